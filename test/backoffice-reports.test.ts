// The back office's report pages in Chromium against the emulators and their rules, as a brand
// administrator sees them: a brand's stores for a month (sortable, charted, saved as CSV), one
// store's month by day and kind, and a store's print records of a day (searched, paged, saved),
// with axe-core at the phone's and the desktop's size.
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, setDoc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import type { PrintRecordLine } from '../core/cloud/print-records.ts';
import { monthOf } from '../core/reports/usageReport.ts';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { DESKTOP, PHONE, tabTo, useBackOffice } from './support/backoffice.ts';
import { seriousFaults } from './support/axe.ts';

const office = useBackOffice();

const MONTH = monthOf(new Date());
const DAY = `${MONTH}-02`;
const at = (h: number, m: number) => new Date(`${DAY}T${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:00+08:00`).getTime();

function line(seq: number, fields: Partial<PrintRecordLine> = {}): PrintRecordLine {
  return { seq, at: at(9, 0) + seq * 60_000, staff: '阿明', kind: 'expiry', item: '雞腿排', code: 'A01', start: '起: 09時', useBy: '迄: 後天 09時', texts: [], quantity: 1, outcome: 'sent', ...fields };
}

/** A tenant of two brands, their stores' usage and one store's records, and a brand admin of the first brand. */
async function tenantWithReports(records = 0, scope: { role: string; allBrands: boolean; brandIds: string[] } = { role: 'admin', allBrands: false, brandIds: ['b-one'] }) {
  const owner = office.owner;
  const tenantId = `t-${Math.random().toString(36).slice(2, 10)}`;
  const batch = writeBatch(owner);
  batch.set(doc(owner, 'tenants', tenantId), { name: '晴食餐飲' });
  batch.set(doc(owner, 'tenants', tenantId, 'brands', 'b-one'), { name: '晴食' });
  batch.set(doc(owner, 'tenants', tenantId, 'brands', 'b-two'), { name: '晴飲' });
  const stores = [
    ['s-xinyi', '信義店', 'b-one', 500],
    ['s-daan', '大安店', 'b-one', 0],
    ['s-zhong', '中山店', 'b-two', 500],
  ] as const;
  for (const [id, name, brandId, labelsPerRoll] of stores) {
    batch.set(doc(owner, 'tenants', tenantId, 'stores', id), { name, brandId, catalogId: brandId, printer: { labelsPerRoll } });
  }
  batch.set(doc(owner, `tenants/${tenantId}/stores/s-xinyi/usage/${MONTH}`), { month: MONTH, total: 120, days: { '01': 70, '02': 50 }, kinds: { expiry: 100, custom: 20 }, devices: { d1: 120 } });
  batch.set(doc(owner, `tenants/${tenantId}/stores/s-daan/usage/${MONTH}`), { month: MONTH, total: 300, days: { '02': 300 }, kinds: { expiry: 300 }, devices: { d2: 300 } });
  batch.set(doc(owner, `tenants/${tenantId}/stores/s-zhong/usage/${MONTH}`), { month: MONTH, total: 999, days: { '02': 999 }, kinds: { expiry: 999 }, devices: { d3: 999 } });
  const upload = (deviceId: string, lines: PrintRecordLine[], id: string) =>
    batch.set(doc(owner, `tenants/${tenantId}/stores/s-xinyi/printRecords/${id}`), {
      deviceId, day: DAY, from: lines[0].seq, to: lines.at(-1)!.seq, count: lines.length, labels: 0, lines, uploadedAt: Timestamp.now(), expireAt: Timestamp.now(),
    });
  upload('dev-counter', [
    line(1),
    line(2, { outcome: 'failed', message: '印表機沒有回應 → 請檢查電源', item: '豬里肌' }),
    line(3, { reprintOf: 1, quantity: 2 }),
  ], 'u1');
  upload('dev-kitchen', [line(1, { at: at(10, 30), staff: '小美', kind: 'custom', item: '今日特價', code: '', start: '', useBy: '', texts: ['=1+1', '今日特價\n限量'], outcome: 'uncertain', message: '可能已印出' })], 'u2');
  for (let start = 0; start < records; start += 200) {
    const lines = Array.from({ length: Math.min(200, records - start) }, (_, i) => line(100 + start + i, { at: at(11, 0) + (start + i) * 1000, item: `品項 ${start + i}`, staff: '大量' }));
    upload('dev-bulk', lines, `bulk-${start}`);
  }
  batch.set(doc(owner, 'devices', 'dev-counter'), { tenantId, storeId: 's-xinyi', label: '櫃台平板', status: 'active', app: 'velta' });
  await batch.commit();
  const { uid, email } = await office.fixture.account();
  await setDoc(doc(owner, 'members', `${tenantId}_${uid}`), { tenantId, uid, ...scope, email, inviteCode: '' });
  return { tenantId, email };
}

