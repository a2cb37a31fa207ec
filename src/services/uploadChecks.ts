// Every print starts the checks for uploads (usage counts, print records). While a prep list
// prints, a check per label would put its reads, writes and locks between the labels and hold up
// the next label's bookkeeping behind them; the checks wait for the run's end and go out once.

let holds = 0;
const held = new Set<() => void>();

/** Runs `check` now, or once the runs holding checks have ended; a check asked for twice meanwhile runs once. */
export function checkUploads(check: () => void): void {
  if (holds === 0) check();
  else held.add(check);
}

/** Holds the upload checks asked for while `work` runs; they run once it has ended, however it ends. */
export async function holdingUploadChecks<T>(work: () => Promise<T>): Promise<T> {
  holds++;
  try {
    return await work();
  } finally {
    holds--;
    if (holds === 0) {
      const checks = [...held];
      held.clear();
      for (const check of checks) check();
    }
  }
}
