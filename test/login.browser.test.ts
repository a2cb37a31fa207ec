// The login screen in Chromium against the emulators: pairing (typed, from a pairing address and
// by a scanned code), PIN sign-in to the main screen, automatic sign-in after a reload, the
// shared terminal, a revoked device, and offline starts with and without a cache.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collection, getDocs, query, where, type Firestore } from 'firebase/firestore/lite';
import { hashPin } from '../core/cloud/cloud.ts';
import { CLOUD_TIME_LIMITS } from '../core/cloud/time-limits.ts';
import { pairUrl } from '../core/pairCode.ts';
import { openBrowserSession, type BrowserSession } from './support/browser.ts';
import { launchChromium } from './support/chromium.ts';
import { changeDevice, createTestStore, type TestStore } from './support/device-cloud.ts';
import { fakeCameraArgs, writeQrVideo } from './support/fake-camera.ts';
import { cloudTestTarget, type CloudTestTarget } from './support/emulators.ts';
import { emulatorEnv } from './support/main-page.ts';

const PIN = '4821';
const STAFF = '王小明';
const ITEMS = [
  { id: 'a1', internalId: 'A01', labelName: '雞腿排', mainCategory: '肉品', catSort: 1, itemSort: 1, category1: '冷藏', expireHours1: 72 },
  { id: 'b1', internalId: 'B01', labelName: '照燒醬', mainCategory: '醬料', catSort: 2, itemSort: 1, category1: '室溫', expireHours1: 8 },
];

let target: CloudTestTarget;
let owner: Firestore;
let session: BrowserSession;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  target = await cloudTestTarget();
  owner = target.ownerDb();
  session = await openBrowserSession(undefined, [], { env: emulatorEnv(target) });
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
  await session?.close();
});

async function pinStore(): Promise<TestStore> {
  const store = await createTestStore(owner, { tenantName: '晴食餐飲', store: { velta: { staffLogin: true } }, draft: { items: ITEMS } });
  await store.update({ staff: [{ name: STAFF, pinHash: await hashPin(store.storeId, PIN) }] });
  return store;
}

const sharedStore = () => createTestStore(owner, { store: { name: '中央廚房', velta: { staffLogin: false } }, draft: { items: ITEMS } });

async function newDevice(browser: Browser = session.browser): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
  context.setDefaultTimeout(8000);
  contexts.push(context);
  return context;
}

async function openApp(context: BrowserContext, address = '/index.html'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(session.baseUrl + address);
  return page;
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

/** The cloud is out of reach and the browser says it is offline; the site itself still loads. */
async function cutCloud(context: BrowserContext): Promise<void> {
  const hosts = [target.authHost, target.firestoreHost];
  await context.route((url) => hosts.includes(url.host), (route) => route.abort('internetdisconnected'));
  await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
}

async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator('#numpad-container button', { hasText: new RegExp(`^${digit}$`) }).click();
}

async function expectMainScreen(page: Page): Promise<void> {
  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
  await expect.poll(() => page.locator('#login-view').evaluate((v) => getComputedStyle(v).pointerEvents)).toBe('none');
}

async function deviceOf(store: TestStore): Promise<{ id: string; currentStaff?: unknown }> {
  const found = await getDocs(query(collection(owner, 'devices'), where('storeId', '==', store.storeId)));
  expect(found.size).toBe(1);
  return { id: found.docs[0].id, ...found.docs[0].data() };
}

interface Write {
  updateMask?: { fieldPaths?: string[] };
  update?: { fields?: { currentStaff?: { stringValue?: string; nullValue?: null } } };
}

/** The staff names (null for nobody) that the page reported to the back office, in order. */
function staffReports(page: Page): Array<string | null> {
  const reports: Array<string | null> = [];
  page.on('request', (request) => {
    const body = request.postData();
    if (!new URL(request.url()).pathname.endsWith(':commit') || !body?.includes('currentStaff')) return;
    for (const write of (JSON.parse(body) as { writes: Write[] }).writes) {
      if (!write.updateMask?.fieldPaths?.includes('currentStaff')) continue;
      reports.push(write.update?.fields?.currentStaff?.stringValue ?? null);
    }
  });
  return reports;
}

/** How often the page looked the pairing code up in the cloud. */
function countPairingLookups(page: Page, code: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.postData()?.includes(`pairings/${code}`)) count++;
  });
  return () => count;
}

