// A store's network faults between the main page and the document database, in Chromium on the
// real pages, with a fault proxy in front of the database: every label the virtual printer writes
// is counted exactly once in the store's usage month, and no screen is left waiting.
import { afterEach, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPin } from '../core/cloud/shared.ts';
import { CLOUD_TIME_LIMITS } from '../core/cloud/time-limits.ts';
import type { TestStore } from './support/device-cloud.ts';
import { catalogStore } from './main-fixture.ts';
import { openMainPage } from './support/main-page.ts';
import { clockUntil, pendingOf, usageWork } from './support/usage-page.ts';
import { useMainRig, type Device } from './support/main-rig.ts';

const rig = useMainRig({ cloudProxy: true });
// Every request on a connection of its own, so a lost answer is never sent again by the browser.
const closing = useMainRig({ cloudProxy: { keepAlive: false } });

afterEach(() => {
  rig.cloudProxy.reset();
  closing.cloudProxy.reset();
});
const COMMIT = /documents:commit$/;
/** A usage upload's commit: the one that writes a receipt. */
const UPLOAD = /usageReceipts/;

/** This month in the devices' time zone. */
const thisMonth = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Taipei' }).slice(0, 7);
const counted = async (store: TestStore) => Number((await store.usage(thisMonth()))?.total ?? 0);

/** Prints `quantity` labels of the item and waits until the screen is ready for the next print. */
async function print(page: Page, quantity = 1, item = '雞腿排'): Promise<void> {
  await page.click(`.item-card >> text=${item}`);
  await page.locator('#print-drawer.is-open').waitFor();
  await page.fill('#print-quantity', String(quantity));
  await page.click('#btn-print');
  await page.locator('#toast-container .toast >> text=標籤已送出').last().waitFor();
  await page.locator('#print-drawer:not(.is-open)').waitFor();
}

/** Waits until the page has nothing pending and the store's month counts every printed label. */
async function expectCountedOnce(store: TestStore, pages: Page[], printed: number): Promise<void> {
  for (const page of pages) await expect.poll(() => pendingOf(page), { timeout: 20_000 }).toBe(0);
  expect(await counted(store)).toBe(printed);
  for (const page of pages) expect(await page.isEnabled('#btn-print')).toBe(true);
}

const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();


async function syncNow(page: Page): Promise<void> {
  await page.click('#sync-btn');
  await page.locator('#sync-btn:not(.is-busy)').waitFor();
}

test.each<[string, 'fresh' | 'reused']>([
  ['on a fresh connection', 'fresh'],
  // Chromium sends the request again by itself when a reused connection closes without an answer.
  ['on a reused connection, sent again by the browser', 'reused'],
])('a usage write applied whose answer is lost %s, then the app tries again: counted once', async (_label, connection) => {
  const world = connection === 'fresh' ? closing : rig;
  const store = await world.store(catalogStore());
  const { page } = await world.device(store);
  const proxy = world.cloudProxy;
  proxy.cutAll();
  const from = proxy.requests.length;
  proxy.fault({ method: 'POST', path: COMMIT, body: UPLOAD, fault: 'drop', connection, times: 1 });
  const printed = world.labels(2);
  await print(page, 2);
  await printed;
  await proxy.waitFor((r) => r.fault === 'drop', proxy.requests.slice(0, from).filter((r) => r.fault === 'drop').length + 1);
  expect(await counted(store)).toBe(2);
  const dropped = from + proxy.requests.slice(from).findIndex((r) => r.fault === 'drop');
  const commitsAfter = () => proxy.requests.slice(dropped + 1).filter((r) => COMMIT.test(r.path));
  if (connection === 'reused') {
    // The browser's own resend arrives, is refused for its existing receipt, and settles the upload.
    await expect.poll(() => commitsAfter().length).toBeGreaterThan(0);
    expect(commitsAfter()[0]).toMatchObject({ fault: 'pass', status: 403 });
    await expect.poll(() => pendingOf(page)).toBe(0);
  } else {
    await expect.poll(() => page.evaluate(() => localStorage.getItem('usageUpload') !== null)).toBe(true);
    expect(await pendingOf(page)).toBe(2);
    expect(commitsAfter()).toEqual([]);
  }
  await syncNow(page);
  await expectCountedOnce(store, [page], 2);
});

