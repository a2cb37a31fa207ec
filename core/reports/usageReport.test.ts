import Papa from 'papaparse';
import { expect, test } from 'vitest';
import { brandCell, brandCsv, brandRows, daysElapsed, shiftMonth, sortRows, storeMonth, storeMonthCsv, type BrandColumn } from './usageReport.ts';

const doc = { total: 620, days: { '01': 20, '10': 600 }, kinds: { expiry: 500, custom: 120 }, devices: { d1: 400, d2: 220 } };

test.each([
  ['the 10th of this 31-day month: the settings page\'s estimate and rolls', new Date(2025, 2, 10, 15), 1000, 1922, '約 1.9 捲'],
  ['a month that is over: its total', new Date(2025, 3, 2), 1000, 620, '約 0.6 捲'],
  ['a month to come: nothing yet', new Date(2025, 1, 27), 1000, 0, ''],
  ['no roll size: no rolls', new Date(2025, 2, 10), 0, 1922, ''],
])('%s', (_name, today, perRoll, estimate, rolls) => {
  const month = storeMonth(doc, '2025-03', today, perRoll);
  expect(month).toMatchObject({ total: 620, byKind: { expiry: 500, custom: 120 }, devices: 2, estimate, rolls });
  expect(month.byDay).toHaveLength(31);
  expect(month.byDay.filter((d) => d.labels > 0)).toEqual([{ day: '01', labels: 20 }, { day: '10', labels: 600 }]);
});

test('a month without a document, or with unreadable counts, is all zeros', () => {
  for (const empty of [undefined, { total: 'x', days: 'nope', kinds: null }]) {
    const month = storeMonth(empty, '2024-02', new Date(2024, 1, 10), 500);
    expect(month).toMatchObject({ total: 0, byKind: { expiry: 0, custom: 0 }, devices: 0, estimate: 0, rolls: '' });
    expect(month.byDay).toHaveLength(29);
  }
});

test('months around the turn of a year, and the days gone by', () => {
  expect(shiftMonth('2025-01', -1)).toBe('2024-12');
  expect(shiftMonth('2024-12', 1)).toBe('2025-01');
  expect(daysElapsed('2025-01', new Date(2025, 0, 31, 23, 59))).toBe(31);
});

test('a store month as CSV: a row a day, then the figures; a formula-like name stays text', () => {
  const csv = storeMonthCsv('=HYPERLINK("x")', storeMonth(doc, '2025-03', new Date(2025, 2, 10), 1000));
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const rows = Papa.parse<string[]>(csv.slice(1)).data;
  expect(rows[0]).toEqual(['\'=HYPERLINK("x") 2025-03', '張數']);
  expect(rows[1]).toEqual(['2025-03-01', '20']);
  expect(rows.slice(32)).toEqual([['合計', '620'], ['效期標籤', '500'], ['自訂標籤', '120'], ['整月預估', '1922'], ['換算捲數', '約 1.9 捲']]);
});

const stores = [
  { id: 's-a', name: '信義店', perRoll: 1000 },
  { id: 's-b', name: '大安店', perRoll: 500 },
  { id: 's-c', name: '中山店', perRoll: 0 },
];
const usage = new Map([
  ['s-a', { total: 300, kinds: { expiry: 300 } }],
  ['s-b', { total: 300, kinds: { expiry: 100, custom: 200 } }],
]);
const rows = brandRows(stores, usage, '2025-03', new Date(2025, 3, 1));

test.each<[BrandColumn, boolean, string[]]>([
  ['total', true, ['大安店', '信義店', '中山店']],
  ['total', false, ['中山店', '大安店', '信義店']],
  ['custom', true, ['大安店', '中山店', '信義店']],
  ['rolls', true, ['大安店', '信義店', '中山店']],
  ['storeName', false, ['大安店', '中山店', '信義店']],
])('the brand table by %s (descending %s)', (column, descending, order) => {
  expect(sortRows(rows, column, descending).map((r) => r.storeName)).toEqual(order);
});

test('the brand table\'s cells and CSV show the same figures in the order shown', () => {
  const sorted = sortRows(rows, 'rolls', true);
  expect(brandCell(sorted[0], 'rolls')).toBe('約 0.6 捲');
  expect(brandCell(sorted[2], 'estimate')).toBe('0');
  const parsed = Papa.parse<string[]>(brandCsv('2025-03', sorted).slice(1)).data;
  expect(parsed).toEqual([
    ['門市 2025-03', '張數', '效期標籤', '自訂標籤', '整月預估', '換算捲數'],
    ['大安店', '300', '100', '200', '300', '約 0.6 捲'],
    ['信義店', '300', '300', '0', '300', '約 0.3 捲'],
    ['中山店', '0', '0', '0', '0', ''],
  ]);
});
