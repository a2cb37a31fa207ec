export function webVersion(): string;
export function writeBuildInfo(builtAt?: Date): { webVersion: string; builtAt: string };
