// The back office in headless Chromium: the JavaScript its first page loads (gzipped, the
// sign-in and document clients included), and its devices page over 500 devices in 200 stores
// with the CPU slowed 4×: the time from the devices' data arriving to the rows shown, and a
// filter keystroke until the page is laid out again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, Timestamp, writeBatch } from 'firebase/firestore/lite';
import type { Browser, Page } from 'playwright-core';
import { EMULATOR_CONFIG } from '../core/cloud/config.ts';
import { closeClouds } from '../core/cloud/connection.ts';
import { serveSite } from '../test/support/built-site.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { emulatorEnv } from '../test/support/main-page.ts';
import { createDeveloper } from '../tools/admin.ts';
import { buildBackOffice } from '../tools/build-site.ts';
import { DEMO_PROJECT_ID, startEmulators } from '../tools/emulators.ts';
import { OWNER_TOKEN } from '../tools/firestore-emulator/server.ts';
import { median } from './stats.ts';
import { signedInOfficePage } from './office-page.ts';

const SLOWDOWN = 4;
const STORES = 200;
const DEVICES = 500;
const RUNS = 5;
const KEY_RUNS = 10;
const TENANT = 't-benchaaa';
const PASSWORD = 'bench-password';
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36' };

async function firstLoad(browser: Browser, url: string, dir: string): Promise<{ kb: number; files: string[] }> {
  const context = await browser.newContext({ ...PHONE, locale: 'zh-TW' });
  const scripts = new Set<string>();
  context.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  const page = await context.newPage();
  await page.goto(`${url}/sign-in`);
  await page.getByRole('button', { name: '登入' }).waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  const files = [...scripts].sort();
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file))).length, 0);
  return { kb: bytes / 1024, files };
}

async function seedDevices(projectId: string, firestoreHost: string): Promise<void> {
  const app = initializeApp({ ...EMULATOR_CONFIG, projectId }, 'bench-owner');
  const db = getFirestore(app);
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: OWNER_TOKEN });
  let batch = writeBatch(db);
  let writes = 0;
  const add = async (path: string, data: Record<string, unknown>) => {
    batch.set(doc(db, path), data);
    if (++writes % 400 === 0) {
      await batch.commit();
      batch = writeBatch(db);
    }
  };
  const now = Date.now();
  await add(`tenants/${TENANT}`, { name: '大量門市' });
  await add(`tenants/${TENANT}/brands/main`, { name: '主品牌' });
  for (let s = 0; s < STORES; s++) await add(`tenants/${TENANT}/stores/s-${String(s).padStart(4, '0')}`, { name: `門市 ${s + 1} 號`, brandId: 'main', catalogId: 'main' });
  for (let d = 0; d < DEVICES; d++) {
    await add(`devices/bench-${d}`, {
      tenantId: TENANT, storeId: `s-${String(d % STORES).padStart(4, '0')}`, app: 'velta', status: 'active', pairCode: 'ABCDEF',
      label: d % 3 ? `櫃台 ${d}` : `Android 平板 ${d}`, shortCode: 'A1B2C3', model: d % 2 ? 'SM-T500' : 'Windows 電腦', platform: d % 2 ? 'Android 14 · App' : 'Chrome',
      appVersion: '1.0.24', currentStaff: d % 4 ? null : `店員 ${d}`, staffAt: null, createdAt: Timestamp.fromMillis(now), lastSeenAt: Timestamp.fromMillis(now - d * 60_000),
    });
  }
  await batch.commit();
  await deleteApp(app);
}

