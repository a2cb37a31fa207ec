// Measuring where the message lane's toasts and banner stand against the page's controls.
import type { Page } from 'playwright-core';

/** Until every transition has run (the drawer's slide, a toast's rise), so rectangles are final. */
export const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));

/**
 * The controls of the page that a message of the lane (toast or banner) lies over, as far as
 * either is in sight: clipped by the scroll boxes around them and by the window.
 */
export async function coveredControls(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const lane = document.getElementById('message-lane') as HTMLElement;
    const seen = (el: Element): Box | null => {
      const r = el.getBoundingClientRect();
      let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const clip = (c: Box) => {
        box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) };
      };
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow !== 'visible') clip(up.getBoundingClientRect());
      }
      clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    const messages = [...lane.querySelectorAll('.toast, .update-banner')].map(seen).filter((box): box is Box => box !== null);
    const controls = [...document.querySelectorAll('button, input, select, textarea, a[href], .item-card, .category-item')].filter(
      (el) => !lane.contains(el) && el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }),
    );
    return controls
      .filter((el) => {
        const box = seen(el);
        return box && messages.some((m) => box.right > m.left && box.left < m.right && box.bottom > m.top && box.top < m.bottom);
      })
      .map((el) => el.id || el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName);
  });
}
