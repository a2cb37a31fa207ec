// The production build in Chromium with its offline cache worker: the first visit, the answers
// offline, a signed-in device that loses its network (or keeps a network that never answers) and
// still prints, and new releases of the worker while a label is being sent.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tovan } from '../core/printing/tovan.ts';
import { startVirtualBridge, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../tools/virtual-printer.ts';
import { raiseFeed, startUpdateFeed, writeCurrentFeed, type UpdateFeedServer } from '../tools/update-feed.ts';
import { catalogStore } from './main-fixture.ts';
import { serveSite, type BuiltSite } from './support/built-site.ts';
import { buildProductionSite } from '../tools/build-site.ts';
import { launchChromium } from './support/chromium.ts';
import { createTestStore, type TestStore } from './support/device-cloud.ts';
import { cloudTestTarget, type CloudTestTarget } from './support/emulators.ts';
import { emulatorEnv } from './support/main-page.ts';
import { readPngBitmap } from './support/png-bitmap.ts';

let dir: string;
let dist: string;
let target: CloudTestTarget;
let site: BuiltSite;
let feed: UpdateFeedServer;
let printer: VirtualPrinter;
let bridge: VirtualBridge;
let token: string;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-offline-'));
  dist = join(dir, 'dist');
  target = await cloudTestTarget();
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  bridge = await startVirtualBridge({ port: 0, printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  token = (await tovan.pair(bridge.url, bridge.pairingCode, '晴貼 離線 測試')).token as string;
  feed = await startUpdateFeed({ port: 0, file: join(dir, 'version.json') });
  await buildProductionSite(dist, { ...emulatorEnv(target), VITE_UPDATE_BASE_URL: feed.url });
  site = await serveSite(dist);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  await browser?.close();
  await site?.close();
  await feed?.close();
  await bridge?.close();
  await printer?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Visit {
  context: BrowserContext;
  page: Page;
  /** Loads of the page's main frame so far. */
  loads(): number;
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(15_000);
  contexts.push(context);
  return context;
}

/** A first visit of the main page, until the newly installed worker controls it. */
async function firstVisit(): Promise<Visit> {
  const context = await newContext();
  const page = await context.newPage();
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(site.url + '/');
  await expect.poll(() => loads, { timeout: 10_000 }).toBe(2);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page, loads: () => loads };
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });
}

/** What a fetch from the page gets: the status and text, or "failed" when the network refused. */
function fetchFrom(page: Page, address: string, method = 'GET'): Promise<{ status: number; text: string } | 'failed'> {
  return page.evaluate(
    ([a, m]) =>
      fetch(a, { method: m }).then(
        async (response) => ({ status: response.status, text: await response.text() }),
        () => 'failed' as const,
      ),
    [address, method] as const,
  );
}

/** Pairs the device to a shared-terminal store through the login screen and sets up the printer. */
async function signIn(page: Page, store: TestStore): Promise<void> {
  await page.locator('#pair-code').fill(store.code);
  await page.locator('#btn-pair').click();
  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
  const settings = { printerLang: 'TSPL', printerConnection: 'tcp', printerIp: '127.0.0.1', printerPort: String(printer.port), tovanUrl: bridge.url, tovanToken: token };
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, settings);
}

function nextLabel(): Promise<PrintedLabel> {
  return new Promise((resolve) => {
    const stop = printer.onLabel((label) => {
      stop();
      resolve(label);
    });
  });
}

async function printOne(page: Page, item: string): Promise<void> {
  await page.locator('#item-grid-container .item-card', { hasText: item }).click();
  await page.locator('#btn-print').click();
}

/** The cloud out of reach: every request to the emulators fails, or (held) never gets an answer. */
async function cutCloud(context: BrowserContext, how: 'fail' | 'hold'): Promise<void> {
  for (const host of [target.authHost, target.firestoreHost]) {
    await context.route(`http://${host}/**`, (route: Route) => (how === 'fail' ? route.abort('internetdisconnected') : new Promise<void>(() => undefined)));
  }
}

const mainScript = () => readdirSync(join(dist, 'assets')).find((file) => /^main-.*\.js$/.test(file)) as string;

