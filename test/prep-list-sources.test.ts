// Where a prep list comes from, on the main page in Chromium: lists saved on the device survive a
// reload and an offline start; the store's and the brand's lists from the cloud appear and stay
// offline; an item that has left the catalog is shown as such and skipped with a warning; and
// "照昨天再印一次" lists what this store printed yesterday.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, setDoc } from 'firebase/firestore/lite';
import { prepListsPath } from '../core/cloud/prep-lists.ts';
import { goOffline, openMainPage } from './support/main-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { PREP_ITEMS, PREP_NOW, pickItems, prepStore, printLog, row, PREP_TEST_MS, RUN_WAIT_MS } from './prep-list-fixture.ts';

const rig = useMainRig();

const rowNames = (page: Page) => page.locator('.prep-row-name').allTextContents();
const chips = (page: Page) => page.locator('#prep-saved .saved-chip-name').allTextContents();
const lastToast = (page: Page) => page.locator('#toast-container .toast').last().textContent();

async function saveAs(page: Page, name: string): Promise<void> {
  await page.click('#btn-prep-save');
  await page.fill('.dialog-input', name);
  await page.click('.dialog-buttons >> text=儲存');
  await page.locator('#toast-container .toast', { hasText: `已存成「${name}」` }).waitFor();
}

/** Loads a list by its chip, saying yes to replacing the list on screen when asked. */
async function loadList(page: Page, name: string): Promise<void> {
  const asks = (await page.locator('.prep-row').count()) > 0;
  await page.click(`#prep-saved >> text=${name}`);
  if (asks) await page.click('.dialog-buttons >> text=取代');
}

async function reopen(page: Page, offline = false): Promise<Page> {
  const context = page.context();
  await page.close();
  if (offline) await goOffline(context, rig.cloudHosts());
  const next = await openMainPage(context, rig.session.baseUrl);
  await next.click('#btn-prep');
  return next;
}

