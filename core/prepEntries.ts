// Which catalog item a prep list entry stands for (found again by its code in every later
// catalog), the usage it prints and what picking an item does to a list: the same rules on a
// store device and in the back office's editor.
import { isReservedCode } from './catalog/itemRules.ts';
import { usageChoices, type ItemUsages } from './catalog/usageChoices.ts';
import type { PrepEntry, PrepUsage } from './cloud/prep-lists.ts';
import { QTY_MAX } from './quantity.ts';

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
