// Runtime values of the rules language: maps, sets, paths and timestamps as the
// rules see them, converted from stored documents, and the operators and methods
// defined on them.
import type { StoredDocument } from '../store.ts';
import { type Fields, type Value, timestampParts } from '../values.ts';

export class RuleError extends Error {}

/**
 * A map. An open map knows only some of its entries: the document a query could return,
 * of which the query fixes a few fields. Whatever depends on the others is unknown.
 */
export class RMap {
  constructor(
    readonly entries: Map<string, unknown>,
    readonly open = false,
  ) {}
  static of(record: Record<string, unknown>): RMap {
    return new RMap(new Map(Object.entries(record)));
  }
  /** The whole map is needed: refused for an open one. */
  known(): this {
    if (this.open) throw new RuleError('the answer depends on fields that the query leaves open');
    return this;
  }
  has(key: string): boolean {
    if (this.entries.has(key)) return true;
    this.known();
    return false;
  }
}

class RSet {
  constructor(readonly items: unknown[]) {}
}

export class RPath {
  constructor(readonly segments: string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class RTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  static parse(iso: string): RTimestamp {
    const [s, n] = timestampParts(iso);
    return new RTimestamp(s, n);
  }
  millis(): number {
    return this.seconds * 1000 + Math.floor(this.nanos / 1e6);
  }
}

class MapDiff {
  constructor(
    readonly left: RMap,
    readonly right: RMap,
  ) {}
}

export function fromValue(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) return RTimestamp.parse(value.timestampValue);
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return Buffer.from(value.bytesValue, 'base64');
  if ('referenceValue' in value) return new RPath(value.referenceValue.split('/').slice(2));
  if ('geoPointValue' in value) return RMap.of({ latitude: value.geoPointValue.latitude ?? 0, longitude: value.geoPointValue.longitude ?? 0 });
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return fromFields(value.mapValue.fields ?? {});
}

function fromFields(fields: Fields): RMap {
  return new RMap(new Map(Object.entries(fields).map(([k, v]) => [k, fromValue(v)])));
}

export function resourceOf(path: string, doc: StoredDocument | null): RMap | null {
  if (!doc) return null;
  const segments = path.split('/');
  return RMap.of({
    data: fromFields(doc.fields),
    id: segments[segments.length - 1],
    __name__: new RPath(['databases', '(default)', 'documents', ...segments]),
  });
}

export function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.seconds === b.seconds && a.nanos === b.nanos;
  if (a instanceof RPath && b instanceof RPath) return a.toString() === b.toString();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a instanceof RSet && b instanceof RSet) return a.items.every((x) => setHas(b, x)) && b.items.every((x) => setHas(a, x));
  if (a instanceof RMap && b instanceof RMap) {
    a.known();
    b.known();
    if (a.entries.size !== b.entries.size) return false;
    for (const [k, v] of a.entries) if (!b.entries.has(k) || !equal(v, b.entries.get(k))) return false;
    return true;
  }
  if (Buffer.isBuffer(a) && Buffer.isBuffer(b)) return a.equals(b);
  return false;
}

export function setHas(set: RSet | unknown[], x: unknown): boolean {
  return (set instanceof RSet ? set.items : set).some((y) => equal(x, y));
}

export function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.seconds - b.seconds || a.nanos - b.nanos;
  throw new RuleError('values cannot be compared');
}

export function typeIs(value: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'float':
      return typeof value === 'number' && !Number.isInteger(value);
    case 'number':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    case 'timestamp':
      return value instanceof RTimestamp;
    case 'list':
      return Array.isArray(value);
    case 'map':
      return value instanceof RMap;
    case 'set':
      return value instanceof RSet;
    case 'path':
      return value instanceof RPath;
    case 'bytes':
      return Buffer.isBuffer(value);
    default:
      throw new RuleError(`unknown type ${type}`);
  }
}

export function asBool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RuleError('condition is not a boolean');
  return value;
}

function unique(items: unknown[]): RSet {
  const out: unknown[] = [];
  for (const x of items) if (!out.some((y) => equal(x, y))) out.push(x);
  return new RSet(out);
}

export function callMethod(target: unknown, name: string, args: unknown[]): unknown {
  const collection = Array.isArray(target) ? target : target instanceof RSet ? target.items : undefined;
  if (collection) {
    switch (name) {
      case 'size':
        return target instanceof RSet ? target.items.length : collection.length;
      case 'hasOnly':
        return collection.every((x) => setHas(args[0] as unknown[], x));
      case 'hasAll':
        return (listArg(args[0])).every((x) => setHas(collection, x));
      case 'hasAny':
        return (listArg(args[0])).some((x) => setHas(collection, x));
      case 'toSet':
        return unique(collection);
      case 'difference':
        return unique(collection.filter((x) => !setHas(listArg(args[0]), x)));
      case 'union':
        return unique([...collection, ...listArg(args[0])]);
      case 'intersection':
        return unique(collection.filter((x) => setHas(listArg(args[0]), x)));
      case 'concat':
        return [...collection, ...listArg(args[0])];
      case 'join':
        return collection.map(String).join(String(args[0] ?? ''));
    }
  }
  if (target instanceof RMap) {
    switch (name) {
      case 'get': {
        const keys = Array.isArray(args[0]) ? (args[0] as unknown[]) : [args[0]];
        let current: unknown = target;
        for (const key of keys) {
          if (!(current instanceof RMap) || !current.has(String(key))) return args[1];
          current = current.entries.get(String(key));
        }
        return current;
      }
      case 'keys':
        return [...target.known().entries.keys()];
      case 'values':
        return [...target.known().entries.values()];
      case 'size':
        return target.known().entries.size;
      case 'diff':
        if (!(args[0] instanceof RMap)) throw new RuleError('diff needs a map');
        return new MapDiff(target.known(), args[0].known());
    }
  }
  if (target instanceof MapDiff) {
    const { left, right } = target;
    const keys = (m: RMap) => [...m.entries.keys()];
    const added = keys(left).filter((k) => !right.entries.has(k));
    const removed = keys(right).filter((k) => !left.entries.has(k));
    const changed = keys(left).filter((k) => right.entries.has(k) && !equal(left.entries.get(k), right.entries.get(k)));
    switch (name) {
      case 'addedKeys':
        return new RSet(added);
      case 'removedKeys':
        return new RSet(removed);
      case 'changedKeys':
        return new RSet(changed);
      case 'affectedKeys':
        return new RSet([...added, ...removed, ...changed]);
      case 'unchangedKeys':
        return new RSet(keys(left).filter((k) => right.entries.has(k) && equal(left.entries.get(k), right.entries.get(k))));
    }
  }
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        return target.length;
      case 'matches':
        return new RegExp(`^(?:${String(args[0])})$`).test(target);
      case 'lower':
        return target.toLowerCase();
      case 'upper':
        return target.toUpperCase();
      case 'split':
        return target.split(new RegExp(String(args[0])));
    }
  }
  if (target instanceof RTimestamp) {
    switch (name) {
      case 'toMillis':
        return target.millis();
      case 'seconds':
        return target.seconds;
      case 'nanos':
        return target.nanos;
    }
  }
  throw new RuleError(`no method ${name}`);
}

export function listArg(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof RSet) return value.items;
  throw new RuleError('a list is needed');
}
