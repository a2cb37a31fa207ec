// The device's rules of a prep list: each label's lines as they will print (the drawer's own
// composition) and a list made from yesterday's print log. Which catalog item an entry stands
// for, and the usage it prints, are the cloud lists' rules, shared with the back office.
import { PREP_USAGES, type PrepEntry, type PrepUsage } from '../../core/cloud/prep-lists.ts';
import { itemFinder, usageFor, type ItemFinder as CoreItemFinder } from '../../core/prepEntries.ts';
import { QTY_MAX } from '../../core/quantity.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';
import type { CatalogItem } from '../models/Database.ts';
import { dayKey } from '../utils/DateHelper.ts';
import { composeItemLabel, EXD_BLANK_1, SEALED_EXD, type ComposedLabel, type LabelStart } from './expiryLabel.ts';

/** The expiry a row shows for a label whose expiry is left for handwriting. */
export const HANDWRITTEN_EXPIRY = '迄: 留白手寫';

/** A list is checked against the device's own catalog. */
export type ItemFinder = CoreItemFinder<CatalogItem>;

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
    if (known) known.quantity = Math.min(QTY_MAX, known.quantity + logged.quantity);
    else {
      const entry = { ...probe, usage, quantity: Math.min(QTY_MAX, logged.quantity) };
      byKey.set(key, entry);
      entries.push(entry);
    }
  }
  return entries;
}
