import Papa from 'papaparse';
import { expect, test } from 'vitest';
import type { PrintRecordLine } from '../cloud/print-records.ts';
import { outcomeText, printedTexts, recordRows, recordsCsv, reprinted, searchRecords } from './printRecords.ts';

const at = (h: number, m = 0) => new Date(2026, 11, 5, h, m).getTime();
const line = (seq: number, fields: Partial<PrintRecordLine> = {}): PrintRecordLine => ({
  seq, at: at(9, seq), staff: '阿明', kind: 'expiry', item: '雞腿排', code: 'A01', start: '起: 12.05 09時', useBy: '迄: 12.07 09時',
  texts: [], quantity: 1, outcome: 'sent', ...fields,
});

const uploads = [
  { deviceId: 'dev-a', lines: [line(1), line(2, { outcome: 'failed', message: '印表機沒有回應 → 請檢查電源', item: '豬里肌' }), line(3, { reprintOf: 1 })] },
  { deviceId: 'dev-b', lines: [line(1, { at: at(9, 30), staff: 'Mei', kind: 'custom', item: '今日特價', code: '', start: '', useBy: '', texts: ['今日特價\n限量', '=1+1'], outcome: 'uncertain', message: '可能已印出' })] },
];
const rows = recordRows(uploads);

test('rows of every upload, newest first, each keyed by its device and number; a reprint finds its first print', () => {
  expect(rows.map((r) => r.key)).toEqual(['dev-b:1', 'dev-a:3', 'dev-a:2', 'dev-a:1']);
  const byKey = new Map(rows.map((r) => [r.key, r]));
  expect(reprinted(rows[1], byKey)?.key).toBe('dev-a:1');
  // The same number on another device is another print.
  expect(reprinted(rows[0], byKey)).toBeUndefined();
});

test.each([
  ['mei', ['dev-b:1']],
  [' 豬 ', ['dev-a:2']],
  ['阿明', ['dev-a:3', 'dev-a:2', 'dev-a:1']],
  ['', ['dev-b:1', 'dev-a:3', 'dev-a:2', 'dev-a:1']],
])('searching "%s" by item and staff', (text, keys) => {
  expect(searchRecords(rows, text).map((r) => r.key)).toEqual(keys);
});

test('outcomes and texts as staff read them', () => {
  expect(rows.map(outcomeText)).toEqual(['可能已印出', '已送出', '失敗：印表機沒有回應 → 請檢查電源', '已送出']);
  expect(printedTexts(rows[0])).toBe('今日特價 限量 ／ =1+1');
  expect(printedTexts(rows[1])).toBe('起: 12.05 09時 迄: 12.07 09時');
});

test('CSV oldest first, with the device named, and cells that look like formulas kept as text', () => {
  const parsed = Papa.parse<string[]>(recordsCsv(rows, (id) => (id === 'dev-a' ? '櫃台平板' : '=cmd')).slice(1)).data;
  expect(parsed[0]).toEqual(['列印時間', '裝置', '編號', '印標人員', '類型', '品名', '品項代碼', '標籤文字', '張數', '結果', '補印自編號']);
  expect(parsed.slice(1).map((r) => [r[0], r[1], r[2], r[9], r[10]])).toEqual([
    ['2026-12-05 09:01:00', '櫃台平板', '1', '已送出', ''],
    ['2026-12-05 09:02:00', '櫃台平板', '2', '失敗：印表機沒有回應 → 請檢查電源', ''],
    ['2026-12-05 09:03:00', '櫃台平板', '3', '已送出', '1'],
    ['2026-12-05 09:30:00', "'=cmd", '1', '可能已印出', ''],
  ]);
});
