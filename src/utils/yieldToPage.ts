// Long work on the page (a list of labels printed one after another) hands the page its turn
// between steps, so a tap such as a cancel, and the frames that show progress, get through.

/**
 * Settles once the page has had its turn. Where the browser can, the work then goes on ahead of
 * timers and other waiting tasks; elsewhere after one message round trip, which unlike a timer is
 * never held back to a minimum delay however often it is asked for.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
