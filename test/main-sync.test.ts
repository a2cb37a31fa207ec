// Keeping the main page's catalog current, with a clock the test controls: the scheduled
// catalog, new items held back while an item is selected, a revoked device, a store that changes
// to PIN sign-in, the sync button; and starts without a network.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { doc, setDoc } from 'firebase/firestore/lite';
import { DEMO_PROJECT_ID, setSessionsValidSince } from '../tools/emulators.ts';
import { changeDevice, readDevice } from './support/device-cloud.ts';
import { goOffline, openMainPage } from './support/main-page.ts';
import { CATALOG_ITEMS, NOW, SCHEDULED_ITEM, catalogStore, scheduledStore } from './main-fixture.ts';
import { useMainRig } from './support/main-rig.ts';
import { STORE_NAME } from '../src/models/Database.ts';

const rig = useMainRig();
const HOUR = 60 * 60 * 1000;
const SESSION_LOST = '這台裝置的雲端登入已失效 → 請重新配對';
const installClock = (at = NOW) => ({ prepare: (context: BrowserContext) => context.clock.install({ time: at }) });

const hasCard = (page: Page, name: string) => page.locator('.item-card', { hasText: name }).count().then((n) => n > 0);
const toast = (page: Page, text: string) => page.locator('#toast-container .toast', { hasText: text }).first().waitFor();

/** Counts the page's reads of the store's catalog (one per download), each held back `delayMs`. */
async function slowCatalogReads(page: Page, delayMs: number): Promise<{ count: number }> {
  const reads = { count: 0 };
  await page.route(`http://${rig.cloudHosts()[1]}/**`, async (route) => {
    const request = route.request();
    if (request.method() === 'POST' && (request.postData() ?? '').includes('/catalogs/')) {
      reads.count++;
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    await route.continue();
  });
  return reads;
}

test('a scheduled catalog switches in at its time while browsing', async () => {
  const store = await rig.store(scheduledStore(NOW.getTime() + HOUR));
  const { page } = await rig.device(store, installClock());
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(false);

  // Browsing: the 30-second check after the scheduled time brings the new version.
  await page.clock.fastForward(HOUR + 30_000);
  await toast(page, '品項已更新為新版本');
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(true);
});

test('a scheduled catalog that cannot be stored when due is kept and switches in at the next check', async () => {
  const store = await rig.store(scheduledStore(NOW.getTime() + HOUR));
  const { page } = await rig.device(store, installClock());
  // The next write to the local catalog fails, as on a device whose storage is full.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function () {
      IDBObjectStore.prototype.put = put;
      throw new DOMException('full', 'QuotaExceededError');
    };
  });

  await page.clock.fastForward(HOUR + 30_000);
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('pendingCatalog') ?? 'null')?.versionId)).toBe('v2');
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(false);
  expect(await page.locator('#toast-container .toast', { hasText: '品項已更新為新版本' }).count()).toBe(0);

  await page.clock.fastForward(30_000);
  await toast(page, '品項已更新為新版本');
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('pendingCatalog'))).toBeNull();
});

test('a scheduled catalog that falls due while an item is selected switches in after the selection ends', async () => {
  const store = await rig.store(scheduledStore(NOW.getTime() + HOUR));
  const { page } = await rig.device(store, installClock());

  await page.click('.item-card >> text=雞腿排');
  await page.clock.fastForward(HOUR + 30_000);
  await page.clock.fastForward(30_000);
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(false);
  expect(await page.textContent('#preview-item-name')).toBe('雞腿排');

  await page.click('#category-menu .category-item >> text=肉品');
  await page.clock.fastForward(30_000);
  await toast(page, '品項已更新為新版本');
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(true);
  expect(await page.textContent('#current-category-title')).toBe('全部商品');
});

