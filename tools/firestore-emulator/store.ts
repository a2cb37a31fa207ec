// The documents of one project, in memory, and the operations the REST surface
// needs: reads, atomic commits and structured queries.
import {
  type Fields,
  type Value,
  RpcError,
  checkDocumentLimits,
  checkFields,
  checkValue,
  cloneFields,
  compareValues,
  deleteField,
  getField,
  kindOf,
  numberOf,
  parseFieldPath,
  setField,
  timestampParts,
  valuesEqual,
} from './values.ts';

export interface StoredDocument {
  fields: Fields;
  createTime: string;
  updateTime: string;
}

/** A document as one request sees it: its path below `documents/` and its data, or null when absent. */
export interface DocumentView {
  path: string;
  doc: StoredDocument | null;
}

/**
 * One write of a commit as the rules judge it. Several writes to one document are applied in
 * order, but each is judged on the whole commit: `before` is the document as it was before the
 * commit, `after` as the commit leaves it, so no write is judged on what another one left.
 */
export interface WriteAccess {
  kind: 'create' | 'update' | 'delete';
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export interface ReadOnlyDocuments {
  get(path: string): StoredDocument | null;
}

/**
 * Decides every write of a commit after all of them have been applied to a
 * working copy: `before` is the database as it was, `after` as it would be.
 */
export type WriteGuard = (writes: WriteAccess[], before: ReadOnlyDocuments, after: ReadOnlyDocuments, commitTime: string) => void;

// ---- wire shapes ------------------------------------------------------------

interface Precondition {
  exists?: boolean;
  updateTime?: string;
}

interface FieldTransform {
  fieldPath: string;
  setToServerValue?: string;
  increment?: Value;
  maximum?: Value;
  minimum?: Value;
  appendMissingElements?: { values?: Value[] };
  removeAllFromArray?: { values?: Value[] };
}

export interface Write {
  update?: { name: string; fields?: Fields };
  delete?: string;
  verify?: string;
  updateMask?: { fieldPaths?: string[] };
  updateTransforms?: FieldTransform[];
  currentDocument?: Precondition;
}

interface FieldReference {
  fieldPath: string;
}

export interface Filter {
  fieldFilter?: { field: FieldReference; op: string; value: Value };
  unaryFilter?: { field: FieldReference; op: string };
  compositeFilter?: { op: string; filters: Filter[] };
}

interface Order {
  field: FieldReference;
  direction?: string;
}

interface Cursor {
  values?: Value[];
  before?: boolean;
}

export interface StructuredQuery {
  from?: { collectionId: string; allDescendants?: boolean }[];
  where?: Filter;
  orderBy?: Order[];
  startAt?: Cursor;
  endAt?: Cursor;
  offset?: number;
  limit?: number | { value: number };
  select?: { fields?: FieldReference[] };
}

// ---- clock ------------------------------------------------------------------

let lastMicros = 0;

/** The server clock: microsecond timestamps, strictly increasing, so every commit has its own time. */
export function serverTime(): string {
  let micros = Date.now() * 1000;
  if (micros <= lastMicros) micros = lastMicros + 1;
  lastMicros = micros;
  const iso = new Date(Math.floor(micros / 1000)).toISOString();
  return iso.replace(/\.\d{3}Z$/, '.' + String(micros % 1_000_000).padStart(6, '0') + 'Z');
}

// ---- paths ------------------------------------------------------------------

function documentsRoot(projectId: string, databaseId = '(default)'): string {
  return `projects/${projectId}/databases/${databaseId}/documents`;
}

function checkDocumentPath(path: string): void {
  const segments = path.split('/');
  if (segments.length % 2 !== 0 || segments.some((s) => s === '')) {
    throw new RpcError('INVALID_ARGUMENT', `Invalid document path: ${path}`);
  }
}

// ---- the database -----------------------------------------------------------

export class ProjectDatabase {
  readonly root: string;
  private docs = new Map<string, StoredDocument>();

  constructor(readonly projectId: string) {
    this.root = documentsRoot(projectId);
  }