test('a list saved on the device survives a reload and an offline start, and prints offline', async () => {
  const store = await rig.store(prepStore());
  let { page } = await rig.device(store, { prepare: (context) => context.clock.install({ time: PREP_NOW }) });
  await pickItems(page, ['雞腿排', '牛小排', '牛小排', '蒜末']);
  await row(page, '牛小排').locator('.prep-row-usage').selectOption('cat2');
  await saveAs(page, '早班備料');

  // The list on screen comes back too; the saved one stays when it is cleared.
  page = await reopen(page);
  expect(await chips(page)).toEqual(['早班備料']);
  expect(await rowNames(page)).toEqual(['雞腿排', '牛小排', '蒜末']);
  await page.click('#btn-prep-clear');
  await page.click('.dialog-buttons >> text=清空');
  expect(await rowNames(page)).toEqual([]);

  page = await reopen(page, true);
  expect(await rowNames(page)).toEqual([]);
  await loadList(page, '早班備料');
  expect(await rowNames(page)).toEqual(['雞腿排', '牛小排', '蒜末']);
  expect(await page.locator('.prep-row .qty-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['1', '2', '1']);
  expect(await row(page, '牛小排').locator('.prep-row-usage').inputValue()).toBe('cat2');

  const printed = rig.labels(4);
  await page.click('#btn-prep-print');
  expect((await printed).length).toBe(4);
  await page.locator('#prep-progress', { hasText: '已印完 3 項，共 4 張' }).waitFor({ timeout: RUN_WAIT_MS });

  // Saving under the same name replaces that list; removing it asks first.
  await row(page, '蒜末').locator('.prep-row-remove').click();
  await page.click('#btn-prep-save');
  await page.fill('.dialog-input', '早班備料');
  await page.click('.dialog-buttons >> text=儲存');
  await page.click('.dialog-buttons >> text=取代');
  await page.locator('#toast-container .toast', { hasText: '已存成「早班備料」' }).waitFor();
  page = await reopen(page, true);
  await loadList(page, '早班備料');
  expect(await rowNames(page)).toEqual(['雞腿排', '牛小排']);
  await page.click('#prep-saved [aria-label="刪除清單「早班備料」"]');
  await page.click('.dialog-buttons >> text=刪除');
  expect(await chips(page)).toEqual([]);
}, PREP_TEST_MS);

test("the store's and the brand's lists from the cloud appear on the device and stay there offline", async () => {
  const store = await rig.store(prepStore());
  const entries = [
    { code: 'P01', name: '雞腿排', usage: 'cat1', quantity: 2 },
    { code: 'P03', name: '牛小排', usage: 'cat2', quantity: 1 },
  ];
  await setDoc(doc(rig.owner, prepListsPath(store.tenantId, 'store', store.storeId), 'p-own'), { name: '信義店早班', entries });
  await setDoc(doc(rig.owner, prepListsPath(store.tenantId, 'brand', 'main'), 'p-brand'), { name: '品牌週末', entries: entries.slice(1) });
  let { page } = await rig.device(store, { prepare: (context) => context.clock.install({ time: PREP_NOW }) });
  await page.click('#btn-prep');
  expect(await chips(page)).toEqual(['信義店早班門市', '品牌週末品牌']);

  page = await reopen(page, true);
  expect(await chips(page)).toEqual(['信義店早班門市', '品牌週末品牌']);
  await loadList(page, '信義店早班');
  expect(await rowNames(page)).toEqual(['雞腿排', '牛小排']);
  expect(await row(page, '牛小排').locator('.prep-row-times').textContent()).toBe('起: 2026.11.12 (四) 14時迄: 2026.12.12 (六) 14時');
}, PREP_TEST_MS);

test('an item that left the catalog shows as such, is skipped with its warning and never printed', async () => {
  const store = await rig.store(prepStore());
  let { page } = await rig.device(store, { prepare: (context) => context.clock.install({ time: PREP_NOW }) });
  await pickItems(page, ['雞腿排', '鮭魚排', '蒜末']);
  await saveAs(page, '午班');

  // The administrator takes 鮭魚排 off the catalog; the device downloads the catalog on its next start.
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/catalogs/main`), { items: PREP_ITEMS.filter((item) => item.labelName !== '鮭魚排') });
  page = await reopen(page);
  await page.locator('#item-grid-container .item-card', { hasText: '蒜末' }).waitFor();
  await page.waitForFunction(() => ![...document.querySelectorAll('.item-card')].some((card) => card.textContent === '鮭魚排'));
  await loadList(page, '午班');
  expect(await lastToast(page)).toBe('1 項已不在品項中，列印時會略過：鮭魚排');
  expect(await row(page, '鮭魚排').locator('.prep-row-warning').textContent()).toBe('這項已不在品項中，列印時會略過');
  expect(await page.textContent('#prep-summary')).toBe('2 項 · 共 2 張 · 1 項會略過');

  const printed = rig.labels(2);
  await page.click('#btn-prep-print');
  await printed;
  await page.locator('#prep-progress', { hasText: '已印完 2 項，共 2 張' }).waitFor({ timeout: RUN_WAIT_MS });
  expect(await page.locator('#toast-container .toast').allTextContents()).toContain('略過 1 項已不在品項中的品項：鮭魚排');
  expect((await printLog(page)).map((entry) => entry.itemName)).toEqual(['雞腿排', '蒜末']);
}, PREP_TEST_MS);

test('"照昨天再印一次" lists the items and quantities this store printed yesterday, for staff to adjust and print', async () => {
  const store = await rig.store(prepStore());
  const yesterday = new Date(PREP_NOW.getTime() - 24 * 60 * 60 * 1000);
  const { page } = await rig.device(store, { prepare: (context) => context.clock.install({ time: yesterday }) });
  const printOne = async (name: string, quantity: number, usage = 'cat1') => {
    await page.locator('#item-grid-container .item-card', { hasText: name }).click();
    await page.selectOption('#preview-category-select', usage);
    await page.fill('#print-quantity', String(quantity));
    const printed = rig.labels(quantity);
    await page.click('#btn-print');
    await printed;
    await page.locator('#print-drawer:not(.is-open)').waitFor();
  };
  await printOne('豬里肌', 2);
  await printOne('雞腿排', 3, 'cat2');
  await printOne('豬里肌', 1);

  await page.clock.setSystemTime(PREP_NOW);
  await page.click('#btn-prep');
  await page.click('#btn-prep-yesterday');
  await page.locator('#toast-container .toast', { hasText: '已照昨天排好 2 項' }).waitFor();
  expect(await rowNames(page)).toEqual(['豬里肌', '雞腿排']);
  expect(await page.locator('.prep-row .qty-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['3', '3']);
  expect(await row(page, '雞腿排').locator('.prep-row-usage').inputValue()).toBe('cat2');

  await row(page, '雞腿排').locator('button[data-delta="-1"]').click();
  const printed = rig.labels(5);
  await page.click('#btn-prep-print');
  await printed;
  await page.locator('#prep-progress', { hasText: '已印完 2 項，共 5 張' }).waitFor({ timeout: RUN_WAIT_MS });
}, PREP_TEST_MS);