test('new items from a download while an item is selected wait until the selection ends; a failed read waits for the next check', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, installClock());
  await page.click('.item-card >> text=雞腿排');
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/catalogs/main`), { items: [...CATALOG_ITEMS, SCHEDULED_ITEM] }, { merge: true });
  await page.click('#sync-btn');
  await page.locator('#sync-btn:not([disabled])').waitFor();
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(false);
  expect(await page.textContent('#preview-item-name')).toBe('雞腿排');
  expect(await page.locator('#toast-container .toast', { hasText: '品項已更新' }).count()).toBe(0);

  // The first read of the stored items after the selection ends fails once (only the items' own
  // store: the print log is read by timers of its own meanwhile).
  const warned = page.waitForEvent('console', (message) => message.text().includes('無法重新顯示品項'));
  await page.evaluate((items) => {
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      if (this.name !== items) return getAll.apply(this, args);
      IDBObjectStore.prototype.getAll = getAll;
      throw new DOMException('資料庫忙碌', 'UnknownError');
    };
  }, STORE_NAME);
  await page.click('#category-menu .category-item >> text=肉品');
  await page.clock.fastForward(30_000);
  await warned;
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(false);

  await page.clock.fastForward(30_000);
  await toast(page, '品項已更新');
  expect(await hasCard(page, SCHEDULED_ITEM.labelName)).toBe(true);
  expect(await page.locator('#boot-error-box').count()).toBe(0);
});

test('a revoked device gets the alert and, once it is acknowledged, returns to the login route', async () => {
  const store = await rig.store(catalogStore());
  const device = await rig.device(store, installClock());
  const { page } = device;
  await changeDevice(rig.owner, device.deviceId, { status: 'disabled' });

  await page.click('#sync-btn');
  const message = page.locator('.dialog-message');
  await message.waitFor();
  expect(await message.textContent()).toBe('這台裝置已被管理員停用或解除配對，請重新配對');
  expect(await page.evaluate(() => localStorage.getItem('storeId'))).toBe(device.storeId);

  await Promise.all([page.waitForEvent('load'), page.click('.dialog-buttons button >> text=知道了')]);
  await page.locator('#login-view').waitFor();
  expect(
    await page.evaluate(() => ['storeId', 'storeName', 'brandName', 'staffName'].map((key) => localStorage.getItem(key))),
  ).toEqual([null, null, null, null]);
  expect(await page.textContent('#item-grid-container')).toBe('等待載入資料庫...');
});

test('a device whose sign-in the cloud refuses, its record still active: the lost session told as such, never as revoked, and pairing again', async () => {
  const store = await rig.store(catalogStore());
  const device = await rig.device(store);
  const { page } = device;
  // As the sign-in emulator did after every restart: the tokens issued so far are refused as expired.
  await setSessionsValidSince(`http://${rig.cloudHosts()[0]}`, DEMO_PROJECT_ID, device.deviceId, String(Math.floor(Date.now() / 1000) + 1));

  await page.reload();
  const message = page.locator('.dialog-message');
  await message.waitFor();
  expect(await message.textContent()).toBe(SESSION_LOST);
  await Promise.all([page.waitForEvent('load'), page.click('.dialog-buttons button >> text=知道了')]);
  await page.locator('#pair-panel:not([hidden])').waitFor();
  expect(await page.textContent('#pair-error-msg')).toBe(SESSION_LOST);
  expect(await readDevice(rig.owner, device.deviceId)).toMatchObject({ status: 'active' });

  await page.fill('#pair-code', store.code);
  await page.click('#btn-pair');
  await page.locator('#item-grid-container .item-card').first().waitFor();
  expect(await page.evaluate(() => localStorage.getItem('storeId'))).toBe(device.storeId);
});

test('a shared terminal whose store changed to PIN sign-in reloads to the login route 1200 ms later', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, installClock());
  await store.update({ velta: { staffLogin: true } });
  // A moment ahead of the page's clock, so pausing never means going back in time.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await page.click('#sync-btn');
  await toast(page, '門市已改為員工 PIN 登入，請輸入 PIN');
  expect(await page.evaluate(() => localStorage.getItem('storeId'))).toBeNull();
  await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
  await page.clock.runFor(1100);
  expect(await page.evaluate(() => (window as unknown as { beforeReload?: boolean }).beforeReload)).toBe(true);
  await Promise.all([page.waitForEvent('load'), page.clock.runFor(200)]);
  await page.locator('#login-view').waitFor();
  expect(await page.textContent('#item-grid-container')).toBe('等待載入資料庫...');
});

test('two sync taps in a row make one download; the button spins meanwhile and reports once', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store);
  const reads = await slowCatalogReads(page, 600);

  const box = (await page.locator('#sync-btn').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(await page.evaluate(() => [document.getElementById('sync-btn')!.className, (document.getElementById('sync-btn') as HTMLButtonElement).disabled])).toEqual(['icon-btn sync-btn is-spinning', true]);
  await toast(page, '已是最新資料');
  await page.locator('#sync-btn:not([disabled])').waitFor();
  expect(reads.count).toBe(1);
  expect(await page.locator('#toast-container .toast', { hasText: '已是最新資料' }).count()).toBe(1);
});

test('offline with stored items, the grid shows them; offline with none, the start error', async () => {
  const store = await rig.store(catalogStore());
  const stocked = await rig.device(store);
  await stocked.page.close();
  await goOffline(stocked.context, rig.cloudHosts());
  const offline = await openMainPage(stocked.context, rig.session.baseUrl);
  expect(await offline.locator('.item-card').count()).toBe(6);
  expect(await offline.locator('#toast-container .toast-error').count()).toBe(0);

  const fresh = await rig.device(await rig.store(catalogStore()), { open: false });
  await goOffline(fresh.context, rig.cloudHosts());
  const empty = await openMainPage(fresh.context, rig.session.baseUrl, false);
  await toast(empty, '啟動異常: 首次登入必須具備網路連線來下載商品檔！請恢復網路。');
  expect(await empty.textContent('#item-grid-container')).toBe('等待載入資料庫...');
});

test('online with nothing stored and the cloud out of reach, the first download says it failed', async () => {
  const fresh = await rig.device(await rig.store(catalogStore()), { open: false });
  for (const host of rig.cloudHosts()) await fresh.context.route(`http://${host}/**`, (route) => route.abort('connectionrefused'));
  const page = await openMainPage(fresh.context, rig.session.baseUrl, false);
  await toast(page, '更新失敗，請檢查網路');
  expect(await page.textContent('#item-grid-container')).toBe('等待載入資料庫...');
  await page.locator('#global-loading-overlay').waitFor({ state: 'hidden' });
});
