// The catalog editor's operations on a list of items, each returning a new list: the order the
// store app shows (category order, then item order), moving categories and items, copying, and search.
import type { CatalogItemRecord } from './itemRules.ts';

const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const category = (item: CatalogItemRecord): string => String(item.mainCategory ?? '').trim();

// Item lists are never changed in place (every edit returns a new list), so a list's display order
// and categories are worked out once and shared by the table, its search and the size estimate.
const orders = new WeakMap<readonly CatalogItemRecord[], readonly number[]>();
const categoryLists = new WeakMap<readonly CatalogItemRecord[], readonly string[]>();
/** The last order worked out: most edits leave it as it was, which takes one pass to confirm instead of a sort. */
let lastOrder: readonly number[] = [];

/**
 * Each item's (category order, item order, position) packed exactly into one number, when every sort
 * number is a small whole number (16 + 16 + 21 bits, within a double's 53 exact bits); null otherwise.
 * Sorted natively, these give the display order several times quicker than a comparison per pair.
 */
function packedKeys(items: readonly CatalogItemRecord[]): Float64Array | null {
  const count = items.length;
  if (count >= 2 ** 21) return null;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const cat = items[i].catSort;
    const item = items[i].itemSort;
    if (!(Number.isInteger(cat) && Number.isInteger(item) && (cat as number) >= 0 && (item as number) >= 0 && (cat as number) < 2 ** 16 && (item as number) < 2 ** 16)) return null;
    keys[i] = ((cat as number) * 2 ** 16 + (item as number)) * 2 ** 21 + i;
  }
  return keys;
}

/** Positions of the items in display order: by category order, then item order, ties in list order. */
export function displayOrder(items: readonly CatalogItemRecord[]): readonly number[] {
  let order = orders.get(items);
  if (!order) {
    const keys = packedKeys(items);
    let before: (a: number, b: number) => number;
    if (keys) before = (a, b) => keys[a] - keys[b];
    else {
      const catSorts = items.map((item) => num(item.catSort, Infinity));
      const itemSorts = items.map((item) => num(item.itemSort, Infinity));
      before = (a, b) => catSorts[a] - catSorts[b] || itemSorts[a] - itemSorts[b] || a - b;
    }
    const kept = lastOrder.length === items.length && lastOrder.every((i, at) => i < items.length && (at === 0 || before(lastOrder[at - 1], i) < 0));
    if (kept) order = lastOrder;
    else if (keys) {
      keys.sort();
      const positions = new Array<number>(keys.length);
      for (let at = 0; at < keys.length; at++) positions[at] = keys[at] % 2 ** 21;
      order = positions;
    } else order = items.map((_, i) => i).sort(before);
    orders.set(items, order);
    lastOrder = order;
  }
  return order;
}

/** The categories in display order, each once. */
export function categoriesOf(items: readonly CatalogItemRecord[]): readonly string[] {
  let categories = categoryLists.get(items);
  if (!categories) {
    const found = new Set<string>();
    for (const i of displayOrder(items)) found.add(category(items[i]));
    categories = [...found];
    categoryLists.set(items, categories);
  }
  return categories;
}

/** Numbers every category 1, 2, … in the given order and its items 1, 2, … in display order. */
function renumbered(items: readonly CatalogItemRecord[], categories: readonly string[], order: readonly number[]): CatalogItemRecord[] {
  const next = items.map((item) => ({ ...item }));
  const counters = new Map<string, number>();
  for (const i of order) {
    const name = category(next[i]);
    const count = (counters.get(name) ?? 0) + 1;
    counters.set(name, count);
    next[i].catSort = categories.indexOf(name) + 1;
    next[i].itemSort = count;
  }
  return next;
}

/** Moves a category one place up (-1) or down (+1). */
export function moveCategory(items: readonly CatalogItemRecord[], name: string, step: -1 | 1): CatalogItemRecord[] {
  const categories = [...categoriesOf(items)];
  const at = categories.indexOf(name);
  const to = at + step;
  if (at < 0 || to < 0 || to >= categories.length) return [...items];
  [categories[at], categories[to]] = [categories[to], categories[at]];
  return renumbered(items, categories, displayOrder(items));
}

