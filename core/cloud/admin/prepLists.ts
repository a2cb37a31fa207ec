// Prep lists of a store or of a brand (every store of the brand sees them), written by the back office.
import { collection, deleteDoc, doc } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { prepListFields, prepListsPath, type PrepScope } from '../prep-lists.ts';
import { list, mergeSave, newId, type Doc } from './common.ts';

export function listPrepLists(cloud: CloudHandles, tenantId: string, scope: PrepScope, ownerId: string): Promise<Doc[]> {
  return list(collection(cloud.db, prepListsPath(tenantId, scope, ownerId)));
}

/** Saves the list's name and entries (checked first); a new list (no id) gets one. Resolves the id. */
export function savePrepList(
  cloud: CloudHandles,
  tenantId: string,
  scope: PrepScope,
  ownerId: string,
  listId: string | null,
  fields: { name?: unknown; entries?: unknown },
): Promise<string> {
  // A merge replaces the entries list as a whole (lists are single values), so nothing old stays.
  return mergeSave(cloud.db, prepListsPath(tenantId, scope, ownerId), listId, { ...prepListFields(fields) }, () => newId('p-', 6));
}

export async function deletePrepList(cloud: CloudHandles, tenantId: string, scope: PrepScope, ownerId: string, listId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, prepListsPath(tenantId, scope, ownerId), listId));
}
