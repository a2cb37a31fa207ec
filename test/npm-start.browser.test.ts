// What `npm start` runs, on free ports, walked as a new user would: open the site (which reloads
// once under its offline cache worker), pair with the code the seed printed, sign in with the
// printed PIN, pair the PC bridge on the printer settings page, print one label and find its
// picture in the virtual printer's folder.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDemo, type RunningDemo } from '../tools/start.ts';
import type { PrintedLabel } from '../tools/virtual-printer.ts';
import { launchChromium } from './support/chromium.ts';
import { readPngBitmap } from './support/png-bitmap.ts';

let dir: string;
let demo: RunningDemo;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-start-'));
  demo = await startDemo({ stateDir: join(dir, 'state'), outDir: join(dir, 'dist'), sitePort: 0, authPort: 0, firestorePort: 0, printerPort: 0, bridgePort: 0, feedPort: 0 });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await demo?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a new user pairs with the printed code, signs in with the printed PIN and prints a label into the printer folder', async () => {
  const store = demo.seed.stores.find((s) => s.staffLogin)!;
  const staff = demo.seed.staff.find((s) => s.storeId === store.id)!;
  const context = await browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();

  // The production build's offline cache worker reloads the first visit once it takes control.
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(demo.url);
  await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#pair-code').fill(store.pairingCode);
  await page.locator('#btn-pair').click();
  await page.locator('#pin-panel').waitFor();
  for (const digit of staff.pin) await page.locator('#numpad-container button', { hasText: new RegExp(`^${digit}$`) }).click();
  await page.locator('#btn-login-submit').click();
  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();

  await page.locator('#btn-open-settings').click();
  await page.waitForURL(/printer-settings/);
  await page.locator('#tovanUrl').fill(demo.bridge.url);
  await page.locator('#pairCode').fill(demo.bridge.pairingCode);
  await page.locator('#btn-pair').click();
  await page.locator('#tovan-paired').waitFor();
  await page.goBack();
  await page.locator('.toast', { hasText: '自動登入' }).waitFor();

  const printed = new Promise<PrintedLabel>((resolve) => {
    const stop = demo.printer.onLabel((label) => {
      stop();
      resolve(label);
    });
  });
  await page.locator('#item-grid-container .item-card', { hasText: '豬里肌' }).click();
  await page.locator('#btn-print').click();
  await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();

  const label = await printed;
  const folder = join(dir, 'state', 'labels');
  expect(readdirSync(folder)).toContain(label.file.split('/').pop());
  expect(existsSync(label.file)).toBe(true);
  const bitmap = await readPngBitmap(label.file);
  // 40 × 50 mm at 8 dots per mm, turned for the default roll, with something printed on it.
  expect([bitmap.width, bitmap.height].sort()).toEqual([320, 400]);
  expect(bitmap.data.some((byte) => byte !== 0)).toBe(true);
  await context.close();
});
