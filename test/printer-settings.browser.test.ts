// The printer settings page of the browser build in headless Chromium, with the cloud emulators,
// the virtual PC bridge (plain HTTP on this computer, and HTTPS under a bridge host name as other
// devices reach it) and the virtual printer behind it.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { doc, setDoc, type Firestore } from 'firebase/firestore/lite';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openBrowserSession, type BrowserSession } from './support/browser.ts';
import { openWithSettings, waitForLog } from './support/settings-page.ts';
import { createTestStore, type TestStore } from './support/device-cloud.ts';
import { cloudTestTarget } from './support/emulators.ts';
import { emulatorEnv, pairDevice } from './support/main-page.ts';
import { readPngBitmap } from './support/png-bitmap.ts';
import { selfSignedCertificate } from './support/self-signed.ts';
import { fakeCameraArgs, writeQrVideo } from './support/fake-camera.ts';
import { TOVAN_LOCAL_URL } from '../core/printing/tovan.ts';
import { startVirtualBridge, VIRTUAL_PRINTER_NAME, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../tools/virtual-printer.ts';

// The bridges' domain of this build (VITE_BRIDGE_DOMAIN unset).
const BRIDGE_HOST = 'store1.lan.tovan.example.com';
const REFUSED_LINK = '這個 QR Code 不是晴橋的連線碼，已略過';
// The page's clock: the 10th of a 31-day month, so the usage figures are known.
const NOW = new Date(2026, 11, 10, 9, 30);

let dir: string;
let printer: VirtualPrinter;
let bridge: VirtualBridge;
let secureBridge: VirtualBridge;
let secureUrl: string;
let owner: Firestore;
let session: BrowserSession;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-settings-page-'));
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  bridge = await startVirtualBridge({ port: 0, name: '櫃台電腦', printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  const certificate = selfSignedCertificate([BRIDGE_HOST]);
  secureBridge = await startVirtualBridge({
    port: 0,
    name: '後場電腦',
    printerPort: printer.port,
    stateFile: join(dir, 'secure-bridge.json'),
    https: certificate,
  });
  secureUrl = `https://${BRIDGE_HOST}:${secureBridge.port}`;
  const scanned = `https://velta.example.com/printer-settings.html#tovan=${encodeURIComponent(secureUrl)}&code=${secureBridge.pairingCode}`;
  const video = writeQrVideo(dir, 'bridge', [{ text: scanned, seconds: 1 }]);
  const target = await cloudTestTarget();
  owner = target.ownerDb();
  session = await openBrowserSession(undefined, [...certificate.chromiumArgs, ...fakeCameraArgs(video)], { env: emulatorEnv(target) });
});

afterAll(async () => {
  await session?.close();
  await secureBridge?.close();
  await bridge?.close();
  await printer?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh browser profile with `loadModule` on every page. */
async function newContext(): Promise<BrowserContext> {
  const context = await session.browser.newContext({ locale: 'zh-TW' });
  await context.addInitScript({ content: 'window.loadModule = (path) => import(path);' });
  // Whatever runs on this computer's bridge port (a demo, say) stays out of the tests.
  await context.route(`${TOVAN_LOCAL_URL}/**`, (route) => route.abort('connectionrefused'));
  return context;
}

/** A fresh browser profile whose local settings hold `settings`, on the settings page. */
async function openSettings(settings: Record<string, string> = {}, fragment = ''): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext();
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await openWithSettings(page, session.baseUrl, settings, `/printer-settings.html${fragment}`);
  return { context, page };
}

const logText = (page: Page) => page.locator('#log').textContent();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);


function nextLabel(): Promise<PrintedLabel> {
  return new Promise((done) => {
    const stop = printer.onLabel((label) => {
      stop();
      done(label);
    });
  });
}

describe('PC bridge card', () => {
  test('pairs by code: a wrong code shows the bridge refusal and stores nothing; the right one pairs', async () => {
    const { context, page } = await openSettings({ tovanUrl: bridge.url });
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('尚未配對');
    await waitForLog(page, '找到門市電腦「櫃台電腦」，請輸入晴橋設定頁上的配對碼');
    await page.fill('#pairCode', bridge.pairingCode === '000000' ? '000001' : '000000');
    await page.click('#btn-pair');
    await waitForLog(page, '配對碼錯誤 → 請輸入晴橋視窗上顯示的 6 位數配對碼');
    expect(await stored(page, 'tovanToken')).toBeNull();
    // Also where the button is, not only in the log at the foot of the page.
    const failure = page.locator('#tovan-pair-failure');
    expect([await failure.isVisible(), await failure.textContent()]).toEqual([true, '配對碼錯誤 → 請輸入晴橋視窗上顯示的 6 位數配對碼']);
    const [button, line] = await Promise.all([page.locator('#btn-pair').boundingBox(), failure.boundingBox()]);
    expect(line!.y - (button!.y + button!.height)).toBeLessThan(40);

    await page.fill('#pairCode', bridge.pairingCode);
    await page.click('#btn-pair');
    await waitForLog(page, '已和「櫃台電腦」完成配對');
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    expect(await page.locator('#tovan-name').textContent()).toBe('櫃台電腦');
    expect(await page.locator('#tovan-setup').isHidden()).toBe(true);
    expect(await page.inputValue('#pairCode')).toBe('');
    expect(await failure.textContent()).toBe('');
    expect(await stored(page, 'tovanUrl')).toBe(bridge.url);
    expect(await stored(page, 'tovanToken')).toMatch(/^[0-9a-f]{32}$/);
    await context.close();
  });

  test('a double tap on "配對" pairs once: one token on the bridge, one line in the log', async () => {
    const file = join(dir, 'bridge.json');
    const pairings = () => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { pairings: unknown[] }).pairings.length : 0);
    const { context, page } = await openSettings({ tovanUrl: bridge.url });
    await waitForLog(page, '找到門市電腦「櫃台電腦」');
    const before = pairings();
    await page.fill('#pairCode', bridge.pairingCode);
    await page.dblclick('#btn-pair');
    await waitForLog(page, '已和「櫃台電腦」完成配對');
    // A tap right after pairing (the code field is empty by now) is ignored too.
    await page.locator('#btn-pair').dispatchEvent('click');
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    expect(pairings()).toBe(before + 1);
    const log = (await logText(page)) ?? '';
    expect(log.match(/完成配對/g)).toHaveLength(1);
    // No second request with the emptied code field either.
    expect(log).not.toContain('晴橋視窗');
    await context.close();
  });

  // An address typed without its scheme is completed: the loopback address is this computer's
  // bridge over HTTP, any other host a bridge over HTTPS. Only the bridge's own answer is a bridge.
  test.each([
    ['with its scheme', () => bridge.url, () => '找到門市電腦「櫃台電腦」，請輸入晴橋設定頁上的配對碼', '尚未配對'],
    ['without its scheme', () => bridge.url.replace('http://', ''), () => '找到門市電腦「櫃台電腦」，請輸入晴橋設定頁上的配對碼', '尚未配對'],
    ['a bridge host name with a port', () => `${BRIDGE_HOST}:${secureBridge.port}`, () => '找到門市電腦「後場電腦」，請輸入晴橋設定頁上的配對碼', '尚未配對'],
    [
      'an address that answers a web page',
      () => session.baseUrl.replace('http://', ''),
      () => `「${session.baseUrl}」回應的不是晴橋 → 請確認晴橋網址：在裝了晴橋的電腦上留空，其他裝置請填晴橋設定頁上「iPad / 其他裝置」的網址`,
      '連不到晴橋',
    ],
    [
      'a form no bridge has',
      () => 'ftp://192.168.1.20',
      () => '晴橋網址「ftp://192.168.1.20」看不懂 → 請照晴橋設定頁上「iPad / 其他裝置」的網址填寫；在裝了晴橋的電腦上留空即可',
      '連不到晴橋',
    ],
  ])('bridge address %s', async (_case, typed, message, status) => {
    const { context, page } = await openSettings();
    await page.fill('#tovanUrl', typed());
    await page.locator('#tovanUrl').dispatchEvent('change');
    await waitForLog(page, message());
    expect(await page.locator('#tovan-status').textContent()).toBe(status);
    await context.close();
  });

  test('a bridge link opened on the page pairs over HTTPS and leaves the address bar', async () => {
    const fragment = `#tovan=${encodeURIComponent(secureUrl)}&code=${secureBridge.pairingCode}`;
    const { context, page } = await openSettings({}, fragment);
    await waitForLog(page, '已和「後場電腦」完成配對');
    expect(await logText(page)).toContain('已讀取晴橋 QR Code，配對中…');
    expect(new URL(page.url()).hash).toBe('');
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    expect(await stored(page, 'tovanUrl')).toBe(secureUrl);
    expect(await page.inputValue('#tovanUrl')).toBe(secureUrl);
    await context.close();
  });

  test.each([
    ['plain HTTP', `http://${BRIDGE_HOST}:PORT`],
    ['two labels before .lan.', `https://a.${BRIDGE_HOST}:PORT`],
    ['a hyphen in the host', 'https://store-1.lan.tovan.example.com:PORT'],
    ['another domain', 'https://store1.lan.evil.example.net:PORT'],
  ])('a link with %s is refused and pairs nothing', async (_case, address) => {
    const link = address.replace('PORT', String(secureBridge.port));
    const { context, page } = await openSettings({}, `#tovan=${encodeURIComponent(link)}&code=${secureBridge.pairingCode}`);
    await waitForLog(page, REFUSED_LINK);
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.inputValue('#tovanUrl')).toBe('');
    expect(await page.inputValue('#pairCode')).toBe('');
    expect(await logText(page)).not.toContain('配對中');
    expect(await stored(page, 'tovanToken')).toBeNull();
    await context.close();
  });

  test('a scanned bridge QR code reloads the page into the link and pairs', async () => {
    const { context, page } = await openSettings();
    await page.click('#btn-tovan-scan');
    await page.waitForURL((url) => url.hash === '' && url.pathname === '/printer-settings.html');
    await waitForLog(page, '已和「後場電腦」完成配對');
    expect(await stored(page, 'tovanUrl')).toBe(secureUrl);
    await context.close();
  });

  test('lists the bridge computer printers, and a test print equals the renderer bitmap', async () => {
    const token = (await fetch(`${bridge.url}/api/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: bridge.pairingCode, label: 'test' }),
    }).then((r) => r.json())) as { token: string };
    const { context, page } = await openSettings({ tovanUrl: bridge.url, tovanToken: token.token, printerLang: 'ZPL' });
    await page.selectOption('#connection', 'windows');
    expect(await page.locator('[data-connection="windows"]').isVisible()).toBe(true);
    expect(await page.locator('[data-connection="tcp"]').isHidden()).toBe(true);
    await page.click('#btn-win-list');
    await waitForLog(page, '找到 1 台電腦上的印表機');
    expect(await page.locator('#winPrinter option').allTextContents()).toEqual([`${VIRTUAL_PRINTER_NAME}（USB）`]);

    await page.click('summary');
    await page.fill('#labelWidthMm', '60');
    await page.fill('#labelHeightMm', '40');
    const arrived = nextLabel();
    await page.click('#btn-test');
    const label = await arrived;
    expect(label.lang).toBe('ZPL');
    const expected = await page.evaluate(async () => {
      const { labelRenderer, DEFAULT_LABEL } = await window.loadModule('/core/printing/LabelRenderer.ts');
      const bitmap = labelRenderer.render(
        {
          empName: '測試',
          itemName: '測試標籤',
          isCustom: false,
          mfdPrint: '起: 2026.12.10 09時',
          category: '用途: ZPL / windows',
          exdLine1: '迄: 印表機連線',
          exdLine2: '測試成功',
        },
        { ...DEFAULT_LABEL, widthMm: 60, heightMm: 40 },
      );
      return { width: bitmap.width, height: bitmap.height, data: Array.from(bitmap.data as Uint8Array) };
    });
    const png = await readPngBitmap(label.file);
    expect({ width: png.width, height: png.height }).toEqual({ width: expected.width, height: expected.height });
    expect(Buffer.from(png.data).equals(Buffer.from(expected.data))).toBe(true);
    await waitForLog(page, '傳送中 (ZPL via windows)...');
    await page.waitForFunction(() => /已送出 \d+ bytes/.test(document.getElementById('log')?.textContent ?? ''));
    // Nothing was saved: the test print used the form alone.
    expect(await stored(page, 'printerConnection')).toBeNull();
    expect(await stored(page, 'labelWidthMm')).toBeNull();
    await context.close();
  });
});

describe('a bridge token goes only to the bridge that issued it', () => {
  const ANDROID_TABLET = 'Mozilla/5.0 (Linux; Android 14; SM-X210) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
  // Another computer under the bridges' domain, another store's perhaps.
  const OTHER = 'https://pc9.lan.tovan.example.com:17891';
  const LOCAL_TOKEN = 'token-of-this-computer';
  const OTHER_TOKEN = 'token-of-pc9';
  const OTHER_CODE = '424242';

  interface Seen {
    url: string;
    authorization?: string;
  }

  /**
   * A phone-sized Android browser paired with the bridge on its own computer (a token and no
   * address, as kept before addresses were kept with tokens), with `OTHER` standing by; every
   * request and its authorization is recorded.
   */
  async function openPaired(fragment = '', viewport = { width: 390, height: 844 }, stored: Record<string, string> = {}) {
    const context = await session.browser.newContext({ locale: 'zh-TW', userAgent: ANDROID_TABLET, viewport, isMobile: true, hasTouch: true });
    await context.addInitScript({ content: 'window.loadModule = (path) => import(path);' });
    const seen: Seen[] = [];
    context.on('request', (request) => seen.push({ url: request.url(), authorization: request.headers().authorization }));
    const json = (body: unknown, status = 200) => ({ status, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(body) });
    await context.route(`${TOVAN_LOCAL_URL}/**`, (route) =>
      route.fulfill(json({ paired: route.request().headers().authorization === `Bearer ${LOCAL_TOKEN}`, name: '櫃台電腦' })),
    );
    await context.route(`${OTHER}/**`, async (route) => {
      const request = route.request();
      const path = new URL(request.url()).pathname;
      const ours = request.headers().authorization === `Bearer ${OTHER_TOKEN}`;
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' } });
      if (path === '/api/info') return route.fulfill(json({ paired: ours, name: 'pc9' }));
      if (path === '/api/pair') return route.fulfill(request.postDataJSON().code === OTHER_CODE ? json({ token: OTHER_TOKEN, name: 'pc9' }) : json({ error: '配對碼錯誤 → 請輸入晴橋視窗上顯示的 6 位數配對碼' }, 400));
      if (!ours) return route.fulfill(json({}, 401));
      return route.fulfill(json(path === '/api/printers' ? { printers: [{ name: 'pc9 印表機', usb: true }] } : { bytes: 1 }));
    });
    const page = await context.newPage();
    await page.clock.setFixedTime(NOW);
    await openWithSettings(page, session.baseUrl, { tovanToken: LOCAL_TOKEN, ...stored }, `/printer-settings.html${fragment}`);
    /** Where the token of this computer's bridge went. */
    const localTokenHosts = () => [...new Set(seen.filter((r) => r.authorization === `Bearer ${LOCAL_TOKEN}`).map((r) => new URL(r.url).origin))];
    const toOther = () => seen.filter((r) => r.url.startsWith(OTHER) && !r.url.endsWith('/api/pair'));
    return { context, page, localTokenHosts, toOther };
  }

  const link = (code?: string) => `#tovan=${encodeURIComponent(OTHER)}${code ? `&code=${code}` : ''}`;

  test.each<{ width: number; height: number; stored: Record<string, string> }>([
    { width: 390, height: 844, stored: {} },
    // The link's bridge stays in the field over the stored address: it is the one to pair with.
    { width: 1280, height: 800, stored: { tovanUrl: TOVAN_LOCAL_URL } },
  ])('a link to another bridge without a code is a new pairing: its status check, printer list and test print carry no token ($width px, stored $stored)', async ({ stored: settings, ...size }) => {
    const { context, page, localTokenHosts, toOther } = await openPaired(link(), size, settings);
    await waitForLog(page, '找到門市電腦「pc9」，請輸入晴橋設定頁上的配對碼');
    expect(await page.locator('#tovan-status').textContent()).toBe('尚未配對');
    expect(await page.inputValue('#tovanUrl')).toBe(OTHER);

    await page.selectOption('#connection', 'windows');
    await page.click('#btn-win-list');
    await waitForLog(page, '和晴橋的配對已失效');
    await page.evaluate(() => document.getElementById('winPrinter')?.append(new Option('pc9 印表機', 'pc9 印表機')));
    await page.selectOption('#winPrinter', 'pc9 印表機');
    await page.click('#btn-test');
    await waitForLog(page, '尚未和晴橋配對：請到「印表機設定」輸入配對碼');

    expect(toOther().map((r) => [new URL(r.url).pathname, r.authorization])).toEqual([
      ['/api/info', undefined],
      ['/api/printers', undefined],
    ]);
    expect(localTokenHosts()).toEqual([]);
    // The token stays with its own bridge, whose address is kept with it now.
    expect([await stored(page, 'tovanToken'), await stored(page, 'tovanTokenUrl')]).toEqual([LOCAL_TOKEN, TOVAN_LOCAL_URL]);
    await context.close();
  });

  test('a link with a code pairs with the other bridge, and only its own token goes there', async () => {
    const { context, page, localTokenHosts, toOther } = await openPaired(link(OTHER_CODE));
    await waitForLog(page, '已和「pc9」完成配對');
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    expect(localTokenHosts()).toEqual([]);
    expect(toOther().every((r) => r.authorization === `Bearer ${OTHER_TOKEN}`)).toBe(true);
    expect([await stored(page, 'tovanToken'), await stored(page, 'tovanTokenUrl'), await stored(page, 'tovanUrl')]).toEqual([OTHER_TOKEN, OTHER, OTHER]);
    await context.close();
  });

  test('an address typed into the field is checked without the token; back to this computer, it is paired again', async () => {
    const { context, page, localTokenHosts, toOther } = await openPaired();
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    expect(localTokenHosts()).toEqual([TOVAN_LOCAL_URL]);
    await page.click('#btn-tovan-change');
    for (const typed of [OTHER, 'pc9.lan.tovan.example.com']) {
      await page.fill('#tovanUrl', typed);
      await page.locator('#tovanUrl').dispatchEvent('change');
      await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('尚未配對');
    }
    await page.click('#btn-save');
    await page.click('#btn-test');
    await waitForLog(page, '尚未和晴橋配對：請到「印表機設定」輸入配對碼');
    expect(toOther().length).toBeGreaterThanOrEqual(2);
    expect(toOther().filter((r) => r.authorization !== undefined)).toEqual([]);
    expect(localTokenHosts()).toEqual([TOVAN_LOCAL_URL]);

    await page.fill('#tovanUrl', '');
    await page.locator('#tovanUrl').dispatchEvent('change');
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    await context.close();
  });
});

describe('printer card', () => {
  test('saving marks an override only when a field the store sets differs; restore follows the store again', async () => {
    const { context, page } = await openSettings({
      storePrinterDefaults: JSON.stringify({ lang: 'TSPL', ip: '192.168.1.5' }),
      printerLang: 'TSPL',
      printerIp: '192.168.1.5',
      printerBtAddress: 'AA:BB:CC:DD:EE:FF',
      printerUsbDevice: '/dev/bus/usb/001/002',
      printerWinName: VIRTUAL_PRINTER_NAME,
      tovanUrl: bridge.url,
      tovanToken: 'token-kept',
    });
    const source = page.locator('#printer-source-text');
    expect(await source.textContent()).toBe('使用後台的門市設定（192.168.1.5）');
    expect(await page.inputValue('#ip')).toBe('192.168.1.5');
    expect(await page.locator('#btn-restore').isHidden()).toBe(true);

    await page.fill('#port', '9101');
    await page.click('#btn-save');
    await waitForLog(page, '設定已儲存（與後台設定相同）');
    expect(await stored(page, 'printerPort')).toBe('9101');
    expect(await stored(page, 'printerOverride')).toBeNull();

    await page.fill('#ip', '192.168.1.6');
    await page.click('#btn-save');
    await waitForLog(page, '已儲存為這台裝置的自訂設定');
    expect(await stored(page, 'printerOverride')).toBe('1');
    expect(await source.textContent()).toBe('這台裝置使用自訂設定（不會跟著後台變動）');
    expect(await page.locator('#printer-source').getAttribute('class')).toContain('is-override');

    await page.click('#btn-restore');
    await waitForLog(page, '已還原為後台的門市設定');
    expect(await source.textContent()).toBe('使用後台的門市設定（192.168.1.5）');
    expect(await page.locator('#btn-restore').isHidden()).toBe(true);
    const keys = ['printerOverride', 'printerIp', 'printerPort', 'printerLang', 'printerBtAddress', 'printerUsbDevice', 'printerWinName', 'tovanUrl', 'tovanToken'];
    const after = Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await stored(page, k)])));
    expect(after).toEqual({
      printerOverride: null,
      printerIp: '192.168.1.5',
      printerPort: null,
      printerLang: 'TSPL',
      printerBtAddress: 'AA:BB:CC:DD:EE:FF',
      printerUsbDevice: '/dev/bus/usb/001/002',
      printerWinName: VIRTUAL_PRINTER_NAME,
      tovanUrl: bridge.url,
      tovanToken: 'token-kept',
    });
    // The form shows what printing now uses, not the port the store leaves open.
    expect(await page.inputValue('#port')).toBe('');
    expect(await page.inputValue('#ip')).toBe('192.168.1.5');
    await context.close();
  });

  test('the IP warning follows what is typed and never blocks saving', async () => {
    const { context, page } = await openSettings();
    const warning = page.locator('#ip-warning');
    const cases: [string, boolean][] = [
      ['10.0.5', false],
      ['192.168.1.20', false],
      ['8.8.8.8', true],
      ['172.15.0.1', true],
      ['192.168.1', true],
      ['', false],
    ];
    for (const [ip, warns] of cases) {
      await page.fill('#ip', ip);
      expect({ ip, shown: await warning.isVisible() }).toEqual({ ip, shown: warns });
      if (warns) expect(await warning.textContent()).toBe(`「${ip}」不是門市網路常見的 IP（通常是 192.168.x.x），請確認是否打錯`);
    }
    await page.fill('#ip', '8.8.8.8');
    await page.click('#btn-save');
    await waitForLog(page, '已儲存');
    expect(await stored(page, 'printerIp')).toBe('8.8.8.8');
    await context.close();
  });
  test('a device that refuses to keep settings says so on save and on pairing instead of success', async () => {
    const { context, page } = await openSettings({ tovanUrl: bridge.url });
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('尚未配對');
    // Site storage full or blocked from here on.
    await page.evaluate(() => {
      const refuse = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      Storage.prototype.setItem = refuse;
      Storage.prototype.removeItem = refuse;
    });
    await page.fill('#ip', '192.168.1.7');
    await page.click('#btn-save');
    await waitForLog(page, '設定沒有存下來，這台裝置不讓網頁儲存資料 → 請在瀏覽器的網站設定允許儲存資料（Cookie），再按一次「儲存設定」');

    await page.fill('#pairCode', bridge.pairingCode);
    await page.click('#btn-pair');
    await waitForLog(page, '晴橋已答應配對，但這台裝置不讓網頁儲存資料 → 請在瀏覽器的網站設定允許儲存資料（Cookie），再配對一次');
    const log = await logText(page);
    expect(log).not.toContain('已儲存');
    expect(log).not.toContain('完成配對');
    expect(await page.locator('#tovan-status').textContent()).toBe('尚未配對');
    await context.close();
  });

  test.each([
    ['bluetooth', 'btn-bt-list', '藍牙僅支援 Android App'],
    ['usb', 'btn-usb-list', 'USB 僅支援 Android App'],
  ])('a store default of %s in the browser shows its raw choice, and its search says it needs the app', async (connection, button, message) => {
    const { context, page } = await openSettings({ printerConnection: connection });
    expect(await page.inputValue('#connection')).toBe(connection);
    await page.click(`#${button}`);
    await waitForLog(page, message);
    await context.close();
  });
});

