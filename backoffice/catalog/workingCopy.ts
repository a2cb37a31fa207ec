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

/** Stores the work; false when the browser refuses (storage full or turned off). */
export function writeWorkingCopy(tenantId: string, catalogId: string, work: WorkingCopy): boolean {
  try {
    localStorage.setItem(keyOf(tenantId, catalogId), JSON.stringify(work));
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
