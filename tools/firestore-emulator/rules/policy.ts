// Reads the project's access rules file (firestore.rules) and enforces it, so
// that the emulator and the production rules can never drift apart. Covers the
// part of the rules language the project uses: nested matches with wildcards,
// functions with `let`, allow statements, boolean and comparison operators,
// `in` / `is`, maps and lists with their common methods, map diffs, paths, and
// exists / get / existsAfter / getAfter. A list query is judged as the hosted
// service judges it: by what its filters prove for any document it could return.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DocumentView, Filter, ReadOnlyDocuments, StructuredQuery, WriteAccess } from '../store.ts';
import { type Value, RpcError, parseFieldPath, valuesEqual } from '../values.ts';
import { type Context, RequestBudget, RuleLimitError, evaluate } from './evaluation.ts';
import { ANY_ID, ANY_PATH, type Segment, candidates } from './matching.ts';
import { Parser } from './parser.ts';
import { RMap, RPath, RTimestamp, RuleError, fromValue, resourceOf } from './values.ts';

export interface RequestAuth {
  uid: string;
  token: Record<string, unknown>;
}

/** `owner` is the emulator's administrative token and passes every rule. */
export type Caller = 'owner' | RequestAuth | null;

/** Each check is one operation of a request; the request's budget is shared by its operations. */
export interface AccessPolicy {
  checkGet(caller: Caller, view: DocumentView, docs: ReadOnlyDocuments, time: string, budget?: RequestBudget): void;
  /** Judges the query itself, never the documents it happens to find. */
  checkQuery(caller: Caller, parentPath: string, query: StructuredQuery, docs: ReadOnlyDocuments, time: string): void;
  checkWrite(caller: Caller, write: WriteAccess, before: ReadOnlyDocuments, after: ReadOnlyDocuments, time: string, budget?: RequestBudget): void;
}

const RULES_FILE = fileURLToPath(new URL('../../../firestore.rules', import.meta.url));

export function loadRulesFile(file = RULES_FILE): AccessPolicy {
  return rulesPolicy(readFileSync(file, 'utf8'));
}

function authValue(caller: RequestAuth | null): RMap | null {
  if (!caller) return null;
  return RMap.of({ uid: caller.uid, token: toRuntime(caller.token) });
}

function toRuntime(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toRuntime);
  if (value && typeof value === 'object') {
    return new RMap(new Map(Object.entries(value).map(([k, v]) => [k, toRuntime(v)])));
  }
  return value;
}

function deny(method: string, path: string): never {
  throw new RpcError('PERMISSION_DENIED', `Missing or insufficient permissions (${method} ${path})`);
}

/** Fields a query fixes to one value each: field path → value. */
type Bindings = Map<string, { path: string[]; value: Value }>;

function joined(a: Bindings, b: Bindings): Bindings | null {
  const both: Bindings = new Map(a);
  for (const [key, binding] of b) {
    const earlier = both.get(key);
    if (earlier && !valuesEqual(earlier.value, binding.value)) return null;
    both.set(key, binding);
  }
  return both;
}

/**
 * The query's filter as alternatives, each fixing some fields by equality, `in` or null
 * tests; every other condition (ranges, inequalities, document ids) fixes nothing. The
 * store has already refused a filter of more than 30 alternatives.
 */
function alternatives(filter: Filter | undefined): Bindings[] {
  const fixing = (fieldPath: string, values: Value[]): Bindings[] =>
    fieldPath === '__name__' ? [new Map()] : values.map((value) => new Map([[fieldPath, { path: parseFieldPath(fieldPath), value }]]));
  if (!filter) return [new Map()];
  if (filter.compositeFilter) {
    const parts = (filter.compositeFilter.filters ?? []).map(alternatives);
    if (filter.compositeFilter.op === 'OR') return parts.flat();
    return parts.reduce<Bindings[]>(
      (all, part) => all.flatMap((a) => part.map((b) => joined(a, b)).filter((x): x is Bindings => x !== null)),
      [new Map()],
    );
  }
  if (filter.unaryFilter) {
    return filter.unaryFilter.op === 'IS_NULL' ? fixing(filter.unaryFilter.field.fieldPath, [{ nullValue: null }]) : [new Map()];
  }
  const { field, op, value } = filter.fieldFilter!;
  if (op === 'EQUAL') return fixing(field.fieldPath, [value]);
  if (op === 'IN' && 'arrayValue' in value) return fixing(field.fieldPath, value.arrayValue.values ?? []);
  return [new Map()];
}