describe('usage card', () => {
  /** A shared-terminal store whose usage months hold these totals. */
  async function storeWithUsage(thisMonth: number): Promise<TestStore> {
    const store = await createTestStore(owner, { store: { velta: { staffLogin: false } }, draft: { items: [] } });
    await setDoc(doc(owner, store.storePath, 'usage', '2026-12'), { month: '2026-12', total: thisMonth });
    await setDoc(doc(owner, store.storePath, 'usage', '2026-11'), { month: '2026-11', total: 2500 });
    return store;
  }

  test('reads the store totals from the cloud, counts what waits, and converts into rolls', async () => {
    const store = await storeWithUsage(620);
    const context = await newContext();
    await context.clock.setFixedTime(NOW);
    await pairDevice(context, session.baseUrl, {
      code: store.code,
      settings: {
        labelsPerRoll: '1000',
        usageLocal: JSON.stringify({ '2026-12': 12 }),
        usagePending: JSON.stringify({ '2026-12-10': { expiry: 5 } }),
      },
    });
    const page = await context.newPage();
    await page.goto(`${session.baseUrl}/printer-settings.html`);

    // The five waiting labels went up before the totals were read.
    await expect.poll(() => page.locator('#usage-this').textContent()).toBe('625');
    expect(await page.locator('#usage-this-sub').textContent()).toBe('平均每天 63 張・整月預估 1,938 張・（約 1.9 捲）');
    expect(await page.locator('#usage-last').textContent()).toBe('2,500');
    expect(await page.locator('#usage-last-sub').textContent()).toBe('約 2.5 捲');
    // Nothing waits any more: the note is read after that upload.
    expect(await page.locator('#usage-note').textContent()).toBe('這台裝置本月印了 12 張。從 1.0.22 版開始統計。');
    expect((await store.usage('2026-12'))?.total).toBe(625);
    expect(await page.inputValue('#usage-roll')).toBe('1000');

    await page.fill('#usage-roll', '500');
    await page.locator('#usage-roll').dispatchEvent('change');
    await expect.poll(() => page.locator('#usage-last-sub').textContent()).toBe('約 5 捲');
    expect(await page.locator('#usage-this-sub').textContent()).toBe('平均每天 63 張・整月預估 1,938 張・（約 3.9 捲）');
    expect(await stored(page, 'labelsPerRoll')).toBe('500');
    expect(await stored(page, 'labelsPerRoll:custom')).toBe('1');
    await page.reload();
    expect(await page.inputValue('#usage-roll')).toBe('500');
    await expect.poll(() => page.locator('#usage-last-sub').textContent()).toBe('約 5 捲');

    // Offline: this device's own count, and the labels printed meanwhile wait.
    await page.evaluate(() => localStorage.setItem('usagePending', JSON.stringify({ '2026-12-10': { custom: 3 } })));
    await context.setOffline(true);
    await page.click('#btn-usage-refresh');
    await expect.poll(() => page.locator('#usage-this-sub').textContent()).toBe('這台裝置（離線，無法讀取門市合計）');
    expect(await page.locator('#usage-this').textContent()).toBe('12');
    expect(await page.locator('#usage-last').textContent()).toBe('—');
    expect(await page.locator('#usage-last-sub').textContent()).toBe('');
    expect(await page.locator('#usage-note').textContent()).toBe('這台裝置本月印了 12 張，3 張還沒上傳（有網路會自動補上）。從 1.0.22 版開始統計。');
    await context.close();
  });
});

