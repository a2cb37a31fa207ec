// What `npm start` runs, on free ports, walked as a new user would: open the site (which reloads
// once under its offline cache worker), pair with the code the seed printed, sign in with the
// printed PIN, pair the PC bridge on the printer settings page, print one label and find its
// picture in the virtual printer's folder. Then `npm run build`, as a developer runs it beside the
// demo, leaves the demo's site alone: a reload and a new device still reach the demo's emulators.
// Last, the README's offline walk: a printer and a bridge of their own, then the site server and
// the cloud stopped, and the installed app still opens and prints.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT } from '../core/cloud/config.ts';
import { startDemo, type RunningDemo } from '../tools/start.ts';
import { seedAdminPassword } from '../tools/seed.ts';
import { startVirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../tools/virtual-printer.ts';
import { launchChromium } from './support/chromium.ts';
import { ROOT } from './support/imports.ts';
import { readPngBitmap } from './support/png-bitmap.ts';
import { waitForLog } from './support/settings-page.ts';

let dir: string;
let demo: RunningDemo;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-start-'));
  demo = await startDemo({ stateDir: join(dir, 'state'), sitePort: 0, backOfficePort: 0, authPort: 0, firestorePort: 0, printerPort: 0, bridgePort: 0, feedPort: 0 });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await sharedTerminal?.context.close();
  await browser?.close();
  await demo?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

let signedIn: { context: BrowserContext; page: Page };
let sharedTerminal: { context: BrowserContext; page: Page };
// Every address the demo's pages asked for; the emulators' default ports must never be among them.
const asked: string[] = [];

async function newDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(10_000);
  context.on('request', (request) => asked.push(request.url()));
  return { context, page: await context.newPage() };
}

/** Opens the site as a new device and pairs it with the store's printed code. */
async function pairNewDevice(pairingCode: string): Promise<{ context: BrowserContext; page: Page }> {
  const device = await newDevice();
  const { page } = device;
  // The production build's offline cache worker reloads the first visit once it takes control.
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(demo.url);
  await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.locator('#pair-code').fill(pairingCode);
  await page.locator('#btn-pair').click();
  return device;
}

test('a new user pairs with the printed code, signs in with the printed PIN and prints a label into the printer folder', async () => {
  const store = demo.seed.stores.find((s) => s.staffLogin)!;
  const staff = demo.seed.staff.find((s) => s.storeId === store.id)!;
  signedIn = await pairNewDevice(store.pairingCode);
  const { page } = signedIn;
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
  // The welcome was said once, at sign-in; back on the main page the grid is the sign.
  await page.waitForURL((url) => !url.pathname.includes('printer-settings'));
  await page.locator('#item-grid-container .item-card', { hasText: '豬里肌' }).waitFor();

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
});

test('npm run build beside the demo leaves its site alone: a reload and a new device reach its emulators', async () => {
  expect(signedIn, 'the first test signs a device in').toBeDefined();
  await promisify(execFile)('npm', ['run', 'build'], { cwd: ROOT });
  expect(existsSync(join(ROOT, 'dist', 'index.html'))).toBe(true);

  await signedIn.page.reload();
  await signedIn.page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
  await signedIn.context.close();

  // Pairing is a cloud call: it only works against the emulators the demo runs.
  const shared = demo.seed.stores.find((s) => !s.staffLogin)!;
  sharedTerminal = await pairNewDevice(shared.pairingCode);
  await sharedTerminal.page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();

  const { authPort, firestorePort } = demo.emulators;
  expect(asked.some((url) => url.includes(`127.0.0.1:${firestorePort}/`))).toBe(true);
  expect(asked.some((url) => url.includes(`127.0.0.1:${authPort}/`))).toBe(true);
  const defaults = [EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT].filter((port) => port !== authPort && port !== firestorePort);
  expect(asked.filter((url) => defaults.some((port) => url.includes(`:${port}/`)))).toEqual([]);
});

test('the back office answers on its own origin, and the seed developer signs in to the demo tenant', async () => {
  expect(new URL(demo.backOfficeUrl).origin).not.toBe(new URL(demo.url).origin);
  const context = await browser.newContext({ locale: 'zh-TW', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(demo.backOfficeUrl);
  await page.getByLabel('Email').fill(demo.seed.adminEmail);
  await page.getByLabel('密碼', { exact: true }).fill(seedAdminPassword());
  await page.getByRole('button', { name: '登入' }).click();
  await page.getByRole('link', { name: '晴貼示範餐飲' }).waitFor();
  await context.close();
});

/** The next label the printer decodes. */
function nextLabel(printer: VirtualPrinter): Promise<PrintedLabel> {
  return new Promise((resolve) => {
    const stop = printer.onLabel((label) => {
      stop();
      resolve(label);
    });
  });
}

test('with a printer and a bridge of their own, the app opens and prints once the site server and the cloud are stopped', async () => {
  expect(sharedTerminal, 'the test before pairs a shared terminal').toBeDefined();
  const { page } = sharedTerminal;
  const printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'own-labels') });
  const bridge = await startVirtualBridge({ port: 0, printerPort: printer.port, stateFile: join(dir, 'own-bridge.json') });
  try {
    await page.locator('#btn-open-settings').click();
    await page.waitForURL(/printer-settings/);
    await page.locator('#tovanUrl').fill(bridge.url);
    await page.locator('#pairCode').fill(bridge.pairingCode);
    await page.locator('#btn-pair').click();
    await page.locator('#tovan-paired').waitFor();
    await page.locator('#port').fill(String(printer.port));
    await page.locator('#btn-save').click();
    await waitForLog(page, '已儲存為這台裝置的自訂設定');
    await page.goBack();
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();

    await demo.stop();
    await expect(fetch(demo.url)).rejects.toThrow();
    await page.reload();
    const printed = nextLabel(printer);
    await page.locator('#item-grid-container .item-card', { hasText: '豬里肌' }).click();
    await page.locator('#btn-print').click();
    await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();
    expect(existsSync((await printed).file)).toBe(true);
  } finally {
    await bridge.close();
    await printer.close();
  }
});
