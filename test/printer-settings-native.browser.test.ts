// The printer settings page inside the Android shell, faked the way the shell itself provides
// its plugins: `androidBridge` makes the platform native, the plugin header lists the methods of
// PrinterTransport, and `nativePromise` carries each call to a stand-in that records it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RULES } from '../core/printing/errors.ts';
import { openBrowserSession, type BrowserSession } from './support/browser.ts';
import { openWithSettings, waitForLog } from './support/settings-page.ts';

const NOW = new Date(2026, 11, 10, 9, 30);

const FAKE_SHELL = `
  window.androidBridge = { postMessage() {} };
  window.nativeCalls = [];
  window.nativeAnswers = {};
  window.Capacitor = {
    PluginHeaders: [{
      name: 'PrinterTransport',
      methods: ['tcpSend', 'btSend', 'usbSend', 'btListPaired', 'usbList'].map((name) => ({ name, rtype: 'promise' })),
    }],
    nativePromise(plugin, method, options) {
      window.nativeCalls.push({ plugin, method, options });
      const answer = window.nativeAnswers[method];
      if (answer && 'fail' in answer) return Promise.reject(new Error(answer.fail));
      return Promise.resolve(answer ? answer.value : {});
    },
  };
`;

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Answer = { value: unknown } | { fail: string };

let session: BrowserSession;

beforeAll(async () => {
  session = await openBrowserSession();
});

afterAll(async () => {
  await session?.close();
});

// The shell's own web view on a phone and on a tablet.
const SHELL_VIEWS = [
  { width: 390, height: 844, userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-A146P Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36' },
  { width: 1280, height: 800, userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-X210 Build/UP1A.231005.007; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Safari/537.36' },
];

async function openNative(
  settings: Record<string, string> = {},
  view?: (typeof SHELL_VIEWS)[number],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({
    locale: 'zh-TW',
    ...(view ? { userAgent: view.userAgent, viewport: { width: view.width, height: view.height }, isMobile: true, hasTouch: true } : {}),
  });
  await context.addInitScript({ content: FAKE_SHELL });
  await context.addInitScript({ content: 'window.loadModule = (path) => import(path);' });
  const page = await context.newPage();
  await page.clock.setFixedTime(NOW);
  await openWithSettings(page, session.baseUrl, settings);
  return { context, page };
}

const answer = (page: Page, method: string, value: Answer) =>
  page.evaluate(([m, a]) => ((window as unknown as { nativeAnswers: Record<string, unknown> }).nativeAnswers[m as string] = a), [method, value] as const);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);
const options = (page: Page, id: string, which = 'option') =>
  page.locator(`#${id} ${which}`).evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));


