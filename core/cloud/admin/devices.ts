// Store devices and the pairing codes that bind a device to a store.
import { deleteDoc, doc, serverTimestamp, setDoc, Timestamp, updateDoc, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { randomCode } from '../shared.ts';
import { listWhere, type Doc } from './common.ts';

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

export function listDevices(cloud: CloudHandles, tenantId: string): Promise<Doc[]> {
  return listWhere(cloud.db, 'devices', 'tenantId', tenantId);
}

export async function updateDevice(cloud: CloudHandles, deviceId: string, fields: DocumentData): Promise<void> {
  await updateDoc(doc(cloud.db, 'devices', deviceId), { ...fields, updatedAt: serverTimestamp() });
}

export async function deleteDevice(cloud: CloudHandles, deviceId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, 'devices', deviceId));
}
