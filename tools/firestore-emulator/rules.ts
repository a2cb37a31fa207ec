// Reads the project's access rules file (firestore.rules) and enforces it, so
// that the emulator and the production rules can never drift apart. Covers the
// part of the rules language the project uses: nested matches with wildcards,
// functions with `let`, allow statements, boolean and comparison operators,
// `in` / `is`, maps and lists with their common methods, map diffs, paths, and
// exists / get / existsAfter / getAfter.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DocumentView, ReadOnlyDocuments, StoredDocument, WriteAccess } from './store.ts';
import { type Fields, type Value, RpcError, timestampParts } from './values.ts';

export interface RequestAuth {
  uid: string;
  token: Record<string, unknown>;
}

/** `owner` is the emulator's administrative token and passes every rule. */
export type Caller = 'owner' | RequestAuth | null;

/**
 * Both checks return nothing when the request may proceed and throw a PERMISSION_DENIED RpcError
 * when it may not. In checkWrite, before and after are the documents without and with the write:
 * exists and get read the first, existsAfter and getAfter the second.
 */
export interface AccessPolicy {
  checkRead(caller: Caller, method: 'get' | 'list', view: DocumentView, docs: ReadOnlyDocuments, time: string): void;
  checkWrite(caller: Caller, write: WriteAccess, before: ReadOnlyDocuments, after: ReadOnlyDocuments, time: string): void;
}

/**
 * Resolved from this module's own location, so it doesn't depend on the working directory.
 */
const RULES_FILE = fileURLToPath(new URL('../../firestore.rules', import.meta.url));

/**
 * The text is read and parsed once, here, so a later edit of the rules takes effect only through a
 * new call. A syntax error throws at this point, not at the first request.
 */
export function loadRulesFile(file = RULES_FILE): AccessPolicy {
  return rulesPolicy(readFileSync(file, 'utf8'));
}

// ---- runtime values -----------------------------------------------------------

class RuleError extends Error {}

/**
 * Fields live in a Map and not in a plain object, so a name such as constructor is found only if
 * the document really has it.
 */
class RMap {
  constructor(readonly entries: Map<string, unknown>) {}
  static of(record: Record<string, unknown>): RMap {
    return new RMap(new Map(Object.entries(record)));
  }
}

/**
 * Members sit in an array because membership goes by equal(), which a JavaScript Set can't do for
 * maps, paths or timestamps. The constructor doesn't drop duplicates; lists that may repeat an
 * item go through unique().
 */
class RSet {
  constructor(readonly items: unknown[]) {}
}

class RPath {
  constructor(readonly segments: string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

/**
 * Seconds and nanoseconds stay apart, so two times within the same millisecond still compare as
 * different.
 */
class RTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  static parse(iso: string): RTimestamp {
    const [s, n] = timestampParts(iso);
    return new RTimestamp(s, n);
  }
  /**
   * Drops whatever is finer than a millisecond: 5 seconds and 1,999,999 nanos give 5001.
   */
  millis(): number {
    return this.seconds * 1000 + Math.floor(this.nanos / 1e6);
  }
}

/**
 * left is the map that diff() was called on, right its argument. In
 * request.resource.data.diff(resource.data) the left side is therefore the new data, and the added
 * keys are those the write introduces.
 */
class MapDiff {
  constructor(
    readonly left: RMap,
    readonly right: RMap,
  ) {}
}

/**
 * Turns a typed wire value into what the evaluator works on, going down through arrays and maps.
 * One key tells the kind of a value, and the last return takes the only kind left, a map.
 */
function fromValue(value: Value): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('timestampValue' in value) return RTimestamp.parse(value.timestampValue);
  if ('stringValue' in value) return value.stringValue;
  if ('bytesValue' in value) return Buffer.from(value.bytesValue, 'base64');
  // A reference begins with projects and the project id. Without these two it has the same shape
  // as __name__, so equal() can compare them.
  if ('referenceValue' in value) return new RPath(value.referenceValue.split('/').slice(2));
  if ('geoPointValue' in value) return RMap.of({ latitude: value.geoPointValue.latitude ?? 0, longitude: value.geoPointValue.longitude ?? 0 });
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromValue);
  return fromFields(value.mapValue.fields ?? {});
}