  /** Document path below `documents/` of a full resource name of this project. */
  pathOf(name: string): string {
    const prefix = this.root + '/';
    if (typeof name !== 'string' || !name.startsWith(prefix)) {
      throw new RpcError('INVALID_ARGUMENT', `Document ${name} is not in project ${this.projectId}`);
    }
    const path = name.slice(prefix.length);
    checkDocumentPath(path);
    return path;
  }

  nameOf(path: string): string {
    return `${this.root}/${path}`;
  }

  get(path: string): StoredDocument | null {
    return this.docs.get(path) ?? null;
  }

  clear(): void {
    this.docs.clear();
  }

  entries(): [string, StoredDocument][] {
    return [...this.docs.entries()];
  }

  load(entries: Record<string, StoredDocument>): void {
    this.docs = new Map(Object.entries(entries));
  }

  toWire(path: string, doc: StoredDocument, mask?: string[][]): Record<string, unknown> {
    let fields = doc.fields;
    if (mask) {
      fields = {};
      for (const fieldPath of mask) {
        const value = getField(doc.fields, fieldPath);
        if (value !== undefined) setField(fields, fieldPath, structuredClone(value));
      }
    }
    return { name: this.nameOf(path), fields, createTime: doc.createTime, updateTime: doc.updateTime };
  }

  /**
   * Applies the writes all together or not at all. Preconditions are checked
   * write by write; the guard sees the whole batch before anything is kept.
   */
  commit(writes: Write[], guard: WriteGuard): { commitTime: string; writeResults: unknown[] } {
    if (!Array.isArray(writes)) throw new RpcError('INVALID_ARGUMENT', 'writes must be a list');
    const commitTime = serverTime();
    const working = new Map<string, StoredDocument | null>();
    const current = (path: string) => (working.has(path) ? working.get(path)! : this.get(path));
    const written: { kind: WriteAccess['kind']; path: string }[] = [];
    const writeResults: unknown[] = [];

    for (const write of writes) {
      const name = write.update?.name ?? write.delete ?? write.verify;
      const path = this.pathOf(name as string);
      const before = current(path);
      checkPrecondition(path, before, write.currentDocument);
      if (write.verify !== undefined) {
        writeResults.push({ updateTime: commitTime });
        continue;
      }
      if (write.delete !== undefined) {
        working.set(path, null);
        // Checked even when nothing is there, so a refused delete tells nothing about existence.
        written.push({ kind: 'delete', path });
        writeResults.push({ updateTime: commitTime });
        continue;
      }
      if (!write.update) throw new RpcError('INVALID_ARGUMENT', 'A write needs update, delete or verify');
      const incoming = write.update.fields ?? {};
      checkFields(incoming);
      let fields: Fields;
      if (write.updateMask) {
        fields = before ? cloneFields(before.fields) : {};
        for (const fieldPath of write.updateMask.fieldPaths ?? []) {
          const segments = parseFieldPath(fieldPath);
          const value = getField(incoming, segments);
          if (value === undefined) deleteField(fields, segments);
          else setField(fields, segments, structuredClone(value));
        }
      } else {
        fields = cloneFields(incoming);
      }
      const transformResults = (write.updateTransforms ?? []).map((t) => applyTransform(fields, t, commitTime));
      checkDocumentLimits(this.nameOf(path), path, fields);
      const after: StoredDocument = {
        fields,
        createTime: before?.createTime ?? commitTime,
        updateTime: commitTime,
      };
      working.set(path, after);
      written.push({ kind: this.get(path) ? 'update' : 'create', path });
      writeResults.push(transformResults.length > 0 ? { updateTime: commitTime, transformResults } : { updateTime: commitTime });
    }

    const accesses = written.map(({ kind, path }) => ({ kind, path, before: this.get(path), after: current(path) }));
    guard(accesses, { get: (p) => this.get(p) }, { get: current }, commitTime);

    for (const [path, doc] of working) {
      if (doc) this.docs.set(path, doc);
      else this.docs.delete(path);
    }
    return { commitTime, writeResults };
  }

