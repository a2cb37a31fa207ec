// Prep lists of a store or of a brand (every store of the brand sees them), written by the back office.
import { collection, deleteDoc, doc, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { prepListFields, prepListsPath, type PrepScope } from '../prep-lists.ts';

const PREP_LIST_GONE = '這份清單已經被刪除 → 請重新整理頁面，要保留的品項請用「新增清單」重建';
import { list, mergeSave, newId, saveEdits, type Doc } from './common.ts';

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

/**
 * The changes (`name`, `entries`) a page made to a list as it read it (`base`), kept apart from
 * anyone else's (`saveEdits`); the list as it would be saved is checked first. Resolves the saved list.
 */
export function savePrepListEdits(cloud: CloudHandles, tenantId: string, scope: PrepScope, ownerId: string, base: Doc, changes: DocumentData): Promise<Doc> {
  return saveEdits(cloud.db, prepListsPath(tenantId, scope, ownerId), base, changes, PREP_LIST_GONE, (next) => void prepListFields(next));
}

export async function deletePrepList(cloud: CloudHandles, tenantId: string, scope: PrepScope, ownerId: string, listId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, prepListsPath(tenantId, scope, ownerId), listId));
}
