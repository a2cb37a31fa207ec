import { expect, test } from 'vitest';
import { logEntry, type PrintLogEntry } from '../../core/printLog.ts';
import { addItem, itemOf, usageFor } from '../../core/prepEntries.ts';
import { entryLabel, useByText, yesterdayEntries, HANDWRITTEN_EXPIRY } from './prepList.ts';
import { composeBlankLabel, composeItemLabel, SEALED_EXD } from './expiryLabel.ts';
import type { CatalogItem } from '../models/Database.ts';

const BLANK: CatalogItem = { id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤' };
const CHICKEN: CatalogItem = { id: 'a1-0', internalId: 'A01', labelName: '雞腿排', category1: '冷藏', expireHours1: 72, category2: '冷凍', expireHours2: 720, brandName: '晴食' };
const PORK: CatalogItem = { id: 'a2', internalId: 'A02', labelName: '豬里肌', category1: '冷藏', expireHours1: 48 };
const NO_CODE: CatalogItem = { id: 'x', labelName: '自製醬' };
const ITEMS = [BLANK, CHICKEN, PORK, NO_CODE];
const START = { date: '2026-11-12', hour: 14 };

test('an entry finds its item by code in any later catalog, by name only for an item without a code; never the blank label', () => {
  expect(itemOf({ code: 'a01', name: '舊名字', usage: 'cat1', quantity: 1 }, ITEMS)).toBe(CHICKEN);
  expect(itemOf({ code: '', name: '自製醬', usage: 'cat1', quantity: 1 }, ITEMS)).toBe(NO_CODE);
  expect(itemOf({ code: 'A99', name: '雞腿排', usage: 'cat1', quantity: 1 }, ITEMS)).toBeUndefined();
  expect(itemOf({ code: '', name: '空白標籤', usage: 'cat1', quantity: 1 }, ITEMS)).toBeUndefined();
});

test('a tap adds the item once, and each further tap one more label, up to 99', () => {
  let entries = addItem([], CHICKEN);
  entries = addItem(entries, PORK);
  entries = addItem(entries, CHICKEN);
  expect(entries).toEqual([
    { code: 'A01', name: '雞腿排', usage: 'cat1', quantity: 2 },
    { code: 'A02', name: '豬里肌', usage: 'cat1', quantity: 1 },
  ]);
  expect(addItem([{ ...entries[0], quantity: 99 }], CHICKEN)[0].quantity).toBe(99);
});

test("a row's label is the drawer's own label for that usage and start", () => {
  const entry = { code: 'A01', name: '雞腿排', usage: 'cat2' as const, quantity: 1 };
  expect(entryLabel(entry, CHICKEN, START, '信義店')).toEqual(composeItemLabel(CHICKEN, 'cat2', START, false, '信義店'));
  // A second usage the item no longer has prints its first.
  expect(usageFor(entry, PORK)).toBe('cat1');
  expect(useByText(entryLabel(entry, CHICKEN, START, ''))).toBe('迄: 2026.12.12 (六) 14時');
  expect(useByText(entryLabel({ ...entry, usage: 'sealed' }, CHICKEN, START, ''))).toBe(SEALED_EXD);
  expect(useByText(entryLabel({ ...entry, usage: 'handwrite' }, CHICKEN, START, ''))).toBe(HANDWRITTEN_EXPIRY);
});

function logged(item: CatalogItem, usage: string, quantity: number, at: Date, fields: Partial<PrintLogEntry> = {}): PrintLogEntry {
  const { data } = composeItemLabel(item, usage, START, false, '信義店');
  const entry = logEntry({ ...data, empName: '王小明' }, quantity, { at: at.getTime(), staff: '', storeId: 's-1', storeName: '信義店', path: 'bridge', outcome: 'sent' });
  return { ...entry, ...fields };
}

test("yesterday's list: this store's sent expiry labels of the day before, in first-printed order, quantities summed per item and usage", () => {
  const now = new Date(2026, 10, 12, 9, 0);
  const at = (day: number, hour: number) => new Date(2026, 10, day, hour, 0);
  const blank = composeBlankLabel({ name: '手寫醬', usage: '', days: '', hours: '', total: '', mfdHandwrite: false }, START, '');
  const log = [
    logged(PORK, 'cat1', 2, at(11, 8)),
    logged(CHICKEN, 'cat1', 3, at(11, 7)),
    logged(CHICKEN, 'cat2', 1, at(11, 9)),
    logged(CHICKEN, 'cat1', 2, at(11, 23)),
    logged(PORK, 'cat1', 5, at(12, 8)),
    logged(PORK, 'cat1', 4, at(10, 8)),
    logged(PORK, 'cat1', 6, at(11, 10), { outcome: 'failed' }),
    logged(PORK, 'cat1', 7, at(11, 11), { storeId: 's-2' }),
    { ...logEntry({ ...blank.data }, 1, { at: at(11, 12).getTime(), staff: '', storeId: 's-1', storeName: '', path: 'bridge', outcome: 'sent' }) },
    { ...logged(PORK, 'cat1', 1, at(11, 13)), itemCode: 'GONE', itemName: '已下架' },
  ];
  expect(yesterdayEntries(log, 's-1', ITEMS, now)).toEqual([
    { code: 'A01', name: '雞腿排', usage: 'cat1', quantity: 5 },
    { code: 'A02', name: '豬里肌', usage: 'cat1', quantity: 2 },
    { code: 'A01', name: '雞腿排', usage: 'cat2', quantity: 1 },
    // An item that has left the catalog since stays in the list, to be shown and skipped.
    { code: 'GONE', name: '已下架', usage: 'cat1', quantity: 1 },
  ]);
});