test('a new device pairs by the typed code, signs in by PIN to the catalog, signs in by itself after a reload and returns to the PIN after logout', async () => {
  const store = await pinStore();
  const page = await openApp(await newDevice());
  await page.locator('#pair-panel').waitFor();
  expect(await text(page, 'pair-short-code')).toMatch(/^[0-9A-F]{6}$/);
  // The login layer covers the whole page, the main screen's fixed drawer column too.
  const covered = await page.evaluate(() => [[20, 20], [innerWidth - 20, innerHeight / 2]].every(([x, y]) => document.elementFromPoint(x, y)?.closest('#login-view')));
  expect(covered).toBe(true);
  const lookups = countPairingLookups(page, store.code);
  const reports = staffReports(page);

  const field = page.locator('#pair-code');
  await field.pressSequentially('k7-q2 ');
  expect(await field.inputValue()).toBe('K7Q2');
  await page.locator('#btn-pair').click();
  expect(await text(page, 'pair-error-msg')).toBe('配對碼是 6 個字');

  await field.fill('');
  await field.pressSequentially(store.code.toLowerCase());
  expect(await field.inputValue()).toBe(store.code);
  await field.press('Enter');
  await field.press('Enter');
  await page.locator('#pin-panel').waitFor();
  expect(lookups()).toBe(1);
  expect(await text(page, 'login-store-name')).toBe('晴食餐飲 信義店');
  expect(await text(page, 'pin-device-code')).toBe(await text(page, 'pair-short-code'));

  await typePin(page, PIN);
  expect(await text(page, 'pin-display')).toBe('****');
  await page.locator('#btn-login-submit').click();
  await expect.poll(() => text(page, 'login-error-msg')).toBe(`登入成功！歡迎，${STAFF}（信義店）`);
  await expectMainScreen(page);
  const settings = await page.evaluate(() => ({ ...localStorage }));
  expect(settings).toMatchObject({ storeId: store.storeId, storeName: '信義店', brandName: '晴食餐飲', staffName: STAFF, printerLang: 'TSPL' });
  await expect.poll(() => reports).toEqual([STAFF]);
  await expect.poll(async () => (await deviceOf(store)).currentStaff).toBe(STAFF);

  // The sign-in was greeted on the login screen: a reload signs in again without a welcome, and
  // the app opened anew (another tab) greets once.
  await page.reload();
  await expectMainScreen(page);
  expect(await page.locator('#login-view').isHidden()).toBe(true);
  expect(await page.locator('.toast', { hasText: '歡迎回來' }).count()).toBe(0);
  const reopened = await page.context().newPage();
  await reopened.goto(page.url());
  await reopened.locator('.toast', { hasText: '歡迎回來，信義店 (自動登入)' }).waitFor();
  await reopened.close();

  // Logging out reloads the page into the PIN panel of the same store.
  await page.locator('#btn-logout').click();
  await page.locator('.dialog-box').getByRole('button', { name: '登出' }).click();
  await page.locator('#pin-panel').waitFor();
  expect(await text(page, 'pin-display')).toBe('');
  expect(await text(page, 'login-store-name')).toBe('晴食餐飲 信義店');
});

test('a pairing address pairs without typing and leaves the address without its code; a shared terminal enters with nobody signed in', async () => {
  const store = await sharedStore();
  const page = await (await newDevice()).newPage();
  const reports = staffReports(page);
  await page.goto(session.baseUrl + pairUrl('/index.html?from=qr', store.code.toLowerCase()));
  await expect.poll(() => text(page, 'login-boot-msg')).toBe('歡迎，中央廚房');
  expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/index.html?from=qr');
  expect(await page.locator('#pin-panel').isHidden()).toBe(true);
  await expectMainScreen(page);
  expect(await page.evaluate(() => [localStorage.getItem('storeName'), localStorage.getItem('staffName')])).toEqual(['中央廚房', null]);
  await expect.poll(() => reports).toEqual([null]);
});

test('PIN entry: seven digits keep six, three are refused, a wrong PIN says so and clears the digits', async () => {
  const store = await pinStore();
  const page = await openApp(await newDevice(), pairUrl('/index.html', store.code));
  await page.locator('#pin-panel').waitFor();

  await typePin(page, '1234567');
  expect(await text(page, 'pin-display')).toBe('******');
  await page.keyboard.press('Backspace');
  await page.locator('#btn-login-clear').click();
  await page.locator('#btn-login-clear').click();
  expect(await text(page, 'pin-display')).toBe('***');
  await page.keyboard.press('Enter');
  expect(await text(page, 'login-error-msg')).toBe('請至少輸入 4 碼 PIN 碼');
  expect(await page.locator('#login-error-msg').getAttribute('class')).toContain('is-error');

  await page.keyboard.press('9');
  expect(await page.locator('#login-error-msg').isVisible()).toBe(false);
  await page.keyboard.press('Enter');
  await expect.poll(() => text(page, 'login-error-msg')).toBe('PIN 碼錯誤');
  expect(await text(page, 'pin-display')).toBe('');
  expect(await page.locator('#login-error-msg').getAttribute('class')).toContain('is-error');
  expect(await page.locator('#btn-login-submit').isEnabled()).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('storeId'))).toBeNull();
});

