// A signed-in store tablet that starts without network: the production build, installed by a first
// visit (the offline cache worker in control), 2,000 items in the local catalog store, headless
// Chromium with the CPU slowed 4×. Timed from the navigation until the first item card shows,
// split into the worker's answer to the page, the scripts until the store is read, the store read
// and the first grid. Once with the browser offline, once with a network that accepts every
// connection and never answers (the site and the cloud alike).
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT } from '../core/cloud/config.ts';
import { serveSite, type BuiltSite } from '../test/support/built-site.ts';
import { buildProductionSite } from '../tools/build-site.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { catalog } from './catalog.ts';
import { median } from './stats.ts';

const ITEMS = 2000;
const RUNS = 5;
const SLOWDOWN = 4;
/** The worker's time limit for a network that does not answer (NETWORK_TIME_LIMIT_MS in sw.ts). */
const TIME_LIMIT_MS = 3000;

interface Split {
  worker: number;
  scripts: number;
  store: number;
  grid: number;
  total: number;
}

/** What the page writes to its console once the first card shows. */
const GRID_SHOWN = 'bench: first card shown';

// Runs in the page before its scripts: notes when the catalog store is read and when the first card
// shows, and says so on the console. Waiting for that message, rather than polling the page, keeps
// the automation's own scripts out of the page while it starts.
const MARKS = `
  window.__marks = {};
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (...args) {
    const request = getAll.apply(this, args);
    if (this.name === 'ingredients' && !window.__marks.readStart) {
      window.__marks.readStart = performance.now();
      request.addEventListener('success', () => (window.__marks.readEnd = performance.now()));
    }
    return request;
  };
  new MutationObserver((_, observer) => {
    if (document.querySelector('#item-grid-container .item-card')) {
      window.__marks.grid = performance.now();
      observer.disconnect();
      console.debug('${GRID_SHOWN}');
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** A device that visited once online (the worker installed) and holds the signed-in store's catalog. */
async function installedDevice(browser: Browser, site: BuiltSite): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'zh-TW', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // The first visit reloads once the new worker takes control.
  const reloaded = new Promise<void>((resolve) => {
    let loads = 0;
    page.on('load', () => ++loads === 2 && resolve());
  });
  await page.goto(site.url + '/');
  await reloaded;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(async (items) => {
    for (const [key, value] of Object.entries({ storeId: 's-bench', storeName: '信義店', brandName: '晴食餐飲', staffName: '' })) localStorage.setItem(key, value);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('KitchenExpiryDB');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('ingredients', 'readwrite');
    for (const item of items) tx.objectStore('ingredients').put(item);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, catalog(ITEMS));
  await page.close();
  return context;
}

async function coldStart(browser: Browser, site: BuiltSite, network: 'offline' | 'held'): Promise<Split> {
  const context = await installedDevice(browser, site);
  try {
    if (network === 'offline') {
      await context.setOffline(true);
    } else {
      site.setNetwork('hold');
      for (const port of [EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT]) await context.route(`http://127.0.0.1:${port}/**`, () => new Promise<void>(() => undefined));
    }
    await context.addInitScript({ content: MARKS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const gridShown = page.waitForEvent('console', { predicate: (message) => message.text() === GRID_SHOWN, timeout: 30_000 });
    await page.goto(site.url + '/', { waitUntil: 'commit' });
    await gridShown;
    return await page.evaluate(() => {
      const marks = (window as unknown as { __marks: { readStart: number; readEnd: number; grid: number } }).__marks;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        worker: navigation.responseEnd,
        scripts: marks.readStart - navigation.responseEnd,
        store: marks.readEnd - marks.readStart,
        grid: marks.grid - marks.readEnd,
        total: marks.grid,
      };
    });
  } finally {
    site.setNetwork('serve');
    await context.close();
  }
}

function reportSplit(name: string, runs: Split[], target: number): void {
  const part = (key: keyof Split) => median(runs.map((run) => run[key]));
  const total = part('total');
  const verdict = total <= target ? 'met' : 'MISSED';
  console.log(
    `${name}: median ${total.toFixed(0)} ms (target ≤ ${target} ms: ${verdict}) — worker ${part('worker').toFixed(0)} ms, scripts ${part('scripts').toFixed(0)} ms, ` +
      `store read ${part('store').toFixed(0)} ms, first grid ${part('grid').toFixed(0)} ms; Chromium, CPU slowed ${SLOWDOWN}×, ${ITEMS.toLocaleString('en')} items, 1280 × 800, ${RUNS} runs; machine load ${loadavg()[0].toFixed(0)} (1-minute average)`,
  );
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velta-bench-offline-'));
  const browser = await launchChromium();
  let site: BuiltSite | undefined;
  try {
    await buildProductionSite(join(dir, 'dist'));
    site = await serveSite(join(dir, 'dist'));
    for (const network of ['offline', 'held'] as const) {
      const runs: Split[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, site, network));
      const name = network === 'offline' ? 'cold start offline to the catalog grid' : `cold start on a network that never answers to the catalog grid (time limit ${TIME_LIMIT_MS} ms)`;
      reportSplit(name, runs, network === 'offline' ? 1000 : TIME_LIMIT_MS + 1000);
    }
  } finally {
    await site?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
