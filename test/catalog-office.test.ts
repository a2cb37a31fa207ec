// The office keeps a brand's catalog and a store device follows it: a CSV of 300 items imported
// with three bad rows refused, fixed and imported again, published, then a second version with a
// changed shelf life scheduled a minute ahead, which a paired device (its clock controlled) takes
// at that time even offline, and prints with the new use-by.
import { expect, test } from 'vitest';
import { doc, getDoc, setDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { epochToWallClock } from '../core/catalog/schedule.ts';
import { DateHelper } from '../src/utils/DateHelper.ts';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { useBackOffice } from './support/backoffice.ts';
import { cellValue, editCell } from './support/catalog-cells.ts';
import { expectedBitmap, goOffline } from './support/main-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { readPngBitmap } from './support/png-bitmap.ts';

const rig = useMainRig();
const office = useBackOffice({ browser: () => rig.session.browser, target: () => rig.target });

const HEADINGS = '編號,品名,分類,分類順序,品項順序,用途1,時效1（小時）,用途2,時效2（小時）,品牌,條碼,範本,過敏原';
const BAD_ROWS: Record<number, { bad: string; reason: RegExp }> = {
  40: { bad: 'C040,菜40,蔬果,1,40,冷藏,2.25,冷凍,240,晴貼廚房,,,', reason: /效期請填 0 以上、以 0\.5 為單位的數字/ },
  150: { bad: 'SYS-150,菜150,蔬果,1,150,冷藏,24,冷凍,240,晴貼廚房,,,', reason: /系統保留/ },
  260: { bad: 'C260,,蔬果,1,260,冷藏,24,冷凍,240,晴貼廚房,,,', reason: /請填寫品名/ },
};

/** 300 items; with `bad`, three of them broken the way a spreadsheet breaks them. */
function catalogCsv(bad: boolean): string {
  const rows = [HEADINGS];
  for (let n = 1; n <= 300; n++) {
    const code = `C${String(n).padStart(3, '0')}`;
    rows.push(bad && BAD_ROWS[n] ? BAD_ROWS[n].bad : `${code},菜${n},蔬果,1,${n},冷藏,${n === 1 ? 72 : 24},冷凍,240,晴貼廚房,,,${n === 1 ? '牛奶、蛋' : ''}`);
  }
  return '\uFEFF' + rows.join('\r\n');
}

async function importCsv(page: Page, csv: string) {
  await page.getByLabel('選擇要匯入的 CSV 檔').setInputFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.getByRole('heading', { name: '匯入預覽' }).waitFor();
}

async function saveDraft(page: Page, count: number) {
  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText(`已儲存 ${count} 個品項`).waitFor();
}

const readDoc = async (path: string) => (await getDoc(doc(rig.owner, path))).data();

test('import, fix, publish, schedule: the device takes the new shelf life on time, offline too, and prints it', { timeout: 240_000 }, async () => {
  const store = await rig.store({ store: { name: '信義店' } });
  const { email, uid } = await office.fixture.account();
  await setDoc(doc(rig.owner, 'developers', uid), { email });
  const editor = `/t/${store.tenantId}/catalogs/main`;
  const page = await office.open(`/sign-in?next=${encodeURIComponent(editor)}`);
  await office.signIn(page, email, TEST_PASSWORD);
  await page.getByRole('heading', { name: '編輯品項表' }).waitFor();

  // Three bad rows are refused with their reasons; nothing changes before confirming.
  await importCsv(page, catalogCsv(true));
  await page.getByText('共 300 列：新增 297、修改 0、不變 0、拒收 3。').waitFor();
  for (const [n, { reason }] of Object.entries(BAD_ROWS)) {
    // The headings are the spreadsheet's row 1.
    const row = Number(n) + 1;
    await expect.poll(() => page.locator('.import-refused', { hasText: new RegExp(`^${row}拒收`) }).textContent()).toMatch(reason);
  }
  expect(await readDoc(`tenants/${store.tenantId}/catalogs/main`)).toBeUndefined();
  await page.getByRole('button', { name: '匯入 297 列（略過拒收的 3 列）' }).click();
  await saveDraft(page, 297);
  const saved = await readDoc(`tenants/${store.tenantId}/catalogs/main`);
  expect(saved?.items).toHaveLength(297);
  expect(saved?.items.map((i: { internalId: string }) => i.internalId)).not.toContain('SYS-150');

  // The fixed file brings the three rows and leaves the others as they are.
  await importCsv(page, catalogCsv(false));
  await page.getByText('共 300 列：新增 3、修改 0、不變 297、拒收 0。').waitFor();
  await page.getByRole('button', { name: '匯入 3 列' }).click();
  await saveDraft(page, 300);

  // First version, at once.
  await page.getByRole('link', { name: '發布與排程…' }).click();
  await page.getByRole('heading', { name: '發布 v1' }).waitFor();
  await page.getByText('新增 300、移除 0、修改 0 個品項').waitFor();
  await page.getByLabel('版本說明').fill('第一版');
  await page.getByRole('button', { name: '發布 v1' }).click();
  await page.getByText('已發布 v1，1 間門市已立即切換').waitFor();
  expect(await readDoc(store.storePath)).toMatchObject({ catalogVersion: 'v1', catalogSchedule: null });

  // The device, its clock at the real time, shows the first version.
  const start = Date.now();
  const device = await rig.device(store, { prepare: (context) => context.clock.install({ time: start }) });
  await device.page.click('.item-card >> text=菜1');
  await expect.poll(() => device.page.locator('#preview-category-select option').first().textContent()).toBe('冷藏（3天）');

  // The second version changes one shelf life, edited in place, and is scheduled a minute ahead.
  await page.goto(`${office.url}${editor}`);
  await page.getByLabel('搜尋品項').fill('C001');
  await editCell(page, '菜1 的時效1（小時）', '4天');
  await page.getByText('有尚未儲存的修改（已暫存在這台電腦）').waitFor();
  // A reload keeps the edit.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.reload();
  await page.getByLabel('搜尋品項').fill('C001');
  await expect.poll(() => cellValue(page, '菜1 的時效1（小時）')).toBe('4天');
  await saveDraft(page, 300);
  await page.getByRole('link', { name: '發布與排程…' }).click();
  await page.getByRole('heading', { name: '發布 v2' }).waitFor();
  const diffRow = page.locator('tr', { hasText: '時效1（小時）' });
  await expect.poll(() => diffRow.textContent()).toBe('C001 菜1時效1（小時）3天4天');
  const at = Math.ceil((Date.now() + 60_000) / 60_000) * 60_000;
  await page.getByLabel('版本說明').fill('菜1 冷藏改為 4 天');
  await page.getByLabel('指定時間切換').check();
  await page.getByLabel('切換時間（門市當地時間）').fill(epochToWallClock(at));
  await page.getByRole('button', { name: '發布 v2' }).click();
  await page.getByText(/^已發布 v2，1 間門市將在 /).waitFor();
  expect(await readDoc(store.storePath)).toMatchObject({ catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at } });
  await expect.poll(() => page.locator('#store-versions-heading ~ * td').nth(2).textContent()).toMatch(/^v2，/);

  // The device downloads the schedule, goes offline, and switches at the time.
  await device.page.reload();
  await device.page.locator('#item-grid-container .item-card').first().waitFor();
  await expect.poll(() => device.page.evaluate(() => JSON.parse(localStorage.getItem('pendingCatalog') ?? 'null')?.versionId)).toBe('v2');
  await goOffline(device.context, rig.cloudHosts());
  await device.page.clock.fastForward(at - (await device.page.evaluate(() => Date.now())) - 5_000);
  await device.page.clock.fastForward(40_000);
  await device.page.locator('#toast-container .toast', { hasText: '品項已更新為新版本' }).first().waitFor();
  await device.page.click('.item-card >> text=菜1');
  await expect.poll(() => device.page.locator('#preview-category-select option').first().textContent()).toBe('冷藏（4天）');

  // The printed label carries the use-by of the new shelf life.
  const mfd = /(\d{4})\.(\d{2})\.(\d{2}) \S+ (\d{2})時/.exec((await device.page.textContent('#preview-mfd-display')) ?? '');
  expect(mfd).not.toBeNull();
  const useBy = DateHelper.calculateEXD(`${mfd![1]}-${mfd![2]}-${mfd![3]}`, Number(mfd![4]), 96);
  await expect.poll(() => device.page.textContent('#preview-exd-text')).toBe(`${useBy.exdPrintLine1}\n${useBy.exdPrintLine2}`);
  const printed = rig.labels(1);
  await device.page.click('#btn-print');
  const [label] = await printed;
  // Drawn with the item's allergen line, as the device composes it.
  const drawn = await expectedBitmap(device.page, { allergens: '過敏原: 牛奶、蛋' });
  expect(Buffer.from((await readPngBitmap(label.file)).data).equals(Buffer.from(drawn.data))).toBe(true);
});
