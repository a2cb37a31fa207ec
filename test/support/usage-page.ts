// The usage counter as a test reads it off a page of the site: what waits to be uploaded, whether
// counting or uploading is still under way, and a page clock moved on until something holds.
import type { Page } from 'playwright-core';

/** Labels the page's settings copy holds as not yet uploaded. */
export const pendingOf = (page: Page): Promise<number> =>
  page.evaluate(() =>
    Object.values(JSON.parse(localStorage.getItem('usagePending') || '{}') as Record<string, Record<string, number>>)
      .flatMap(Object.values)
      .reduce((a, b) => a + b, 0),
  );

/** Usage locks the page holds or waits for: its counting and uploading still under way. */
export const usageWork = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].filter((lock) => lock.name?.startsWith('velta:usage')).length;
  });

/** Moves the page's clock on a second at a time until `done` holds, for at most `limitMs` and a little more. */
export async function clockUntil(page: Page, done: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let spent = 0; !(await done()); spent += 1000) {
    if (spent > limitMs + 5000) throw new Error(`still waiting after ${spent} ms of page time`);
    await page.clock.runFor(1000);
  }
}
