// Prep lists in the cloud: named lists of catalog items with a usage and a quantity each, kept
// for one store (`tenants/{t}/stores/{s}/prepLists/{id}`) or for every store of a brand
// (`tenants/{t}/brands/{b}/prepLists/{id}`). The back office writes them; a device reads its
// store's and its brand's lists with its bundle. Both sides read a document through `prepListOf`
// (and find an entry's item in their catalog with core/prepEntries.ts).
import { readQuantity } from '../quantity.ts';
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
