// Printing from the main page while the network and the printer misbehave: fault proxies in front
// of the virtual bridge, and a printer that takes the connection and never reads. Every case ends
// with as many labels counted as the virtual printer printed, and toasts that say what happened.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tovan } from '../core/printing/tovan.ts';
import { startVirtualBridge, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { catalogStore } from './main-fixture.ts';
import { startFaultProxy, startPrinterFault, type FaultProxy, type FaultRule, type PrinterFaultServer } from './support/fault-proxy.ts';
import { useMainRig, type Device } from './support/main-rig.ts';
import { waitForLog } from './support/settings-page.ts';

const rig = useMainRig();
// The bridge gives a printer this long to take a job (20 s in the product).
const SEND_LIMIT_MS = 1000;
const SENT = '標籤已送出';
const MAY_HAVE_PRINTED_LOST = '沒有收到晴橋的回覆，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次';
const MAY_HAVE_PRINTED_LATE = '晴橋等了 25 秒都沒有回覆，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次';

let dir = '';
let bridge: VirtualBridge;
let token = '';
let deafPrinter: PrinterFaultServer;
const proxies: FaultProxy[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-print-faults-'));
  bridge = await startVirtualBridge({ port: 0, printerPort: rig.printer.port, stateFile: join(dir, 'bridge.json'), sendTimeoutMs: SEND_LIMIT_MS });
  token = (await tovan.pair(bridge.url, bridge.pairingCode, '晴貼 故障測試')).token as string;
  deafPrinter = await startPrinterFault({ fault: 'never-read' });
});

afterAll(async () => {
  await Promise.all(proxies.map((proxy) => proxy.close()));
  await deafPrinter?.close();
  await bridge?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function proxyToBridge(rule?: FaultRule, keepAlive = true): Promise<FaultProxy> {
  const proxy = await startFaultProxy({ upstream: bridge.url, keepAlive });
  proxies.push(proxy);
  if (rule) proxy.fault(rule);
  return proxy;
}

/** A store device whose bridge is reached through `proxy`; its page clock stands still. */
async function deviceBehind(proxy: FaultProxy, settings: Record<string, string> = {}): Promise<Device> {
  const device = await rig.device(await rig.store(catalogStore()), {
    settings: { tovanUrl: proxy.url, tovanToken: token, ...settings },
    prepare: (context) => context.clock.install(),
  });
  // Toasts stay until the test moves the clock, so every one of them can be read; the welcome goes.
  await device.page.clock.pauseAt(Date.now() + 60_000);
  await device.page.evaluate(() => document.getElementById('toast-container')?.replaceChildren());
  return device;
}

/** Counts the labels the virtual printer prints from now on. */
function printedLabels(): { readonly count: number; stop(): void } {
  let count = 0;
  const stop = rig.printer.onLabel(() => count++);
  return {
    get count() {
      return count;
    },
    stop,
  };
}

const counted = (page: Page) =>
  page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('usageLocal') ?? '{}') as Record<string, number>).reduce((a, b) => a + b, 0));

const toasts = (page: Page) => page.locator('#toast-container .toast').allTextContents();

async function waitForToasts(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => document.querySelectorAll('#toast-container .toast').length >= n, count);
  return toasts(page);
}

async function openItem(page: Page): Promise<void> {
  await page.click('.item-card >> text=雞腿排');
  await page.locator('#print-drawer.is-open').waitFor();
}

interface FaultCase {
  name: string;
  proxy: () => Promise<FaultProxy>;
  printerPort?: () => number;
  /** What happens to the page while the print is under way. */
  meanwhile?: (page: Page, proxy: FaultProxy) => Promise<void>;
  toast: () => string;
  printed: number;
  /** Staff look at the printer, see no label or are unsure, and press print again. */
  printAgain: boolean;
}

const FAULTS: FaultCase[] = [
  {
    name: 'a printer that accepts the connection and never reads',
    proxy: () => proxyToBridge(),
    printerPort: () => deafPrinter.port,
    toast: () => `列印失敗: 印表機沒有確認收到資料（127.0.0.1:${deafPrinter.port}，等了 1 秒）→ 請先看看印表機有沒有印出來；沒有的話請確認印表機有紙、沒有卡紙，再印一次`,
    printed: 0,
    printAgain: false,
  },
  {
    name: "the bridge prints and its answer is dropped on a fresh connection",
    proxy: () => proxyToBridge({ method: 'POST', path: '/api/print', fault: 'drop', times: 1 }, false),
    toast: () => MAY_HAVE_PRINTED_LOST,
    printed: 1,
    printAgain: true,
  },
  {
    name: 'the bridge prints and its answer is held',
    proxy: () => proxyToBridge({ method: 'POST', path: '/api/print', fault: 'hold', times: 1 }),
    meanwhile: async (page, proxy) => {
      await proxy.waitFor((r) => r.path === '/api/print');
      await page.clock.fastForward(25_000);
    },
    toast: () => MAY_HAVE_PRINTED_LATE,
    printed: 1,
    printAgain: true,
  },
  {
    name: 'the bridge prints, its answer is dropped on a reused connection and the browser sends the request again',
    proxy: () => proxyToBridge({ method: 'POST', path: '/api/print', fault: 'drop', connection: 'reused', times: 1 }),
    toast: () => SENT,
    printed: 1,
    printAgain: false,
  },
];