test('the first visit reloads once under the new worker, which caches every built file', async () => {
  const { page, loads } = await firstVisit();
  const names = await cacheNames(page);
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^velta-cache-[0-9a-f]{16}$/);
  const cached = (await cachedPaths(page)).map((address) => new URL(address).pathname);
  const built = readdirSync(join(dist, 'assets')).map((file) => `/assets/${file}`);
  expect(cached).toEqual(expect.arrayContaining(['/', '/printer-settings', '/manifest.json', '/favicon.ico', ...built]));
  expect(loads()).toBe(2);
});

test('offline, pages and files come from the cache; the cloud, the bridge and uploads never touch it', async () => {
  const { context, page } = await firstVisit();
  const cloudAddress = `http://${target.firestoreHost}/`;
  // Online, each reaches its server and is answered by it, not by the worker.
  for (const [address, method] of [[`${bridge.url}/api/info`, 'GET'], [cloudAddress, 'GET'], [`${site.url}/`, 'POST']]) {
    const [response] = await Promise.all([page.waitForResponse((r) => r.url() === address && r.request().method() === method), fetchFrom(page, address, method)]);
    expect(response.fromServiceWorker()).toBe(false);
  }
  expect(await fetchFrom(page, '/', 'POST')).toEqual({ status: 405, text: 'method not allowed' });
  expect(site.requests).toContainEqual({ method: 'POST', path: '/' });

  await context.setOffline(true);
  const other = await context.newPage();
  await other.goto(site.url + '/');
  expect(await other.title()).toBe('晴貼 Velta');
  await other.locator('#pair-panel').waitFor();
  for (const path of ['/printer-settings', '/printer-settings.html']) {
    await other.goto(site.url + path);
    expect(await other.title()).toBe('印表機設定');
  }
  await other.goto(site.url + '/never/cached/here');
  expect(await other.title()).toBe('晴貼 Velta');

  expect(await fetchFrom(page, `/assets/${mainScript()}?v=42`)).toMatchObject({ status: 200 });
  expect(await fetchFrom(page, '/nothing-like-this.txt')).toEqual({ status: 503, text: '目前離線，且沒有這個頁面的離線備份' });
  const answer = await page.evaluate(() => fetch('/nothing-like-this.txt').then((r) => r.headers.get('Content-Type')));
  expect(answer).toBe('text/plain; charset=utf-8');
  // The browser's own offline failure, not a cached copy nor the worker's 503.
  for (const address of [`${bridge.url}/api/info`, cloudAddress]) expect(await fetchFrom(page, address)).toBe('failed');
  expect(await fetchFrom(page, '/', 'POST')).toBe('failed');

  const origins = new Set((await cachedPaths(page)).map((address) => new URL(address).origin));
  expect([...origins]).toEqual([site.url]);
  await context.setOffline(false);
});

test('a signed-in device without network reloads to its catalog and prints; with a network that never answers it still opens', async () => {
  const store = await createTestStore(target.ownerDb(), catalogStore());
  const { context, page } = await firstVisit();
  await signIn(page, store);

  site.setNetwork('down');
  await cutCloud(context, 'fail');
  // Notes in the page when its first card shows: the catalog's background check starts right after,
  // so the order is read in the page rather than from how soon the test notices the card.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('#item-grid-container .item-card')) return;
      (window as unknown as { __gridShownAt: number }).__gridShownAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  try {
    await page.reload();
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
    // The stored catalog shows without the cloud client library, the page's largest script.
    expect(readdirSync(join(dist, 'assets')).some((file) => /^device-api-.*\.js$/.test(file))).toBe(true);
    const loadedBeforeGrid = await page.evaluate(() => {
      const shownAt = (window as unknown as { __gridShownAt: number }).__gridShownAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/device-api-') && entry.startTime < shownAt)
        .map((entry) => new URL(entry.name).pathname);
    });
    expect(loadedBeforeGrid).toEqual([]);
    const printed = nextLabel();
    await printOne(page, '豬里肌');
    await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();
    const bitmap = await readPngBitmap((await printed).file);
    expect([bitmap.width, bitmap.height].sort()).toEqual([320, 400]);
    expect(bitmap.data.some((byte) => byte !== 0)).toBe(true);

    site.setNetwork('hold');
    await context.unrouteAll();
    await cutCloud(context, 'hold');
    await page.reload();
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
  } finally {
    site.setNetwork('serve');
  }
});

