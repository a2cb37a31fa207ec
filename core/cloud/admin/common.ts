// Reading and writing helpers shared by the admin operations.
import {
  collection,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
} from 'firebase/firestore/lite';
import { randomCode } from '../shared.ts';
import { conflictsOf, EditConflict, sameValue } from './edits.ts';

export type Doc = DocumentData & { id: string };

export const tenantPath = (tenantId: string): string => `tenants/${tenantId}`;

export const newId = (prefix: string, symbols: number): string => `${prefix}${randomCode(symbols).toLowerCase()}`;

export const byNumberDescending = (docs: Doc[]): Doc[] => docs.sort((a, b) => Number(b.number) - Number(a.number));

/**
 * A listed document whose fields are converted only when asked for, one by one: a list of hundreds
 * of which a page shows a few need not convert every field (timestamps included) of every one.
 */
export interface Listed {
  readonly id: string;
  get(field: string): unknown;
}

// Each field name is parsed into a path once, not again for every document it is read from.
const paths = new Map<string, FieldPath>();
function pathOf(field: string): FieldPath {
  let path = paths.get(field);
  if (!path) paths.set(field, (path = new FieldPath(field)));
  return path;
}

const listed = (snap: QueryDocumentSnapshot): Listed => ({ id: snap.id, get: (field) => snap.get(pathOf(field)) });
const record = (snap: QueryDocumentSnapshot): Doc => ({ id: snap.id, ...snap.data() });

async function snapshots(source: Query | CollectionReference): Promise<QueryDocumentSnapshot[]> {
  return (await getDocs(source)).docs;
}

const whereEquals = (db: Firestore, path: string, field: string, value: unknown): Query => query(collection(db, path), where(field, '==', value));

/** Most values one membership query may name. */
const IN_QUERY_LIMIT = 30;

/** The documents whose field holds one of the values: groups of at most 30, one after another, in order. */
async function snapshotsWhereIn(source: Query, field: string, values: unknown[]): Promise<QueryDocumentSnapshot[]> {
  const found: QueryDocumentSnapshot[] = [];
  for (let start = 0; start < values.length; start += IN_QUERY_LIMIT) {
    found.push(...(await snapshots(query(source, where(field, 'in', values.slice(start, start + IN_QUERY_LIMIT))))));
  }
  return found;
}

export async function list(source: Query | CollectionReference): Promise<Doc[]> {
  return (await snapshots(source)).map(record);
}

export function listWhere(db: Firestore, path: string, field: string, value: unknown): Promise<Doc[]> {
  return list(whereEquals(db, path, field, value));
}

export async function listWhereIn(source: Query, field: string, values: unknown[]): Promise<Doc[]> {
  return (await snapshotsWhereIn(source, field, values)).map(record);
}

/** As `listWhere`, the fields read when asked for. */
export async function listedWhere(db: Firestore, path: string, field: string, value: unknown): Promise<Listed[]> {
  return (await snapshots(whereEquals(db, path, field, value))).map(listed);
}

/** As `listWhereIn`, the fields read when asked for. */
export async function listedWhereIn(source: Query, field: string, values: unknown[]): Promise<Listed[]> {
  return (await snapshotsWhereIn(source, field, values)).map(listed);
}

export async function read(db: Firestore, path: string): Promise<Doc | null> {
  const snap = await getDoc(doc(db, path));
  return snap.exists() ? { id: snap.id, ...snap.data() } : null;
}

/** Merges fields and `updatedAt`; a new document (no id) gets `makeId()` and the `created` fields. */
export async function mergeSave(
  db: Firestore,
  path: string,
  id: string | null | undefined,
  fields: DocumentData,
  makeId: () => string,
  created: DocumentData = {},
): Promise<string> {
  const target = id || makeId();
  await setDoc(doc(db, path, target), { ...fields, ...(id ? {} : created), updatedAt: serverTimestamp() }, { merge: true });
  return target;
}

/**
 * Writes the changes (dotted paths, see edits.ts) that a page made to a document as it read it
 * (`base`), in one transaction: when the document changed since, the changes go in only if nobody
 * changed the same fields; otherwise nothing is written and EditConflict names them. `check` sees
 * the document as it would be saved and throws to refuse it. Returns the document as saved.
 */
export async function saveEdits(
  db: Firestore,
  path: string,
  base: Doc,
  changes: DocumentData,
  gone: string,
  check: (next: DocumentData) => void = () => undefined,
): Promise<Doc> {
  const ref = doc(db, path, base.id);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error(gone);
    const current: Doc = { id: snap.id, ...snap.data() };
    if (!sameValue(current.updatedAt, base.updatedAt)) {
      const conflicts = conflictsOf(base, current, changes);
      if (conflicts.length > 0) throw new EditConflict(conflicts, current);
    }
    check({ ...current, ...changes });
    tx.update(ref, { ...changes, updatedAt: serverTimestamp() });
  });
  const saved = await read(db, `${path}/${base.id}`);
  if (!saved) throw new Error(gone);
  return saved;
}
