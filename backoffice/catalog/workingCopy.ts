// The catalog editor's unsaved work, kept in this browser after every change, so a reload or a
// closed tab loses nothing; dropped once the draft is saved to the cloud or the work is discarded.
import type { CatalogItemRecord } from '../../core/catalog/itemRules.ts';

export interface WorkingCopy {
  /** The draft's `version` that the work started from. */
  baseVersion: number;
  items: CatalogItemRecord[];
  allergenNames: string[];
  /** When it was last changed (this computer's clock). */
  changedAt: number;
}

const keyOf = (tenantId: string, catalogId: string) => `velta-office.catalog-work.${tenantId}.${catalogId}`;

export function readWorkingCopy(tenantId: string, catalogId: string): WorkingCopy | null {
  try {
    const value = JSON.parse(localStorage.getItem(keyOf(tenantId, catalogId)) ?? 'null') as WorkingCopy | null;
    return value && Array.isArray(value.items) && Array.isArray(value.allergenNames) ? value : null;
  } catch {
    return null;
  }
}

// Items are replaced on every edit, never changed in place, so each item's text is kept and the
// work is written after an edit by joining texts instead of writing out 2,000 items again.
const itemTexts = new WeakMap<CatalogItemRecord, string>();

function itemText(item: CatalogItemRecord): string {
  let text = itemTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(item);
    itemTexts.set(item, text);
  }
  return text;
}

/** The work as `JSON.stringify` writes it. */
function workText(work: WorkingCopy): string {
  const head = `{"baseVersion":${JSON.stringify(work.baseVersion)},"items":[`;
  return `${head}${work.items.map(itemText).join(',')}],"allergenNames":${JSON.stringify(work.allergenNames)},"changedAt":${JSON.stringify(work.changedAt)}}`;
}

/** Stores the work; false when the browser refuses (storage full or turned off). */
export function writeWorkingCopy(tenantId: string, catalogId: string, work: WorkingCopy): boolean {
  try {
    localStorage.setItem(keyOf(tenantId, catalogId), workText(work));
    return true;
  } catch (err) {
    console.warn('[CatalogEditor] 無法暫存修改:', err);
    return false;
  }
}

export function dropWorkingCopy(tenantId: string, catalogId: string): void {
  try {
    localStorage.removeItem(keyOf(tenantId, catalogId));
  } catch {
    // Nothing kept to drop.
  }
}