test('the app has no bridge card and no 電腦 USB, but Bluetooth and USB', async () => {
  const { context, page } = await openNative({ tovanUrl: 'https://old.lan.tovan.example.com', printerIp: '192.168.1.9' });
  expect(await page.locator('#mode-badge').textContent()).toMatch(/^Android App · v\d+\.\d+\.\d+$/);
  expect(await page.locator('#tovan-card').count()).toBe(0);
  expect(await page.locator('#printer-heading').textContent()).toBe('印表機');
  // The choices offered; a stored "windows" has an entry of its own that is none of them.
  expect(await options(page, 'connection', 'option:not([hidden])')).toEqual([
    ['tcp', '網路 (Wi-Fi / 網路線，Port 9100)'],
    ['bluetooth', '藍牙 (需先在手機設定配對)'],
    ['usb', 'USB (OTG 線)'],
  ]);
  // The panel of the removed option stays, hidden.
  expect(await page.locator('[data-connection="windows"]').isHidden()).toBe(true);
  await expect.poll(() => page.locator('#dev-info').textContent()).toMatch(/ · App · 晴貼 v\d+\.\d+\.\d+$/);

  // Saving drops the bridge address: the app has no field for it.
  await page.click('#btn-save');
  await waitForLog(page, '設定已儲存');
  expect(await page.evaluate(() => localStorage.getItem('tovanUrl'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('printerIp'))).toBe('192.168.1.9');
  await context.close();
});

const NOT_SET_UP = '尚未設定：「電腦 USB」只適用網頁版';
const shownPanels = (page: Page) =>
  page.locator('.connection-panel').evaluateAll((panels) => panels.filter((p) => !(p as HTMLElement).hidden).map((p) => (p as HTMLElement).dataset.connection));
const shownChoice = (page: Page) => page.locator('#connection').evaluate((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent);

test.each(SHELL_VIEWS)('a stored "電腦 USB" shows as not set up with no panel, also after restoring a store default of it, and printing keeps refusing it ($width px)', async (view) => {
  const { context, page } = await openNative({ printerConnection: 'windows', printerWinName: 'HPRT D25E' }, view);
  expect(await shownChoice(page)).toBe(NOT_SET_UP);
  expect(await shownPanels(page)).toEqual([]);
  await page.click('#btn-test');
  await waitForLog(page, '「電腦 USB」只適用網頁版');
  expect(await calls(page)).toEqual([]);

  // Picking a connection of the app shows its panel; restoring the store's "windows" hides it again.
  await page.selectOption('#connection', 'tcp');
  expect(await shownPanels(page)).toEqual(['tcp']);
  await page.fill('#ip', '192.168.1.60');
  await page.evaluate(() => localStorage.setItem('storePrinterDefaults', JSON.stringify({ connection: 'windows', ip: '192.168.1.5' })));
  await page.click('#btn-save');
  await waitForLog(page, '已儲存為這台裝置的自訂設定');
  await page.click('#btn-restore');
  await waitForLog(page, '已還原為後台的門市設定');
  expect(await page.evaluate(() => localStorage.getItem('printerConnection'))).toBe('windows');
  expect(await shownChoice(page)).toBe(NOT_SET_UP);
  expect(await shownPanels(page)).toEqual([]);
  expect(await page.locator('#btn-win-list').isVisible()).toBe(false);
  await context.close();
});

test.each([
  {
    answer: { value: { devices: [{ name: 'HPRT D25E', address: '11:22:33:44:55:66' }, { name: '', address: 'AA:BB:CC:DD:EE:FF' }] } },
    choices: [
      ['11:22:33:44:55:66', 'HPRT D25E (11:22:33:44:55:66)'],
      ['AA:BB:CC:DD:EE:FF', '未命名 (AA:BB:CC:DD:EE:FF)'],
    ],
    log: '找到 2 台已配對的藍牙裝置',
  },
  { answer: { value: { devices: [] } }, choices: [], log: '找到 0 台已配對的藍牙裝置' },
  { answer: { fail: 'Bluetooth adapter is off' }, choices: [['00:11:22:33:44:55', '00:11:22:33:44:55']], log: 'Bluetooth adapter is off' },
])('Bluetooth search: $log', async ({ answer: reply, choices, log }) => {
  const { context, page } = await openNative({ printerConnection: 'bluetooth', printerBtAddress: '00:11:22:33:44:55' });
  expect(await page.locator('[data-connection="bluetooth"]').isVisible()).toBe(true);
  await answer(page, 'btListPaired', reply);
  await page.click('#btn-bt-list');
  await waitForLog(page, log);
  expect(await options(page, 'btAddress')).toEqual(choices);
  await context.close();
});

test.each([
  {
    answer: {
      value: {
        devices: [
          { deviceName: '/dev/bus/usb/001/003', productName: '', isPrinter: false, vendorId: 1, productId: 2 },
          { deviceName: '/dev/bus/usb/001/004', productName: 'HPRT D25E', isPrinter: true, vendorId: 8137, productId: 8214 },
        ],
      },
    },
    choices: [
      ['/dev/bus/usb/001/004', 'HPRT D25E （印表機） (VID 8137 / PID 8214)'],
      ['/dev/bus/usb/001/003', 'USB 裝置  (VID 1 / PID 2)'],
    ],
    log: '找到 2 個 USB 裝置',
  },
  { answer: { value: { devices: [] } }, choices: [], log: '找到 0 個 USB 裝置' },
  { answer: { fail: 'USB permission denied' }, choices: [], log: 'USB permission denied' },
])('USB search: $log', async ({ answer: reply, choices, log }) => {
  const { context, page } = await openNative();
  await page.selectOption('#connection', 'usb');
  await answer(page, 'usbList', reply);
  await page.click('#btn-usb-list');
  await waitForLog(page, log);
  expect(await options(page, 'usbDevice')).toEqual(choices);
  await context.close();
});

/** The bytes the page's print service builds for the test label on this configuration, as Base64. */
async function expectedData(page: Page, lang: string, connection: string): Promise<string> {
  return page.evaluate(
    async ({ lang, connection }) => {
      const { printService } = await window.loadModule('/src/services/PrintService.ts');
      const { bytesToBase64 } = await window.loadModule('/core/printing/transports.ts');
      const printer = { ...printService.getPrinterConfig(), lang };
      const label = {
        empName: '測試',
        itemName: '測試標籤',
        isCustom: false,
        mfdPrint: '起: 2026.12.10 09時',
        category: `用途: ${lang} / ${connection}`,
        exdLine1: '迄: 印表機連線',
        exdLine2: '測試成功',
      };
      return bytesToBase64(printService.buildPayload(label, 1, printer));
    },
    { lang, connection },
  );
}

test('a test print goes through the plugin with the label bytes, by network and by Bluetooth', async () => {
  const { context, page } = await openNative({ printerLang: 'TSPL', printerBtAddress: 'AA:BB:CC:DD:EE:FF' });
  await page.fill('#ip', '192.168.1.50');
  await answer(page, 'tcpSend', { value: { bytes: 4321 } });
  await page.click('#btn-test');
  await waitForLog(page, '已送出 4321 bytes');
  expect(await calls(page)).toEqual([
    { plugin: 'PrinterTransport', method: 'tcpSend', options: { host: '192.168.1.50', port: 9100, data: await expectedData(page, 'TSPL', 'tcp'), timeoutMs: 5000 } },
  ]);
  expect(await page.locator('#log').textContent()).toContain('傳送中 (TSPL via tcp)...');

  await page.selectOption('#connection', 'bluetooth');
  await page.click('summary');
  await page.selectOption('#lang', 'ESCPOS');
  await page.click('#btn-test');
  await page.waitForFunction(() => /已送出 $/m.test(document.getElementById('log')?.textContent ?? ''));
  expect((await calls(page))[1]).toEqual({
    plugin: 'PrinterTransport',
    method: 'btSend',
    options: { address: 'AA:BB:CC:DD:EE:FF', data: await expectedData(page, 'ESCPOS', 'bluetooth') },
  });

  // The plugin's own words become plain advice.
  await page.selectOption('#connection', 'tcp');
  await answer(page, 'tcpSend', { fail: 'failed to connect to /192.168.1.50 (port 9100) after 5000ms: ECONNREFUSED' });
  await page.click('#btn-test');
  await waitForLog(page, RULES[0].message);
  await context.close();
});
