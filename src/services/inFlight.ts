// Work that a reload of the page would cut off halfway (a label being sent, a usage upload). The
// reload into a new version of the app waits until none is left, and lets screens keep what staff
// typed and have not printed yet.

const running = new Set<Promise<unknown>>();
let idleWaiters: Array<() => void> = [];
const keepers: Array<() => void> = [];

/** Registers `work` until it settles; returns it unchanged. */
export function trackWork<T>(work: Promise<T>): Promise<T> {
  running.add(work);
  const settle = () => {
    running.delete(work);
    if (running.size > 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  };
  work.then(settle, settle);
  return work;
}

export function workInFlight(): boolean {
  return running.size > 0;
}

/** Settles once no registered work is running (at once when none is). */
export function whenIdle(): Promise<void> {
  if (running.size === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

/** `keep` runs right before a reload into a new version, to store what must survive it. */
export function beforeReload(keep: () => void): void {
  keepers.push(keep);
}

/**
 * Reloads the page as soon as no work is in flight. A finished print goes on to count its labels
 * and start their upload, so idleness must last past the current task.
 */
export async function reloadWhenIdle(): Promise<void> {
  if (workInFlight()) console.info('[UpdateManager] 等待列印與上傳完成後再重新載入');
  do {
    await whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } while (workInFlight());
  for (const keep of keepers) keep();
  location.reload();
}