  /** Documents matching a structured query under `parentPath` ('' for the root), in query order. */
  query(parentPath: string, query: StructuredQuery): DocumentView[] {
    const from = query.from ?? [];
    if (from.length !== 1) throw new RpcError('INVALID_ARGUMENT', 'A query needs exactly one collection');
    const { collectionId, allDescendants } = from[0];
    const prefix = parentPath === '' ? '' : parentPath + '/';
    const orders = normalizedOrders(query);
    const orderPaths = orders.map((o) => (o.field.fieldPath === '__name__' ? null : parseFieldPath(o.field.fieldPath)));

    if (query.where) {
      checkFilter(query.where);
      if (disjunctions(query.where) > MAX_DISJUNCTIONS) {
        throw new RpcError('INVALID_ARGUMENT', `A query may combine at most ${MAX_DISJUNCTIONS} alternatives of its filters`);
      }
    }
    let matches: DocumentView[] = [];
    for (const [path, doc] of this.docs) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length).split('/');
      const inCollection = allDescendants ? rest[rest.length - 2] === collectionId : rest.length === 2 && rest[0] === collectionId;
      if (!inCollection) continue;
      // Ordering by a field leaves out documents that lack it.
      if (orderPaths.some((p) => p !== null && getField(doc.fields, p) === undefined)) continue;
      if (query.where && !matchesFilter(this, path, doc, query.where)) continue;
      matches.push({ path, doc });
    }

    const keyOf = (view: DocumentView): Value[] =>
      orderPaths.map((p) => (p === null ? { referenceValue: this.nameOf(view.path) } : getField(view.doc!.fields, p)!));
    const compareKeys = (a: Value[], b: Value[], count = orders.length) => {
      for (let i = 0; i < count; i++) {
        const c = compareValues(a[i], b[i]);
        if (c !== 0) return orders[i].direction === 'DESCENDING' ? -c : c;
      }
      return 0;
    };
    matches.sort((a, b) => compareKeys(keyOf(a), keyOf(b)));

    if (query.startAt) {
      const { values = [], before = false } = query.startAt;
      values.forEach((v) => checkValue(v));
      matches = matches.filter((m) => {
        const c = compareKeys(keyOf(m), values, values.length);
        return before ? c >= 0 : c > 0;
      });
    }
    if (query.endAt) {
      const { values = [], before = false } = query.endAt;
      values.forEach((v) => checkValue(v));
      matches = matches.filter((m) => {
        const c = compareKeys(keyOf(m), values, values.length);
        return before ? c < 0 : c <= 0;
      });
    }
    const offset = query.offset ?? 0;
    const limit = typeof query.limit === 'object' && query.limit !== null ? query.limit.value : query.limit;
    return matches.slice(offset, limit === undefined ? undefined : offset + limit);
  }
}

function checkPrecondition(path: string, doc: StoredDocument | null, precondition: Precondition | undefined): void {
  if (!precondition) return;
  if (precondition.exists === true && !doc) throw new RpcError('NOT_FOUND', `No document to update: ${path}`);
  if (precondition.exists === false && doc) throw new RpcError('ALREADY_EXISTS', `Document already exists: ${path}`);
  if (precondition.updateTime !== undefined) {
    const [s, n] = timestampParts(precondition.updateTime);
    const matches = doc && timestampParts(doc.updateTime).every((x, i) => x === [s, n][i]);
    if (!matches) throw new RpcError('FAILED_PRECONDITION', `The document ${path} has changed or does not exist`);
  }
}

function addNumbers(base: Value | undefined, operand: Value): Value {
  const b = base && numberOf(base) !== undefined ? base : undefined;
  if (!b) return structuredClone(operand);
  if ('integerValue' in b && 'integerValue' in operand) {
    const sum = BigInt(b.integerValue) + BigInt(operand.integerValue);
    // The service saturates 64-bit integer overflow.
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    return { integerValue: String(sum > max ? max : sum < min ? min : sum) };
  }
  return { doubleValue: numberOf(b)! + numberOf(operand)! };
}

