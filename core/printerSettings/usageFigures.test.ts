import { expect, test } from 'vitest';
import { formatCount, rollsText, usageTexts } from './usageFigures.ts';

// The 10th of a 31-day month.
const base = { day: 10, days: 31, mine: 0, pending: 0, perRoll: 1000 };

test.each([
  { total: 620, perRoll: 1000, sub: '平均每天 62 張・整月預估 1,922 張・（約 1.9 捲）' },
  { total: 30, perRoll: 1000, sub: '平均每天 3 張・整月預估 93 張・（約 0.1 捲）' },
  { total: 10, perRoll: 1000, sub: '平均每天 1 張・整月預估 31 張・（不到 0.1 捲）' },
  { total: 25, perRoll: 0, sub: '平均每天 2.5 張・整月預估 78 張' },
  { total: 123_456, perRoll: 500, sub: '平均每天 12,346 張・整月預估 382,714 張・（約 765.4 捲）' },
])('this month $total with $perRoll per roll: $sub', ({ total, perRoll, sub }) => {
  const texts = usageTexts({ ...base, perRoll, store: { thisMonth: total, lastMonth: 3000 } });
  expect(texts.thisSub).toBe(sub);
  expect(texts.lastFigure).toBe('3,000');
  expect(texts.lastSub).toBe(perRoll ? `約 ${3000 / perRoll} 捲` : '');
});

test('without the store totals the tile shows this device alone; the note counts what waits', () => {
  expect(usageTexts({ ...base, mine: 1234, pending: 5, store: null })).toEqual({
    thisFigure: '1,234',
    thisSub: '這台裝置（離線，無法讀取門市合計）',
    lastFigure: '—',
    lastSub: '',
    note: '這台裝置本月印了 1,234 張，5 張還沒上傳（有網路會自動補上）。從 1.0.22 版開始統計。',
  });
  expect(usageTexts({ ...base, mine: 7, store: { thisMonth: 0, lastMonth: 0 } }).note).toBe('這台裝置本月印了 7 張。從 1.0.22 版開始統計。');
});

test.each([
  [0, 1000, ''],
  [500, 0, ''],
  [3000, 1000, '約 3 捲'],
  [2500, 1000, '約 2.5 捲'],
  [49, 1000, '不到 0.1 捲'],
  [50, 1000, '約 0.1 捲'],
])('%i labels at %i per roll: %j', (n, perRoll, text) => {
  expect(rollsText(n, perRoll)).toBe(text);
});

test.each([0, 7, 999, 1000, 12_345, 1_234_567, -1234, Number.MAX_SAFE_INTEGER, 1234.5, 1e21])('formatCount(%s) groups as the zh-TW number format does', (n) => {
  expect(formatCount(n)).toBe(new Intl.NumberFormat('zh-TW').format(n));
});