test('a device disabled by the administrator ends on the pair panel: with the revoked message and no store when the PIN check finds it, without one at start', async () => {
  const store = await pinStore();
  const context = await newDevice();
  const page = await openApp(context, pairUrl('/index.html', store.code));
  await page.locator('#pin-panel').waitFor();
  const device = await deviceOf(store);

  await changeDevice(owner, device.id, { status: 'disabled' });
  await typePin(page, PIN);
  await page.locator('#btn-login-submit').click();
  await expect.poll(() => text(page, 'pair-error-msg')).toBe('這台裝置已被管理員停用或解除配對，請重新配對');
  expect(await page.locator('#pin-panel').isHidden()).toBe(true);
  expect(await page.evaluate(() => [localStorage.getItem('cloudStoreCache'), localStorage.getItem('storeId')])).toEqual([null, null]);
  expect(await text(page, 'login-store-name')).toBe('');

  // Paired again on the same page (the field still holds the code), the PIN panel starts clean.
  await page.locator('#btn-pair').click();
  await page.locator('#pin-panel').waitFor();
  expect(await text(page, 'login-store-name')).toBe('晴食餐飲 信義店');
  expect(await page.locator('#login-error-msg').isVisible()).toBe(false);

  await changeDevice(owner, device.id, { status: 'disabled' });
  await page.reload();
  await page.locator('#pair-panel').waitFor();
  expect(await text(page, 'pair-error-msg')).toBe('');
});

// Its waits are bounded by the start's and the pairing's own cloud limits, 30 s together.
test('offline with a cache the PIN signs in against the cached staff and keeps the stored catalog; without a cache the start says the network failed', { timeout: 90_000 }, async () => {
  const store = await pinStore();
  const used = await newDevice();
  const page = await openApp(used, pairUrl('/index.html', store.code));
  await page.locator('#pin-panel').waitFor();
  await typePin(page, PIN);
  await page.locator('#btn-login-submit').click();
  await expectMainScreen(page);
  // Signed out, the device keeps its cached store and its catalog.
  await page.evaluate(() => ['storeId', 'storeName', 'brandName', 'staffName'].forEach((key) => localStorage.removeItem(key)));
  await page.close();

  await cutCloud(used);
  const offline = await openApp(used);
  await offline.locator('#pin-panel').waitFor();
  await typePin(offline, PIN);
  await offline.keyboard.press('Enter');
  await expectMainScreen(offline);
  expect(await offline.evaluate(() => localStorage.getItem('staffName'))).toBe(STAFF);

  // A paired device whose first download never arrived has nothing to fall back on.
  const uncached = await newDevice();
  const pairing = await openApp(uncached);
  await pairing.locator('#pair-panel').waitFor();
  await pairing.evaluate(`import('/src/services/CloudService.ts').then((m) => m.cloudService.pair('${store.code}'))`);
  await pairing.close();
  await cutCloud(uncached);
  const first = await openApp(uncached);
  // The client library decides by itself when it is offline; the start's own limit bounds the wait.
  await expect.poll(() => text(first, 'login-boot-msg'), { timeout: CLOUD_TIME_LIMITS.startupMs + 2_000 }).toBe('無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次');
  expect(await first.locator('#login-boot-msg').getAttribute('class')).toContain('is-error');
  expect(await first.locator('#pair-panel').isHidden()).toBe(true);
  expect(await first.locator('#pin-panel').isHidden()).toBe(true);

  // A new device offline can only be told so when it tries to pair.
  const fresh = await newDevice();
  await cutCloud(fresh);
  const unpaired = await openApp(fresh);
  await unpaired.locator('#pair-code').fill(store.code);
  await unpaired.locator('#btn-pair').click();
  await expect.poll(() => text(unpaired, 'pair-error-msg'), { timeout: CLOUD_TIME_LIMITS.pairingMs + 2_000 }).toMatch(/^無法連線/);
});

test('scanning: a bridge code is refused with its message while scanning goes on, then the pairing code pairs', async () => {
  const store = await sharedStore();
  const dir = mkdtempSync(join(tmpdir(), 'velta-login-scan-'));
  const video = writeQrVideo(dir, 'pair', [
    { text: 'tovan=https://192.168.1.20:17891&code=482913', seconds: 1.5 },
    { text: pairUrl('https://velta.example/', store.code), seconds: 1 },
  ]);
  const browser = await launchChromium(fakeCameraArgs(video));
  try {
    const page = await openApp(await newDevice(browser));
    await page.locator('#pair-panel').waitFor();
    await page.getByRole('button', { name: '掃描配對 QR Code' }).click();
    const scanner = page.getByRole('dialog', { name: '掃描配對 QR Code' });
    await scanner.getByText('把後台「新增裝置」的 QR Code 對準框內').waitFor();
    await scanner.getByText('這是晴橋的 QR Code，請到「印表機設定」掃描').waitFor();
    await expectMainScreen(page);
    expect(await scanner.count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('storeId'))).toBe(store.storeId);
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a scanner that cannot be loaded says so and leaves the code field to type in', async () => {
  const context = await newDevice();
  await context.route('**/core/qr.ts*', (route) => route.abort('internetdisconnected'));
  const page = await openApp(context);
  await page.locator('#pair-panel').waitFor();
  await page.getByRole('button', { name: '掃描配對 QR Code' }).click();
  await page.getByText('掃描元件載入失敗，請檢查網路').waitFor();
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await page.locator('#pair-code').isEditable()).toBe(true);
});
