// A store's prints from the floor to the office, in Chromium against the emulators: two devices
// of one store print through the virtual bridge, one with the cloud out of reach for a while, the
// other with a usage answer and a records answer lost on the way (the fault proxy in front of the
// database). Once both are back, the back office's records page shows every print exactly once
// with the texts the devices logged, and its usage report's month holds the labels the virtual
// printer received, per day and per kind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { createAdminApi } from '../core/cloud/admin-api.ts';
import { closeClouds, openCloud } from '../core/cloud/connection.ts';
import { RECORD_WAIT_MS } from '../core/cloud/print-records.ts';
import { CLOUD_TIME_LIMITS } from '../core/cloud/time-limits.ts';
import type { PrintLogEntry } from '../core/printLog.ts';
import { buildBackOffice } from '../tools/build-site.ts';
import { catalogStore } from './main-fixture.ts';
import { serveSite, type BuiltSite } from './support/built-site.ts';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { emulatorEnv } from './support/main-page.ts';
import { useMainRig, type Device } from './support/main-rig.ts';
import { pendingOf } from './support/usage-page.ts';

const rig = useMainRig({ cloudProxy: true });
const COMMIT = /documents:commit$/;

let office: BuiltSite | undefined;
let officeDir = '';
let projectId = '';

beforeAll(async () => {
  projectId = String(rig.owner.app.options.projectId);
  const [authHost, firestoreHost] = rig.cloudHosts();
  officeDir = mkdtempSync(join(tmpdir(), 'velta-records-office-'));
  await buildBackOffice(officeDir, emulatorEnv({ projectId, authHost, firestoreHost }));
  office = await serveSite(officeDir, { fallback: '/index.html' });
});

afterAll(async () => {
  await office?.close();
  if (officeDir) rmSync(officeDir, { recursive: true, force: true });
  await closeClouds();
});

/** The device's day, as its pages count it. */
const pageDay = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('sv-SE'));

/** The device's print log, oldest first, as its history keeps it. */
function printLog(page: Page): Promise<PrintLogEntry[]> {
  return page.evaluate(
    () =>
      new Promise<PrintLogEntry[]>((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('printLog').objectStore('printLog').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve(all.result as PrintLogEntry[]);
          };
        };
      }),
  );
}

interface Printed {
  kind: 'expiry' | 'custom';
  labels: number;
}

/** Prints `quantity` of the item, or the saved custom label, and waits until the printer has every label. */
async function print(device: Device, what: string, quantity: number, staff: string): Promise<Printed> {
  const { page } = device;
  const received = rig.labels(what === 'custom' ? 1 : quantity);
  if (what === 'custom') {
    await page.click('#mode-switch [data-mode=custom]');
    await page.click('#custom-saved-list .saved-chip-name >> text=今日特價');
    await page.click('#btn-custom-print');
    await received;
    await page.click('#mode-switch [data-mode=expiry]');
    return { kind: 'custom', labels: 1 };
  }
  await page.click(`.item-card >> text=${what}`);
  await page.locator('#print-drawer.is-open').waitFor();
  await page.fill('#employee-name', staff);
  await page.fill('#print-quantity', String(quantity));
  await page.click('#btn-print');
  await page.locator('#print-drawer:not(.is-open)').waitFor();
  await received;
  return { kind: 'expiry', labels: quantity };
}

async function storeDevice(store: Awaited<ReturnType<typeof rig.store>>): Promise<Device> {
  const device = await rig.device(store, { prepare: (context) => context.clock.install() });
  await device.page.evaluate((storeId) => {
    const boxes = [{ text: '今日特價\n限量', size: 'auto', x: 0.05, y: 0.05, w: 0.9, h: 0.9 }];
    localStorage.setItem(`customSaved:${storeId}`, JSON.stringify([{ name: '今日特價', orient: 'landscape', boxes, at: 1 }]));
  }, device.storeId);
  await device.page.reload();
  await device.page.locator('#item-grid-container .item-card').first().waitFor();
  return device;
}

/** The cloud out of reach for this device only: every request to the emulators fails as with no internet. */
async function cutOff(context: BrowserContext, cut: boolean): Promise<void> {
  for (const host of rig.cloudHosts()) {
    const pattern = `http://${host}/**`;
    if (cut) await context.route(pattern, (route) => route.abort('internetdisconnected'));
    else await context.unroute(pattern);
  }
}

/** A brand administrator of the store's brand, signed in to the back office. */
async function officePage(tenantId: string): Promise<Page> {
  const [authHost, firestoreHost] = rig.cloudHosts();
  const email = `records-admin-${Date.now()}@velta.test`;
  const user = await createAdminApi(() => openCloud({ projectId, authHost, firestoreHost }, `records-admin-${Date.now()}`)).signUp(email, TEST_PASSWORD);
  await setDoc(doc(rig.owner, 'members', `${tenantId}_${user.uid}`), { tenantId, uid: user.uid, role: 'admin', allBrands: false, brandIds: ['main'], email, inviteCode: '' });
  const context = await rig.session.browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  await page.goto(`${office!.url}/sign-in`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('密碼', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: '登入' }).click();
  await page.waitForURL((url) => url.pathname !== '/sign-in');
  return page;
}

