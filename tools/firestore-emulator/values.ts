// Document values in the REST wire form (proto3 JSON), field paths, and the
// service's ordering of values. Stored documents keep the wire form verbatim.

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: Value[] } }
  | { mapValue: { fields?: Fields } };

export type Fields = Record<string, Value>;

/** Raised for a request the service would refuse; carries the RPC status. */
export class RpcError extends Error {
  constructor(
    readonly status: RpcStatus,
    message: string,
  ) {
    super(message);
  }
}

export type RpcStatus =
  | 'INVALID_ARGUMENT'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'PERMISSION_DENIED'
  | 'UNAUTHENTICATED'
  | 'FAILED_PRECONDITION'
  | 'UNIMPLEMENTED'
  | 'INTERNAL';

export const HTTP_STATUS: Record<RpcStatus, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
};

// ---- field paths ----------------------------------------------------------

/** Splits a canonical field path (`a.b`, `` days.`01` ``) into its segments. */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < path.length; i++) {
    const c = path[i];
    if (quoted) {
      if (c === '\\' && i + 1 < path.length) current += path[++i];
      else if (c === '`') quoted = false;
      else current += c;
    } else if (c === '`') {
      quoted = true;
      wasQuoted = true;
    } else if (c === '.') {
      if (current === '' && !wasQuoted) throw new RpcError('INVALID_ARGUMENT', `Invalid field path: ${path}`);
      segments.push(current);
      current = '';
      wasQuoted = false;
    } else {
      current += c;
    }
  }
  if (quoted || (current === '' && !wasQuoted)) throw new RpcError('INVALID_ARGUMENT', `Invalid field path: ${path}`);
  segments.push(current);
  return segments;
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let value: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    if (!value || !('mapValue' in value)) return undefined;
    value = value.mapValue.fields?.[segment];
  }
  return value;
}

/** Sets a value at a path, creating (or replacing non-map values by) maps on the way. */
export function setField(fields: Fields, path: string[], value: Value): void {
  let target = fields;
  for (const segment of path.slice(0, -1)) {
    const next = target[segment];
    if (next && 'mapValue' in next) {
      next.mapValue.fields ??= {};
      target = next.mapValue.fields;
    } else {
      const created: Fields = {};
      target[segment] = { mapValue: { fields: created } };
      target = created;
    }
  }
  target[path[path.length - 1]] = value;
}

export function deleteField(fields: Fields, path: string[]): void {
  let target: Fields | undefined = fields;
  for (const segment of path.slice(0, -1)) {
    const next: Value | undefined = target[segment];
    if (!next || !('mapValue' in next)) return;
    target = next.mapValue.fields;
    if (!target) return;
  }
  delete target[path[path.length - 1]];
}

// ---- kinds, numbers, ordering -----------------------------------------------

export function kindOf(value: Value): string {
  return Object.keys(value)[0];
}

/** Validates one value received from a client, recursively. */
export function checkValue(value: unknown): asserts value is Value {
  if (!value || typeof value !== 'object') throw new RpcError('INVALID_ARGUMENT', 'Invalid value');
  const keys = Object.keys(value);
  if (keys.length !== 1) throw new RpcError('INVALID_ARGUMENT', 'A value must have exactly one kind');
  const v = value as Record<string, unknown>;
  switch (keys[0]) {
    case 'nullValue':
    case 'booleanValue':
    case 'stringValue':
    case 'bytesValue':
    case 'referenceValue':
    case 'geoPointValue':
      return;
    case 'integerValue':
      if (!/^-?\d+$/.test(String(v.integerValue))) throw new RpcError('INVALID_ARGUMENT', 'Invalid integer value');
      v.integerValue = String(v.integerValue);
      return;
    case 'doubleValue':
      return;
    case 'timestampValue':
      if (Number.isNaN(Date.parse(String(v.timestampValue)))) throw new RpcError('INVALID_ARGUMENT', 'Invalid timestamp');
      return;
    case 'arrayValue':
      for (const element of (v.arrayValue as { values?: unknown[] }).values ?? []) checkValue(element);
      return;
    case 'mapValue':
      checkFields((v.mapValue as { fields?: unknown }).fields ?? {});
      return;
    default:
      throw new RpcError('INVALID_ARGUMENT', `Unknown value kind ${keys[0]}`);
  }
}

