// The rules of a prep list: which catalog item an entry stands for (found again by its code in
// every later catalog), the usage choices it offers, each label's lines as they will print (the
// drawer's own composition), and a list made from yesterday's print log.
import { PREP_QUANTITY_MAX, PREP_USAGES, type PrepEntry, type PrepUsage } from '../../core/cloud/prep-lists.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';
import type { CatalogItem } from '../models/Database.ts';
import { dayKey } from '../utils/DateHelper.ts';
import { isBlankItem } from './catalogFilter.ts';
import { composeItemLabel, EXD_BLANK_1, SEALED_EXD, usageChoices, type ComposedLabel, type LabelStart, type UsageChoice } from './expiryLabel.ts';

/** The expiry a row shows for a label whose expiry is left for handwriting. */
export const HANDWRITTEN_EXPIRY = '迄: 留白手寫';

function codeOf(item: CatalogItem): string {
  return String(item.internalId ?? '').trim();
}

/** A new entry for a tapped item: its first usage, one label. */
export function entryFor(item: CatalogItem): PrepEntry {
  return { code: codeOf(item), name: String(item.labelName ?? '').trim(), usage: usageChoices(item)[0].value, quantity: 1 };
}

/** What an entry and its item share: the code, or for an item without one, its name. */
function entryKey(entry: Pick<PrepEntry, 'code' | 'name'>): string {
  return entry.code ? `code:${entry.code.toUpperCase()}` : `name:${entry.name}`;
}

function itemKey(item: CatalogItem): string {
  return entryKey({ code: codeOf(item), name: String(item.labelName ?? '').trim() });
}

function entryIs(entry: PrepEntry, item: CatalogItem): boolean {
  return !isBlankItem(item) && entryKey(entry) === itemKey(item);
}

export type ItemFinder = (entry: PrepEntry) => CatalogItem | undefined;

/** Finds entries' items in one catalog (the first item of a key), looked up once for all: a list is checked on every change. */
export function itemFinder(items: readonly CatalogItem[]): ItemFinder {
  const byKey = new Map<string, CatalogItem>();
  for (const item of items) {
    const key = itemKey(item);
    if (!isBlankItem(item) && !byKey.has(key)) byKey.set(key, item);
  }
  return (entry) => byKey.get(entryKey(entry));
}

/** The catalog item the entry stands for, or undefined when it has left the catalog. */
export function itemOf(entry: PrepEntry, items: readonly CatalogItem[]): CatalogItem | undefined {
  return itemFinder(items)(entry);
}

/** A tap on an item: a new entry at the end, or one more label on the item's entry already listed. */
export function addItem(entries: readonly PrepEntry[], item: CatalogItem): PrepEntry[] {
  const at = entries.findIndex((entry) => entryIs(entry, item));
  if (at < 0) return [...entries, entryFor(item)];
  return entries.map((entry, i) => (i === at ? { ...entry, quantity: Math.min(PREP_QUANTITY_MAX, entry.quantity + 1) } : entry));
}

/** The usage choices of the item, as the drawer offers them. */
export function usageOptions(item: CatalogItem): UsageChoice[] {
  return usageChoices(item);
}

/** The entry's usage when the item offers it, else the item's first choice (a list made for an older catalog). */
export function usageFor(entry: PrepEntry, item: CatalogItem): PrepUsage {
  const choices = usageChoices(item);
  return choices.some((choice) => choice.value === entry.usage) ? entry.usage : choices[0].value;
}

/** The entry's label for the list's start, exactly as the drawer composes it. */
export function entryLabel(entry: PrepEntry, item: CatalogItem, start: LabelStart, storeName: string): ComposedLabel {
  return composeItemLabel(item, usageFor(entry, item), start, false, storeName);
}

/** The use-by text a row shows: the printed lines, the sealed text, or a word for handwriting. */
export function useByText(label: ComposedLabel): string {
  const { exdLine1, exdLine2 } = label.data;
  if (exdLine1 === SEALED_EXD) return SEALED_EXD;
  if (exdLine1 === EXD_BLANK_1) return HANDWRITTEN_EXPIRY;
  return [exdLine1, exdLine2].filter(Boolean).join(' ');
}

/** The usage that gave this label its usage line, for an item of the catalog. */
function usageOfLogged(entry: PrintLogEntry, item: CatalogItem | undefined): PrepUsage {
  if (!item) return 'cat1';
  // The usage line does not depend on the start's date, only on whether the start was left blank.
  const start = { date: '2026-01-01', hour: 0 };
  const gives = (usage: PrepUsage, mfdBlank: boolean) => composeItemLabel(item, usage, start, mfdBlank, '').data.category === entry.request.category;
  return PREP_USAGES.find((usage) => gives(usage, false)) ?? PREP_USAGES.find((usage) => gives(usage, true)) ?? 'cat1';
}

/**
 * The items and quantities that this store printed yesterday (the local day before `now`), in the
 * order they were first printed, one entry per item and usage. Only labels that were sent count;
 * blank and custom labels are left out.
 */
export function yesterdayEntries(log: readonly PrintLogEntry[], storeId: string, items: readonly CatalogItem[], now = new Date()): PrepEntry[] {
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  const day = dayKey(yesterday);
  const entries: PrepEntry[] = [];
  const byKey = new Map<string, PrepEntry>();
  const find = itemFinder(items);
  const oldestFirst = [...log].sort((a, b) => a.at - b.at);
  for (const logged of oldestFirst) {
    if (logged.kind !== 'expiry' || logged.outcome !== 'sent' || logged.storeId !== storeId) continue;
    if (dayKey(new Date(logged.at)) !== day) continue;
    const probe: PrepEntry = { code: logged.itemCode.trim(), name: logged.itemName.trim(), usage: 'cat1', quantity: 0 };
    const item = find(probe);
    // A blank label has no code, and its typed name is no catalog item.
    if (!probe.code && !item) continue;
    const usage = usageOfLogged(logged, item);
    const key = JSON.stringify([probe.code || probe.name, usage]);
    const known = byKey.get(key);
    if (known) known.quantity = Math.min(PREP_QUANTITY_MAX, known.quantity + logged.quantity);
    else {
      const entry = { ...probe, usage, quantity: Math.min(PREP_QUANTITY_MAX, logged.quantity) };
      byKey.set(key, entry);
      entries.push(entry);
    }
  }
  return entries;
}
