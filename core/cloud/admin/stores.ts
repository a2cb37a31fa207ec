// Stores (with their staff, printer defaults and login mode as fields) and their usage months.
import { collection, doc, writeBatch, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { list, listWhereIn, mergeSave, newId, read, saveEdits, tenantPath, type Doc } from './common.ts';
import { listDevices } from './devices.ts';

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

/** Most writes one batch may hold. */
const BATCH_LIMIT = 500;

/**
 * Deletes the store and unpairs its devices, in one batch unless they are very many (the store
 * goes last). A device left paired to a store that is gone could load nothing, and a brand
 * administrator could no longer see it to unpair it; unpaired, it returns to its pairing screen.
 * The store's usage months stay. Returns how many devices were unpaired.
 */
export async function deleteStore(cloud: CloudHandles, tenantId: string, storeId: string): Promise<number> {
  const devices = await listDevices(cloud, tenantId, [storeId]);
  const refs = [...devices.map((d) => doc(cloud.db, 'devices', d.id)), doc(cloud.db, tenantPath(tenantId), 'stores', storeId)];
  for (let start = 0; start < refs.length; start += BATCH_LIMIT) {
    const batch = writeBatch(cloud.db);
    for (const ref of refs.slice(start, start + BATCH_LIMIT)) batch.delete(ref);
    await batch.commit();
  }
  return devices.length;
}

export function listUsage(cloud: CloudHandles, tenantId: string, storeId: string): Promise<Doc[]> {
  return list(collection(cloud.db, tenantPath(tenantId), 'stores', storeId, 'usage'));
}
