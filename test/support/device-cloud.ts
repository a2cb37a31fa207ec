// Test support for the device services: a tenant with one store (and its catalogs) written with
// the emulator's owner handle, and a pairing code for it, so a test device can pair for real.
import { randomBytes } from 'node:crypto';
import { beforeAll, beforeEach } from 'vitest';
import { Timestamp, deleteDoc, doc, getDoc, setDoc, updateDoc, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import { deviceApi, initCloud, randomCode } from '../../core/cloud/cloud.ts';
import { cloudTestTarget } from './emulators.ts';
import { APP_ID } from '../../core/cloud/config.ts';

/**
 * Points the page's cloud connection at an emulator project of this test file and makes every
 * test a new device (a new anonymous user, unpaired). Returns the owner handle for seeding.
 */
export function useDeviceCloud(): () => Firestore {
  let owner: Firestore | undefined;
  beforeAll(async () => {
    const target = await cloudTestTarget();
    initCloud(target);
    owner = target.ownerDb();
  });
  beforeEach(async () => {
    await deviceApi.signOut();
  });
  return () => {
    if (!owner) throw new Error('the test cloud is not connected yet');
    return owner;
  };
}

export interface StoreSetup {
  tenantName?: string;
  /** Fields of the store document. */
  store?: DocumentData;
  /** The catalog draft `catalogs/main`. */
  draft?: DocumentData;
  /** Published versions of `catalogs/main` by id ("v1", …). */
  versions?: Record<string, DocumentData>;
}

export interface TestStore {
  tenantId: string;
  storeId: string;
  storePath: string;
  /** A pairing code of this store for this application, valid for ten minutes. */
  code: string;
  /** Changes fields of the store document. */
  update(fields: DocumentData): Promise<void>;
  /** Reads a usage month of the store. */
  usage(month: string): Promise<DocumentData | undefined>;
}

const lowerId = (prefix: string, length: number): string => prefix + randomBytes(length).toString('hex').slice(0, length);

export async function createTestStore(owner: Firestore, setup: StoreSetup = {}): Promise<TestStore> {
  const tenantId = lowerId('t-', 8);
  const storeId = lowerId('s-', 6);
  const tenantPath = `tenants/${tenantId}`;
  const storePath = `${tenantPath}/stores/${storeId}`;
  await setDoc(doc(owner, tenantPath), { name: setup.tenantName ?? '晴食餐飲' });
  await setDoc(doc(owner, storePath), { name: '信義店', brandId: 'main', catalogId: 'main', ...setup.store });
  if (setup.draft) await setDoc(doc(owner, tenantPath, 'catalogs', 'main'), setup.draft);
  for (const [id, version] of Object.entries(setup.versions ?? {})) {
    await setDoc(doc(owner, tenantPath, 'catalogs', 'main', 'versions', id), version);
  }
  const code = randomCode(6);
  await setDoc(doc(owner, 'pairings', code), {
    tenantId,
    storeId,
    app: APP_ID,
    createdAt: Timestamp.now(),
    expiresAt: Timestamp.fromMillis(Date.now() + 10 * 60 * 1000),
  });
  return {
    tenantId,
    storeId,
    storePath,
    code,
    update: (fields) => updateDoc(doc(owner, storePath), fields),
    usage: async (month) => (await getDoc(doc(owner, storePath, 'usage', month))).data(),
  };
}

/** Changes or deletes (null) a device document as an administrator would. */
export async function changeDevice(owner: Firestore, deviceId: string, fields: DocumentData | null): Promise<void> {
  if (fields === null) await deleteDoc(doc(owner, 'devices', deviceId));
  else await updateDoc(doc(owner, 'devices', deviceId), fields);
}

export async function readDevice(owner: Firestore, deviceId: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(owner, 'devices', deviceId))).data();
}