function fromFields(fields: Fields): RMap {
  return new RMap(new Map(Object.entries(fields).map(([k, v]) => [k, fromValue(v)])));
}

/**
 * Builds what a condition sees as resource. A missing document gives null, so resource == null
 * holds while resource.data raises a RuleError.
 */
function resourceOf(path: string, doc: StoredDocument | null): RMap | null {
  if (!doc) return null;
  const segments = path.split('/');
  return RMap.of({
    data: fromFields(doc.fields),
    id: segments[segments.length - 1],
    __name__: new RPath(['databases', '(default)', 'documents', ...segments]),
  });
}

/**
 * Compares by content, since most rule values are freshly built objects. Maps ignore key order,
 * lists don't, and sets must contain each other both ways. Values of different kinds are unequal
 * and not an error, so a string against null gives false.
 */
function equal(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.seconds === b.seconds && a.nanos === b.nanos;
  if (a instanceof RPath && b instanceof RPath) return a.toString() === b.toString();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (a instanceof RSet && b instanceof RSet) return a.items.every((x) => setHas(b, x)) && b.items.every((x) => setHas(a, x));
  if (a instanceof RMap && b instanceof RMap) {
    if (a.entries.size !== b.entries.size) return false;
    for (const [k, v] of a.entries) if (!b.entries.has(k) || !equal(v, b.entries.get(k))) return false;
    return true;
  }
  if (Buffer.isBuffer(a) && Buffer.isBuffer(b)) return a.equals(b);
  return false;
}

function setHas(set: RSet | unknown[], x: unknown): boolean {
  return (set instanceof RSet ? set.items : set).some((y) => equal(x, y));
}

/**
 * Stricter than equal(): mixed or unordered kinds raise a RuleError, so null < 3 fails the
 * condition where JavaScript would convert null to 0.
 */
function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof RTimestamp && b instanceof RTimestamp) return a.seconds - b.seconds || a.nanos - b.nanos;
  throw new RuleError('values cannot be compared');
}

function typeIs(value: unknown, type: string): boolean {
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

/**
 * There is no truthiness in conditions: a string, a number or null where a boolean is needed is an
 * error, not a yes or a no.
 */
function asBool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RuleError('condition is not a boolean');
  return value;
}

/**
 * Keeps the first of equal items in their order, so [1, 2, 1] becomes 1, 2.
 */
function unique(items: unknown[]): RSet {
  const out: unknown[] = [];
  for (const x of items) if (!out.some((y) => equal(x, y))) out.push(x);
  return new RSet(out);
}

/**
 * Chooses by the runtime kind of the target. A name the matching branch doesn't know falls out of
 * its switch and reaches the throw at the end, so a wrong method fails the condition and yields no
 * value.
 */
function callMethod(target: unknown, name: string, args: unknown[]): unknown {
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
        // A list of keys walks down nested maps. On {a: {b: 1}}, get(['a', 'b'], 0) gives 1 and
        // get(['a', 'c'], 0) gives 0. A step into something that isn't a map gives the default
        // too.
        const keys = Array.isArray(args[0]) ? (args[0] as unknown[]) : [args[0]];
        let current: unknown = target;
        for (const key of keys) {
          if (!(current instanceof RMap) || !current.entries.has(String(key))) return args[1];
          current = current.entries.get(String(key));
        }
        return current;
      }
      case 'keys':
        return [...target.entries.keys()];
      case 'values':
        return [...target.entries.values()];
      case 'size':
        return target.entries.size;
      case 'diff':
        if (!(args[0] instanceof RMap)) throw new RuleError('diff needs a map');
        return new MapDiff(target, args[0]);
    }
  }
  if (target instanceof MapDiff) {
    const { left, right } = target;
    const keys = (m: RMap) => [...m.entries.keys()];
    // With left {a: 1, b: 2} and right {b: 3, c: 4}, added is a, removed is c and changed is b. No
    // key lands in two of these lists, so affectedKeys can join them without unique().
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
        // The pattern has to cover the whole string. The group keeps both anchors around
        // alternatives: a|b would otherwise become ^a|b$ and accept 'ax'.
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

/**
 * Lets the list methods take a list or a set as their argument; anything else, null included,
 * fails the condition.
 */
function listArg(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof RSet) return value.items;
  throw new RuleError('a list is needed');
}

