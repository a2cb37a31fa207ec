import { expect, test } from 'vitest';
import { itemFinder } from '../core/prepEntries.ts';
import { addRow, fieldsOf, formOf, rebaseForm, rowView } from './prepListForm.ts';

const ITEMS = [
  { internalId: 'A01', labelName: '雞腿排', category1: '冷藏', expireHours1: 72, category2: '冷凍', expireHours2: 720 },
  { internalId: 'A02', labelName: '滷蛋', category1: '冷藏', expireHours1: 48 },
];
const find = itemFinder(ITEMS);
const list = (name: string, entries: object[]) => ({ id: 'p-1', name, entries });

test('an item picked again adds a label to its row; a new one is a row of its first usage and one label', () => {
  let rows = addRow([], ITEMS[0], find);
  rows = addRow(rows, ITEMS[1], find);
  rows = addRow(rows, { ...ITEMS[0], internalId: ' a01 ' }, find);
  expect(rows).toEqual([
    { code: 'A01', name: '雞腿排', usage: 'cat1', quantity: '2' },
    { code: 'A02', name: '滷蛋', usage: 'cat1', quantity: '1' },
  ]);
});

test.each([
  ['a usage the item no longer offers shows and saves as its first', { code: 'A02', name: '滷蛋', usage: 'cat2', quantity: 1 }, { item: true, usage: 'cat1' }],
  ['an item that left the catalog keeps its usage and is marked', { code: 'Z9', name: '舊醬料', usage: 'cat2', quantity: 1 }, { item: false, usage: 'cat2' }],
])('%s', (_, entry, shown) => {
  const [row] = formOf(list('早班', [entry])).rows;
  const view = rowView(row, find);
  expect({ item: view.item !== undefined, usage: view.usage }).toEqual(shown);
  expect(fieldsOf({ name: '早班', rows: [row] }, find).entries).toEqual([{ ...entry, usage: shown.usage }]);
});

test.each([
  ['0', '「雞腿排」的張數要是 1 到 99 的整數 → 請重新輸入'],
  ['2.5', '「雞腿排」的張數要是 1 到 99 的整數 → 請重新輸入'],
  ['12', null],
])('a typed quantity %j: %s', (quantity, refusal) => {
  const form = { name: '早班', rows: [{ code: 'A01', name: '雞腿排', usage: 'cat1' as const, quantity }] };
  if (refusal) expect(() => fieldsOf(form, find)).toThrow(refusal);
  else expect(fieldsOf(form, find).entries[0].quantity).toBe(12);
});

test("starting again on another administrator's save keeps what this form changed and takes the rest from theirs", () => {
  const base = list('早班', [{ code: 'A01', name: '雞腿排', usage: 'cat1', quantity: 1 }]);
  const theirs = list('早班備料', [{ code: 'A02', name: '滷蛋', usage: 'cat1', quantity: 3 }]);
  const renamed = { ...formOf(base), name: '晚班' };
  expect(rebaseForm(base, theirs, renamed)).toEqual({ name: '晚班', rows: formOf(theirs).rows });
  const recounted = { ...formOf(base), rows: [{ ...formOf(base).rows[0], quantity: '5' }] };
  expect(rebaseForm(base, theirs, recounted)).toEqual({ name: '早班備料', rows: recounted.rows });
});
