// How long each cloud call may take before staff get the control back. The client library waits
// forever on a database that accepts connections and never answers, so every call the screens wait
// on runs under one of these limits.
import { DEADLINE_MESSAGE } from './shared.ts';

export const CLOUD_TIME_LIMITS = {
  /** The paired check when the page opens. */
  startupMs: 10_000,
  /** Pairing with a code and the download that follows it. */
  pairingMs: 20_000,
  /** The download before a PIN is checked or a shared terminal is entered. */
  pinCheckMs: 10_000,
  /** A catalog synchronisation. */
  syncMs: 30_000,
  /** One usage upload (one day's counts with its receipt). */
  usageUploadMs: 20_000,
  /** Reading the store's usage months for the usage card. */
  usageCardMs: 10_000,
} as const;

/** A call that ran out of time; its message is the sentence staff see for a slow cloud. */
export class CloudTimeoutError extends Error {
  readonly code = 'deadline-exceeded';
  constructor() {
    super(DEADLINE_MESSAGE);
    this.name = 'CloudTimeoutError';
  }
}

/**
 * The work's result, or a `CloudTimeoutError` once `ms` have passed. The work itself goes on (the
 * client library cannot be stopped); whatever it does later must be harmless, and a late failure
 * is swallowed so it never surfaces as an unhandled rejection.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CloudTimeoutError()), ms);
  });
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
