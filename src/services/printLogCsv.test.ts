import Papa from 'papaparse';
import { expect, test } from 'vitest';
import type { PrintLogEntry } from '../../core/printLog.ts';
import { CSV_HEADINGS, printLogCsv } from './printLogCsv.ts';

const TRICKY = '雞腿, "特製"\n<b onclick="x()">醬</b>';

function entry(fields: Partial<PrintLogEntry>): PrintLogEntry {
  return {
    at: 0, storeId: 's1', storeName: '總店', staff: '王小明', kind: 'expiry', itemName: '雞腿排', itemCode: 'A01',
    start: '起: 2026.11.12 (四) 14時', useBy: '迄: 2026.11.15 (日) 14時', quantity: 2, path: 'bridge', outcome: 'sent',
    request: {}, ...fields,
  };
}

test('the CSV starts with a byte-order mark and parses back into the headings and one row a print, oldest first', (context) => {
  const zone = process.env.TZ;
  process.env.TZ = 'Asia/Taipei';
  context.onTestFinished(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  const csv = printLogCsv([
    entry({ id: 3, at: Date.UTC(2026, 10, 12, 6, 5, 9), itemName: TRICKY, outcome: 'failed', message: '印表機沒有回應', reprintOf: 1 }),
    entry({ id: 1, at: Date.UTC(2026, 10, 11, 23, 59, 0), kind: 'custom', itemName: '=1+2', itemCode: '', path: 'network', outcome: 'uncertain' }),
  ]);
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  expect(parsed.data).toEqual([
    [...CSV_HEADINGS],
    ['1', '2026-11-12 07:59:00', '總店', '王小明', '自訂標籤', "'=1+2", '', '起: 2026.11.12 (四) 14時', '迄: 2026.11.15 (日) 14時', '2', '網路', '可能已印出', '', ''],
    ['3', '2026-11-12 14:05:09', '總店', '王小明', '效期標籤', TRICKY, 'A01', '起: 2026.11.12 (四) 14時', '迄: 2026.11.15 (日) 14時', '2', '晴橋', '失敗', '印表機沒有回應', '1'],
  ]);
});
