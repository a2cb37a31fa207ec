// Stores (with their staff, printer defaults and login mode as fields) and their usage months.
import { collection, deleteDoc, doc, runTransaction, serverTimestamp, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { list, listWhereIn, mergeSave, newId, read, tenantPath, type Doc } from './common.ts';
import { conflictsOf, EditConflict, sameValue } from './edits.ts';

export async function listStores(cloud: CloudHandles, tenantId: string, brandIds?: string[] | null): Promise<Doc[]> {
  const stores = collection(cloud.db, tenantPath(tenantId), 'stores');
  return brandIds ? listWhereIn(stores, 'brandId', brandIds) : list(stores);
}

export function saveStore(cloud: CloudHandles, tenantId: string, storeId: string | null, fields: DocumentData): Promise<string> {
  return mergeSave(cloud.db, `${tenantPath(tenantId)}/stores`, storeId, fields, () => newId('s-', 6));
}

export function getStore(cloud: CloudHandles, tenantId: string, storeId: string): Promise<Doc | null> {
  return read(cloud.db, `${tenantPath(tenantId)}/stores/${storeId}`);
}

/**
 * Writes the changes (dotted paths, see edits.ts) that a page made to the store as it read it
 * (`base`), in one transaction: when the store changed since, the changes go in only if nobody
 * changed the same fields; otherwise nothing is written and EditConflict names them. Returns the
 * store as saved.
 */
export async function saveStoreEdits(cloud: CloudHandles, tenantId: string, base: Doc, changes: DocumentData): Promise<Doc> {
  const ref = doc(cloud.db, tenantPath(tenantId), 'stores', base.id);
  await runTransaction(cloud.db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error('這間門市已經被刪除 → 請回到門市列表');
    const current: Doc = { id: snap.id, ...snap.data() };
    if (!sameValue(current.updatedAt, base.updatedAt)) {
      const conflicts = conflictsOf(base, current, changes);
      if (conflicts.length > 0) throw new EditConflict(conflicts, current);
    }
    tx.update(ref, { ...changes, updatedAt: serverTimestamp() });
  });
  const saved = await getStore(cloud, tenantId, base.id);
  if (!saved) throw new Error('這間門市已經被刪除 → 請回到門市列表');
  return saved;
}

export async function deleteStore(cloud: CloudHandles, tenantId: string, storeId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, tenantPath(tenantId), 'stores', storeId));
}

export function listUsage(cloud: CloudHandles, tenantId: string, storeId: string): Promise<Doc[]> {
  return list(collection(cloud.db, tenantPath(tenantId), 'stores', storeId, 'usage'));
}