function applyTransform(fields: Fields, transform: FieldTransform, commitTime: string): Value {
  const path = parseFieldPath(transform.fieldPath);
  const current = getField(fields, path);
  let result: Value;
  if (transform.setToServerValue !== undefined) {
    if (transform.setToServerValue !== 'REQUEST_TIME') throw new RpcError('INVALID_ARGUMENT', 'Unknown server value');
    result = { timestampValue: commitTime };
  } else if (transform.increment !== undefined) {
    checkValue(transform.increment);
    if (numberOf(transform.increment) === undefined) throw new RpcError('INVALID_ARGUMENT', 'increment needs a number');
    result = addNumbers(current, transform.increment);
  } else if (transform.maximum !== undefined || transform.minimum !== undefined) {
    const operand = (transform.maximum ?? transform.minimum)!;
    checkValue(operand);
    if (numberOf(operand) === undefined) throw new RpcError('INVALID_ARGUMENT', 'maximum and minimum need a number');
    if (!current || numberOf(current) === undefined) result = structuredClone(operand);
    else {
      const c = compareValues(current, operand);
      const keepCurrent = transform.maximum !== undefined ? c >= 0 : c <= 0;
      result = keepCurrent ? current : structuredClone(operand);
    }
  } else if (transform.appendMissingElements || transform.removeAllFromArray) {
    const existing = current && 'arrayValue' in current ? (current.arrayValue.values ?? []) : [];
    const elements = (transform.appendMissingElements ?? transform.removeAllFromArray)!.values ?? [];
    elements.forEach((e) => checkValue(e));
    const values = transform.appendMissingElements
      ? [...existing, ...elements.filter((e, i) => !existing.some((x) => valuesEqual(x, e)) && elements.findIndex((y) => valuesEqual(y, e)) === i)]
      : existing.filter((x) => !elements.some((e) => valuesEqual(x, e)));
    result = { arrayValue: { values: structuredClone(values) } };
  } else {
    throw new RpcError('INVALID_ARGUMENT', 'Unknown field transform');
  }
  setField(fields, path, result);
  return result;
}

function normalizedOrders(query: StructuredQuery): Order[] {
  const orders = [...(query.orderBy ?? [])];
  if (!orders.some((o) => o.field.fieldPath === '__name__')) {
    const last = orders[orders.length - 1];
    orders.push({ field: { fieldPath: '__name__' }, direction: last?.direction ?? 'ASCENDING' });
  }
  return orders;
}

function fieldValue(db: ProjectDatabase, path: string, doc: StoredDocument, fieldPath: string): Value | undefined {
  if (fieldPath === '__name__') return { referenceValue: db.nameOf(path) };
  return getField(doc.fields, parseFieldPath(fieldPath));
}

function listOf(value: Value): Value[] {
  if (!('arrayValue' in value)) throw new RpcError('INVALID_ARGUMENT', 'This filter needs a list value');
  return value.arrayValue.values ?? [];
}

const MAX_IN_VALUES = 30;
const MAX_DISJUNCTIONS = 30;

const FIELD_OPERATORS = new Set([
  'EQUAL',
  'NOT_EQUAL',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'IN',
  'NOT_IN',
  'ARRAY_CONTAINS',
  'ARRAY_CONTAINS_ANY',
]);
const UNARY_OPERATORS = new Set(['IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL']);
const LIST_OPERATORS = new Set(['IN', 'NOT_IN', 'ARRAY_CONTAINS_ANY']);

/** How many alternatives the filter stands for once written as an OR of ANDs. */
function disjunctions(filter: Filter): number {
  if (filter.compositeFilter) {
    const parts = (filter.compositeFilter.filters ?? []).map(disjunctions);
    return filter.compositeFilter.op === 'OR' ? parts.reduce((a, b) => a + b, 0) : parts.reduce((a, b) => a * b, 1);
  }
  const op = filter.fieldFilter?.op;
  return op === 'IN' || op === 'ARRAY_CONTAINS_ANY' ? listOf(filter.fieldFilter!.value).length : 1;
}

