// Store devices and the pairing codes that bind a device to a store.
import { collection, deleteDoc, doc, query, serverTimestamp, setDoc, Timestamp, updateDoc, where } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { isCode, randomCode } from '../shared.ts';
import { listedWhere, listedWhereIn, read, type Doc, type Listed } from './common.ts';

const PAIRING_VALID_MS = 10 * 60 * 1000;

export async function createPairing(cloud: CloudHandles, tenantId: string, storeId: string, app: string): Promise<string> {
  const code = randomCode(6);
  await setDoc(doc(cloud.db, 'pairings', code), {
    tenantId,
    storeId,
    app,
    createdAt: serverTimestamp(),
    expiresAt: Timestamp.fromMillis(Date.now() + PAIRING_VALID_MS),
  });
  return code;
}

/** A pairing code's record, or nothing when there is no such code. */
export function getPairing(cloud: CloudHandles, code: string): Promise<Doc | null> {
  return isCode(code) ? read(cloud.db, `pairings/${code}`) : Promise.resolve(null);
}

/**
 * The tenant's devices; with store ids, only those stores' devices. A brand administrator must
 * name its brands' stores, since the access rules let it read only those stores' devices. Each
 * device's fields are read when asked for, since the devices page lists hundreds and shows a few.
 */
export function listDevices(cloud: CloudHandles, tenantId: string, storeIds?: string[] | null): Promise<Listed[]> {
  if (!storeIds) return listedWhere(cloud.db, 'devices', 'tenantId', tenantId);
  return listedWhereIn(query(collection(cloud.db, 'devices'), where('tenantId', '==', tenantId)), 'storeId', storeIds);
}

/** Changes what the back office may change on a device: its `label` and its `status`. */
export async function updateDevice(cloud: CloudHandles, deviceId: string, fields: { label?: string; status?: string }): Promise<void> {
  await updateDoc(doc(cloud.db, 'devices', deviceId), { ...fields, updatedAt: serverTimestamp() });
}

export async function deleteDevice(cloud: CloudHandles, deviceId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, 'devices', deviceId));
}