/** Any document the query could return: the fixed fields known, everything else open. */
function openResource(bindings: Bindings): RMap {
  const data = new RMap(new Map(), true);
  for (const { path, value } of bindings.values()) {
    let map = data;
    for (const key of path.slice(0, -1)) {
      let next = map.entries.get(key);
      if (!(next instanceof RMap)) {
        next = new RMap(new Map(), true);
        map.entries.set(key, next);
      }
      map = next as RMap;
    }
    map.entries.set(path[path.length - 1], fromValue(value));
  }
  return new RMap(new Map([['data', data]]), true);
}

export function rulesPolicy(text: string): AccessPolicy {
  const root = new Parser(text).file();

  function allowed(
    caller: RequestAuth | null,
    method: string,
    segments: Segment[],
    resource: RMap | null,
    requestResource: RMap | null,
    before: ReadOnlyDocuments,
    after: ReadOnlyDocuments,
    time: string,
    budget: RequestBudget,
  ): boolean {
    const fullSegments: Segment[] = ['databases', '(default)', 'documents', ...segments];
    const request = RMap.of({
      auth: authValue(caller),
      method,
      time: RTimestamp.parse(time),
      resource: requestResource,
    });
    if (fullSegments.every((s) => typeof s === 'string')) request.entries.set('path', new RPath(fullSegments as string[]));
    const globals = new Map<string, unknown>([
      ['request', request],
      ['resource', resource],
    ]);
    for (const candidate of candidates(root, fullSegments, [{ functions: root.functions, vars: new Map() }], new Map())) {
      for (const rule of candidate.block.allows) {
        if (!rule.methods.has(method)) continue;
        if (!rule.condition) return true;
        const vars = new Map([...candidate.vars, ...globals]);
        const ctx: Context = { vars, scopes: candidate.scopes, globals, before, after, depth: 0, budget };
        try {
          if (evaluate(rule.condition, ctx) === true) return true;
        } catch (err) {
          if (err instanceof RuleLimitError) throw new RpcError('PERMISSION_DENIED', `Missing or insufficient permissions: ${err.message}`);
          if (!(err instanceof RuleError)) throw err;
        }
      }
    }
    return false;
  }

  return {
    checkGet(caller, view, docs, time, budget = new RequestBudget()) {
      if (caller === 'owner') return;
      budget.startOperation();
      if (!allowed(caller, 'get', view.path.split('/'), resourceOf(view.path, view.doc), null, docs, docs, time, budget)) deny('get', view.path);
    },
    checkQuery(caller, parentPath, query, docs, time) {
      if (caller === 'owner') return;
      const { collectionId, allDescendants } = query.from![0];
      const parent = parentPath === '' ? [] : parentPath.split('/');
      const segments: Segment[] = allDescendants ? [...parent, ANY_PATH, collectionId, ANY_ID] : [...parent, collectionId, ANY_ID];
      const cases = alternatives(query.where);
      // A refused query names its collection only.
      const named = allDescendants ? `collection group ${collectionId}` : [...parent, collectionId].join('/');
      for (const bindings of cases) {
        // The service judges a query once; each of the alternatives here stands for that one judgement.
        if (!allowed(caller, 'list', segments, openResource(bindings), null, docs, docs, time, new RequestBudget())) deny('list', named);
      }
    },
    checkWrite(caller, write, before, after, time, budget = new RequestBudget()) {
      if (caller === 'owner') return;
      const resource = resourceOf(write.path, write.before);
      const requestResource = resourceOf(write.path, write.after);
      budget.startOperation();
      if (!allowed(caller, write.kind, write.path.split('/'), resource, requestResource, before, after, time, budget)) deny(write.kind, write.path);
    },
  };
}
