// The prep list editor's form: a list's name and its entries with quantities as typed, read from
// a list document and turned back into the fields a save writes. Which catalog item an entry
// stands for, its usage choices and the quantity bounds are the rules the store devices use.
import { prepListOf, prepListFields, type PrepEntry, type PrepListFields, type PrepUsage } from '../core/cloud/prep-lists.ts';
import { entryFor, usageFor, type ItemFinder, type PrepItem } from '../core/prepEntries.ts';
import type { Doc } from '../core/cloud/admin-api.ts';
import { usageChoices, type UsageChoice } from '../core/catalog/usageChoices.ts';
import { quantityRefusal, stepQuantity } from '../core/quantity.ts';

export interface EntryRow {
  code: string;
  name: string;
  usage: PrepUsage;
  /** As typed; checked with the devices' bounds. */
  quantity: string;
}

export interface PrepListForm {
  name: string;
  rows: EntryRow[];
}

export const emptyForm = (): PrepListForm => ({ name: '', rows: [] });

const rowOf = (entry: PrepEntry): EntryRow => ({ code: entry.code, name: entry.name, usage: entry.usage, quantity: String(entry.quantity) });

/** The form of a list document as a device would read it. */
export function formOf(list: Doc): PrepListForm {
  const read = prepListOf(list.id, list, 'store');
  return { name: String(list.name ?? '').trim(), rows: (read?.entries ?? []).map(rowOf) };
}

/** What the editor shows of a row: its item in the brand's catalog (none: it has left), the usage choices, a refused quantity. */
export interface RowView<T extends PrepItem> {
  item: T | undefined;
  choices: UsageChoice[];
  usage: PrepUsage;
  refusal: string | null;
}

const entryOfRow = (row: EntryRow): PrepEntry => ({ code: row.code, name: row.name, usage: row.usage, quantity: 1 });

export function rowView<T extends PrepItem>(row: EntryRow, find: ItemFinder<T>): RowView<T> {
  const entry = entryOfRow(row);
  const item = find(entry);
  return { item, choices: item ? usageChoices(item) : [], usage: item ? usageFor(entry, item) : row.usage, refusal: quantityRefusal(row.quantity) };
}

/** An item picked from the catalog: a new row at the end, or one more label on the row already listing it. */
export function addRow<T extends PrepItem>(rows: readonly EntryRow[], item: T, find: ItemFinder<T>): EntryRow[] {
  const picked = entryFor(item);
  const listed = find(picked);
  const at = rows.findIndex((row) => find(entryOfRow(row)) === listed);
  if (at < 0) return [...rows, rowOf(picked)];
  return rows.map((row, i) => (i === at ? { ...row, quantity: String(stepQuantity(row.quantity, 1)) } : row));
}

/** The fields to save, checked as the cloud checks them; the first refused quantity is named with its item. */
export function fieldsOf(form: PrepListForm, find: ItemFinder): PrepListFields {
  const entries = form.rows.map((row) => {
    const view = rowView(row, find);
    if (view.refusal) throw new Error(`「${row.name || row.code}」的${view.refusal}`);
    return { code: row.code, name: row.name, usage: view.usage, quantity: Number(row.quantity.trim()) };
  });
  return prepListFields({ name: form.name, entries });
}

/** The list's saved fields, to compare a form's fields with. */
export function savedFields(list: Doc): Record<string, unknown> {
  return { name: list.name, entries: list.entries };
}

/**
 * The form started again on `current` (another administrator's save), keeping what this form
 * changed against `base`: the name, and the entries as one whole, each taken from whichever side changed it.
 */
export function rebaseForm(base: Doc, current: Doc, form: PrepListForm): PrepListForm {
  const was = formOf(base);
  const now = formOf(current);
  return {
    name: form.name.trim() === was.name ? now.name : form.name,
    rows: JSON.stringify(form.rows) === JSON.stringify(was.rows) ? now.rows : form.rows,
  };
}

/** A list's entries in a few words: "雞腿排 ×2、牛小排 ×1". */
export function entriesText(entries: unknown): string {
  const read = prepListOf('', { entries }, 'store')?.entries ?? [];
  return read.map((entry) => `${entry.name || entry.code} ×${entry.quantity}`).join('、') || '（沒有品項）';
}
