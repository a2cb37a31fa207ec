// A store catalog for the prep list tests: thirteen items, each with a chilled and a frozen usage,
// what their labels must read for a list started at 13:00 on Thursday 2026-11-12, and the steps
// staff take on the page.
import type { Page } from 'playwright-core';
import type { StoreSetup } from './support/device-cloud.ts';

export const PREP_NAMES = ['雞腿排', '豬里肌', '牛小排', '鮭魚排', '蝦仁', '花枝', '高麗菜', '洋蔥丁', '蒜末', '青蔥', '滷蛋', '白飯', '豆腐'];
const CHILLED_HOURS = [24, 48, 72];

export const PREP_ITEMS = PREP_NAMES.map((labelName, i) => ({
  id: `p${i + 1}`,
  internalId: `P${String(i + 1).padStart(2, '0')}`,
  labelName,
  mainCategory: '備料',
  catSort: 1,
  itemSort: i + 1,
  category1: '冷藏',
  expireHours1: CHILLED_HOURS[i % 3],
  category2: '冷凍',
  expireHours2: 720,
}));

export function prepStore(fields: Record<string, unknown> = {}): StoreSetup {
  return { store: { velta: { staffLogin: false }, ...fields }, draft: { items: PREP_ITEMS } };
}

/** Each prep list test takes many steps in a page; a full run shares the machine with dozens of pages. */
export const PREP_TEST_MS = 120_000;
/** The longest a test waits for a list's run to end or stop. */
export const RUN_WAIT_MS = 60_000;

/** 13:40 on Thursday 2026-11-12 in Taipei: the list starts at 14:00 unless staff change it. */
export const PREP_NOW = new Date('2026-11-12T13:40:00+08:00');

/** Use-by dates for a 13:00 start; every expiry falls at 13時. */
const USE_BY: Record<number, string> = {
  24: '迄: 2026.11.13 (五)',
  48: '迄: 2026.11.14 (六)',
  72: '迄: 2026.11.15 (日)',
  720: '迄: 2026.12.12 (六)',
};
const DAYS: Record<number, string> = { 24: '1天', 48: '2天', 72: '3天', 720: '30天' };

/** The text fields of item `index`'s label started at 13:00 on 2026-11-12, chilled or frozen. */
export function expectedLabel(index: number, frozen: boolean, staff: string) {
  const hours = frozen ? 720 : CHILLED_HOURS[index % 3];
  return {
    empName: staff,
    itemName: PREP_NAMES[index],
    mfdPrint: '起: 2026.11.12 (四) 13時',
    category: `用途: ${frozen ? '冷凍' : '冷藏'} ${DAYS[hours]}`,
    exdLine1: USE_BY[hours],
    exdLine2: '13時',
  };
}

/** The label bitmaps this browser's renderer draws for these requests, on the device's paper. */
export function renderedInPage(page: Page, requests: object[]) {
  return page.evaluate(async (list) => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { labelRenderer } = await load('/core/printing/LabelRenderer.ts');
    const { printService } = await load('/src/services/PrintService.ts');
    const paper = printService.getPrinterConfig().label;
    return list.map((request) => Array.from(labelRenderer.render(request, paper).data as Uint8Array));
  }, requests);
}

/** The print log's entries as the page keeps them, oldest first. */
export function printLog(page: Page): Promise<Array<{ itemName: string; quantity: number; outcome: string; start: string; useBy: string }>> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('printLog').objectStore('printLog').getAll();
          read.onsuccess = () => {
            resolve(read.result);
            open.result.close();
          };
        };
      }),
  );
}

/** Opens the list, taps the items by name on the main screen (a second tap adds a label), and comes back. */
export async function pickItems(page: Page, names: string[]): Promise<void> {
  await page.click('#btn-prep');
  await page.click('#btn-prep-add');
  await page.locator('#prep-pick-bar').waitFor();
  for (const name of names) await page.locator('#item-grid-container .item-card', { hasText: name }).click();
  await page.click('#btn-prep-pick-done');
  await page.locator('#prep-panel').waitFor();
}

/** The list's row of the item named so. */
export const row = (page: Page, name: string) => page.locator('.prep-row', { has: page.locator('.prep-row-name', { hasText: name }) });
