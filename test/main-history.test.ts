// The print history in Chromium with the emulators, the virtual bridge and printer: what is
// logged for each print, a reprint that prints the very same label hours and a catalog later,
// the log across reloads, offline starts, pruning and a revoked device; and the drawer's image
// of the label as it prints.
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { LabelBitmap } from '../core/printing/drivers.ts';
import { PRINT_LOG_KEEP_MS, PRINT_LOG_MAX_ENTRIES } from '../core/printLog.ts';
import { ITEM_NAME_SQUEEZED } from '../core/printing/squeeze.ts';
import { CSV_HEADINGS } from '../src/services/printLogCsv.ts';
import { monthKey } from '../src/utils/DateHelper.ts';
import { changeDevice } from './support/device-cloud.ts';
import { openCustomMode } from './support/custom-editor-page.ts';
import { goOffline, openMainPage } from './support/main-page.ts';
import { CATALOG_ITEMS, NOW, catalogStore } from './main-fixture.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();
const HOUR = 60 * 60 * 1000;
const PHONE = { width: 390, height: 844 };
const LONG_NAME = '特選日本北海道產十勝牛肋條佐蒜香黑胡椒醬與時令蔬菜溫沙拉拼盤套餐組合';
const installClock = { prepare: (context: BrowserContext) => context.clock.install({ time: NOW }) };

const sameBits = (a: LabelBitmap, b: LabelBitmap) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

/** The drawer's lines as they are when a label is printed. */
async function drawerLines(page: Page) {
  return page.evaluate(() => ({
    start: document.getElementById('preview-mfd-display')?.textContent ?? '',
    useBy: (document.getElementById('preview-exd-text')?.textContent ?? '').split('\n').filter(Boolean).join(' '),
  }));
}

/** Prints the chosen item with the quantity and resolves the printed labels. */
async function printItem(page: Page, name: string, quantity = 1, fill?: () => Promise<void>) {
  await page.click(`.item-card >> text=${name}`);
  await page.locator('#print-drawer.is-open').waitFor();
  await fill?.();
  await page.fill('#print-quantity', String(quantity));
  const lines = await drawerLines(page);
  const printed = rig.labels(quantity);
  await page.click('#btn-print');
  const labels = await printed;
  await page.locator('#print-drawer:not(.is-open)').waitFor();
  return { labels, lines };
}

async function openHistory(page: Page, count: number) {
  await page.click('#btn-history');
  await page.locator('#history-status', { hasText: `共 ${count} 筆` }).waitFor();
}

const historyEntries = (page: Page) =>
  page.locator('#history-list .history-entry').evaluateAll((entries) =>
    entries.map((entry) => ({
      name: entry.querySelector('.history-name')?.textContent,
      lines: [...entry.querySelectorAll('.history-line')].map((line) => line.textContent),
      facts: entry.querySelector('.history-facts')?.textContent,
      outcome: entry.querySelector('.history-outcome')?.textContent,
    })),
  );

