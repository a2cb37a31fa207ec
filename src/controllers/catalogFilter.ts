// What the item grid shows: the catalog in store order, narrowed by category or by a search, with
// the blank label always first.
import type { CatalogItem } from '../models/Database.ts';

export const ALL_CATEGORIES = '全部商品';
export const BLANK_ITEM_CODE = 'SYS-BLANK';
const MISSING_SORT = 999;

export function isBlankItem(item: CatalogItem | null | undefined): boolean {
  return String(item?.internalId ?? '').toUpperCase() === BLANK_ITEM_CODE;
}

function sortKey(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : MISSING_SORT;
}

/** By `catSort`, then `itemSort` (a missing key counts as 999); equal items keep the store's order. */
export function sortItems(items: readonly CatalogItem[]): CatalogItem[] {
  return items
    .map((item, index) => ({ item, index, cat: sortKey(item.catSort), sort: sortKey(item.itemSort) }))
    .sort((a, b) => a.cat - b.cat || a.sort - b.sort || a.index - b.index)
    .map(({ item }) => item);
}

/** What a per-brand copy shares with its siblings: everything but its record key and its brand. */
function copyKey(item: CatalogItem): string {
  const { id: _key, brandName: _brand, ...fields } = item;
  return JSON.stringify(fields);
}

/**
 * One record per catalog item. The local store keeps one copy per brand of an item listed for
 * several brands; the first copy in the given order stands for the item (the copies differ only
 * in their record key and brand, which no card or label shows).
 */
export function oneCardPerItem(items: readonly CatalogItem[]): CatalogItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (typeof item.brandName !== 'string') return true;
    const key = copyKey(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function categoryOf(item: CatalogItem): string {
  return String(item.mainCategory ?? '').trim();
}

/** The distinct non-empty categories, trimmed, in order of first appearance. */
export function extractUniqueCategories(items: readonly CatalogItem[]): string[] {
  const seen = new Set<string>();
  for (const item of items) {
    const name = categoryOf(item);
    if (name) seen.add(name);
  }
  return [...seen];
}

function blankFirst(list: CatalogItem[]): CatalogItem[] {
  const at = list.findIndex(isBlankItem);
  if (at <= 0) return list;
  return [list[at], ...list.slice(0, at), ...list.slice(at + 1)];
}

/** Every item for "全部商品"; else the category's items and the blank item. */
export function itemsInCategory(items: readonly CatalogItem[], name: string): CatalogItem[] {
  if (name === ALL_CATEGORIES) return blankFirst([...items]);
  return blankFirst(items.filter((item) => isBlankItem(item) || categoryOf(item) === name));
}

/** Each item's name and code in lower case, made once per item record: a search runs on every keystroke. */
const searchTexts = new WeakMap<CatalogItem, readonly [string, string]>();

function searchTextOf(item: CatalogItem): readonly [string, string] {
  let texts = searchTexts.get(item);
  if (!texts) {
    texts = [String(item.labelName ?? '').toLowerCase(), String(item.internalId ?? '').toLowerCase()];
    searchTexts.set(item, texts);
  }
  return texts;
}

/** Items whose name or code contains the keyword, ignoring case, and always the blank item. */
export function searchItems(items: readonly CatalogItem[], text: string): CatalogItem[] {
  const keyword = text.toLowerCase().trim();
  if (keyword === '') return blankFirst([...items]);
  return blankFirst(
    items.filter((item) => {
      const [name, code] = searchTextOf(item);
      return isBlankItem(item) || name.includes(keyword) || code.includes(keyword);
    }),
  );
}
