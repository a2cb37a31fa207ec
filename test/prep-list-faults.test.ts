// A prep list run when the printer misbehaves, from the main page in Chromium: a printer that
// stops answering at one label stops the run there and "continue" prints the rest once; cancel
// stops after the label in flight; a reload in the middle of a run does not start it again but
// brings the list back stopped at the label that was in flight.
// Every case ends with as many labels counted and logged as the virtual printer printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tovan } from '../core/printing/tovan.ts';
import { startVirtualBridge, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { useMainRig, type Device } from './support/main-rig.ts';
import { INTERRUPTED } from '../src/controllers/prepRun.ts';
import { PREP_NAMES, PREP_NOW, pickItems, prepStore, printLog, PREP_TEST_MS, RUN_WAIT_MS } from './prep-list-fixture.ts';

const rig = useMainRig();
// The bridge gives a printer this long to take a job (20 s in the product).
const SEND_LIMIT_MS = 3000;

/**
 * A printer in front of the virtual one: each connection is one label request. A connection
 * numbered in `deaf` is taken and never read; one numbered in `held` waits until released.
 */
interface PrinterFront {
  port: number;
  readonly connections: number;
  deaf: Set<number>;
  held: Set<number>;
  /** Resolves when connection `n` is being held, with the function that lets it through. */
  whenHeld(n: number): Promise<() => void>;
  close(): Promise<void>;
}

async function printerFront(upstreamPort: number): Promise<PrinterFront> {
  const sockets = new Set<Socket>();
  const waiting = new Map<number, (release: () => void) => void>();
  const releases = new Map<number, () => void>();
  let connections = 0;
  const server = createServer({ allowHalfOpen: true, pauseOnConnect: true }, (socket) => {
    const n = ++connections;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.once('close', () => sockets.delete(socket));
    if (front.deaf.has(n)) return;
    const through = () => {
      const onward = connect({ host: '127.0.0.1', port: upstreamPort });
      onward.on('error', () => socket.destroy());
      onward.on('data', () => {});
      onward.once('end', () => socket.end());
      socket.pipe(onward);
      socket.resume();
    };
    if (!front.held.has(n)) return through();
    releases.set(n, through);
    waiting.get(n)?.(through);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const front: PrinterFront = {
    port: (server.address() as { port: number }).port,
    get connections() {
      return connections;
    },
    deaf: new Set(),
    held: new Set(),
    whenHeld: (n) => new Promise((done) => (releases.has(n) ? done(releases.get(n)!) : waiting.set(n, done))),
    close: () =>
      new Promise((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
  return front;
}

let dir = '';
let bridge: VirtualBridge;
let token = '';
const fronts: PrinterFront[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-prep-faults-'));
  bridge = await startVirtualBridge({ port: 0, printerPort: rig.printer.port, stateFile: join(dir, 'bridge.json'), sendTimeoutMs: SEND_LIMIT_MS });
  token = (await tovan.pair(bridge.url, bridge.pairingCode, '晴貼 備料測試')).token as string;
});

afterAll(async () => {
  await Promise.all(fronts.map((front) => front.close()));
  await bridge?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A device printing through this test's bridge to a printer front, with a list of the twelve items. */
async function deviceWithList(): Promise<{ device: Device; front: PrinterFront; labels: { readonly count: number; stop(): void } }> {
  const front = await printerFront(rig.printer.port);
  fronts.push(front);
  const device = await rig.device(await rig.store(prepStore()), {
    settings: { tovanUrl: bridge.url, tovanToken: token, printerPort: String(front.port) },
    prepare: (context) => context.clock.install({ time: PREP_NOW }),
  });
  // The first item twice: one entry of two labels.
  await pickItems(device.page, ['雞腿排', ...PREP_NAMES.slice(0, 12)]);
  let count = 0;
  const stop = rig.printer.onLabel(() => count++);
  return {
    device,
    front,
    labels: {
      get count() {
        return count;
      },
      stop,
    },
  };
}

const counted = (page: Page) =>
  page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('usageLocal') ?? '{}') as Record<string, number>).reduce((a, b) => a + b, 0));

const progress = (page: Page) => page.textContent('#prep-progress');

test('a printer that stops answering at label 5 stops the run there; continue prints labels 5 to 12 once', async () => {
  const { device, front, labels } = await deviceWithList();
  const { page } = device;
  front.deaf.add(5);
  await page.click('#btn-prep-print');
  await page.locator('#btn-prep-resume:visible').waitFor({ timeout: RUN_WAIT_MS });
  const sent = PREP_NAMES.slice(0, 4);
  const unsent = PREP_NAMES.slice(4, 12);
  expect(await progress(page)).toBe(
    `第 5 項「蝦仁」沒有印出，清單停在這裡。列印失敗: 印表機沒有確認收到資料（127.0.0.1:${front.port}，等了 3 秒）→ 請先看看印表機有沒有印出來；沒有的話請確認印表機有紙、沒有卡紙，再印一次\n` +
      `已印：${sent.join('、')}\n未印：${unsent.join('、')}`,
  );
  // The first item has two labels.
  expect([labels.count, await counted(page)]).toEqual([5, 5]);
  expect(await page.locator('.prep-row-state').allTextContents()).toEqual([...sent.map(() => '已印'), '失敗', ...unsent.slice(1).map(() => '未印')]);

  expect(await page.textContent('#btn-prep-resume')).toBe('從第 5 項「蝦仁」繼續');
  await page.click('#btn-prep-resume');
  await page.locator('#prep-progress', { hasText: '已印完 12 項，共 13 張' }).waitFor({ timeout: RUN_WAIT_MS });
  expect([labels.count, await counted(page), front.connections]).toEqual([13, 13, 13]);
  const log = await printLog(page);
  expect(log.map((entry) => [entry.itemName, entry.outcome])).toEqual([
    ...sent.map((name) => [name, 'sent']),
    ['蝦仁', 'failed'],
    ...unsent.map((name) => [name, 'sent']),
  ]);
  labels.stop();
}, PREP_TEST_MS);

test('cancel while label 3 prints leaves 3 printed and counted, and nothing more goes out', async () => {
  const { device, front, labels } = await deviceWithList();
  const { page } = device;
  front.held.add(3);
  await page.click('#btn-prep-print');
  const release = await front.whenHeld(3);
  await page.locator('#prep-progress', { hasText: '正在列印 3 / 12：牛小排' }).waitFor({ timeout: RUN_WAIT_MS });
  await page.click('#btn-prep-cancel');
  release();
  await page.locator('#prep-progress', { hasText: '已取消' }).waitFor({ timeout: RUN_WAIT_MS });
  expect(await progress(page)).toBe(`已取消：已印 3 項，未印 9 項（${PREP_NAMES.slice(3, 12).join('、')}）`);
  expect([labels.count, await counted(page), front.connections]).toEqual([4, 4, 3]);
  expect((await printLog(page)).map((entry) => entry.outcome)).toEqual(['sent', 'sent', 'sent']);
  expect(await page.textContent('#btn-prep-resume')).toBe('從第 4 項繼續');
  labels.stop();
}, PREP_TEST_MS);

test('a reload in the middle of a run does not start it again: the list comes back stopped at the label in flight', async () => {
  const { device, front, labels } = await deviceWithList();
  const { page } = device;
  front.held.add(2);
  await page.click('#btn-prep-print');
  const release = await front.whenHeld(2);
  await page.reload();
  release();
  await page.locator('#item-grid-container .item-card').first().waitFor();
  // What was in flight finishes at the printer; nothing after it is sent.
  await expect.poll(() => labels.count, { timeout: RUN_WAIT_MS }).toBe(3);
  await page.locator('#btn-prep-skip:visible').waitFor({ timeout: RUN_WAIT_MS });
  expect(await progress(page)).toBe(
    `第 2 項「豬里肌」可能已印出，清單停在這裡。${INTERRUPTED}\n已印：雞腿排\n未印：${PREP_NAMES.slice(1, 12).join('、')}`,
  );
  expect(await page.locator('.prep-row-state').allTextContents()).toEqual(['已印', '可能已印出', ...PREP_NAMES.slice(2, 12).map(() => '未印')]);
  expect(front.connections).toBe(2);

  // Staff see the label came out and skip it: the rest prints once.
  await page.click('#btn-prep-skip');
  await page.locator('#prep-progress', { hasText: '已印完 11 項，共 12 張' }).waitFor({ timeout: RUN_WAIT_MS });
  expect([labels.count, await counted(page), front.connections]).toEqual([13, 12, 12]);
  labels.stop();
}, PREP_TEST_MS);