async function signedIn(path: string, email: string, size = DESKTOP): Promise<Page> {
  const page = await office.open(`/sign-in?next=${encodeURIComponent(path)}`, { ...size, deviceScaleFactor: 1 });
  await office.signIn(page, email, TEST_PASSWORD);
  return page;
}

/** The CSV a button saves, parsed (byte-order mark first). */
async function savedCsv(page: Page, button: RegExp): Promise<string[][]> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  const text = readFileSync((await download.path())!, 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  return Papa.parse<string[]>(text.slice(1)).data;
}

const cells = (page: Page, table: string) =>
  page.locator(`${table} tbody tr`).evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim() ?? '')));

describe('usage report', () => {
  test('a brand admin sees its brand\'s stores for the month, sorts them by any column, and saves what is shown', async () => {
    const { tenantId, email } = await tenantWithReports();
    const page = await signedIn(`/t/${tenantId}/usage`, email);
    const table = '[aria-label="各門市用量表"]';
    await page.locator(`${table} tbody tr`).nth(1).waitFor();
    // The other brand's store is neither offered nor read.
    expect(await page.getByRole('option', { name: '晴飲' }).count()).toBe(0);
    expect((await cells(page, table)).map((r) => r[0])).toEqual(['大安店', '信義店']);
    expect(await page.locator('.report-total').textContent()).toContain('合計 420 張');
    expect(await page.locator('.chart canvas').count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: /^自訂標籤/ }).click();
    await expect.poll(async () => (await cells(page, table)).map((r) => r[0])).toEqual(['信義店', '大安店']);
    expect(await page.locator('th[aria-sort="descending"]').textContent()).toContain('自訂標籤');
    await page.getByRole('button', { name: /^自訂標籤/ }).click();
    await expect.poll(() => page.locator('th[aria-sort="ascending"]').count()).toBe(1);
    expect((await cells(page, table)).map((r) => r[0])).toEqual(['大安店', '信義店']);
    // The choice is in the address: a shared link shows the same order.
    expect(new URL(page.url()).searchParams.get('order')).toBe('asc');

    const csv = await savedCsv(page, /匯出 CSV/);
    expect(csv.map((r) => r.slice(0, 4))).toEqual([
      [`門市 ${MONTH}`, '張數', '效期標籤', '自訂標籤'],
      ['大安店', '300', '300', '0'],
      ['信義店', '120', '100', '20'],
    ]);
  });

  test('an owner picks a brand, or every brand at once', async () => {
    const { tenantId, email } = await tenantWithReports(0, { role: 'owner', allBrands: true, brandIds: [] });
    const page = await signedIn(`/t/${tenantId}/usage`, email);
    const table = '[aria-label="各門市用量表"]';
    await page.locator(`${table} tbody tr`).nth(1).waitFor();
    await page.getByRole('combobox', { name: '品牌' }).selectOption({ label: '晴飲' });
    await expect.poll(async () => (await cells(page, table)).map((r) => r[0])).toEqual(['中山店']);
    await page.getByRole('combobox', { name: '品牌' }).selectOption({ label: '全部品牌' });
    await expect.poll(async () => (await cells(page, table)).map((r) => r[0])).toEqual(['中山店', '大安店', '信義店']);
    expect(await page.locator('.report-total').textContent()).toContain('合計 1,419 張');
  });

  test('a store\'s month: labels by day and kind, the estimate and rolls as its settings page computes them', async () => {
    const { tenantId, email } = await tenantWithReports();
    const page = await signedIn(`/t/${tenantId}/usage`, email);
    await page.getByRole('link', { name: '信義店' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('門市標籤用量');
    const figures = await page.locator('.figures').innerText();
    const today = new Date();
    const days = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
    const estimate = Math.round((120 / today.getDate()) * days);
    expect(figures).toContain('120 張');
    expect(figures).toContain(`${estimate.toLocaleString('zh-TW')} 張`);
    expect(figures).toMatch(/約 [\d.]+ 捲|不到 0\.1 捲/);
    const dayRows = await cells(page, '[aria-label="每日張數表"]');
    expect(dayRows).toHaveLength(days);
    expect(await page.locator('[aria-label="每日張數表"] tbody tr').first().innerText()).toContain('70');
    const csv = await savedCsv(page, /匯出 CSV/);
    expect(csv[1]).toEqual([`${MONTH}-01`, '70']);
    expect(csv.slice(-5, -2)).toEqual([['合計', '120'], ['效期標籤', '100'], ['自訂標籤', '20']]);
  });
});

describe('print records', () => {
  test('a day\'s prints with outcome, texts and reprints; searched by item and staff; saved with formulas kept as text', async () => {
    const { tenantId, email } = await tenantWithReports();
    const page = await signedIn(`/t/${tenantId}/records?store=s-xinyi&day=${DAY}`, email);
    const table = '.records-table';
    await page.locator(`${table} tbody tr`).nth(3).waitFor();
    const rows = await cells(page, table);
    expect(rows.map((r) => [r[0], r[1], r[2], r[6]])).toEqual([
      ['10:30:00', '裝置 dev-ki', '小美', '可能已印出'],
      ['09:03:00', '櫃台平板', '阿明', '已送出'],
      ['09:02:00', '櫃台平板', '阿明', '失敗：印表機沒有回應 → 請檢查電源'],
      ['09:01:00', '櫃台平板', '阿明', '已送出'],
    ]);
    expect(rows[1][3]).toContain('補印・原 09:01:00');
    expect(rows[0][4]).toBe('=1+1 ／ 今日特價 限量');

    await page.getByLabel('搜尋品名或人員').fill('小美');
    await expect.poll(async () => (await cells(page, table)).length).toBe(1);
    await page.getByLabel('搜尋品名或人員').fill('豬');
    await expect.poll(async () => (await cells(page, table)).map((r) => r[3])).toEqual(['豬里肌 A01']);
    await page.getByLabel('搜尋品名或人員').fill('');
    await expect.poll(async () => (await cells(page, table)).length).toBe(4);

    const csv = await savedCsv(page, /匯出 CSV/);
    expect(csv.slice(1).map((r) => [r[0].slice(11), r[7], r[9], r[10]])).toEqual([
      ['09:01:00', '起: 09時 迄: 後天 09時', '已送出', ''],
      ['09:02:00', '起: 09時 迄: 後天 09時', '失敗：印表機沒有回應 → 請檢查電源', ''],
      ['09:03:00', '起: 09時 迄: 後天 09時', '已送出', '1'],
      ['10:30:00', "'=1+1 ／ 今日特價 限量", '可能已印出', ''],
    ]);
  });

  test('a busy day is shown a page at a time; another brand\'s store is refused', async () => {
    const { tenantId, email } = await tenantWithReports(450);
    const page = await signedIn(`/t/${tenantId}/records?store=s-xinyi&day=${DAY}`, email);
    await expect.poll(() => page.locator('#records-count').textContent()).toContain('共 454 筆');
    expect(await page.locator('.records-table tbody tr').count()).toBe(50);
    expect(await page.getByText('第 1 / 10 頁').count()).toBe(1);
    await page.getByRole('button', { name: '下一頁' }).click();
    await expect.poll(() => page.getByText('第 2 / 10 頁').count()).toBe(1);
    // A search starts again at its first page.
    await page.getByLabel('搜尋品名或人員').fill('品項 1');
    await expect.poll(() => page.getByText('第 1 / 3 頁').count()).toBe(1);
    await page.goto(`${office.url}/t/${tenantId}/records?store=s-zhong&day=${DAY}`);
    await expect.poll(() => page.getByRole('alert').first().textContent()).toBe('沒有權限，或資料已失效');
  });
});

test('with the keyboard alone: the brand\'s stores sorted, a store\'s month, then its records searched and paged', async () => {
  const { tenantId, email } = await tenantWithReports(120);
  const page = await signedIn(`/t/${tenantId}/usage`, email);
  const table = '[aria-label="各門市用量表"]';
  await page.locator(`${table} tbody tr`).nth(1).waitFor();
  await tabTo(page, '自訂標籤');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await cells(page, table)).map((r) => r[0])).toEqual(['信義店', '大安店']);
  await tabTo(page, '信義店');
  await page.keyboard.press('Enter');
  await page.locator('[aria-label="每日張數表"] tbody tr').first().waitFor();
  // The day table scrolls by itself; the keyboard reaches it too.
  await tabTo(page, '每日張數表');
  await page.goto(`${office.url}/t/${tenantId}/records?store=s-xinyi&day=${DAY}`);
  await page.locator('.records-table tbody tr').first().waitFor();
  await tabTo(page, '搜尋品名或人員');
  await page.keyboard.type('大量');
  await expect.poll(() => page.locator('#records-count').textContent()).toContain('符合「大量」120 筆');
  await tabTo(page, '下一頁');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByText('第 2 / 3 頁').count()).toBe(1);
});

test.each([
  ['390 × 844', PHONE],
  ['1280 × 800', DESKTOP],
])('axe-core finds nothing serious on the report pages at %s', async (_size, size) => {
  const { tenantId, email } = await tenantWithReports();
  const page = await signedIn(`/t/${tenantId}/usage`, email, size);
  for (const [path, ready] of [
    [`/t/${tenantId}/usage`, '[aria-label="各門市用量表"] tbody tr'],
    [`/t/${tenantId}/usage/s-xinyi`, '[aria-label="每日張數表"] tbody tr'],
    [`/t/${tenantId}/records?store=s-xinyi&day=${DAY}`, '.records-table tbody tr'],
  ]) {
    await page.goto(office.url + path);
    await page.locator(ready).first().waitFor();
    if (path.includes('/usage')) await page.locator('.chart canvas').first().waitFor();
    expect([path, await seriousFaults(page)]).toEqual([path, []]);
  }
});