test.each<[string, (device: Device) => Promise<void>]>([
  ['a reload', async ({ page }) => void (await page.reload())],
  [
    // The request in flight never ends by itself; its time limit gives the upload up, and the next
    // synchronisation sends it again.
    'going offline and back',
    async ({ context, page }) => {
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      await context.setOffline(false);
      await clockUntil(page, async () => (await usageWork(page)) === 0, CLOUD_TIME_LIMITS.usageUploadMs);
      await syncNow(page);
    },
  ],
])('%s while an applied usage write awaits its answer: counted once', async (_label, interrupt) => {
  const store = await rig.store(catalogStore());
  const device = await rig.device(store, { prepare: (context) => context.clock.install() });
  const proxy = rig.cloudProxy;
  const held = proxy.requests.filter((r) => r.fault === 'hold').length;
  proxy.fault({ method: 'POST', path: COMMIT, body: UPLOAD, fault: 'hold', times: 1 });
  const printed = rig.labels(3);
  await print(device.page, 3);
  await printed;
  await proxy.waitFor((r) => r.fault === 'hold' && r.status === 200, held + 1);
  expect(await counted(store)).toBe(3);
  await interrupt(device);
  await device.page.locator('#item-grid-container .item-card').first().waitFor();
  await expectCountedOnce(store, [device.page], 3);
});

// Long pages of work: a loaded machine gets room before the time-out.
test('two tabs of one device printing together for 8 rounds: every label counted once', { timeout: 90_000 }, async () => {
  const store = await rig.store(catalogStore());
  const { context, page } = await rig.device(store);
  const other = await openMainPage(context, rig.session.baseUrl);
  // Quantities change from round to round: the same label asked for again at once is a double click.
  const printed = rig.labels(24);
  for (let round = 0; round < 8; round++) await Promise.all([print(page, 1 + (round % 2)), print(other, 2 - (round % 2), '豬里肌')]);
  expect(await printed).toHaveLength(24);
  await expectCountedOnce(store, [page, other], 24);
});

/** A store whose staff sign in by PIN (阿明 1357). */
async function pinStore(): Promise<TestStore> {
  const store = await rig.store(catalogStore({ velta: { staffLogin: true } }));
  await store.update({ staff: [{ name: '阿明', pinHash: await hashPin(store.storeId, '1357') }] });
  return store;
}

/** Opens the site with nobody signed in, so the login screen takes the PIN. */
async function toLoginScreen(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('staffName'));
  await page.goto(`${rig.session.baseUrl}/index.html`);
  void context;
}

async function signInByPin(page: Page): Promise<void> {
  await page.locator('#pin-panel:not([hidden])').waitFor();
  for (const digit of '1357') await page.click(`#numpad-container button >> text="${digit}"`);
  await page.click('#btn-login-submit');
}

test('a database that accepts connections and never answers: sign-in, sync, usage card and later uploads all give the control back', { timeout: 90_000 }, async () => {
  const store = await pinStore();
  const device = await rig.device(store, { pin: '1357', prepare: (context) => context.clock.install() });
  const { page, context } = device;
  const proxy = rig.cloudProxy;
  proxy.stall(true);
  proxy.cutAll();
  try {
    // The sync button stops spinning with the failure.
    await page.click('#sync-btn');
    await clockUntil(page, () => shown(page, '#toast-container .toast >> text=更新失敗，請檢查網路'), CLOUD_TIME_LIMITS.syncMs);
    await page.locator('#sync-btn:not(.is-busy)').waitFor();

    // A print counts; its upload runs out of time and stays pending.
    const printed = rig.labels(1);
    await print(page, 1);
    await printed;
    await clockUntil(page, async () => (await usageWork(page)) === 0, CLOUD_TIME_LIMITS.usageUploadMs);
    expect(await pendingOf(page)).toBe(1);

    // The login screen: the paired check and the PIN check run out of time, then the cache signs in.
    await toLoginScreen(context, page);
    await clockUntil(page, () => shown(page, '#pin-panel:not([hidden])'), CLOUD_TIME_LIMITS.startupMs);
    await signInByPin(page);
    await clockUntil(page, () => shown(page, '#login-error-msg >> text=登入成功！歡迎，阿明（信義店）'), CLOUD_TIME_LIMITS.pinCheckMs);

    // The usage card shows this device's own figure instead of waiting for the store's.
    await page.goto(`${rig.session.baseUrl}/printer-settings.html`);
    await clockUntil(page, async () => (await page.textContent('#usage-this')) !== '—', CLOUD_TIME_LIMITS.usageUploadMs + CLOUD_TIME_LIMITS.usageCardMs);
  } finally {
    proxy.reset();
    proxy.cutAll();
  }
  await page.goto(`${rig.session.baseUrl}/index.html`);
  await page.locator('#item-grid-container .item-card').first().waitFor();
  await expectCountedOnce(store, [page], 1);
});

test('Wi-Fi up and the internet down: a PIN store on the login screen signs in with its cached store and staff', async () => {
  const store = await pinStore();
  const { page, context } = await rig.device(store, { pin: '1357' });
  const proxy = rig.cloudProxy;
  const stop = proxy.fault({ fault: 'cut' });
  try {
    proxy.cutAll();
    await toLoginScreen(context, page);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await signInByPin(page);
    await page.locator('#login-error-msg >> text=登入成功！歡迎，阿明（信義店）').waitFor();
    await page.locator('#item-grid-container .item-card').first().waitFor();
  } finally {
    stop();
  }
});