test('header, device card and version card; the back link returns to the signed-in store', async () => {
  const store = await createTestStore(owner, {
    store: { velta: { staffLogin: false } },
    draft: { items: [{ id: 'a1', internalId: 'A01', labelName: '雞腿排', mainCategory: '肉品', catSort: 1, itemSort: 1, category1: '冷藏', expireHours1: 72 }] },
  });
  const context = await newContext();
  await pairDevice(context, session.baseUrl, { code: store.code, settings: { deviceId: '0a1b2c3d-1111-4222-8333-444455556666' } });
  const page = await context.newPage();
  await page.goto(`${session.baseUrl}/printer-settings.html`);
  expect(await page.title()).toBe('印表機設定');
  expect(await page.locator('#mode-badge').textContent()).toMatch(/^網頁版 · v\d+\.\d+\.\d+$/);
  expect(await page.locator('#dev-code').textContent()).toBe('0A1B2C');
  await expect.poll(() => page.locator('#dev-info').textContent()).toMatch(/^電腦 · Chrome · 晴貼 v\d+\.\d+\.\d+$/);
  expect(await page.locator('[data-build="native"]').count()).toBe(0);
  expect(await page.locator('#connection option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(['tcp', 'windows']);
  expect(await page.locator('#printer-heading').textContent()).toBe('② 印表機');
  expect(await page.locator('#lang option').allTextContents()).toEqual(['TSPL (漢印 / TSC 標籤機)', 'ZPL (Zebra 標籤機)', 'ESC/POS (出單機)']);
  expect(await page.locator('#paper-diagram svg').getAttribute('aria-label')).toBe('標籤紙示意圖：寬 40 mm（橫跨紙捲），高 50 mm（沿紙捲方向）');
  await page.click('summary');
  await page.fill('#labelWidthMm', '100');
  expect(await page.locator('#paper-diagram svg').getAttribute('aria-label')).toBe('標籤紙示意圖：寬 100 mm（橫跨紙捲），高 50 mm（沿紙捲方向）');

  await page.click('#back-link');
  await page.waitForURL(`${session.baseUrl}/`);
  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
  await page.getByText('歡迎回來，信義店 (自動登入)').waitFor();
  await context.close();
});
