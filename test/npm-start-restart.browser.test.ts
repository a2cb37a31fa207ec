// `npm start` stopped and started again with the same state folder, its site opened again in the
// same browser profile: the device paired and signed in before the restart is still the same
// device, signed in, a minute later too (the page's clock is moved on by a minute, which runs its
// timers, and a synchronisation then goes to the cloud with the session from before the restart).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { deleteApp, initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, getDocs, getFirestore, query, where, type DocumentData } from 'firebase/firestore/lite';
import { DEMO_PROJECT_ID, freePort } from '../tools/emulators.ts';
import { OWNER_TOKEN } from '../tools/firestore-emulator/server.ts';
import { startDemo, type DemoOptions, type RunningDemo } from '../tools/start.ts';
import { launchPersistentChromium } from './support/chromium.ts';

const PORTS = ['sitePort', 'backOfficePort', 'authPort', 'firestorePort', 'printerPort', 'bridgePort', 'feedPort'] as const;

let dir = '';
let options: DemoOptions;
let demo: RunningDemo | undefined;
let context: BrowserContext | undefined;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-restart-'));
  // The same ports both times: the site keeps its address, so the profile's storage is still the site's.
  const ports = Object.fromEntries(await Promise.all(PORTS.map(async (name) => [name, await freePort()])));
  options = { stateDir: join(dir, 'state'), ...ports };
});

afterAll(async () => {
  await context?.close();
  await demo?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const workerScript = () => readFileSync(join(dir, 'state', 'site', 'sw.js'), 'utf8');

/** Opens the profile on the demo's site and waits for its loads: `loads` counts a reload under a new offline cache worker. */
async function openSite(running: RunningDemo, expectedLoads: number, clock = false): Promise<Page> {
  context = await launchPersistentChromium(join(dir, 'profile'), { locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(15_000);
  if (clock) await context.clock.install();
  const page = context.pages()[0] ?? (await context.newPage());
  let loads = 0;
  page.on('load', () => loads++);
  await page.goto(running.url);
  await expect.poll(() => loads, { timeout: 15_000 }).toBe(expectedLoads);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

/** The store's device records, read as the emulator's owner. */
async function devicesOf(running: RunningDemo, storeId: string): Promise<(DocumentData & { id: string })[]> {
  const app = initializeApp({ projectId: DEMO_PROJECT_ID, apiKey: 'demo-key' }, `restart-${Date.now()}`);
  try {
    const db = getFirestore(app);
    connectFirestoreEmulator(db, running.emulators.host, running.emulators.firestorePort, { mockUserToken: OWNER_TOKEN });
    const snap = await getDocs(query(collection(db, 'devices'), where('storeId', '==', storeId)));
    return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
  } finally {
    await deleteApp(app);
  }
}

test('a device paired and signed in before npm start is stopped and started again is still signed in a minute after it opens again', { timeout: 300_000 }, async () => {
  demo = await startDemo(options);
  const store = demo.seed.stores.find((s) => s.staffLogin)!;
  const staff = demo.seed.staff.find((s) => s.storeId === store.id)!;
  const firstWorker = workerScript();

  // The first visit reloads once when the offline cache worker takes control.
  let page = await openSite(demo, 2);
  await page.locator('#pair-code').fill(store.pairingCode);
  await page.locator('#btn-pair').click();
  await page.locator('#pin-panel').waitFor();
  for (const digit of staff.pin) await page.locator('#numpad-container button', { hasText: new RegExp(`^${digit}$`) }).click();
  await page.locator('#btn-login-submit').click();
  await page.locator('#item-grid-container .item-card').first().waitFor();
  const [paired, ...others] = await devicesOf(demo, store.id);
  expect(others).toEqual([]);
  await context!.close();
  context = undefined;
  await demo.stop();
  demo = undefined;

  demo = await startDemo(options);
  const restartedAt = Date.now();
  // A new build brings a new offline cache worker, which reloads the page once more.
  page = await openSite(demo, workerScript() === firstWorker ? 1 : 2, true);
  await page.locator('#login-view.is-done').waitFor({ state: 'attached' });
  await page.locator('#item-grid-container .item-card').first().waitFor();

  // The same device record, still active, seen by the cloud after the restart (the start's download).
  const sameDevice = async () =>
    (await devicesOf(demo!, store.id)).map((d) => ({ id: d.id, status: d.status, seenAfterRestart: d.lastSeenAt.toMillis() >= restartedAt }));
  await expect.poll(sameDevice).toEqual([{ id: paired.id, status: 'active', seenAfterRestart: true }]);

  await page.clock.fastForward(60_000);
  await page.locator('#sync-btn').click();
  await page.locator('#toast-container .toast', { hasText: /^(已是最新資料|品項已更新)$/ }).first().waitFor();
  expect(await page.locator('.dialog-message').count()).toBe(0);
  expect(await page.locator('#login-view').getAttribute('class')).toContain('is-done');
  expect(await page.evaluate(() => [localStorage.getItem('storeId'), localStorage.getItem('staffName')])).toEqual([store.id, staff.name]);
  expect(await sameDevice()).toEqual([{ id: paired.id, status: 'active', seenAfterRestart: true }]);
});