async function devicesRun(browser: Browser, url: string, email: string): Promise<{ shownMs: number; decodeMs: number; keys: { narrow: number[]; widen: number[] } }> {
  const page = await signedInOfficePage(browser, url, { email, password: PASSWORD }, SLOWDOWN, 'table.devices tbody tr');
  const context = page.context();
  await page.goto(`${url}/t/${TENANT}/devices`);
  await page.waitForFunction(() => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt > 0, null, { timeout: 60_000 });
  // The data arrived when the last query's answer (the devices) finished arriving.
  const { dataAt, decodedAt, shownAt } = await page.evaluate(() => {
    const queries = performance.getEntriesByType('resource').filter((e) => e.name.includes(':runQuery')) as PerformanceResourceTiming[];
    const decoded = performance.getEntriesByName('devices-decoded').pop()?.startTime ?? NaN;
    return { dataAt: Math.max(...queries.map((e) => e.responseEnd)), decodedAt: decoded, shownAt: (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt };
  });
  const keys = await typeKeys(page);
  await context.close();
  return { shownMs: shownAt - dataAt, decodeMs: decodedAt - dataAt, keys };
}

/** "" → "平板" (a third of the devices) and back in the filter, each timed until the page is laid out again. */
function typeKeys(page: Page): Promise<{ narrow: number[]; widen: number[] }> {
  return page.evaluate(async (runs) => {
    const input = document.getElementById('device-filter') as HTMLInputElement;
    const type = async (text: string) => {
      const start = performance.now();
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // The page renders in a microtask after the input; then the layout is read.
      await Promise.resolve();
      await Promise.resolve();
      void document.body.offsetHeight;
      return performance.now() - start;
    };
    const narrow: number[] = [];
    const widen: number[] = [];
    for (let run = -2; run < runs; run++) {
      const typed = await type('平板');
      const cleared = await type('');
      if (run >= 0) {
        narrow.push(typed);
        widen.push(cleared);
      }
    }
    return { narrow, widen };
  }, KEY_RUNS);
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velta-bench-office-'));
  const emulators = await startEmulators({ authPort: 0, firestorePort: 0 });
  const hosts = { projectId: DEMO_PROJECT_ID, authHost: `${emulators.host}:${emulators.authPort}`, firestoreHost: `${emulators.host}:${emulators.firestorePort}` };
  const browser = await launchChromium();
  const site = await (async () => {
    await buildBackOffice(dir, emulatorEnv(hosts));
    return serveSite(dir, { fallback: '/index.html' });
  })();
  try {
    const load = await firstLoad(browser, site.url, dir);
    console.log(`back office first load JavaScript, gzipped: ${load.kb.toFixed(1)} KB (target ≤ 150 KB: ${load.kb <= 150 ? 'met' : 'MISSED'}) — ${load.files.join(', ')}, Android phone`);

    const email = 'bench-dev@velta.test';
    await createDeveloper(hosts, email, PASSWORD);
    await seedDevices(hosts.projectId, hosts.firestoreHost);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await devicesRun(browser, site.url, email));
    const shown = median(runs.map((r) => r.shownMs));
    const conditions = `Chromium, CPU slowed ${SLOWDOWN}×, ${DEVICES} devices in ${STORES} stores, 1280 × 800, ${RUNS} runs`;
    const decode = median(runs.map((r) => r.decodeMs));
    console.log(`devices page: shown after the data arrives: median ${shown.toFixed(0)} ms, worst ${Math.max(...runs.map((r) => r.shownMs)).toFixed(0)} ms (target ≤ 100 ms: ${shown <= 100 ? 'met' : 'MISSED'}), of which the client library's decoding of the devices ${decode.toFixed(0)} ms — ${conditions}`);
    for (const [what, times] of [['"" → "平板" (a third of the devices)', runs.flatMap((r) => r.keys.narrow)], ['"平板" → "" (every device)', runs.flatMap((r) => r.keys.widen)]] as const) {
      const ms = median(times);
      console.log(`devices page: filter keystroke ${what}, until laid out: median ${ms.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (target ≤ 16 ms: ${ms <= 16 ? 'met' : 'MISSED'}) — ${conditions}, ${times.length} keystrokes`);
    }
  } finally {
    await browser.close();
    await site.close();
    await closeClouds();
    await emulators.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
