// Stores (with their staff, printer defaults and login mode as fields) and their usage months.
import { collection, deleteDoc, doc, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { list, listWhereIn, mergeSave, newId, read, saveEdits, tenantPath, type Doc } from './common.ts';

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

/** The changes a page made to the store as it read it (`base`), kept apart from anyone else's (`saveEdits`). */
export function saveStoreEdits(cloud: CloudHandles, tenantId: string, base: Doc, changes: DocumentData): Promise<Doc> {
  return saveEdits(cloud.db, `${tenantPath(tenantId)}/stores`, base, changes, '這間門市已經被刪除 → 請回到門市列表');
}

export async function deleteStore(cloud: CloudHandles, tenantId: string, storeId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, tenantPath(tenantId), 'stores', storeId));
}

export function listUsage(cloud: CloudHandles, tenantId: string, storeId: string): Promise<Doc[]> {
  return list(collection(cloud.db, tenantPath(tenantId), 'stores', storeId, 'usage'));
}
