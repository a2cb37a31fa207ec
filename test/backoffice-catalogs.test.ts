// The catalog, publishing and ingredient pages in Chromium against the emulators: a brand
// administrator's catalogs, a version too large refused before any write, the editor's checks as
// typed, ingredients kept, and axe-core on every page at both sizes.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { seriousFaults } from './support/axe.ts';
import { DESKTOP, officeMember, PHONE, seedOffice, useBackOffice } from './support/backoffice.ts';
import { demoItems } from '../tools/seed-data.ts';
import { cellProblem, cellValue, editCell } from './support/catalog-cells.ts';

const office = useBackOffice();
const T = 't-catlgaaa';
let seeded: Promise<void> | undefined;

function ready(): Promise<void> {
  seeded ??= (async () => {
    await seedOffice(office.owner, T);
    await setDoc(doc(office.owner, `tenants/${T}/catalogs/b-aaaaaa`), { items: demoItems('tpl-none').map(({ templateId: _t, ...item }) => item), version: 1, lastVersion: 1 });
    await setDoc(doc(office.owner, `tenants/${T}/catalogs/b-aaaaaa/versions/v1`), { number: 1, items: demoItems('tpl-none').slice(0, 38) });
  })();
  return seeded;
}

const OWNER = { role: 'owner' as const, allBrands: true, brandIds: [] };

async function signedIn(scope: { role: 'owner' | 'admin'; allBrands: boolean; brandIds: string[] }, path: string, screen = DESKTOP): Promise<Page> {
  await ready();
  const email = await officeMember(office, T, scope);
  const page = await office.open(`/sign-in?next=${encodeURIComponent(path)}`, screen);
  await office.signIn(page, email, TEST_PASSWORD);
  return page;
}

test("a brand administrator sees only its brand's catalog", { timeout: 60_000 }, async () => {
  const page = await signedIn({ role: 'admin', allBrands: false, brandIds: ['b-bbbbbb'] }, `/t/${T}/catalogs`);
  await page.getByRole('link', { name: '晴天咖啡' }).waitFor();
  expect(await page.getByRole('link', { name: '晴天廚房' }).count()).toBe(0);
});

test('the editor marks a shelf life the device would refuse with its sentence, and will not save it', { timeout: 60_000 }, async () => {
  const page = await signedIn(OWNER, `/t/${T}/catalogs/b-aaaaaa`);
  await page.getByLabel('搜尋品項').fill('A001');
  const cell = '雞腿排 的時效1（小時）';
  await expect.poll(() => cellValue(page, cell)).toBe('3天');
  await editCell(page, cell, '2.25');
  await expect.poll(() => cellProblem(page, cell)).toBe('效期請填 0 以上、以 0.5 為單位的數字');
  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText('還有 1 個品項有問題 → 請先修正標紅的欄位再儲存').waitFor();
  await editCell(page, cell, '1天12小時');
  await expect.poll(() => cellProblem(page, cell)).toBeNull();
  await expect.poll(() => cellValue(page, cell)).toBe('1天12小時');
  await page.getByRole('button', { name: '捨棄修改' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '捨棄修改' }).click();
  await expect.poll(() => cellValue(page, cell)).toBe('3天');
});

test('an item moved with the keyboard keeps the focus, so the key moves it again', { timeout: 60_000 }, async () => {
  const page = await signedIn(OWNER, `/t/${T}/catalogs/b-aaaaaa`);
  const down = page.locator('table.item-table tr[aria-rowindex="2"] .order-cell button').nth(1);
  const label = await down.getAttribute('aria-label');
  await down.focus();
  const focused = () => page.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.activeElement?.closest('tr')?.getAttribute('aria-rowindex')]);
  await page.keyboard.press('Enter');
  await expect.poll(focused).toEqual([label, '3']);
  await page.keyboard.press('Enter');
  await expect.poll(focused).toEqual([label, '4']);
});

test('a cell is edited with the keyboard alone: Enter opens it and keeps the change, Escape drops one, and the focus stays on the cell', { timeout: 60_000 }, async () => {
  const page = await signedIn(OWNER, `/t/${T}/catalogs/b-aaaaaa`);
  await page.getByLabel('搜尋品項').fill('A001');
  const cell = '雞腿排 的品牌';
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  await page.locator(`button.cell-view[aria-label^="${cell}："]`).focus();
  await page.keyboard.press('Enter');
  await expect.poll(focused).toBe(cell);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('晴天小館');
  await page.keyboard.press('Enter');
  await expect.poll(focused).toBe(`${cell}：晴天小館`);
  await page.keyboard.press('Enter');
  await expect.poll(focused).toBe(cell);
  await page.keyboard.type('不要');
  await page.keyboard.press('Escape');
  await expect.poll(focused).toBe(`${cell}：晴天小館`);
  await page.keyboard.press('Tab');
  await expect.poll(focused).toBe('雞腿排 的條碼：' + (await cellValue(page, '雞腿排 的條碼')));
});