/** Moves the devices' clocks on together, two seconds at a time, until `done` holds. */
async function clocksUntil(pages: Page[], done: () => Promise<boolean>, limitMs: number): Promise<void> {
  for (let spent = 0; !(await done()); spent += 2000) {
    if (spent > limitMs) throw new Error(`still waiting after ${spent} ms of page time`);
    for (const page of pages) await page.clock.runFor(2000);
  }
}

const rowsOf = (page: Page) =>
  page.locator('.records-table tbody tr').evaluateAll((rows) =>
    rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')),
  );

test('two devices, one cut off for a while and one losing answers: the office sees every print once and the usage the printer received', { timeout: 180_000 }, async () => {
  const proxy = rig.cloudProxy;
  const store = await rig.store(catalogStore());
  const counter = await storeDevice(store);
  const kitchen = await storeDevice(store);
  const printed: Printed[] = [];

  // The counter's first usage upload and its first records upload are applied, their answers lost.
  proxy.fault({ method: 'POST', path: COMMIT, body: /usageReceipts/, fault: 'drop', times: 1 });
  proxy.fault({ method: 'POST', path: COMMIT, body: /printRecords/, fault: 'drop', times: 1 });
  printed.push(await print(counter, '雞腿排', 2, '阿明'));
  // The kitchen's cloud is out of reach while it prints.
  await cutOff(kitchen.context, true);
  printed.push(await print(kitchen, '豬里肌', 3, '小美'));
  printed.push(await print(kitchen, 'custom', 1, '小美'));
  printed.push(await print(counter, '雞腿排', 1, '阿明'));
  printed.push(await print(counter, 'QR 布丁', 2, '阿明'));
  expect(await pendingOf(kitchen.page)).toBe(4);

  // Both back: a synchronisation sends what usage waits; records go once their wait is over.
  await cutOff(kitchen.context, false);
  for (const { page } of [counter, kitchen]) {
    await page.click('#sync-btn');
    await page.locator('#sync-btn:not(.is-busy)').waitFor();
    await expect.poll(() => pendingOf(page), { timeout: 30_000 }).toBe(0);
  }
  const records = () => getDocs(collection(rig.owner, store.storePath, 'printRecords'));
  const logged = async () => (await Promise.all([counter, kitchen].map(({ page }) => printLog(page)))).flat();
  const lines = async () => (await records()).docs.reduce((n, d) => n + (d.data().lines as unknown[]).length, 0);
  const prints = (await logged()).length;
  expect(prints).toBe(5);
  // The counter's records answer was lost: its batch goes again, under its id, a wait later.
  await clocksUntil([counter.page, kitchen.page], async () => (await lines()) >= prints, RECORD_WAIT_MS * 2 + CLOUD_TIME_LIMITS.usageUploadMs * 2);
  expect(proxy.requests.filter((r) => r.fault === 'drop')).toHaveLength(2);
  expect(await lines()).toBe(prints);

  // The office: the day's records, each print once with the texts its device logged.
  const day = await pageDay(counter.page);
  const page = await officePage(store.tenantId);
  await page.goto(`${office!.url}/t/${store.tenantId}/records?store=${store.storeId}&day=${day}`);
  await expect.poll(async () => (await rowsOf(page)).length).toBe(prints);
  const shown = await rowsOf(page);
  const expected = (await logged()).map((entry) => [
      entry.staff || '—',
      entry.itemName + (entry.itemCode ? ` ${entry.itemCode}` : '') + (entry.kind === 'custom' ? '自訂標籤' : ''),
      entry.kind === 'custom' ? '今日特價 限量' : `${entry.start} ${entry.useBy}`,
      String(entry.quantity),
      '已送出',
    ]);
  const byText = (a: string[], b: string[]) => JSON.stringify(a).localeCompare(JSON.stringify(b));
  expect(shown.map((row) => [row[2], row[3], row[4], row[5], row[6]]).sort(byText)).toEqual(expected.sort(byText));

  // The usage report: the month's day and kinds hold what the printer received.
  const labels = printed.reduce((n, p) => n + p.labels, 0);
  const kinds = { expiry: 0, custom: 0 };
  for (const p of printed) kinds[p.kind] += p.labels;
  await page.goto(`${office!.url}/t/${store.tenantId}/usage/${store.storeId}?month=${day.slice(0, 7)}`);
  const dayRow = page.locator('[aria-label="每日張數表"] tbody tr', { hasText: day });
  await expect.poll(() => dayRow.locator('td').textContent()).toBe(String(labels));
  const figures = await page.locator('.figures').innerText();
  expect(figures).toContain(`本月合計\n${labels} 張`);
  expect(figures).toContain(`效期標籤\n${kinds.expiry} 張`);
  expect(figures).toContain(`自訂標籤\n${kinds.custom} 張`);
});