/** The page's print log, read straight from its database. */
function storedLog(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Array<{ at: number; itemName: string }>>((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('printLog')) {
            db.close();
            resolve([]);
            return;
          }
          const read = db.transaction('printLog').objectStore('printLog').getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

test('four prints are in the history; three hours and a new catalog later a reprint prints the first label dot for dot and counts', async () => {
  const { store, draft } = catalogStore({ catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at: NOW.getTime() + 2 * HOUR } });
  const changed = CATALOG_ITEMS.map((item) => (item.id === 'a1' ? { ...item, expireHours1: 24 } : item));
  const cloud = await rig.store({ store, versions: { v1: { ...draft }, v2: { ...draft, items: changed } } });
  const { page } = await rig.device(cloud, { ...installClock, viewport: PHONE, settings: { printPerson: '王小明' } });

  const first = await printItem(page, '雞腿排', 2);
  const second = await printItem(page, '豬里肌');
  const blank = await printItem(page, '空白標籤', 1, async () => {
    await page.fill('#blank-name', '手作醬汁');
    await page.fill('#blank-usage', '開封');
    await page.fill('#blank-days', '1');
  });

  await openCustomMode(page);
  await page.fill('#custom-label-input', '今日特價\n限量');
  const custom = rig.labels(1);
  await page.click('#btn-custom-print');
  await custom;
  await page.locator('#toast-container .toast', { hasText: '標籤已送出' }).first().waitFor();
  await page.click('#mode-switch [data-mode=expiry]');

  await openHistory(page, 4);
  expect(await page.getAttribute('#history-panel', 'aria-labelledby')).toBe('history-title');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('history-search');
  expect(await page.evaluate(() => document.getElementById('app-shell')?.inert)).toBe(true);
  expect(await page.locator('#history-list .history-day').allTextContents()).toEqual(['2026.11.12 (四)']);
  // The clock runs from 13:40, so every print falls within the next minutes.
  const facts = (quantity: number, more = '') => expect.stringMatching(new RegExp(`^13:4\\d · 印標人員：王小明 · ${quantity} 張 · 晴橋${more}$`));
  expect(await historyEntries(page)).toEqual([
    { name: '今日特價', lines: [], facts: facts(1, ' · 自訂標籤'), outcome: '已送出' },
    { name: '手作醬汁', lines: [blank.lines.start, blank.lines.useBy], facts: facts(1), outcome: '已送出' },
    { name: '豬里肌', lines: [second.lines.start, second.lines.useBy], facts: facts(1), outcome: '已送出' },
    { name: '雞腿排', lines: [first.lines.start, first.lines.useBy], facts: facts(2), outcome: '已送出' },
  ]);
  await page.fill('#history-search', '雞腿');
  expect((await historyEntries(page)).map((entry) => entry.name)).toEqual(['雞腿排']);
  await page.keyboard.press('Escape');
  expect(await page.isHidden('#history-panel')).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('btn-history');

  // Three hours on, with the selection ended, the new catalog version gives the item another
  // shelf life and start.
  await page.click('#category-menu .category-item >> text=肉品');
  await page.clock.fastForward(3 * HOUR);
  await page.locator('#toast-container .toast', { hasText: '品項已更新為新版本' }).waitFor();
  await page.click('.item-card >> text=雞腿排');
  expect(await drawerLines(page)).not.toEqual(first.lines);
  await page.click('#btn-close-drawer');

  await openHistory(page, 4);
  await page.locator('#history-list .history-entry', { hasText: '雞腿排' }).locator('.history-reprint').click();
  await page.fill('.dialog-input', '3');
  const reprinted = rig.labels(3);
  await page.click('.dialog-buttons button >> text=列印');
  for (const label of await reprinted) expect(sameBits(label.bitmap, first.labels[0].bitmap)).toBe(true);
  await page.locator('#toast-container .toast', { hasText: '標籤已送出' }).waitFor();
  await page.locator('#history-status', { hasText: '共 5 筆' }).waitFor();
  const [latest] = await historyEntries(page);
  expect(latest).toMatchObject({ name: '雞腿排', lines: [first.lines.start, first.lines.useBy] });
  expect(latest.facts).toMatch(/^16:4\d · 印標人員：王小明 · 3 張 · 晴橋 · 補印$/);
  await expect.poll(async () => (await cloud.usage(monthKey(NOW)))?.total, { timeout: 10_000 }).toBe(8);

  // Today's prints as a spreadsheet file: the headings, then one row a print, oldest first.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#btn-history-export')]);
  expect(download.suggestedFilename()).toBe('列印紀錄-2026-11-12.csv');
  const csv = readFileSync(await download.path(), 'utf8');
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const rows = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true }).data;
  expect(rows[0]).toEqual([...CSV_HEADINGS]);
  expect(rows.slice(1).map((row) => [row[5], row[9], row[13]])).toEqual([
    ['雞腿排', '2', ''],
    ['豬里肌', '1', ''],
    ['手作醬汁', '1', ''],
    ['今日特價', '1', ''],
    ['雞腿排', '3', rows[1][0]],
  ]);
  expect(rows.slice(1).map((row) => row[1].replace(/\d:\d{2}$/, ''))).toEqual(['2026-11-12 13:4', '2026-11-12 13:4', '2026-11-12 13:4', '2026-11-12 13:4', '2026-11-12 16:4']);
});

