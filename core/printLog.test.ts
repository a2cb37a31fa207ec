import { expect, test } from 'vitest';
import { logEntry, PRINT_LOG_MAX_ENTRIES, printPath, searchEntries, withNewEntry, type PrintContext } from './printLog.ts';
import type { PrintData } from './printing/LabelRenderer.ts';

const CONTEXT: PrintContext = { at: 1, staff: '林店員', storeId: 's1', storeName: '總店', path: 'bridge', outcome: 'sent' };

test.each<[string, PrintData, Partial<ReturnType<typeof logEntry>>]>([
  [
    'an expiry label keeps its printed lines and its own staff name',
    { empName: '王小明', itemName: '雞腿排', itemCode: 'A01', mfdPrint: '起: 2026.11.12 (四) 14時', exdLine1: '迄: 2026.11.15 (日)', exdLine2: '14時' },
    { staff: '王小明', kind: 'expiry', itemName: '雞腿排', itemCode: 'A01', start: '起: 2026.11.12 (四) 14時', useBy: '迄: 2026.11.15 (日) 14時' },
  ],
  [
    'a custom label is named by its first line of text and printed by whoever is in the staff field',
    { isCustom: true, layout: { boxes: [{ text: '  \n今日特價\n限量' }, { text: '第二框' }] } },
    { staff: '林店員', kind: 'custom', itemName: '今日特價', itemCode: '', start: '', useBy: '' },
  ],
  ['a custom label of plain text', { isCustom: true, customText: '員工餐' }, { kind: 'custom', itemName: '員工餐' }],
])('%s', (_name, request, expected) => {
  const entry = logEntry(request, 2, CONTEXT);
  expect(entry).toMatchObject({ ...expected, quantity: 2, request });
});

test.each([
  ['browser', 'tcp', false, 'bridge'],
  ['browser, computer USB', 'windows', false, 'bridge'],
  ['shell, network printer', 'tcp', true, 'network'],
  ['shell, Bluetooth', 'bluetooth', true, 'native'],
  ['shell, USB', 'usb', true, 'native'],
] as const)('printer path: %s', (_name, connection, shell, path) => {
  expect(printPath(connection, shell)).toBe(path);
});

test('search finds item names containing the text, ignoring case and spaces around it', () => {
  const entries = ['雞腿排', 'Bacon 培根', '豬里肌'].map((itemName) => logEntry({ itemName }, 1, CONTEXT));
  expect(searchEntries(entries, ' bacon ').map((e) => e.itemName)).toEqual(['Bacon 培根']);
  expect(searchEntries(entries, '')).toHaveLength(3);
  expect(searchEntries(entries, '牛')).toEqual([]);
});

test('a new entry goes first; entries past the keeping time or the limit drop out', () => {
  const day = 24 * 60 * 60 * 1000;
  const at = 100 * day;
  const old = [at - 1000, at - 13 * day, at - 15 * day].map((t) => logEntry({ itemName: String(t) }, 1, { ...CONTEXT, at: t }));
  const kept = withNewEntry(old, logEntry({ itemName: 'new' }, 1, { ...CONTEXT, at }));
  expect(kept.map((e) => e.itemName)).toEqual(['new', String(at - 1000), String(at - 13 * day)]);
  const full = Array.from({ length: PRINT_LOG_MAX_ENTRIES }, (_, i) => logEntry({ itemName: `#${i}` }, 1, { ...CONTEXT, at: at - i }));
  const capped = withNewEntry(full, logEntry({ itemName: 'new' }, 1, { ...CONTEXT, at: at + 1 }));
  expect(capped).toHaveLength(PRINT_LOG_MAX_ENTRIES);
  expect(capped.at(-1)?.itemName).toBe(`#${PRINT_LOG_MAX_ENTRIES - 2}`);
});
