// A main page that the browser brings back from its back/forward cache (the settings page, then
// the browser's Back or a swipe back), in Chromium with that cache on: the page takes up the saved
// sign-in again, and labels print with the signed-in name even when the browser emptied the staff
// field on the way back (WebKit does so for fields without autocompletion).
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashPin } from '../core/cloud/cloud.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { launchChromium } from './support/chromium.ts';
import { openMainPage, pairDevice } from './support/main-page.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();
const PIN = '2580';
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium([], { backForwardCache: true });
});
afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await browser?.close();
});

async function signedInPhone(): Promise<Page> {
  const store = await rig.store({ store: { velta: { staffLogin: true } }, draft: { items: CATALOG_ITEMS } });
  await store.update({ staff: [{ name: '陳店員', pinHash: await hashPin(store.storeId, PIN) }] });
  const context = await browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  contexts.push(context);
  context.setDefaultTimeout(15_000);
  // Every page show, and whether the browser brought the page back from its cache.
  await context.addInitScript(() => {
    const shows: boolean[] = [];
    Object.assign(window, { __shows: shows });
    addEventListener('pageshow', (event) => shows.push(event.persisted));
  });
  await pairDevice(context, rig.session.baseUrl, { code: store.code, pin: PIN, settings: rig.printerSettings() });
  return openMainPage(context, rig.session.baseUrl);
}

/**
 * The settings page, a change made there (another tab of the device), then the browser's Back.
 * The page leaves once no request of it is under way: an answer arriving while the page is in
 * the cache runs its code, and the browser then drops the page from the cache.
 */
async function awayAndBack(page: Page, meanwhile: (page: Page) => Promise<void>): Promise<void> {
  // By request, not by count: one started before the listeners came may still end after them.
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  const done = (request: Request) => open.delete(request);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await page.reload();
  await page.locator('#item-grid-container .item-card').first().waitFor();
  await expect.poll(() => open.size, { timeout: 15_000 }).toBe(0);
  await page.click('#btn-open-settings');
  await page.locator('#back-link').waitFor();
  await meanwhile(page);
  // A page brought back from the cache fires no load event.
  await page.goBack({ waitUntil: 'commit' });
}

const lastShowRestored = (page: Page) => page.evaluate(() => (window as unknown as { __shows: boolean[] }).__shows.at(-1));

/** What the print log holds of each print: the staff member logged and the name on the label. */
const loggedStaff = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[][]>((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('printLog').objectStore('printLog').getAll();
          read.onsuccess = () => {
            open.result.close();
            resolve(read.result.map((entry: { staff: string; request: { empName: string } }) => [entry.staff, entry.request.empName]));
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );

async function printOne(page: Page): Promise<void> {
  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
  await page.locator('#print-drawer.is-open').waitFor();
  const printed = rig.labels(1);
  await page.click('#btn-print');
  await printed;
  await page.locator('#print-drawer:not(.is-open)').waitFor();
}

test('a page restored from the cache takes up the sign-in again and prints the signed-in name, whatever the field holds', async () => {
  const page = await signedInPhone();
  await printOne(page);

  // Another staff member signs in by PIN on this device while the page is away.
  await awayAndBack(page, (settings) => settings.evaluate(() => localStorage.setItem('staffName', '林店員')));
  await page.locator('#item-grid-container .item-card').first().waitFor();
  expect(await lastShowRestored(page), 'the main page came back from the back/forward cache').toBe(true);
  expect(await page.inputValue('#employee-name')).toBe('林店員');

  // The field emptied as a browser does on restoring such a page: the label still names who prints.
  await page.evaluate(() => {
    (document.getElementById('employee-name') as HTMLInputElement).value = '';
  });
  await printOne(page);
  await expect.poll(() => loggedStaff(page)).toEqual([
    ['陳店員', '陳店員'],
    ['林店員', '林店員'],
  ]);
  await page.click('#btn-history');
  expect(await page.locator('#history-list .history-facts').first().textContent()).toMatch(/印標人員：林店員/);
}, 90_000);

test('a page restored from the cache after the device was signed out there goes to the sign-in', async () => {
  const page = await signedInPhone();
  await awayAndBack(page, (settings) =>
    settings.evaluate(() => {
      for (const key of ['storeId', 'storeName', 'brandName', 'staffName']) localStorage.removeItem(key);
    }),
  );
  await page.locator('#pin-panel').waitFor();
  expect(await lastShowRestored(page)).toBe(false);
}, 90_000);
