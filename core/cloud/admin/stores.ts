// Stores (with their staff, printer defaults and login mode as fields) and their usage months.
import { collection, deleteDoc, doc, query, where, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { list, mergeSave, newId, tenantPath, type Doc } from './common.ts';

/** Most values one membership query may name. */
const IN_QUERY_LIMIT = 30;

export async function listStores(cloud: CloudHandles, tenantId: string, brandIds?: string[] | null): Promise<Doc[]> {
  const stores = collection(cloud.db, tenantPath(tenantId), 'stores');
  if (!brandIds) return list(stores);
  const found: Doc[] = [];
  // One membership query holds at most 30 values; groups run one after another, in order.
  for (let start = 0; start < brandIds.length; start += IN_QUERY_LIMIT) {
    found.push(...(await list(query(stores, where('brandId', 'in', brandIds.slice(start, start + IN_QUERY_LIMIT))))));
  }
  return found;
}

export function saveStore(cloud: CloudHandles, tenantId: string, storeId: string | null, fields: DocumentData): Promise<string> {
  return mergeSave(cloud.db, `${tenantPath(tenantId)}/stores`, storeId, fields, () => newId('s-', 6));
}

export async function deleteStore(cloud: CloudHandles, tenantId: string, storeId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, tenantPath(tenantId), 'stores', storeId));
}

export function listUsage(cloud: CloudHandles, tenantId: string, storeId: string): Promise<Doc[]> {
  return list(collection(cloud.db, tenantPath(tenantId), 'stores', storeId, 'usage'));
}
