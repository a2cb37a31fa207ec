export function writeBuildInfo(builtAt?: Date): { webVersion: string; builtAt: string };
