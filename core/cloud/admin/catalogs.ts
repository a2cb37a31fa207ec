// Catalogs: the draft, published versions, and pointing stores at a version now or at a time.
import { collection, deleteDoc, doc, getDoc, serverTimestamp, setDoc, updateDoc, writeBatch, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { byNumberDescending, list, tenantPath, type Doc } from './common.ts';

export interface CatalogVersionContent {
  number: number;
  items: unknown[];
  categories?: unknown[];
  usages?: unknown[];
  templates?: Record<string, unknown>;
  note?: string;
  publishedBy?: string;
}

export interface PublishCatalogRequest {
  /** New version content; absent to point stores at `versionId`. */
  version?: CatalogVersionContent | null;
  /**
   * Used only when `version` is absent; otherwise the id is derived from the version's number.
   */
  versionId?: string | null;
  storeIds?: string[];
  /** Effective time in milliseconds; absent for at once. */
  at?: number | null;
}

export async function getCatalog(cloud: CloudHandles, tenantId: string, catalogId = 'main'): Promise<DocumentData> {
  const snap = await getDoc(doc(cloud.db, tenantPath(tenantId), 'catalogs', catalogId));
  // A catalog never saved reads as an empty draft, without `version` or `lastVersion`, so callers
  // need no null check.
  return snap.exists() ? snap.data() : { items: [] };
}

export async function saveCatalog(
  cloud: CloudHandles,
  tenantId: string,
  items: unknown[],
  catalogId = 'main',
  extra: DocumentData = {},
): Promise<void> {
  // Merging keeps fields not named here, such as the `lastVersion` that publishCatalog writes,
  // while `items` is replaced as a whole array. The keys after `extra` win over the same keys
  // inside it. `version` is the local clock in milliseconds, not a published number.
  await setDoc(
    doc(cloud.db, tenantPath(tenantId), 'catalogs', catalogId),
    { ...extra, items, updatedAt: serverTimestamp(), version: Date.now() },
    { merge: true },
  );
}

export async function listVersions(cloud: CloudHandles, tenantId: string, catalogId: string): Promise<Doc[]> {
  return byNumberDescending(await list(collection(cloud.db, tenantPath(tenantId), 'catalogs', catalogId, 'versions')));
}

export async function publishCatalog(cloud: CloudHandles, tenantId: string, catalogId: string, request: PublishCatalogRequest): Promise<string> {
  const { version, storeIds = [], at } = request;
  // Number 2 becomes the id "v2", which is both the version document's name and the value stores
  // point at.
  const versionId = version ? `v${version.number}` : request.versionId;
  if (!versionId) throw new Error('請指定要發布的品項版本');
  const database = cloud.db;
  const catalogRef = doc(database, tenantPath(tenantId), 'catalogs', catalogId);
  // Everything goes into one batch, so stores never point at a version whose write failed.
  const batch = writeBatch(database);
  if (version) {
    batch.set(doc(catalogRef, 'versions', versionId), { ...version, publishedAt: serverTimestamp() });
    batch.set(catalogRef, { lastVersion: version.number }, { merge: true });
  }
  for (const storeId of storeIds) {
    // With a time, only the schedule is written and the store keeps its current `catalogVersion`;
    // without one, the version switches and any pending schedule is cleared. The null check lets 0
    // count as a time.
    const change =
      at != null
        ? { catalogSchedule: { versionId, at }, updatedAt: serverTimestamp() }
        : { catalogVersion: versionId, catalogSchedule: null, updatedAt: serverTimestamp() };
    // An update needs an existing document, so one unknown store id fails the commit and nothing
    // is written, the new version included.
    batch.update(doc(database, tenantPath(tenantId), 'stores', storeId), change);
  }
  await batch.commit();
  return versionId;
}

export async function setStoreCatalog(cloud: CloudHandles, tenantId: string, storeId: string, fields: DocumentData): Promise<void> {
  await updateDoc(doc(cloud.db, tenantPath(tenantId), 'stores', storeId), { ...fields, updatedAt: serverTimestamp() });
}

export async function deleteVersion(cloud: CloudHandles, tenantId: string, catalogId: string, versionId: string): Promise<void> {
  // Removes just the version document; `lastVersion` and the stores' pointers stay as they are.
  await deleteDoc(doc(cloud.db, tenantPath(tenantId), 'catalogs', catalogId, 'versions', versionId));
}