test('a print whose answer was lost is logged as one that may have printed; a reprint quantity outside 1 to 99 is refused', async () => {
  const { page } = await rig.device(await rig.store(catalogStore()), { viewport: PHONE });
  // The bridge prints the label, and its answer never reaches the page.
  await page.route(`${rig.bridge.url}/api/print`, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.click('.item-card >> text=豬里肌');
  const printed = rig.labels(1);
  await page.click('#btn-print');
  await printed;
  const lost = '沒有收到晴橋的回覆，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次';
  await page.locator('#toast-container .toast-error', { hasText: lost }).waitFor();
  await page.unroute(`${rig.bridge.url}/api/print`);
  await page.click('#btn-close-drawer');
  await openHistory(page, 1);
  expect((await historyEntries(page))[0].outcome).toBe(`可能已印出：${lost}`);

  for (const typed of ['0', '-1', '2.5', 'abc', '']) {
    await page.click('.history-reprint');
    await page.fill('.dialog-input', typed);
    await page.click('.dialog-buttons button >> text=列印');
    await page.locator('#toast-container .toast-error', { hasText: '張數請填 1 到 99 的整數' }).first().waitFor();
  }
  expect((await storedLog(page)).length).toBe(1);
});

test('the log survives a reload and an offline start; a log that cannot be written fails no print; a revoked device keeps none', async () => {
  const cloud = await rig.store(catalogStore());
  const device = await rig.device(cloud);
  const { page, context } = device;

  // The first write to the log fails, as on a device whose storage is full.
  const warned = page.waitForEvent('console', (message) => message.text().includes('無法寫入列印紀錄'));
  await page.evaluate(() => {
    const add = IDBObjectStore.prototype.add;
    IDBObjectStore.prototype.add = function () {
      IDBObjectStore.prototype.add = add;
      throw new DOMException('full', 'QuotaExceededError');
    };
  });
  await printItem(page, '豬里肌');
  await page.locator('#toast-container .toast', { hasText: '標籤已送出' }).waitFor();
  await warned;
  expect(await storedLog(page)).toEqual([]);

  await printItem(page, '雞腿排');
  await page.reload();
  await page.locator('.item-card').first().waitFor();
  await openHistory(page, 1);
  await page.close();

  await goOffline(context, rig.cloudHosts());
  const offline = await openMainPage(context, rig.session.baseUrl);
  await openHistory(offline, 1);
  expect((await historyEntries(offline))[0].name).toBe('雞腿排');
  await offline.close();

  // Online again on a fresh device context would lose the log; the same one is revoked instead.
  const other = await rig.device(cloud);
  await printItem(other.page, '豬里肌');
  await changeDevice(rig.owner, other.deviceId, { status: 'disabled' });
  await other.page.click('#sync-btn');
  await Promise.all([other.page.waitForEvent('load'), other.page.click('.dialog-buttons button >> text=知道了')]);
  await other.page.locator('#login-view').waitFor();
  await expect.poll(() => storedLog(other.page)).toEqual([]);
});

test('past 14 days and past 2,000 entries the oldest go as a new print is logged', async () => {
  const { page } = await rig.device(await rig.store(catalogStore()), installClock);
  const now = NOW.getTime();
  await page.evaluate(
    ({ recent, old, now, keep }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onsuccess = () => {
          const tx = open.result.transaction('printLog', 'readwrite');
          const store = tx.objectStore('printLog');
          const base = { storeId: 's', storeName: '總店', staff: '', kind: 'expiry', itemCode: '', start: '', useBy: '', quantity: 1, path: 'bridge', outcome: 'sent', request: { itemName: '舊' } };
          for (let i = 0; i < old; i++) store.add({ ...base, at: now - keep - 60_000, itemName: `過期${i}` });
          for (let i = 0; i < recent; i++) store.add({ ...base, at: now - 60 * 60_000 + i, itemName: `近期${i}` });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { recent: PRINT_LOG_MAX_ENTRIES + 1, old: 5, now, keep: PRINT_LOG_KEEP_MS },
  );

  await printItem(page, '豬里肌');
  await expect.poll(async () => (await storedLog(page)).length).toBe(PRINT_LOG_MAX_ENTRIES);
  const names = (await storedLog(page)).map((entry) => entry.itemName);
  expect(names.filter((name) => name.startsWith('過期'))).toEqual([]);
  expect(names.slice(0, 2)).toEqual(['近期2', '近期3']);
  expect(names.at(-1)).toBe('豬里肌');
});

/** Resolves once the frames pending now have been drawn. */
const afterFrames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * The drawer's printed-label canvas as the printer's bitmap (dark pixels are dots). The default
 * roll prints the layout turned; the drawer shows it upright, so it is turned back here.
 */
function drawerBitmap(page: Page): Promise<LabelBitmap> {
  return page.evaluate(() => {
    const canvas = document.getElementById('printed-label-canvas') as HTMLCanvasElement;
    const rgba = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Shown point (sx, sy) is printed dot (width − 1 − sy, sx).
    const width = canvas.height;
    const height = canvas.width;
    const widthBytes = Math.ceil(width / 8);
    const data = new Array<number>(widthBytes * height).fill(0);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (rgba[((width - 1 - x) * canvas.width + y) * 4] < 128) data[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
    return { width, height, widthBytes, data: data as unknown as Uint8Array };
  }).then((bitmap) => ({ ...bitmap, data: Uint8Array.from(bitmap.data) }));
}

test('the drawer shows the label as the printer gets it; a name too long to read warns, a short one does not', async () => {
  const long = { id: 'L1', internalId: 'L01', labelName: LONG_NAME, mainCategory: '肉品', catSort: 1, itemSort: 9, category1: '冷藏', expireHours1: 24 };
  const setup = catalogStore();
  setup.draft = { ...setup.draft, items: [...CATALOG_ITEMS, long] };
  const { page } = await rig.device(await rig.store(setup), { viewport: PHONE });
  expect([...LONG_NAME].length).toBe(34);

  for (const name of ['雞腿排', '空白標籤', 'QR 布丁']) {
    await page.click(`.item-card >> text=${name}`);
    await page.locator('#printed-label').waitFor();
    await afterFrames(page);
    const shown = await drawerBitmap(page);
    expect(await page.isHidden('#printed-label-warning'), name).toBe(true);
    const printed = rig.labels(1);
    await page.click('#btn-print');
    const [label] = await printed;
    expect(sameBits(shown, label.bitmap), name).toBe(true);
    await page.locator('#print-drawer:not(.is-open)').waitFor();
  }

  await page.click(`.item-card >> text=${LONG_NAME}`);
  await page.locator('#printed-label-warning', { hasText: ITEM_NAME_SQUEEZED }).waitFor();
  await page.click('#btn-close-drawer');
  await page.click('.item-card >> text=豬里肌');
  await page.locator('#printed-label-warning').waitFor({ state: 'hidden' });
});