// ---- syntax tree and parser ---------------------------------------------------

type Expr =
  | { t: 'lit'; v: unknown }
  | { t: 'id'; name: string }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; index: Expr }
  | { t: 'call'; name: string; args: Expr[] }
  | { t: 'method'; obj: Expr; name: string; args: Expr[] }
  | { t: 'unary'; op: string; arg: Expr }
  | { t: 'binary'; op: string; left: Expr; right: Expr }
  | { t: 'is'; arg: Expr; type: string }
  | { t: 'cond'; test: Expr; then: Expr; else: Expr }
  | { t: 'list'; items: Expr[] }
  | { t: 'map'; entries: [Expr, Expr][] }
  | { t: 'path'; parts: (string | Expr)[][] };

interface RuleFunction {
  params: string[];
  /**
   * Kept in source order, because a later let may use an earlier one.
   */
  lets: [string, Expr][];
  body: Expr;
}

/**
 * Either a match block or the service block, which is the root and has an empty pattern. A null
 * condition in allows means a grant without a test.
 */
interface Block {
  pattern: PatternSegment[];
  functions: Map<string, RuleFunction>;
  allows: { methods: Set<string>; condition: Expr | null }[];
  children: Block[];
}

type PatternSegment = { literal: string } | { variable: string; rest: boolean };

/**
 * Allow statements are expanded through this table while parsing, so at request time only single
 * methods are compared and read or write no longer occur.
 */
const METHODS: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * Recursive descent over the text, with i as the only changing state. Precedence follows from the
 * call chain, loosest first: expr, or, and, relation, additive, multiplicative, unary, postfix,
 * primary. So a || b && c groups as a || (b && c).
 */
class Parser {
  private i = 0;
  constructor(private readonly src: string) {}

  fail(message: string): never {
    const line = this.src.slice(0, this.i).split('\n').length;
    throw new Error(`firestore.rules line ${line}: ${message}`);
  }

  /**
   * Loops because blank space and line comments can alternate; it stops at the first text that is
   * neither.
   */
  skip(): void {
    for (;;) {
      const rest = this.src.slice(this.i);
      const ws = /^(\s+|\/\/[^\n]*)/.exec(rest);
      if (!ws) return;
      this.i += ws[0].length;
    }
  }

  /**
   * Moves i past blank space and comments even when the answer is false. After a true answer i
   * stands exactly at the text, which is why callers may simply add its length.
   */
  peek(text: string): boolean {
    this.skip();
    if (!this.src.startsWith(text, this.i)) return false;
    // Keywords must not run into a following identifier character.
    return !/^\w/.test(text) || !/\w/.test(this.src[this.i + text.length] ?? '');
  }

  accept(text: string): boolean {
    if (!this.peek(text)) return false;
    this.i += text.length;
    return true;
  }

  expect(text: string): void {
    if (!this.accept(text)) this.fail(`expected "${text}"`);
  }

  ident(): string {
    this.skip();
    const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(this.src.slice(this.i));
    if (!m) this.fail('expected a name');
    this.i += m[0].length;
    return m[0];
  }

  /**
   * Accepts one service block and nothing after it. The version value is read and dropped, so it
   * has no effect on evaluation.
   */
  file(): Block {
    if (this.accept('rules_version')) {
      this.expect('=');
      this.primary();
      this.accept(';');
    }
    this.expect('service');
    this.expect('cloud.firestore');
    this.expect('{');
    const root: Block = { pattern: [], functions: new Map(), allows: [], children: [] };
    this.blockBody(root);
    this.skip();
    if (this.i < this.src.length) this.fail('unexpected text after the service block');
    return root;
  }

  /**
   * Starts behind the opening brace and consumes the closing one. At the end of the text no branch
   * fits, so an unclosed block ends in fail() and doesn't loop.
   */
  blockBody(block: Block): void {
    while (!this.accept('}')) {
      if (this.accept('match')) block.children.push(this.match());
      else if (this.accept('function')) this.func(block);
      else if (this.accept('allow')) this.allow(block);
      else this.fail('expected match, function or allow');
    }
  }

