// The shape of the labels a store device counts and uploads. Kept apart from the device
// operations so the page can count labels without loading the cloud client library.

/** "YYYY-MM-DD" → kind → labels printed. */
export type UsageDays = Record<string, Record<string, number>>;

/** The label kinds the store's usage months count. */
export const USAGE_KINDS = ['expiry', 'custom'] as const;
export type UsageKind = (typeof USAGE_KINDS)[number];

/** One day's labels sent under an id made once and kept until the cloud has them. */
export interface UsageUpload {
  id: string;
  /** "YYYY-MM-DD" */
  day: string;
  counts: Partial<Record<UsageKind, number>>;
}

/** A count taken from outside: whole, at least 0; anything that is not a finite number is 0. */
export function wholeCount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}