/** Validates a filter once, before any document is compared with it. */
function checkFilter(filter: Filter): void {
  if (filter.compositeFilter) {
    if (!['AND', 'OR'].includes(filter.compositeFilter.op)) throw new RpcError('INVALID_ARGUMENT', 'Unknown composite filter');
    (filter.compositeFilter.filters ?? []).forEach(checkFilter);
  } else if (filter.unaryFilter) {
    if (!UNARY_OPERATORS.has(filter.unaryFilter.op)) throw new RpcError('INVALID_ARGUMENT', `Unknown filter ${filter.unaryFilter.op}`);
  } else if (filter.fieldFilter) {
    const { op, value } = filter.fieldFilter;
    if (!FIELD_OPERATORS.has(op)) throw new RpcError('INVALID_ARGUMENT', `Unknown filter ${op}`);
    checkValue(value);
    if (LIST_OPERATORS.has(op)) {
      const values = listOf(value);
      if (values.length > MAX_IN_VALUES) throw new RpcError('INVALID_ARGUMENT', `A list filter takes at most ${MAX_IN_VALUES} values`);
    }
  } else {
    throw new RpcError('INVALID_ARGUMENT', 'Empty filter');
  }
}

function matchesFilter(db: ProjectDatabase, path: string, doc: StoredDocument, filter: Filter): boolean {
  if (filter.compositeFilter) {
    const parts = filter.compositeFilter.filters ?? [];
    return filter.compositeFilter.op === 'OR'
      ? parts.some((f) => matchesFilter(db, path, doc, f))
      : parts.every((f) => matchesFilter(db, path, doc, f));
  }
  if (filter.unaryFilter) {
    const value = fieldValue(db, path, doc, filter.unaryFilter.field.fieldPath);
    const isNan = value !== undefined && ('doubleValue' in value) && Number.isNaN(numberOf(value));
    const isNull = value !== undefined && 'nullValue' in value;
    switch (filter.unaryFilter.op) {
      case 'IS_NAN':
        return isNan;
      case 'IS_NULL':
        return isNull;
      case 'IS_NOT_NAN':
        return value !== undefined && !isNan && !isNull;
      default: // IS_NOT_NULL
        return value !== undefined && !isNull;
    }
  }
  const { field, op, value: operand } = filter.fieldFilter!;
  const value = fieldValue(db, path, doc, field.fieldPath);
  if (value === undefined) return false;
  const sameType = () => kindOf(value) === kindOf(operand) || (numberOf(value) !== undefined && numberOf(operand) !== undefined);
  switch (op) {
    case 'EQUAL':
      return valuesEqual(value, operand);
    case 'NOT_EQUAL':
      return !('nullValue' in value) && !valuesEqual(value, operand);
    case 'LESS_THAN':
      return sameType() && compareValues(value, operand) < 0;
    case 'LESS_THAN_OR_EQUAL':
      return sameType() && compareValues(value, operand) <= 0;
    case 'GREATER_THAN':
      return sameType() && compareValues(value, operand) > 0;
    case 'GREATER_THAN_OR_EQUAL':
      return sameType() && compareValues(value, operand) >= 0;
    case 'IN':
      return listOf(operand).some((v) => valuesEqual(value, v));
    case 'NOT_IN':
      return !('nullValue' in value) && !listOf(operand).some((v) => valuesEqual(value, v));
    case 'ARRAY_CONTAINS':
      return 'arrayValue' in value && (value.arrayValue.values ?? []).some((v) => valuesEqual(v, operand));
    case 'ARRAY_CONTAINS_ANY':
      return 'arrayValue' in value && (value.arrayValue.values ?? []).some((v) => listOf(operand).some((o) => valuesEqual(v, o)));
    default:
      throw new RpcError('INVALID_ARGUMENT', `Unknown filter ${op}`);
  }
}