  match(): Block {
    this.skip();
    const pattern: PatternSegment[] = [];
    // Reads src directly without skipping blanks, so a space ends the path. That is how the brace
    // opening the block is told from one opening a wildcard, which must follow a slash at once.
    while (this.src[this.i] === '/') {
      this.i++;
      if (this.src[this.i] === '{') {
        this.i++;
        const variable = this.ident();
        const rest = this.accept('=**');
        this.expect('}');
        pattern.push({ variable, rest });
      } else {
        const m = /^[A-Za-z0-9_\-.()]+/.exec(this.src.slice(this.i));
        if (!m) this.fail('bad path segment');
        this.i += m[0].length;
        pattern.push({ literal: m[0] });
      }
    }
    if (pattern.length === 0) this.fail('expected a path');
    this.expect('{');
    const block: Block = { pattern, functions: new Map(), allows: [], children: [] };
    this.blockBody(block);
    return block;
  }

  /**
   * Only let statements may precede the single return. Names are looked up when called, so a
   * function may be used above its declaration; a second one of the same name in a block replaces
   * the first.
   */
  func(block: Block): void {
    const name = this.ident();
    this.expect('(');
    const params: string[] = [];
    if (!this.accept(')')) {
      do params.push(this.ident());
      while (this.accept(','));
      this.expect(')');
    }
    this.expect('{');
    const lets: [string, Expr][] = [];
    while (this.accept('let')) {
      const letName = this.ident();
      this.expect('=');
      lets.push([letName, this.expr()]);
      this.expect(';');
    }
    this.expect('return');
    const body = this.expr();
    this.accept(';');
    this.expect('}');
    block.functions.set(name, { params, lets, body });
  }