export function checkFields(fields: unknown): asserts fields is Fields {
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) throw new RpcError('INVALID_ARGUMENT', 'Invalid fields');
  for (const value of Object.values(fields)) checkValue(value);
}

// ---- limits of the hosted service -------------------------------------------

const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_NESTING = 20;
const MAX_INDEX_ENTRIES = 40_000;

const textSize = (text: string) => Buffer.byteLength(text, 'utf8') + 1;

/** Stored size of a document name: its collection and document ids, plus 16. */
function nameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + textSize(segment), 16);
}

function valueSize(value: Value): number {
  switch (kindOf(value)) {
    case 'nullValue':
    case 'booleanValue':
      return 1;
    case 'integerValue':
    case 'doubleValue':
    case 'timestampValue':
      return 8;
    case 'geoPointValue':
      return 16;
    case 'stringValue':
      return textSize((value as { stringValue: string }).stringValue);
    case 'bytesValue':
      return Buffer.from((value as { bytesValue: string }).bytesValue, 'base64').length;
    case 'referenceValue':
      return nameSize((value as { referenceValue: string }).referenceValue.split('/').slice(5).join('/'));
    case 'arrayValue':
      return ((value as { arrayValue: { values?: Value[] } }).arrayValue.values ?? []).reduce((sum, v) => sum + valueSize(v), 0);
    default:
      return fieldsSize((value as { mapValue: { fields?: Fields } }).mapValue.fields ?? {});
  }
}

function fieldsSize(fields: Fields): number {
  return Object.entries(fields).reduce((sum, [key, v]) => sum + textSize(key) + valueSize(v), 0);
}

/** Maps and arrays around the deepest value; a top-level scalar field has none. */
function nesting(value: Value): number {
  if ('arrayValue' in value) return 1 + Math.max(0, ...(value.arrayValue.values ?? []).map(nesting));
  if ('mapValue' in value) return 1 + Math.max(0, ...Object.values(value.mapValue.fields ?? {}).map(nesting));
  return 0;
}

/**
 * Single-field index entries of a value under the default indexing: an ascending and a descending
 * entry for every field, map fields also for each field inside them, and one array-contains entry
 * per distinct element of an array.
 */
function indexEntries(value: Value): number {
  if ('mapValue' in value) return 2 + Object.values(value.mapValue.fields ?? {}).reduce((sum, v) => sum + indexEntries(v), 0);
  if ('arrayValue' in value) return 2 + new Set((value.arrayValue.values ?? []).map((v) => JSON.stringify(v))).size;
  return 2;
}

/**
 * Refuses, as the service does, a document over 1 MiB, with maps and arrays nested more than 20
 * deep, or with more than 40,000 index entries (a map of 20,000 fields already has that many).
 */
