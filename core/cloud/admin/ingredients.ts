// The back office's ingredient master data, per brand; devices never read it.
import { collection, deleteDoc, doc, serverTimestamp, setDoc, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { listWhere, tenantPath, type Doc } from './common.ts';

/** Writes per ingredient import batch. */
const IMPORT_BATCH = 400;

const ingredientsPath = (tenantId: string) => `${tenantPath(tenantId)}/ingredients`;

/** A whole ingredient record to write (no merge): new ones get a generated id and `createdAt`. */
function ingredientWrite(db: Firestore, tenantId: string, id: string | null | undefined, fields: DocumentData) {
  const ref = id ? doc(db, ingredientsPath(tenantId), id) : doc(collection(db, ingredientsPath(tenantId)));
  const data = { ...fields, updatedAt: serverTimestamp(), ...(id ? {} : { createdAt: serverTimestamp() }) };
  return { ref, data };
}

export function listIngredients(cloud: CloudHandles, tenantId: string, brandId: string): Promise<Doc[]> {
  return listWhere(cloud.db, ingredientsPath(tenantId), 'brandId', brandId);
}

export async function saveIngredient(cloud: CloudHandles, tenantId: string, id: string | null, fields: DocumentData): Promise<string> {
  const { ref, data } = ingredientWrite(cloud.db, tenantId, id, fields);
  await setDoc(ref, data);
  return ref.id;
}

export async function saveIngredients(cloud: CloudHandles, tenantId: string, records: DocumentData[]): Promise<string[]> {
  const ids: string[] = [];
  // Committed group by group: a failing group leaves the groups before it written.
  for (let start = 0; start < records.length; start += IMPORT_BATCH) {
    const batch = writeBatch(cloud.db);
    for (const { id, ...fields } of records.slice(start, start + IMPORT_BATCH)) {
      const { ref, data } = ingredientWrite(cloud.db, tenantId, id, fields);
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
