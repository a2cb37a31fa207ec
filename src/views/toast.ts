// Toasts: short messages at the bottom right, each with its own timer; tapping one closes it.

export type ToastType = 'success' | 'error' | 'warning' | (string & {});

const FADE_MS = 300;
const SHORT_MS = 3000;
const ERROR_BASE_MS = 4000;
const ERROR_PER_CHAR_MS = 80;
const ERROR_MAX_MS = 12000;

/** How long a toast stays: errors longer for longer messages, up to a cap; every other type 3 s. */
export function toastDuration(message: string, type: ToastType): number {
  if (type !== 'error') return SHORT_MS;
  return Math.min(ERROR_MAX_MS, ERROR_BASE_MS + ERROR_PER_CHAR_MS * [...message].length);
}

const KNOWN_TYPES = new Set(['success', 'error', 'warning']);

/** Adds a toast to the end of the stack in `container`. */
export function showToast(container: HTMLElement, message: string, type: ToastType = 'success'): HTMLElement {
  const toast = document.createElement('div');
  toast.className = `toast toast-${KNOWN_TYPES.has(type) ? type : 'other'}`;
  toast.setAttribute('role', type === 'error' ? 'alert' : 'status');
  toast.textContent = message;
  container.append(toast);
  requestAnimationFrame(() => toast.classList.add('is-shown'));

  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    clearTimeout(timer);
    toast.classList.remove('is-shown');
    setTimeout(() => toast.remove(), FADE_MS);
  };
  const timer = setTimeout(close, toastDuration(message, type));
  toast.addEventListener('click', close);
  return toast;
}
