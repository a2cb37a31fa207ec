// Prep lists in the cloud: named lists of catalog items with a usage and a quantity each, kept
// for one store (`tenants/{t}/stores/{s}/prepLists/{id}`) or for every store of a brand
// (`tenants/{t}/brands/{b}/prepLists/{id}`). The back office writes them; a device reads its
// store's and its brand's lists with its bundle. Both sides read a document through `prepListOf`
// and find an entry's item in their catalog with `itemFinder`.
import { isReservedCode } from '../catalog/itemRules.ts';
import { usageChoices, type ItemUsages } from '../catalog/usageChoices.ts';
import { QTY_MAX, readQuantity } from '../quantity.ts';
import { isRecord } from '../record.ts';

/** Which of an item's usage choices a list entry prints: the first or second usage, sealed, or hand-written. */
export const PREP_USAGES = ['cat1', 'cat2', 'sealed', 'handwrite'] as const;
export type PrepUsage = (typeof PREP_USAGES)[number];

/** At most this many entries in one list. */
export const PREP_LIST_MAX_ENTRIES = 100;

export interface PrepEntry {
  /** The item's code (`internalId`); the entry is found again by it in a later catalog. */
  code: string;
  /** The item's name when the entry was made, shown when the item has left the catalog. */
  name: string;
  usage: PrepUsage;
  /** 1 to 99 labels. */
  quantity: number;
}

export type PrepScope = 'store' | 'brand';

export interface PrepList {
  id: string;
  name: string;
  entries: PrepEntry[];
  /** Where the list comes from: this device (`local`), or the store's or the brand's lists in the cloud. */
  source: 'local' | PrepScope;
}

/** The fields of a prep list document, as the back office writes them. */
export interface PrepListFields {
  name: string;
  entries: PrepEntry[];
}

/** Collection paths of a store's and a brand's lists. */
export function prepListsPath(tenantId: string, scope: PrepScope, id: string): string {
  return `tenants/${tenantId}/${scope === 'store' ? 'stores' : 'brands'}/${id}/prepLists`;
}

/** An entry as stored, or null when it names no item. Unknown usages print the first usage. */
export function prepEntryOf(value: unknown): PrepEntry | null {
  if (!isRecord(value)) return null;
  const code = String(value.code ?? '').trim();
  const name = String(value.name ?? '').trim();
  if (!code && !name) return null;
  const usage = PREP_USAGES.includes(value.usage as PrepUsage) ? (value.usage as PrepUsage) : 'cat1';
  return { code, name, usage, quantity: readQuantity(Number(value.quantity)) };
}

/** A list document read back; entries that name no item are left out. */
export function prepListOf(id: string, data: unknown, source: PrepList['source']): PrepList | null {
  if (!isRecord(data)) return null;
  const entries = (Array.isArray(data.entries) ? data.entries : []).map(prepEntryOf).filter((e): e is PrepEntry => e !== null);
  return { id, name: String(data.name ?? '').trim() || '未命名清單', entries: entries.slice(0, PREP_LIST_MAX_ENTRIES), source };
}

/** What a list document holds, checked before it is written: a name and 1 to 100 entries. */
export function prepListFields(fields: { name?: unknown; entries?: unknown }): PrepListFields {
  const name = String(fields.name ?? '').trim();
  if (!name) throw new Error('請輸入清單名稱');
  const entries = (Array.isArray(fields.entries) ? fields.entries : []).map(prepEntryOf).filter((e): e is PrepEntry => e !== null);
  if (entries.length === 0) throw new Error('清單裡沒有品項 → 請至少加入一項');
  if (entries.length > PREP_LIST_MAX_ENTRIES) throw new Error(`一份清單最多 ${PREP_LIST_MAX_ENTRIES} 項 → 請分成兩份`);
  return { name, entries };
}

/** What the rules of an entry read of a catalog item, in the cloud's form or the device's. */
export interface PrepItem extends ItemUsages {
  internalId?: unknown;
  labelName?: unknown;
}

const codeOf = (item: PrepItem): string => String(item.internalId ?? '').trim();

/** A new entry for an item: its first usage, one label. */
export function entryFor(item: PrepItem): PrepEntry {
  return { code: codeOf(item), name: String(item.labelName ?? '').trim(), usage: usageChoices(item)[0].value, quantity: 1 };
}

/** What an entry and its item share: the code, or for an item without one, its name. */
function entryKey(entry: Pick<PrepEntry, 'code' | 'name'>): string {
  return entry.code ? `code:${entry.code.toUpperCase()}` : `name:${entry.name}`;
}

function itemKey(item: PrepItem): string {
  return entryKey({ code: codeOf(item), name: String(item.labelName ?? '').trim() });
}

/** Items with reserved codes (the device's own blank label) are never an entry's item. */
function entryIs(entry: PrepEntry, item: PrepItem): boolean {
  return !isReservedCode(item.internalId) && entryKey(entry) === itemKey(item);
}

export type ItemFinder<T extends PrepItem = PrepItem> = (entry: PrepEntry) => T | undefined;

/** Finds entries' items in one catalog (the first item of a key), looked up once for all: a list is checked on every change. */
export function itemFinder<T extends PrepItem>(items: readonly T[]): ItemFinder<T> {
  const byKey = new Map<string, T>();
  for (const item of items) {
    const key = itemKey(item);
    if (!isReservedCode(item.internalId) && !byKey.has(key)) byKey.set(key, item);
  }
  return (entry) => byKey.get(entryKey(entry));
}

/** The catalog item the entry stands for, or undefined when it has left the catalog. */
export function itemOf<T extends PrepItem>(entry: PrepEntry, items: readonly T[]): T | undefined {
  return itemFinder(items)(entry);
}

/** An item picked into a list: a new entry at the end, or one more label on the item's entry already listed. */
export function addItem(entries: readonly PrepEntry[], item: PrepItem): PrepEntry[] {
  const at = entries.findIndex((entry) => entryIs(entry, item));
  if (at < 0) return [...entries, entryFor(item)];
  return entries.map((entry, i) => (i === at ? { ...entry, quantity: Math.min(QTY_MAX, entry.quantity + 1) } : entry));
}

/** The entry's usage when the item offers it, else the item's first choice (a list made for an older catalog). */
export function usageFor(entry: PrepEntry, item: PrepItem): PrepUsage {
  const choices = usageChoices(item);
  return choices.some((choice) => choice.value === entry.usage) ? entry.usage : choices[0].value;
}
