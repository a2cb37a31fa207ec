// Touch targets measured in the real page: every control on screen is scrolled to the middle of
// its scroll box and hit at its centre and at the middle of each edge of a 44 × 44 px square
// around it (rounded corners may round the square's corners off). A point counts when the page's
// own hit test lands on the control (or inside it; for a check box, on its label), so a hit area
// larger than the drawing counts, and a neighbour that takes part of the square fails.
import type { Page } from 'playwright-core';

export const TARGET_PX = 44;

export interface TargetFault {
  control: string;
  /** The control's drawn box, w × h in CSS px. */
  box: string;
  /** The points of the square (offsets from the centre) that hit something else, and what. */
  missed: string[];
}

const CONTROLS = 'button, a[href], summary, select, input, textarea, [role=tab]';

/** The controls in `scope` (the whole page unless given) whose 44 × 44 square is not theirs alone. */
export function targetFaults(page: Page, scope = 'body'): Promise<TargetFault[]> {
  return page.evaluate(
    ({ scope, selector, size }) => {
      // Toasts come and go over the work; where they stand is measured elsewhere.
      const toasts = document.getElementById('toast-container');
      if (toasts) toasts.style.visibility = 'hidden';
      const name = (el: Element) =>
        el.id ? `#${el.id}` : el.getAttribute('aria-label') || (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16) || el.className || el.tagName;
      const roots = [...document.querySelectorAll(scope)];
      if (roots.length === 0) throw new Error(`nothing matches ${scope}`);
      const faults: { control: string; box: string; missed: string[] }[] = [];
      // The hit test snaps points and boxes to whole pixels, so the points lie one pixel in from
      // the square's edges: inside any control of 44 px, outside one of 42.
      const reach = size / 2 - 1;
      for (let el of roots.flatMap((root) => [...root.querySelectorAll<HTMLElement>(selector)])) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || el.closest('[inert]')) continue;
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        // A check box is hit through its label.
        if (el instanceof HTMLInputElement && el.type === 'checkbox' && el.closest('label')) el = el.closest('label') as HTMLElement;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const missed: string[] = [];
        const points: [string, number, number][] = [
          ['centre', cx, cy],
          ['left', cx - reach, cy],
          ['right', cx + reach, cy],
          ['top', cx, cy - reach],
          ['bottom', cx, cy + reach],
        ];
        for (const [where, x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          const own = hit !== null && (el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control !== null && el.contains(hit.control)));
          if (!own) missed.push(`${where} → ${hit ? name(hit) : 'nothing'}`);
        }
        if (missed.length > 0) faults.push({ control: name(el), box: `${+r.width.toFixed(1)}×${+r.height.toFixed(1)}`, missed });
      }
      if (toasts) toasts.style.visibility = '';
      return faults;
    },
    { scope, selector: CONTROLS, size: TARGET_PX },
  );
}