test.each(FAULTS)('$name', async ({ proxy: makeProxy, printerPort, meanwhile, toast, printed, printAgain }) => {
  const proxy = await makeProxy();
  const { page } = await deviceBehind(proxy, printerPort ? { printerPort: String(printerPort()) } : {});
  const labels = printedLabels();
  try {
    await openItem(page);
    await page.click('#btn-print');
    await meanwhile?.(page, proxy);
    expect(await waitForToasts(page, 1)).toEqual([toast()]);
    // The count is written after the toast shows.
    await expect.poll(async () => [labels.count, await counted(page)]).toEqual([printed, toast() === SENT ? printed : 0]);

    if (printAgain) {
      // The same label again is the same job: the bridge does not print it a second time.
      await page.click('#btn-print');
      expect(await waitForToasts(page, 2)).toEqual([toast(), SENT]);
      await expect.poll(async () => [labels.count, await counted(page)]).toEqual([printed, printed]);
    }
    const prints = proxy.requests.filter((r) => r.method === 'POST');
    if (toast() === SENT) {
      // Chromium sent the dropped request again by itself, on a new connection.
      expect(prints.map((r) => [r.reused, r.fault])).toEqual([
        [true, 'drop'],
        [false, 'pass'],
      ]);
    }
  } finally {
    labels.stop();
  }
});

test('a double click on "列印標籤" prints one label; a tap after the short window prints again', async () => {
  const { page } = await deviceBehind(await proxyToBridge());
  const labels = printedLabels();
  const button = page.locator('#btn-print');
  const idle = async () => [await button.textContent(), await button.isEnabled()];
  try {
    await openItem(page);
    // Both clicks of a real double click: the second lands while the first is sending.
    await button.dblclick();
    await waitForToasts(page, 1);
    for (const [i, gapMs] of [5, 300, 500].entries()) {
      await page.clock.fastForward(gapMs);
      // A tap that reaches the button as the drawer closes.
      await button.dispatchEvent('click');
      expect(await idle()).toEqual(['列印標籤', true]);
      await page.clock.fastForward(600);
      await openItem(page);
      await button.click();
      expect(await waitForToasts(page, i + 2)).toEqual(Array(i + 2).fill(SENT));
    }
    expect([labels.count, await counted(page)]).toEqual([4, 4]);
  } finally {
    labels.stop();
  }
});

// One rule for the paper size: saving refuses what a print would refuse, the test print refuses
// it with the same sentence, and a print with such a stored value prints nothing.
test.each([
  ['abc', 'abc'],
  ['0', '0'],
  ['40mm', '40mm'],
  [' 57.5 ', null],
])('paper width %j: save, test print and print', async (typed, refused) => {
  const proxy = await proxyToBridge();
  const { page, context } = await deviceBehind(proxy);
  const sentence = `標籤紙尺寸「${refused}」不正確 → 寬和高請填大於 0 的數字（mm）`;
  const bridgePrints = () => proxy.requests.filter((r) => r.method === 'POST' && r.path === '/api/print').length;
  const labels = printedLabels();
  try {
    const settings = await context.newPage();
    await settings.goto(page.url().replace('index.html', 'printer-settings.html'));
    await settings.click('summary');
    await settings.fill('#labelWidthMm', typed);
    await settings.click('#btn-save');
    await waitForLog(settings, refused === null ? '設定已儲存' : sentence);
    expect(await settings.evaluate(() => localStorage.getItem('labelWidthMm'))).toBe(refused === null ? typed.trim() : null);
    await settings.click('#btn-test');
    await waitForLog(settings, refused === null ? '已送出' : sentence);
    expect(bridgePrints()).toBe(refused === null ? 1 : 0);
    await settings.close();

    // A value that reached the device another way (the store's defaults) is refused at print.
    await page.evaluate((value) => localStorage.setItem('labelWidthMm', value), typed);
    await openItem(page);
    // The drawer says it before staff press print.
    const refusal = page.locator('#preview-print-refusal');
    if (refused === null) expect(await refusal.isHidden()).toBe(true);
    else expect(await refusal.textContent()).toBe(sentence);
    await page.click('#btn-print');
    expect(await waitForToasts(page, 1)).toEqual([refused === null ? SENT : `列印失敗: ${sentence}`]);
    const expected = refused === null ? 2 : 0;
    expect([bridgePrints(), labels.count]).toEqual([expected, expected]);
    expect(await counted(page)).toBe(refused === null ? 1 : 0);
  } finally {
    labels.stop();
  }
});