  allow(block: Block): void {
    const methods = new Set<string>();
    do {
      const m = this.ident();
      if (!METHODS[m]) this.fail(`unknown method ${m}`);
      METHODS[m].forEach((x) => methods.add(x));
    } while (this.accept(','));
    // Stays null when no colon follows, which allowed() takes as an unconditional grant.
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.expr();
    }
    this.expect(';');
    block.allows.push({ methods, condition });
  }

  /**
   * Both branches call expr again, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
   */
  expr(): Expr {
    const test = this.or();
    if (this.accept('?')) {
      const then = this.expr();
      this.expect(':');
      return { t: 'cond', test, then, else: this.expr() };
    }
    return test;
  }

  /** One level of left-associative binary operators. */
  binaryLevel(ops: string[], next: () => Expr): Expr {
    let left = next();
    for (;;) {
      const op = ops.find((o) => this.peek(o));
      if (!op) return left;
      this.i += op.length;
      // The tree so far becomes the left operand, so 1 - 2 - 3 is read as (1 - 2) - 3.
      left = { t: 'binary', op, left, right: next() };
    }
  }

  or(): Expr {
    return this.binaryLevel(['||'], () => this.and());
  }

  and(): Expr {
    return this.binaryLevel(['&&'], () => this.relation());
  }

  relation(): Expr {
    let left = this.additive();
    for (;;) {
      // The two-character operators are tried before their prefixes; with < first, a <= b would be
      // split after the < and fail at the = sign.
      const op = ['==', '!=', '<=', '>=', '<', '>'].find((o) => this.peek(o)) ?? (this.peek('in') ? 'in' : this.peek('is') ? 'is' : null);
      if (!op) return left;
      this.i += op.length;
      // What follows is a type name and not an expression, so it is kept as text for typeIs().
      if (op === 'is') left = { t: 'is', arg: left, type: this.ident() };
      else left = { t: 'binary', op, left, right: this.additive() };
    }
  }

  additive(): Expr {
    return this.binaryLevel(['+', '-'], () => this.multiplicative());
  }

  multiplicative(): Expr {
    return this.binaryLevel(['*', '%'], () => this.unary());
  }

  unary(): Expr {
    if (this.peek('!') && !this.peek('!=')) {
      this.i++;
      return { t: 'unary', op: '!', arg: this.unary() };
    }
    if (this.accept('-')) return { t: 'unary', op: '-', arg: this.unary() };
    return this.postfix();
  }

  /**
   * Each suffix wraps what was read before it, so a.b[0].c() is a method call on an element of a
   * member. A name with a parenthesis after it becomes a method call, otherwise a property.
   */
  postfix(): Expr {
    let e = this.primary();
    for (;;) {
      if (this.accept('.')) {
        const name = this.ident();
        if (this.accept('(')) e = { t: 'method', obj: e, name, args: this.args(')') };
        else e = { t: 'member', obj: e, name };
      } else if (this.accept('[')) {
        e = { t: 'index', obj: e, index: this.expr() };
        this.expect(']');
      } else {
        return e;
      }
    }
  }

  /**
   * Called behind the opening bracket and consumes the closing one, for calls and list literals
   * alike. An empty list is fine; a trailing comma isn't, as an expression must follow it.
   */
  args(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.accept(close)) return items;
    do items.push(this.expr());
    while (this.accept(','));
    this.expect(close);
    return items;
  }

  primary(): Expr {
    this.skip();
    const c = this.src[this.i];
    if (c === '(') {
      this.i++;
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (c === '[') {
      this.i++;
      return { t: 'list', items: this.args(']') };
    }
    if (c === '{') {
      this.i++;
      const entries: [Expr, Expr][] = [];
      if (!this.accept('}')) {
        do {
          const key = this.expr();
          this.expect(':');
          entries.push([key, this.expr()]);
        } while (this.accept(','));
        this.expect('}');
      }
      return { t: 'map', entries };
    }
    if (c === "'" || c === '"') {
      let j = this.i + 1;
      let text = '';
      while (j < this.src.length && this.src[j] !== c) {
        // The backslash is dropped and the character after it is taken as it stands, so an escaped
        // quote doesn't end the string.
        if (this.src[j] === '\\') j++;
        text += this.src[j++];
      }
      if (j >= this.src.length) this.fail('unterminated string');
      this.i = j + 1;
      return { t: 'lit', v: text };
    }
    if (c === '/') return this.pathLiteral();
    const num = /^\d+(\.\d+)?/.exec(this.src.slice(this.i));
    if (num) {
      this.i += num[0].length;
      return { t: 'lit', v: Number(num[0]) };
    }
    // The whole name is read before it is compared, so trueValue is a name and not the literal
    // true.
    const name = this.ident();
    if (name === 'true') return { t: 'lit', v: true };
    if (name === 'false') return { t: 'lit', v: false };
    if (name === 'null') return { t: 'lit', v: null };
    if (this.accept('(')) return { t: 'call', name, args: this.args(')') };
    return { t: 'id', name };
  }

  /**
   * A segment may mix text with $(...) parts: in /members/$(tenant)_$(uid) the second one has
   * three, an expression, an underscore and another expression, joined at evaluation. Blanks
   * between parts aren't skipped, so a space ends the path.
   */
  pathLiteral(): Expr {
    const parts: (string | Expr)[][] = [];
    while (this.src[this.i] === '/') {
      this.i++;
      const segment: (string | Expr)[] = [];
      for (;;) {
        if (this.src.startsWith('$(', this.i)) {
          this.i += 2;
          segment.push(this.expr());
          this.expect(')');
          continue;
        }
        const m = /^[A-Za-z0-9_\-.~]+/.exec(this.src.slice(this.i));
        if (!m) break;
        segment.push(m[0]);
        this.i += m[0].length;
      }
      if (segment.length === 0) this.fail('empty path segment');
      parts.push(segment);
    }
    return { t: 'path', parts };
  }
}

// ---- evaluation ---------------------------------------------------------------

interface Context {
  vars: Map<string, unknown>;
  /**
   * Innermost match block first, service block last; callFunction takes the first scope that knows
   * a name.
   */
  functions: Map<string, RuleFunction>[];
  before: ReadOnlyDocuments;
  after: ReadOnlyDocuments;
  /**
   * Counts nested calls of declared functions, not of built-in ones.
   */
  depth: number;
}

