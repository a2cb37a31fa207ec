// Keeping keyboard and screen-reader focus on the layer in use (a dialog, the drawer on a phone):
// everything around it becomes inert, Tab cycles inside it, and whoever opened it gets focus back.
import { isMessageLane } from './messageLane.ts';

/** Elements made inert here, with how many open layers hold each. */
const holds = new Map<HTMLElement, number>();

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Live regions (the start-up diagnostics) keep speaking whatever layer is open; the message lane
 * keeps its toasts and banner in use too. An inert element lets taps through to what is under it.
 */
function staysInUse(element: HTMLElement): boolean {
  return element.hasAttribute('aria-live') || element.getAttribute('role') === 'alert' || isMessageLane(element);
}

/**
 * Makes every element beside `layer` and beside each of its ancestors inert, except `keep` (a dim
 * layer that closes it on a tap); the answer undoes it. Elements inert for reasons of their own
 * (the faded login view) are left as they are.
 */
export function inertAround(layer: HTMLElement, ...keep: HTMLElement[]): () => void {
  const held: HTMLElement[] = [];
  for (let node: HTMLElement = layer; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || staysInUse(sibling) || keep.includes(sibling)) continue;
      if (sibling.inert && !holds.has(sibling)) continue;
      holds.set(sibling, (holds.get(sibling) ?? 0) + 1);
      sibling.inert = true;
      held.push(sibling);
    }
  }
  return () => {
    for (const element of held.splice(0)) {
      const count = (holds.get(element) ?? 1) - 1;
      if (count > 0) holds.set(element, count);
      else {
        holds.delete(element);
        element.inert = false;
      }
    }
  };
}

/** The controls of `layer` that Tab can reach now, in order. */
export function focusableIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !(element as HTMLButtonElement).disabled && element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

/** Tab and Shift+Tab on the last and first control of `layer` wrap around instead of leaving it. */
export function trapTab(layer: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const controls = focusableIn(layer);
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const at = document.activeElement;
  if (event.shiftKey && (at === first || !layer.contains(at))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || !layer.contains(at))) {
    event.preventDefault();
    first.focus();
  }
}

/** Gives focus back to `opener` when it can still take it. */
export function returnFocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
}

/** A field that brings up the on-screen keyboard when it takes focus. */
function typesText(element: HTMLElement): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  return element instanceof HTMLInputElement && !element.readOnly && !['button', 'checkbox', 'radio', 'range', 'date'].includes(element.type);
}

/**
 * The control a layer opens on: its first one. On a touch screen a text field is passed over,
 * so that choosing something does not also raise the on-screen keyboard over it.
 */
export function firstControl(layer: HTMLElement): HTMLElement | undefined {
  const touch = window.matchMedia('(pointer: coarse)').matches;
  return focusableIn(layer).find((element) => !(touch && typesText(element)));
}
