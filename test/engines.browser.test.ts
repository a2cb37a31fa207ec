// One store walk through the production build in each engine a store uses: Chromium, Firefox ESR
// (over WebDriver BiDi) and WebKitGTK (through its WebDriver, in a virtual display). Pair, PIN,
// print, the settings page and the browser's Back (the page comes back from the back/forward
// cache), print, then a reload with the site and the cloud out of reach, print. Every label names
// the signed-in staff member, and each engine's labels carry the same texts and dates as
// Chromium's (the printed pixels differ by engine with their glyphs; the texts must not).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { hashPin } from '../core/cloud/cloud.ts';
import { tovan } from '../core/printing/tovan.ts';
import { REPEAT_TAP_MS } from '../src/controllers/repeatTap.ts';
import { buildProductionSite } from '../tools/build-site.ts';
import { startVirtualBridge, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../tools/virtual-printer.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { serveSite, type BuiltSite } from './support/built-site.ts';
import { launchChromium } from './support/chromium.ts';
import { createTestStore } from './support/device-cloud.ts';
import { cloudTestTarget, type CloudTestTarget } from './support/emulators.ts';
import { startFaultProxy, type FaultProxy } from './support/fault-proxy.ts';
import { emulatorEnv } from './support/main-page.ts';
import { findFirefox, findWebKit, openChromium, openFirefox, openWebKit, until, type PageDriver } from './support/webdriver.ts';

const PIN = '4826';
const STAFF = '陳店員';
/** A fixed start, so that every engine's labels carry the same dates whenever it runs. */
const START = { date: '2026-11-12', hour: 10 };
const WALK_MS = 150_000;

let dir = '';
let target: CloudTestTarget;
let cloud: FaultProxy[] = [];
let site: BuiltSite;
let printer: VirtualPrinter;
let bridge: VirtualBridge;
let token = '';
let chromium: Browser | undefined;
const printed: PrintedLabel[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-engines-'));
  target = await cloudTestTarget();
  // The cloud behind proxies, so that a walk can take it out of reach.
  cloud = await Promise.all([target.authHost, target.firestoreHost].map((host) => startFaultProxy({ upstream: `http://${host}` })));
  const [auth, firestore] = cloud;
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  printer.onLabel((label) => printed.push(label));
  bridge = await startVirtualBridge({ port: 0, printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  token = (await tovan.pair(bridge.url, bridge.pairingCode, '晴貼 瀏覽器 測試')).token as string;
  const dist = join(dir, 'dist');
  await buildProductionSite(dist, emulatorEnv({ ...target, authHost: `${auth.host}:${auth.port}`, firestoreHost: `${firestore.host}:${firestore.port}` }));
  site = await serveSite(dist);
}, 180_000);

afterAll(async () => {
  await chromium?.close();
  await site?.close();
  await bridge?.close();
  await printer?.close();
  await Promise.all(cloud.map((proxy) => proxy.close()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What a print log entry says of its label: the texts and dates it printed, and who printed it. */
interface LabelTexts {
  itemName: string;
  mfdPrint: string;
  category: string;
  exdLine1: string;
  exdLine2: string;
  empName: string;
  storeName: string;
  staff: string;
  outcome: string;
}

interface Walk {
  labels: LabelTexts[];
  /** Whether the main page came back from the back/forward cache after the settings page. */
  restored: boolean;
  /** How many labels the virtual printer decoded, and whether each has ink. */
  inked: boolean[];
}

const visible = (selector: string) => `const el = document.querySelector(${JSON.stringify(selector)}); return !!el && !el.closest('[hidden]') && el.getClientRects().length > 0;`;

async function waitVisible(page: PageDriver, selector: string, what: string, ms?: number): Promise<void> {
  await until(() => page.run<boolean>(visible(selector)), `${what} in ${page.engine}`, ms);
}

/** Every request to the cloud has had its answer (twice in a row, a moment apart). */
let quietOnce = false;
function cloudQuiet(): boolean {
  const quiet = cloud.every((proxy) => proxy.pending === 0);
  const twice = quiet && quietOnce;
  quietOnce = quiet;
  return twice;
}

let lastPrintedAt = 0;

/** Chooses the item, sets the fixed start, prints one label and waits for the printer to decode it. */
async function printOne(page: PageDriver, step: string): Promise<void> {
  // The same label asked for again within a moment of the last is taken for a double tap and
  // ignored; on a quiet machine the walk comes back from the settings page within that moment.
  const wait = lastPrintedAt + REPEAT_TAP_MS + 50 - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const before = printed.length;
  await page.run(`
    [...document.querySelectorAll('#item-grid-container .item-card')].find((card) => card.textContent === '雞腿排').click();
    const date = document.getElementById('preview-mfd-input');
    date.value = ${JSON.stringify(START.date)};
    date.dispatchEvent(new Event('change', { bubbles: true }));
    const hour = document.getElementById('preview-mfd-hour-display');
    for (let i = 0; i < 24 && hour.dataset.hour !== '${START.hour}'; i++) document.getElementById('btn-mfd-hour-plus').click();
    document.getElementById('btn-print').click();
    return true;`);
  await until(async () => printed.length > before, `a label printed from ${page.engine} ${step}`);
  await until(() => page.run<boolean>(`return [...document.querySelectorAll('#toast-container .toast')].some((t) => t.textContent === '標籤已送出');`), `"標籤已送出" in ${page.engine} ${step}`);
  lastPrintedAt = Date.now();
}

async function walk(page: PageDriver): Promise<Walk> {
  const store = await createTestStore(target.ownerDb(), { store: { velta: { staffLogin: true } }, draft: { items: CATALOG_ITEMS } });
  await store.update({ staff: [{ name: STAFF, pinHash: await hashPin(store.storeId, PIN) }] });
  const first = printed.length;
  try {
    // A first visit: the offline cache worker takes over and the page reloads once under it.
    await page.open(site.url + '/');
    await until(
      () => page.run<boolean>(`return navigator.serviceWorker.controller !== null && performance.getEntriesByType('navigation')[0].type === 'reload';`),
      `the offline cache worker in ${page.engine}`,
      60_000,
    );
    await waitVisible(page, '#pair-code', 'the pair panel');
    await page.run(`
      const field = document.getElementById('pair-code');
      field.value = ${JSON.stringify(store.code)};
      field.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('btn-pair').click();
      return true;`);
    await waitVisible(page, '#numpad-container', 'the PIN panel');
    await page.run(`
      for (const digit of ${JSON.stringify(PIN)}) [...document.querySelectorAll('#numpad-container button')].find((key) => key.textContent === digit).click();
      document.getElementById('btn-login-submit').click();
      return true;`);
    await until(
      () => page.run<boolean>(`return [...document.querySelectorAll('#item-grid-container .item-card')].some((card) => card.textContent === '雞腿排') && document.getElementById('login-view').classList.contains('is-done');`),
      `the main screen in ${page.engine}`,
    );
    const settings = { printerLang: 'TSPL', printerConnection: 'tcp', printerIp: '127.0.0.1', printerPort: String(printer.port), tovanUrl: bridge.url, tovanToken: token };
    await page.run(`for (const [key, value] of Object.entries(${JSON.stringify(settings)})) localStorage.setItem(key, value); return true;`);
    await printOne(page, 'signed in');
    // The label's count goes to the cloud first, and the catalog download ends: a page that
    // leaves with an answer still to come is not kept in the back/forward cache.
    await until(() => page.run<boolean>(`return ['{}', null].includes(localStorage.getItem('usagePending'));`), `the usage upload in ${page.engine}`);
    await until(async () => cloudQuiet(), `the cloud's answers to ${page.engine}`);

    // The settings page, and back with the browser's Back.
    await page.run(`window.__beforeSettings = true; document.getElementById('btn-open-settings').click(); return true;`);
    await waitVisible(page, '#back-link', 'the settings page');
    await page.back();
    await waitVisible(page, '#item-grid-container .item-card', 'the main screen after Back');
    const restored = await page.run<boolean>(`return window.__beforeSettings === true;`);
    await printOne(page, 'after Back');

    // Offline: the site and the cloud out of reach; the page reloads from the offline cache.
    site.setNetwork('down');
    for (const proxy of cloud) {
      proxy.fault({ fault: 'cut' });
      proxy.cutAll();
    }
    await page.reload();
    await waitVisible(page, '#item-grid-container .item-card', 'the main screen offline');
    await printOne(page, 'offline');

    const labels = await page.run<LabelTexts[]>(`
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const entries = await new Promise((resolve, reject) => {
        const read = db.transaction('printLog').objectStore('printLog').getAll();
        read.onsuccess = () => resolve(read.result);
        read.onerror = () => reject(read.error);
      });
      db.close();
      return entries.map(({ request, staff, outcome }) => ({
        itemName: request.itemName, mfdPrint: request.mfdPrint, category: request.category, exdLine1: request.exdLine1,
        exdLine2: request.exdLine2, empName: request.empName, storeName: request.storeName, staff, outcome,
      }));`);
    return { labels, restored, inked: printed.slice(first).map((label) => label.bitmap.data.some((byte) => byte !== 0)) };
  } finally {
    site.setNetwork('serve');
    for (const proxy of cloud) proxy.reset();
    await page.close();
  }
}

let reference: Walk | undefined;

function expectSignedInLabels(result: Walk): void {
  expect(result.labels).toHaveLength(3);
  for (const label of result.labels) expect(label).toMatchObject({ itemName: '雞腿排', empName: STAFF, staff: STAFF, storeName: '信義店', outcome: 'sent' });
  expect(result.labels[0].mfdPrint).toContain('2026.11.12');
  expect(result.inked).toEqual([true, true, true]);
}

test(
  'Chromium: pair, PIN, print, settings and Back, print, offline reload, print: every label names the signed-in staff member',
  async () => {
    chromium = await launchChromium([], { backForwardCache: true });
    reference = await walk(await openChromium(chromium));
    expectSignedInLabels(reference);
    expect(reference.restored).toBe(true);
  },
  WALK_MS,
);

const firefox = findFirefox();
test.skipIf(!firefox.path)(
  `Firefox ESR over WebDriver BiDi: the same walk prints the same texts and dates as Chromium${firefox.missing ? ` (skipped: ${firefox.missing})` : ''}`,
  async () => {
    const result = await walk(await openFirefox(firefox.path as string));
    expectSignedInLabels(result);
    expect(result.labels).toEqual(reference?.labels);
  },
  WALK_MS,
);

const webkit = findWebKit();
test.skipIf(!webkit.path)(
  `WebKitGTK through WebKitWebDriver: the same walk, restored from the back/forward cache, prints the same texts and dates as Chromium${webkit.missing ? ` (skipped: ${webkit.missing})` : ''}`,
  async () => {
    const result = await walk(await openWebKit(webkit as { path: string; browser: string; xvfb: string }));
    expect(result.restored).toBe(true);
    expectSignedInLabels(result);
    expect(result.labels).toEqual(reference?.labels);
  },
  WALK_MS,
);