/**
 * Strips the database prefix to get the key the document views take. Behind it, collection and
 * document names must come in pairs, so five segments are the least and a path that ends at a
 * collection is refused.
 */
function documentPathOf(value: unknown): string {
  if (!(value instanceof RPath)) throw new RuleError('a path is needed');
  const s = value.segments;
  if (s[0] !== 'databases' || s[2] !== 'documents' || s.length < 5 || (s.length - 3) % 2 !== 0) {
    throw new RuleError(`not a document path: ${value}`);
  }
  return s.slice(3).join('/');
}

/**
 * A missing document is an error here and not null, so get() on it fails a condition unless || or
 * && lets the other side decide.
 */
function lookupDocument(docs: ReadOnlyDocuments, pathValue: unknown): RMap {
  const path = documentPathOf(pathValue);
  const resource = resourceOf(path, docs.get(path));
  if (!resource) throw new RuleError(`no document at ${path}`);
  return resource;
}

/**
 * Missing names, properties and elements raise a RuleError and never come back as undefined. The
 * error climbs until an enclosing || or && forgives it, or else the allow statement doesn't grant.
 */
function evaluate(e: Expr, ctx: Context): unknown {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'id':
      // Presence decides and not the value, as resource can be null and still be a known name.
      if (!ctx.vars.has(e.name)) throw new RuleError(`unknown name ${e.name}`);
      return ctx.vars.get(e.name);
    case 'member': {
      const obj = evaluate(e.obj, ctx);
      if (obj instanceof RMap && obj.entries.has(e.name)) return obj.entries.get(e.name);
      throw new RuleError(`no property ${e.name}`);
    }
    case 'index': {
      const obj = evaluate(e.obj, ctx);
      const index = evaluate(e.index, ctx);
      if (obj instanceof RMap && obj.entries.has(String(index))) return obj.entries.get(String(index));
      if (Array.isArray(obj) && typeof index === 'number' && index >= 0 && index < obj.length) return obj[index];
      throw new RuleError(`no element ${String(index)}`);
    }
    case 'method':
      return callMethod(evaluate(e.obj, ctx), e.name, e.args.map((a) => evaluate(a, ctx)));
    case 'call':
      return callFunction(e.name, e.args, ctx);
    case 'unary': {
      const v = evaluate(e.arg, ctx);
      if (e.op === '!') return !asBool(v);
      if (typeof v !== 'number') throw new RuleError('not a number');
      return -v;
    }
    case 'is':
      return typeIs(evaluate(e.arg, ctx), e.type);
    case 'cond':
      // Only the chosen branch is evaluated, so an error in the other one doesn't matter.
      return asBool(evaluate(e.test, ctx)) ? evaluate(e.then, ctx) : evaluate(e.else, ctx);
    case 'list':
      return e.items.map((x) => evaluate(x, ctx));
    case 'map':
      // Keys become strings, matching how index, in and get() look them up.
      return new RMap(new Map(e.entries.map(([k, v]) => [String(evaluate(k, ctx)), evaluate(v, ctx)])));
    case 'path':
      return new RPath(
        e.parts.map((segment) => segment.map((p) => (typeof p === 'string' ? p : String(evaluate(p, ctx)))).join('')),
      );
    case 'binary':
      return binary(e, ctx);
  }
}

