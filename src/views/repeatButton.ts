// Hold-to-repeat buttons: the action runs at once on press, again after 350 ms and then every
// 70 ms until the pointer is released, leaves the button or is cancelled.

export const REPEAT_DELAY_MS = 350;
export const REPEAT_INTERVAL_MS = 70;

/** Binds the button; the answer stops a repetition that is running. */
export function repeatButton(button: HTMLElement, action: () => void): () => void {
  let delay: ReturnType<typeof setTimeout> | undefined;
  let interval: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearTimeout(delay);
    clearInterval(interval);
    delay = interval = undefined;
  };
  button.addEventListener('pointerdown', (event) => {
    // No focus move, text selection or long-press menu under a thumb.
    event.preventDefault();
    stop();
    action();
    delay = setTimeout(() => {
      interval = setInterval(action, REPEAT_INTERVAL_MS);
    }, REPEAT_DELAY_MS);
  });
  for (const type of ['pointerup', 'pointerleave', 'pointercancel']) button.addEventListener(type, stop);
  button.addEventListener('contextmenu', (event) => event.preventDefault());
  button.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    action();
  });
  return stop;
}
