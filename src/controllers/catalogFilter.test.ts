import { expect, test } from 'vitest';
import { extractUniqueCategories, itemsInCategory, oneCardPerItem, searchItems, sortItems } from './catalogFilter.ts';
import { expandMultiBrandItems, type CatalogItem } from '../models/Database.ts';

const BLANK: CatalogItem = { id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤', mainCategory: '', itemSort: -1 };
const items: CatalogItem[] = [
  { id: 'x', internalId: 'X1', labelName: '沒有排序', mainCategory: '雜項' },
  { id: 'b', internalId: 'B01', labelName: '鮭魚排', mainCategory: ' 海鮮 ', catSort: 2, itemSort: 1 },
  BLANK,
  { id: 'a2', internalId: 'A02', labelName: '豬里肌', mainCategory: '肉品', catSort: 1, itemSort: 2 },
  { id: 'a1', internalId: 'A01', labelName: '雞腿排', mainCategory: '肉品', catSort: 1, itemSort: 1 },
  { id: 'a3', internalId: 'a03', labelName: 'Sys 醬', mainCategory: '肉品', catSort: 1, itemSort: 2 },
  { id: 'e', internalId: 'E1', labelName: '空分類', mainCategory: '  ', catSort: 3 },
];
const ids = (list: CatalogItem[]) => list.map((item) => item.id);

test('items sort by category key, then item key; missing keys count as 999 and ties keep the store order', () => {
  expect(ids(sortItems(items))).toEqual(['a1', 'a2', 'a3', 'b', 'e', 'sys-blank', 'x']);
});

test('categories are trimmed, never empty, in order of first appearance', () => {
  expect(extractUniqueCategories(sortItems(items))).toEqual(['肉品', '海鮮', '雜項']);
  expect(extractUniqueCategories([BLANK])).toEqual([]);
});

test.each([
  ['all items', (list: CatalogItem[]) => itemsInCategory(list, '全部商品'), ['sys-blank', 'a1', 'a2', 'a3', 'b', 'e', 'x']],
  ['a category (trimmed names match)', (list: CatalogItem[]) => itemsInCategory(list, '海鮮'), ['sys-blank', 'b']],
  ['a search by name', (list: CatalogItem[]) => searchItems(list, '  豬 '), ['sys-blank', 'a2']],
  ['a search by code, any case', (list: CatalogItem[]) => searchItems(list, 'A0'), ['sys-blank', 'a1', 'a2', 'a3']],
  ['"sys" finds the blank code and a name', (list: CatalogItem[]) => searchItems(list, 'sys'), ['sys-blank', 'a3']],
  ['a search that matches nothing', (list: CatalogItem[]) => searchItems(list, '不存在'), ['sys-blank']],
  ['an empty search', (list: CatalogItem[]) => searchItems(list, '  '), ['sys-blank', 'a1', 'a2', 'a3', 'b', 'e', 'x']],
])('%s: the blank item comes first', (_, pick, expected) => {
  expect(ids(pick(sortItems(items)))).toEqual(expected);
});

test('an item the local store keeps once per brand is one record, the first brand\'s copy; an item with a field of its own stays apart', () => {
  const twoBrands = { id: 'm', internalId: 'M1', labelName: '拿鐵', mainCategory: '飲品', brandName: '晴貼廚房,晴貼咖啡', expireHours1: 4 };
  const stored = expandMultiBrandItems([BLANK, twoBrands, { ...twoBrands, id: 'n', internalId: 'M2' }])
    .map((item, position) => ({ ...item, id: `${item.id}-${position}` }));
  const shown = oneCardPerItem(stored);
  expect(shown.map((item) => [item.id, item.brandName])).toEqual([
    ['sys-blank-0', undefined],
    ['m-1', '晴貼廚房'],
    ['n-3', '晴貼廚房'],
  ]);
  expect(ids(searchItems(shown, '拿鐵'))).toEqual(['sys-blank-0', 'm-1', 'n-3']);
});
