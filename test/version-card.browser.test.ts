// The version card of the printer settings page against the local update feed of `npm start`:
// its three outcomes, the full check behind its button, and no request at all without a feed.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { raiseFeed, writeCurrentFeed } from '../tools/update-feed.ts';
import { WEBSITE_URL } from '../src/config.ts';
import { openBrowserSession, type BrowserSession } from './support/browser.ts';
import { useFeedSession } from './support/feed-session.ts';

const running = useFeedSession();

async function openCard(target: BrowserSession = running().session): Promise<{ page: Page; close(): Promise<void>; feedRequests: string[] }> {
  const context = await target.browser.newContext({ locale: 'zh-TW' });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const feedRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('version.json')) feedRequests.push(request.url());
  });
  await page.goto(`${target.baseUrl}/printer-settings.html`);
  return { page, close: () => context.close(), feedRequests };
}

const latest = (page: Page) => page.locator('#ver-latest');
const outcome = async (page: Page) => [await latest(page).textContent(), await latest(page).getAttribute('class')];

test('the running version is the newest: "・已是最新版本"', async () => {
  writeCurrentFeed(running().feed.file);
  const { page, close } = await openCard();
  await expect.poll(() => outcome(page)).toEqual(['・已是最新版本', 'is-latest']);
  expect(await page.locator('#ver-current').textContent()).toMatch(/^\d+\.\d+\.\d+$/);
  expect(await page.locator('#link-website').getAttribute('href')).toBe(WEBSITE_URL);
  expect(await page.locator('#btn-check-update').isEnabled()).toBe(true);
  await close();
});

test('a newer version is named when the page opens; the button, while checking, says so and then shows the banner', async () => {
  const version = raiseFeed(running().feed.file);
  const { page, close } = await openCard();
  await expect.poll(() => outcome(page)).toEqual([`・最新 ${version}`, 'is-newer']);
  // Opening the page names the version only; the banner is for staff who ask.
  expect(await page.locator('#update-banner').count()).toBe(0);

  let answer = () => {};
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(`${running().feed.url}/version.json*`, async (route) => {
    await answered;
    await route.continue();
  });
  await page.locator('#btn-check-update').click();
  await expect.poll(() => outcome(page)).toEqual(['檢查中…', 'is-checking']);
  expect(await page.locator('#btn-check-update').isDisabled()).toBe(true);
  answer();
  await page.locator('#update-banner', { hasText: `有新版本 ${version}` }).waitFor();
  expect(await outcome(page)).toEqual([`・最新 ${version}`, 'is-newer']);
  expect(await page.locator('#btn-check-update').isEnabled()).toBe(true);
  await close();
});

test.each([
  ['no JSON', 'not json'],
  ['JSON of another form: a list', '[{"web":{"version":"9.0.0"}}]'],
  ['JSON of another form: a number as the version', '{"web":{"version":9}}'],
])('a feed that cannot be read (%s): "・無法連線檢查"', async (_name, body) => {
  writeFileSync(running().feed.file, body);
  const { page, close } = await openCard();
  await expect.poll(() => outcome(page)).toEqual(['・無法連線檢查', 'is-failed']);
  writeCurrentFeed(running().feed.file);
  await page.locator('#btn-check-update').click();
  await expect.poll(() => outcome(page)).toEqual(['・已是最新版本', 'is-latest']);
  await close();
});

test('a build without an update feed hides the button and asks for nothing', async () => {
  const plain = await openBrowserSession();
  try {
    const { page, close, feedRequests } = await openCard(plain);
    await page.locator('#ver-current').filter({ hasText: /\d/ }).waitFor();
    expect(await page.locator('#btn-check-update').isHidden()).toBe(true);
    expect(await latest(page).textContent()).toBe('');
    await page.waitForLoadState('networkidle');
    expect(feedRequests).toEqual([]);
    await close();
  } finally {
    await plain.close();
  }
});
