// Evaluates rule expressions: operators, function calls with their own scope, and
// the document lookups exists / get / existsAfter / getAfter.
import type { ReadOnlyDocuments } from '../store.ts';
import type { Expr, RuleFunction } from './parser.ts';
import { RMap, RPath, RuleError, asBool, callMethod, compare, equal, listArg, resourceOf, setHas, typeIs } from './values.ts';

/** The functions a match block declares and the wildcards bound up to it. */
export interface Scope {
  functions: Map<string, RuleFunction>;
  vars: Map<string, unknown>;
}

/** What the hosted service allows one request's rules to do. */
export const RULE_LIMITS = {
  /** Per evaluation of one operation: a commit of hundreds of writes is judged write by write. */
  expressions: 1000,
  /** exists / get / existsAfter / getAfter calls of one document read, one query or one write. */
  accessesPerOperation: 10,
  /** The same over all operations of a commit or a read of several documents. */
  accessesPerRequest: 20,
  callDepth: 20,
} as const;

/** A limit of rule evaluation was passed: the whole request is refused, whatever else the rules say. */
export class RuleLimitError extends Error {}

/**
 * What the rules of one request have used so far. Calls for a document already looked at in the
 * same request are served from the first and count once, as the service caches them.
 */
export class RequestBudget {
  /** Over the whole request, for reports; the limit applies to each operation's evaluation. */
  expressions = 0;
  /** The most any one operation evaluated. */
  mostExpressions = 0;
  private operationExpressions = 0;
  private operationDocs = new Set<string>();
  private readonly requestDocs = new Set<string>();

  constructor(private readonly accessLimit: number = RULE_LIMITS.accessesPerOperation) {}

  /** A request of several documents or writes gets the larger allowance of access calls. */
  static forOperations(count: number): RequestBudget {
    return new RequestBudget(count > 1 ? RULE_LIMITS.accessesPerRequest : RULE_LIMITS.accessesPerOperation);
  }

  get accessCalls(): number {
    return this.requestDocs.size;
  }

  startOperation(): void {
    this.operationDocs = new Set();
    this.operationExpressions = 0;
  }

  expression(): void {
    this.expressions++;
    this.mostExpressions = Math.max(this.mostExpressions, ++this.operationExpressions);
    if (this.operationExpressions > RULE_LIMITS.expressions) {
      throw new RuleLimitError(`Maximum number of expressions to evaluate exceeded (limit ${RULE_LIMITS.expressions}).`);
    }
  }

  access(state: 'before' | 'after', path: string): void {
    const key = `${state}:${path}`;
    this.operationDocs.add(key);
    this.requestDocs.add(key);
    const limit =
      this.operationDocs.size > RULE_LIMITS.accessesPerOperation ? RULE_LIMITS.accessesPerOperation : this.requestDocs.size > this.accessLimit ? this.accessLimit : 0;
    if (limit > 0) {
      throw new RuleLimitError(`Maximum number of document access calls (exists, get, existsAfter, getAfter) exceeded (limit ${limit}).`);
    }
  }
}

export interface Context {
  vars: Map<string, unknown>;
  /** Innermost first. */
  scopes: Scope[];
  /** `request` and `resource`, seen everywhere. */
  globals: Map<string, unknown>;
  before: ReadOnlyDocuments;
  after: ReadOnlyDocuments;
  depth: number;
  budget: RequestBudget;
}

function documentPathOf(value: unknown): string {
  if (!(value instanceof RPath)) throw new RuleError('a path is needed');
  const s = value.segments;
  if (s[0] !== 'databases' || s[2] !== 'documents' || s.length < 5 || (s.length - 3) % 2 !== 0) {
    throw new RuleError(`not a document path: ${value}`);
  }
  return s.slice(3).join('/');
}

function lookupDocument(docs: ReadOnlyDocuments, path: string): RMap {
  const resource = resourceOf(path, docs.get(path));
  if (!resource) throw new RuleError(`no document at ${path}`);
  return resource;
}

export function evaluate(e: Expr, ctx: Context): unknown {
  ctx.budget.expression();
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'id':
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
      return asBool(evaluate(e.test, ctx)) ? evaluate(e.then, ctx) : evaluate(e.else, ctx);
    case 'list':
      return e.items.map((x) => evaluate(x, ctx));
    case 'map':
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
    let leftError: unknown;
    try {
      if (asBool(evaluate(e.left, ctx)) === decisive) return decisive;
    } catch (err) {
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
      if (right instanceof RMap) return right.has(String(left));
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
      if (right === 0) throw new RuleError('division by zero');
      return left % right;
  }
}

function callFunction(name: string, argExprs: Expr[], ctx: Context): unknown {
  switch (name) {
    case 'exists':
    case 'existsAfter':
    case 'get':
    case 'getAfter': {
      const path = documentPathOf(evaluate(argExprs[0], ctx));
      const before = name === 'exists' || name === 'get';
      ctx.budget.access(before ? 'before' : 'after', path);
      const docs = before ? ctx.before : ctx.after;
      return name.startsWith('exists') ? docs.get(path) !== null : lookupDocument(docs, path);
    }
    case 'string':
      return String(evaluate(argExprs[0], ctx));
    case 'int': {
      const v = Number(evaluate(argExprs[0], ctx));
      if (!Number.isFinite(v)) throw new RuleError('not a number');
      return Math.trunc(v);
    }
  }
  const level = ctx.scopes.findIndex((scope) => scope.functions.has(name));
  if (level < 0) throw new RuleError(`unknown function ${name}`);
  const fn = ctx.scopes[level].functions.get(name)!;
  if (fn.params.length !== argExprs.length) throw new RuleError(`${name} takes ${fn.params.length} arguments`);
  if (ctx.depth >= RULE_LIMITS.callDepth) throw new RuleLimitError(`Maximum function call depth exceeded (limit ${RULE_LIMITS.callDepth}).`);
  // A function sees what is in scope where it is declared, never its caller's names.
  const vars = new Map([...ctx.scopes[level].vars, ...ctx.globals]);
  fn.params.forEach((p, i) => vars.set(p, evaluate(argExprs[i], ctx)));
  const inner: Context = { ...ctx, vars, scopes: ctx.scopes.slice(level), depth: ctx.depth + 1 };
  for (const [letName, letExpr] of fn.lets) vars.set(letName, evaluate(letExpr, inner));
  return evaluate(fn.body, inner);
}