test('leaving right after a save asks nothing, also while the saved draft is still being read back', { timeout: 60_000 }, async () => {
  const page = await signedIn(OWNER, `/t/${T}/catalogs/b-aaaaaa`);
  await page.getByLabel('搜尋品項').fill('A003');
  await editCell(page, '牛肉片 的條碼', '4710000A003');
  await page.getByText('有尚未儲存的修改（已暫存在這台電腦）').waitFor();
  // The draft's reading after the save is held back until the page has been left.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let saved = false;
  await page.route('**/documents:commit**', async (route) => {
    await route.continue();
    saved = true;
  });
  await page.route('**/documents:batchGet**', async (route) => {
    if (saved) await held;
    await route.continue().catch(() => {});
  });
  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText('已儲存 40 個品項').waitFor();
  await page.getByText('與雲端草稿相同').waitFor();
  await page.getByRole('link', { name: '發布與排程…' }).click();
  await page.waitForURL((url) => url.pathname.endsWith('/publish'));
  expect(await page.getByRole('dialog').count()).toBe(0);
  release();
  await page.getByRole('heading', { name: '發布 v2' }).waitFor();
});

test('a version past the safe size is refused with a sentence before anything is written', { timeout: 90_000 }, async () => {
  await ready();
  const big = Array.from({ length: 3900 }, (_, n) => ({ id: `big-${n}`, internalId: `Z${n}`, labelName: `大型品項目錄測試用的長名稱 ${n}`, mainCategory: '測試', catSort: 1, itemSort: n, category1: '冷藏', expireHours1: 24, category2: '冷凍', expireHours2: 240, brandName: '晴天咖啡', barcodeId: `4710000${n}` }));
  await setDoc(doc(office.owner, `tenants/${T}/catalogs/b-bbbbbb`), { items: big, version: 1 });
  const page = await signedIn(OWNER, `/t/${T}/catalogs/b-bbbbbb/publish`);
  await page.getByRole('heading', { name: '發布 v1' }).waitFor();
  await expect.poll(() => page.locator('.size-over').textContent()).toMatch(/^版本大小約 [\d.]+ KB \/ 1,024 KB/);
  await page.getByLabel('版本說明').fill('全部品項');
  await page.getByRole('button', { name: '發布 v1' }).click();
  await expect.poll(() => page.getByRole('alert').last().textContent()).toMatch(/^這個版本約 [\d,]+ KB，超過一個版本能安全存放的 921 KB（雲端上限 1,024 KB）→ /);
  expect((await getDoc(doc(office.owner, `tenants/${T}/catalogs/b-bbbbbb/versions/v1`))).exists()).toBe(false);
});

test('ingredients are added, edited and refused with an allergen outside the brand list', { timeout: 60_000 }, async () => {
  const page = await signedIn(OWNER, `/t/${T}/ingredients`);
  await page.getByRole('button', { name: '新增原料' }).click();
  await page.getByLabel('名稱').fill('鮮奶油');
  await page.getByLabel('過敏原').fill('牛奶、芒果');
  await page.getByRole('button', { name: '儲存', exact: true }).click();
  await page.getByText('「芒果」不在品牌的過敏原清單 → ').waitFor();
  await page.getByLabel('過敏原').fill('牛奶');
  await page.getByRole('button', { name: '儲存', exact: true }).click();
  await page.getByRole('cell', { name: '鮮奶油', exact: true }).waitFor();
  await page.getByRole('button', { name: '編輯 鮮奶油' }).click();
  await page.getByLabel('備註').fill('冷藏進貨');
  await page.getByRole('button', { name: '儲存', exact: true }).click();
  await page.getByRole('cell', { name: '冷藏進貨', exact: true }).waitFor();
});

describe.each([
  ['1280 × 800', DESKTOP],
  ['390 × 844', PHONE],
])('at %s', (_, screen) => {
  test('the catalog, import, publishing and ingredient pages have no serious or critical accessibility fault', { timeout: 120_000 }, async () => {
    const page = await signedIn(OWNER, `/t/${T}/catalogs`, screen);
    const faults: Record<string, unknown> = {};
    await page.getByRole('link', { name: '晴天廚房' }).waitFor();
    faults.list = await seriousFaults(page);
    await page.goto(`${office.url}/t/${T}/catalogs/b-aaaaaa`);
    await page.getByRole('region', { name: '品項表' }).waitFor();
    faults.editor = await seriousFaults(page);
    const csv = '\uFEFF編號,品名,用途1,時效1（小時）\r\nA001,雞腿排,冷藏,96\r\nN001,新品,冷藏,0.2\r\nN002,新品二,冷藏,12';
    await page.getByLabel('選擇要匯入的 CSV 檔').setInputFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByRole('heading', { name: '匯入預覽' }).waitFor();
    faults.import = await seriousFaults(page);
    await page.goto(`${office.url}/t/${T}/catalogs/b-aaaaaa/publish`);
    await page.getByRole('heading', { name: '發布 v2' }).waitFor();
    faults.publish = await seriousFaults(page);
    await page.goto(`${office.url}/t/${T}/ingredients`);
    await page.getByRole('button', { name: '新增原料' }).waitFor();
    faults.ingredients = await seriousFaults(page);
    expect(faults).toEqual({ list: [], editor: [], import: [], publish: [], ingredients: [] });
  });
});