function binary(e: Extract<Expr, { t: 'binary' }>, ctx: Context): unknown {
  if (e.op === '||' || e.op === '&&') {
    // Like the service: an error on one side is forgiven when the other side decides.
    const decisive = e.op === '||';
    // With x missing, resource.data.x == 1 || true keeps the left error, sees true on the right
    // and gives true. For && the deciding value is false: an error and false give false, while an
    // error and true throw the error.
    let leftError: unknown;
    try {
      // A deciding left side returns at once, so the right side isn't evaluated and can't raise an
      // error.
      if (asBool(evaluate(e.left, ctx)) === decisive) return decisive;
    } catch (err) {
      // Only rule errors can be forgiven; any other exception is a failure of the emulator itself
      // and must surface.
      if (!(err instanceof RuleError)) throw err;
      leftError = err;
    }
    const right = asBool(evaluate(e.right, ctx));
    if (leftError && right !== decisive) throw leftError;
    return right;
  }
  const left = evaluate(e.left, ctx);
  const right = evaluate(e.right, ctx);
  switch (e.op) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case '<':
      return compare(left, right) < 0;
    case '<=':
      return compare(left, right) <= 0;
    case '>':
      return compare(left, right) > 0;
    case '>=':
      return compare(left, right) >= 0;
    case 'in':
      // On a map, in tests the keys and not the values: 'a' in {'a': 1} is true.
      if (right instanceof RMap) return right.entries.has(String(left));
      return setHas(listArg(right), left);
    case '+':
      if (typeof left === 'string' && typeof right === 'string') return left + right;
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (Array.isArray(left) && Array.isArray(right)) return [...left, ...right];
      throw new RuleError('bad operands for +');
    default:
      if (typeof left !== 'number' || typeof right !== 'number') throw new RuleError(`bad operands for ${e.op}`);
      if (e.op === '-') return left - right;
      if (e.op === '*') return left * right;
      // JavaScript would give NaN here, and comparisons would carry on with it; the error fails
      // the condition instead.
      if (right === 0) throw new RuleError('division by zero');
      return left % right;
  }
}

/**
 * Takes unevaluated arguments and tries the built-in names first, so a declared function called
 * get or exists is not reached.
 */
function callFunction(name: string, argExprs: Expr[], ctx: Context): unknown {
  switch (name) {
    case 'exists':
    case 'existsAfter': {
      const path = documentPathOf(evaluate(argExprs[0], ctx));
      return (name === 'exists' ? ctx.before : ctx.after).get(path) !== null;
    }
    case 'get':
    case 'getAfter':
      return lookupDocument(name === 'get' ? ctx.before : ctx.after, evaluate(argExprs[0], ctx));
    case 'string':
      return String(evaluate(argExprs[0], ctx));
    case 'int': {
      const v = Number(evaluate(argExprs[0], ctx));
      if (!Number.isFinite(v)) throw new RuleError('not a number');
      return Math.trunc(v);
    }
  }
  const fn = ctx.functions.find((scope) => scope.has(name))?.get(name);
  if (!fn) throw new RuleError(`unknown function ${name}`);
  if (fn.params.length !== argExprs.length) throw new RuleError(`${name} takes ${fn.params.length} arguments`);
  // Turns endless recursion into a rule error before the JavaScript stack overflows. A condition
  // starts at depth 0, so 21 calls can nest and the next one fails.
  if (ctx.depth > 20) throw new RuleError('functions nest too deeply');
  // A copy keeps request, resource and the path wildcards visible inside the function, while its
  // parameters and lets don't leak back to the caller.
  const vars = new Map(ctx.vars);
  // Arguments are evaluated in the caller's context and not in the new map, so a parameter already
  // set can't change the value of a later argument.
  fn.params.forEach((p, i) => vars.set(p, evaluate(argExprs[i], ctx)));
  const inner: Context = { ...ctx, vars, depth: ctx.depth + 1 };
  // inner shares this vars map, so each let sees the ones before it and the body sees them all.
  for (const [letName, letExpr] of fn.lets) vars.set(letName, evaluate(letExpr, inner));
  return evaluate(fn.body, inner);
}

// ---- matching requests against the rules ---------------------------------------

interface Candidate {
  block: Block;
  scopes: Map<string, RuleFunction>[];
  vars: Map<string, unknown>;
}

/**
 * Consumes segments from the front and returns how many, or null on a mismatch. /tenants/{tenant}
 * against tenants, t-one, stores, s-a gives 2 and binds tenant to t-one. A mismatch may leave some
 * variables set, so the map passed in must be one the caller can discard.
 */
function matchPattern(pattern: PatternSegment[], segments: string[], vars: Map<string, unknown>): number | null {
  let used = 0;
  for (const p of pattern) {
    if ('literal' in p) {
      if (segments[used] !== p.literal) return null;
      used++;
    } else if (p.rest) {
      if (used >= segments.length) return null;
      vars.set(p.variable, new RPath(segments.slice(used)));
      used = segments.length;
    } else {
      if (used >= segments.length) return null;
      vars.set(p.variable, segments[used]);
      used++;
    }
  }
  return used;
}

