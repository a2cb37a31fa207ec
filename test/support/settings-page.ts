// Opening the printer settings page on a browser profile whose local settings hold a given
// state, and waiting for its log.
import type { Page } from 'playwright-core';

/** Stores `settings` in the origin's local settings, then opens `path` (the settings page). */
export async function openWithSettings(page: Page, baseUrl: string, settings: Record<string, string>, path = '/printer-settings.html'): Promise<void> {
  await page.goto(`${baseUrl}/test/support/blank.html`);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, settings);
  await page.goto(baseUrl + path);
}

/** Waits until the page's log holds `message`. */
export async function waitForLog(page: Page, message: string): Promise<void> {
  await page.waitForFunction((m) => document.getElementById('log')?.textContent?.includes(m), message);
}