/** Moves the item at `index` one place up or down within its category. */
export function moveItem(items: readonly CatalogItemRecord[], index: number, step: -1 | 1): CatalogItemRecord[] {
  const order = [...displayOrder(items)];
  const at = order.indexOf(index);
  const to = at + step;
  if (at < 0 || to < 0 || to >= order.length || category(items[order[to]]) !== category(items[index])) return [...items];
  [order[at], order[to]] = [order[to], order[at]];
  return renumbered(items, categoriesOf(items), order);
}

/** A code not yet used in the catalog, made from `base`. */
function freeCode(items: readonly CatalogItemRecord[], base: string): string {
  const used = new Set(items.map((item) => String(item.internalId ?? '').trim().toUpperCase()));
  for (let n = 1; ; n++) {
    const code = `${base}-${n}`;
    if (!used.has(code.toUpperCase())) return code;
  }
}

/** A copy of the item at `index`, right after it, with a new id and a code of its own. */
export function duplicateItem(items: readonly CatalogItemRecord[], index: number, id: string): CatalogItemRecord[] {
  const source = items[index];
  const copy: CatalogItemRecord = { ...source, id, internalId: freeCode(items, String(source.internalId ?? '').trim() || '新品') };
  const next = [...items.slice(0, index + 1), copy, ...items.slice(index + 1)];
  const order = [...displayOrder(next)];
  // The copy follows its source in display order too.
  order.splice(order.indexOf(index + 1), 1);
  order.splice(order.indexOf(index) + 1, 0, index + 1);
  return renumbered(next, categoriesOf(next), order);
}

/** A new item at the end of a category (the first category when none is given). */
export function addItem(items: readonly CatalogItemRecord[], id: string, inCategory?: string): CatalogItemRecord[] {
  const categories = categoriesOf(items);
  const name = inCategory ?? categories[0] ?? '';
  const last = items.filter((item) => category(item) === name).reduce((max, item) => Math.max(max, num(item.itemSort, 0)), 0);
  const catSort = categories.includes(name) ? categories.indexOf(name) + 1 : categories.length + 1;
  return [...items, { id, internalId: freeCode(items, '新品'), labelName: '', mainCategory: name, catSort, itemSort: last + 1 }];
}

/**
 * Each item's searched text, lower-cased once per item: edits replace only the items they change,
 * so a keystroke compares strings instead of building and lower-casing 2,000 of them.
 */
const searchKeys = new WeakMap<CatalogItemRecord, string>();
const searchKeyLists = new WeakMap<readonly CatalogItemRecord[], readonly string[]>();
function searchKey(item: CatalogItemRecord): string {
  let key = searchKeys.get(item);
  if (key === undefined) {
    key = `${item.labelName ?? ''}\u0000${item.internalId ?? ''}\u0000${item.mainCategory ?? ''}\u0000${item.barcodeId ?? ''}\u0000${item.brandName ?? ''}`.toLowerCase();
    searchKeys.set(item, key);
  }
  return key;
}

/** Positions, in display order, of the items whose name, code, category, barcode or brand holds the words. */
export function searchItems(items: readonly CatalogItemRecord[], order: readonly number[], query: string, inCategory = ''): number[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length && !inCategory) return order.slice();
  let keys = searchKeyLists.get(items);
  if (!keys) {
    keys = items.map(searchKey);
    searchKeyLists.set(items, keys);
  }
  const found: number[] = [];
  for (const i of order) {
    if (inCategory && category(items[i]) !== inCategory) continue;
    const key = keys[i];
    if (words.every((word) => key.includes(word))) found.push(i);
  }
  return found;
}

/** Moves the item at `index` to a category (a new one goes last), at its end. */
export function setCategory(items: readonly CatalogItemRecord[], index: number, name: string): CatalogItemRecord[] {
  const trimmed = name.trim();
  const categories = categoriesOf(items);
  const catSort = categories.includes(trimmed) ? num(items.find((item) => category(item) === trimmed)?.catSort, categories.indexOf(trimmed) + 1) : categories.length + 1;
  const last = items.filter((item, i) => i !== index && category(item) === trimmed).reduce((max, item) => Math.max(max, num(item.itemSort, 0)), 0);
  return items.map((item, i) => (i === index ? { ...item, mainCategory: trimmed, catSort, itemSort: last + 1 } : item));
}