/**
 * Collects the blocks whose patterns, joined from the root down, cover the whole path. Siblings
 * are all tried, since more than one can match and a grant from one is enough.
 */
function candidates(block: Block, segments: string[], scopes: Map<string, RuleFunction>[], vars: Map<string, unknown>): Candidate[] {
  const out: Candidate[] = [];
  for (const child of block.children) {
    // Copied for each child, so wildcards bound by one sibling don't show up in the next.
    const childVars = new Map(vars);
    const used = matchPattern(child.pattern, segments, childVars);
    if (used === null) continue;
    const childScopes = [child.functions, ...scopes];
    // A block that covers only the front of the path grants nothing itself; it just passes the
    // remaining segments to its children.
    if (used === segments.length) out.push({ block: child, scopes: childScopes, vars: childVars });
    out.push(...candidates(child, segments.slice(used), childScopes, childVars));
  }
  return out;
}

/**
 * An unauthenticated caller gives null, which is what a test such as request.auth != null looks
 * for.
 */
function authValue(caller: RequestAuth | null): RMap | null {
  if (!caller) return null;
  return RMap.of({ uid: caller.uid, token: toRuntime(caller.token) });
}

/**
 * Token claims are ordinary JavaScript values without type keys, so fromValue() can't read them.
 * Objects become RMap at every depth, as member access works on nothing else.
 */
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

function rulesPolicy(text: string): AccessPolicy {
  const root = new Parser(text).file();

  // True as soon as one allow statement for the method holds. No statement can refuse, so their
  // order doesn't change the result, and a path that no block matches is denied.
  function allowed(
    caller: RequestAuth | null,
    method: string,
    path: string,
    resource: RMap | null,
    requestResource: RMap | null,
    before: ReadOnlyDocuments,
    after: ReadOnlyDocuments,
    time: string,
  ): boolean {
    // Stored paths begin at the collection, but patterns begin at /databases, so the prefix is
    // added before matching.
    const fullSegments = ['databases', '(default)', 'documents', ...path.split('/')];
    const request = RMap.of({
      auth: authValue(caller),
      method,
      path: new RPath(fullSegments),
      time: RTimestamp.parse(time),
      resource: requestResource,
    });
    for (const candidate of candidates(root, fullSegments, [root.functions], new Map())) {
      for (const rule of candidate.block.allows) {
        if (!rule.methods.has(method)) continue;
        if (!rule.condition) return true;
        const vars = new Map(candidate.vars);
        // Set after the wildcards, so request and resource win over a wildcard of the same name.
        vars.set('request', request);
        vars.set('resource', resource);
        const ctx: Context = { vars, functions: candidate.scopes, before, after, depth: 0 };
        try {
          // Only the boolean true grants; a condition that yields a string or a number doesn't.
          if (evaluate(rule.condition, ctx) === true) return true;
        } catch (err) {
          // A rule error means just that this statement doesn't grant, and the next one is tried.
          // Anything else is thrown on, so a fault in the emulator doesn't pass for a denial.
          if (!(err instanceof RuleError)) throw err;
        }
      }
    }
    return false;
  }

  return {
    checkRead(caller, method, view, docs, time) {
      if (caller === 'owner') return;
      // A read writes nothing, so request.resource is null and the same documents serve as before
      // and after.
      if (allowed(caller, method, view.path, resourceOf(view.path, view.doc), null, docs, docs, time)) return;
      // A refused query names its collection only, never a document the caller may not see.
      deny(method, method === 'list' ? view.path.split('/').slice(0, -1).join('/') : view.path);
    },
    checkWrite(caller, write, before, after, time) {
      if (caller === 'owner') return;
      // resource is the document before the write and request.resource the one after it; a side
      // that doesn't exist is null to the rules.
      const resource = resourceOf(write.path, write.before);
      const requestResource = resourceOf(write.path, write.after);
      if (!allowed(caller, write.kind, write.path, resource, requestResource, before, after, time)) deny(write.kind, write.path);
    },
  };
}
