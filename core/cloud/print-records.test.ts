import { expect, test } from 'vitest';
import { logEntry, type PrintLogEntry } from '../printLog.ts';
import { RECORD_BATCH, RECORD_LINES_PER_UPLOAD, RECORD_WAIT_MS, recordLine, uploadDue, uploadGroups } from './print-records.ts';

const HOUR = 3_600_000;
const context = { staff: '阿明', storeId: 's', storeName: '信義店', path: 'bridge', outcome: 'sent' } as const;
const entry = (id: number, at: number, request: PrintLogEntry['request'] = { itemName: `品項 ${id}` }) => ({ ...logEntry(request, 1, { ...context, at }), id });
const dayOf = (at: number) => (at < 24 * HOUR ? 'day-1' : 'day-2');

test('uploads break at every change of day and at the line limit, and keep the entries\' order and numbers', () => {
  const entries = Array.from({ length: 450 }, (_, i) => entry(i + 1, i < 10 ? 23 * HOUR + i : 25 * HOUR + i));
  const groups = uploadGroups(entries, dayOf);
  expect(groups.map((g) => [g.day, g.from, g.to, g.lines.length])).toEqual([
    ['day-1', 1, 10, 10],
    ['day-2', 11, 210, RECORD_LINES_PER_UPLOAD],
    ['day-2', 211, 410, RECORD_LINES_PER_UPLOAD],
    ['day-2', 411, 450, 40],
  ]);
});

test('long custom labels start a new upload before one grows too big for a document', () => {
  const text = '長'.repeat(2000);
  const entries = Array.from({ length: 150 }, (_, i) => entry(i + 1, HOUR, { isCustom: true, layout: { boxes: [{ text }] } }));
  const groups = uploadGroups(entries, dayOf);
  expect(groups.length).toBeGreaterThan(1);
  for (const group of groups) expect(JSON.stringify(group).length * 3).toBeLessThan(1_000_000);
  expect(groups.flatMap((g) => g.lines).map((l) => l.seq)).toEqual(entries.map((e) => e.id));
});

test('a line keeps what was printed: a custom label\'s boxes, a failure\'s sentence, the print it repeated', () => {
  const custom = { ...logEntry({ isCustom: true, layout: { boxes: [{ text: '今日特價\n限量' }, { text: '=1+1' }] } }, 2, { ...context, at: 5, outcome: 'failed', message: '印表機沒有回應', reprintOf: 3 }), id: 7 };
  expect(recordLine(custom)).toEqual({
    seq: 7, at: 5, staff: '阿明', kind: 'custom', item: '今日特價', code: '', start: '', useBy: '', texts: ['今日特價\n限量', '=1+1'],
    quantity: 2, outcome: 'failed', message: '印表機沒有回應', reprintOf: 3,
  });
});

test.each([
  [0, 0, false, false],
  [RECORD_BATCH - 1, RECORD_WAIT_MS - 1, false, false],
  [RECORD_BATCH, 0, false, true],
  [1, RECORD_WAIT_MS, false, true],
  [1, 0, true, true],
  [0, RECORD_WAIT_MS, true, false],
])('%i waiting, the oldest %i ms old, asked %s: due %s', (waiting, age, force, due) => {
  expect(uploadDue(waiting, 1_000_000 - age, 1_000_000, force)).toBe(due);
});
