// The back office's ingredient master data, per brand; devices never read it.
import { collection, deleteDoc, doc, getDoc, serverTimestamp, setDoc, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { listWhere, tenantPath, type Doc } from './common.ts';

/** Writes per ingredient import batch. */
const IMPORT_BATCH = 400;

const ingredientsPath = (tenantId: string) => `${tenantPath(tenantId)}/ingredients`;

/**
 * What re-saving keeps of each stored ingredient among the ids: its `createdAt`, or undefined when
 * it has none. Ids without a stored document (or whose document can't be read) are left out.
 */
async function storedCreation(db: Firestore, tenantId: string, ids: readonly string[]): Promise<Map<string, unknown>> {
  const found = new Map<string, unknown>();
  await Promise.all(
    ids.map(async (id) => {
      const snap = await getDoc(doc(db, ingredientsPath(tenantId), id)).catch(() => null);
      if (snap?.exists()) found.set(id, snap.get('createdAt'));
    }),
  );
  return found;
}

/**
 * A whole ingredient record to write (no merge), with `updatedAt`. A new document gets a generated
 * id (when none is given) and `createdAt`; a stored one keeps the `createdAt` it has.
 */
function ingredientWrite(db: Firestore, tenantId: string, id: string | null | undefined, fields: DocumentData, stored: Map<string, unknown>) {
  const ref = id ? doc(db, ingredientsPath(tenantId), id) : doc(collection(db, ingredientsPath(tenantId)));
  const data: DocumentData = { ...fields, updatedAt: serverTimestamp() };
  if (!stored.has(ref.id)) data.createdAt = serverTimestamp();
  else if (stored.get(ref.id) !== undefined) data.createdAt = stored.get(ref.id);
  return { ref, data };
}

export function listIngredients(cloud: CloudHandles, tenantId: string, brandId: string): Promise<Doc[]> {
  return listWhere(cloud.db, ingredientsPath(tenantId), 'brandId', brandId);
}

export async function saveIngredient(cloud: CloudHandles, tenantId: string, id: string | null, fields: DocumentData): Promise<string> {
  const stored = await storedCreation(cloud.db, tenantId, id ? [id] : []);
  const { ref, data } = ingredientWrite(cloud.db, tenantId, id, fields, stored);
  await setDoc(ref, data);
  return ref.id;
}

export async function saveIngredients(cloud: CloudHandles, tenantId: string, records: DocumentData[]): Promise<string[]> {
  const ids: string[] = [];
  // Committed group by group: a failing group leaves the groups before it written.
  for (let start = 0; start < records.length; start += IMPORT_BATCH) {
    const group = records.slice(start, start + IMPORT_BATCH);
    const stored = await storedCreation(cloud.db, tenantId, group.flatMap((record) => (record.id ? [String(record.id)] : [])));
    const batch = writeBatch(cloud.db);
    for (const { id, ...fields } of group) {
      const { ref, data } = ingredientWrite(cloud.db, tenantId, id, fields, stored);
      batch.set(ref, data);
      ids.push(ref.id);
    }
    await batch.commit();
  }
  return ids;
}

export async function deleteIngredient(cloud: CloudHandles, tenantId: string, id: string): Promise<void> {
  await deleteDoc(doc(cloud.db, ingredientsPath(tenantId), id));
}