test('new releases while a label is being sent: old caches go, the label prints once, then the page reloads once', async () => {
  const store = await createTestStore(target.ownerDb(), catalogStore());
  const { page, loads } = await firstVisit();
  await signIn(page, store);
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const [firstName] = await cacheNames(page);

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let reachedBridge = () => {};
  const atBridge = new Promise<void>((resolve) => (reachedBridge = resolve));
  await page.route(`${bridge.url}/api/print`, async (route) => {
    reachedBridge();
    await held;
    await route.continue();
  });
  const labels: PrintedLabel[] = [];
  const stop = printer.onLabel((label) => labels.push(label));
  const before = loads();
  await printOne(page, '雞腿排');
  await atBridge;

  for (const name of ['velta-cache-release0002', 'velta-cache-release0003']) {
    site.override('/sw.js', worker.replace(firstName, name));
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await expect.poll(() => cacheNames(page), { timeout: 10_000 }).toEqual([name]);
  }
  expect(loads()).toBe(before);

  release();
  await expect.poll(() => loads(), { timeout: 10_000 }).toBe(before + 1);
  await page.locator('#item-grid-container .item-card').first().waitFor();
  stop();
  expect(labels).toHaveLength(1);
  const month = await page.evaluate(() => JSON.parse(localStorage.getItem('usageLocal') ?? '{}') as Record<string, number>);
  expect(Object.values(month)).toEqual([1]);
  // The upload finished before the reload: nothing is left pending.
  expect(await page.evaluate(() => localStorage.getItem('usagePending'))).toBe('{}');
  expect(loads()).toBe(before + 1);
});

test('a new release while the custom editor holds an unprinted label brings the label back after the reload', async () => {
  const store = await createTestStore(target.ownerDb(), catalogStore());
  const { page, loads } = await firstVisit();
  await signIn(page, store);
  await page.locator('#mode-switch [data-mode="custom"]').click();
  await page.locator('#custom-label-input').fill('今日特價\n買一送一');
  const before = loads();

  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const [current] = await cacheNames(page);
  site.override('/sw.js', worker.replace(current, 'velta-cache-editor0004'));
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
  await expect.poll(() => loads(), { timeout: 10_000 }).toBe(before + 1);

  await page.locator('#custom-main').waitFor();
  expect(await page.locator('#custom-label-input').inputValue()).toBe('今日特價\n買一送一');
  // Still not printed: kept for the next reload too.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('customDraft'))) ?? '{}').boxes?.[0]?.text).toBe('今日特價\n買一送一');
});

test('with the local update feed: no banner for the running version; a newer one offers "立即更新", which reloads the page', async () => {
  writeCurrentFeed(feed.file);
  const { page, loads } = await firstVisit();
  await page.waitForFunction(() => localStorage.getItem('updateCheckedAt') !== null);
  expect(await page.locator('#update-banner').count()).toBe(0);

  const version = raiseFeed(feed.file);
  try {
    await page.reload();
    const banner = page.locator('#update-banner');
    await expect.poll(() => banner.locator('.update-banner-text').textContent()).toBe(`有新版本 ${version}`);
    const before = loads();
    await banner.locator('button', { hasText: '立即更新' }).click();
    expect(await banner.locator('.update-banner-action').textContent()).toBe('更新中…');
    await expect.poll(() => loads(), { timeout: 10_000 }).toBe(before + 1);
  } finally {
    writeCurrentFeed(feed.file);
  }
});

test('a worker that cannot be registered is logged, and that page runs no update checks', async () => {
  site.override('/sw.js', null);
  try {
    const context = await newContext();
    const page = await context.newPage();
    const feedReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(feed.url)) feedReads.push(request.url());
    });
    const warned = page.waitForEvent('console', (message) => message.type() === 'warning' && message.text().startsWith('[UpdateManager] 無法註冊離線快取'));
    await page.goto(site.url + '/');
    await warned;
    await page.locator('#pair-panel').waitFor();
    await page.waitForLoadState('networkidle');
    expect(feedReads).toEqual([]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration === undefined))).toBe(true);
  } finally {
    site.override('/sw.js', readFileSync(join(dist, 'sw.js'), 'utf8'));
  }
});