export function checkDocumentLimits(name: string, path: string, fields: Fields): void {
  let entries = 0;
  for (const [key, value] of Object.entries(fields)) {
    if (nesting(value) > MAX_NESTING) throw new RpcError('INVALID_ARGUMENT', `Property ${key} contains an invalid nested entity.`);
    entries += indexEntries(value);
  }
  if (entries > MAX_INDEX_ENTRIES) throw new RpcError('INVALID_ARGUMENT', 'too many index entries for entity');
  const size = nameSize(path) + fieldsSize(fields) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    const bytes = (n: number) => n.toLocaleString('en-US');
    throw new RpcError(
      'INVALID_ARGUMENT',
      `Document '${name}' cannot be written because its size (${bytes(size)} bytes) exceeds the maximum allowed size of ${bytes(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
}

export function numberOf(value: Value): number | undefined {
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  return undefined;
}

/** Timestamp as [seconds, nanos] so that sub-millisecond parts order correctly. */
export function timestampParts(iso: string): [number, number] {
  const match = /\.(\d+)/.exec(iso);
  const nanos = match ? Number(match[1].padEnd(9, '0').slice(0, 9)) : 0;
  const seconds = Math.floor(Date.parse(iso.replace(/\.\d+/, '')) / 1000);
  return [seconds, nanos];
}

const TYPE_ORDER: Record<string, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  bytesValue: 5,
  referenceValue: 6,
  geoPointValue: 7,
  arrayValue: 8,
  mapValue: 9,
};

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareStrings(a: string, b: string): number {
  // UTF-8 byte order, as the service orders strings.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

export function compareValues(a: Value, b: Value): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  const ta = TYPE_ORDER[ka];
  const tb = TYPE_ORDER[kb];
  if (ta !== tb) return ta - tb;
  switch (ka) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return Number((a as { booleanValue: boolean }).booleanValue) - Number((b as { booleanValue: boolean }).booleanValue);
    case 'integerValue':
    case 'doubleValue':
      if (ka === 'integerValue' && kb === 'integerValue') {
        const x = BigInt((a as { integerValue: string }).integerValue);
        const y = BigInt((b as { integerValue: string }).integerValue);
        return x < y ? -1 : x > y ? 1 : 0;
      }
      return compareNumbers(numberOf(a)!, numberOf(b)!);
    case 'timestampValue': {
      const [sa, na] = timestampParts((a as { timestampValue: string }).timestampValue);
      const [sb, nb] = timestampParts((b as { timestampValue: string }).timestampValue);
      return sa - sb || na - nb;
    }
    case 'stringValue':
      return compareStrings((a as { stringValue: string }).stringValue, (b as { stringValue: string }).stringValue);
    case 'bytesValue':
      return Buffer.compare(
        Buffer.from((a as { bytesValue: string }).bytesValue, 'base64'),
        Buffer.from((b as { bytesValue: string }).bytesValue, 'base64'),
      );
    case 'referenceValue':
      return compareNames((a as { referenceValue: string }).referenceValue, (b as { referenceValue: string }).referenceValue);
    case 'geoPointValue': {
      const ga = (a as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      const gb = (b as { geoPointValue: { latitude?: number; longitude?: number } }).geoPointValue;
      return compareNumbers(ga.latitude ?? 0, gb.latitude ?? 0) || compareNumbers(ga.longitude ?? 0, gb.longitude ?? 0);
    }
    case 'arrayValue': {
      const xa = (a as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      const xb = (b as { arrayValue: { values?: Value[] } }).arrayValue.values ?? [];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      return xa.length - xb.length;
    }
    default: {
      const fa = (a as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const fb = (b as { mapValue: { fields?: Fields } }).mapValue.fields ?? {};
      const keysA = Object.keys(fa).sort(compareStrings);
      const keysB = Object.keys(fb).sort(compareStrings);
      for (let i = 0; i < Math.min(keysA.length, keysB.length); i++) {
        const c = compareStrings(keysA[i], keysB[i]) || compareValues(fa[keysA[i]], fb[keysB[i]]);
        if (c !== 0) return c;
      }
      return keysA.length - keysB.length;
    }
  }
}

/** Equality as queries see it: 1 equals 1.0, NaN equals nothing. */
export function valuesEqual(a: Value, b: Value): boolean {
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== undefined && nb !== undefined) {
    if (Number.isNaN(na) || Number.isNaN(nb)) return false;
  }
  return TYPE_ORDER[kindOf(a)] === TYPE_ORDER[kindOf(b)] && compareValues(a, b) === 0;
}

/** Orders document names segment by segment, so `a/b` sorts before `a-c/b`. */
function compareNames(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i], sb[i]);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

export function cloneFields(fields: Fields): Fields {
  return structuredClone(fields);
}
