// Reads the project's access rules file (firestore.rules) and enforces it, so
// that the emulator and the production rules can never drift apart. Covers the
// part of the rules language the project uses: nested matches with wildcards,
// functions with `let`, allow statements, boolean and comparison operators,
// `in` / `is`, maps and lists with their common methods, map diffs, paths, and
// exists / get / existsAfter / getAfter.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DocumentView, ReadOnlyDocuments, WriteAccess } from '../store.ts';
import { RpcError } from '../values.ts';
import { type Context, evaluate } from './evaluation.ts';
import { candidates } from './matching.ts';
import { Parser } from './parser.ts';
import { RMap, RPath, RTimestamp, RuleError, resourceOf } from './values.ts';

export interface RequestAuth {
  uid: string;
  token: Record<string, unknown>;
}

/** `owner` is the emulator's administrative token and passes every rule. */
export type Caller = 'owner' | RequestAuth | null;

export interface AccessPolicy {
  checkRead(caller: Caller, method: 'get' | 'list', view: DocumentView, docs: ReadOnlyDocuments, time: string): void;
  checkWrite(caller: Caller, write: WriteAccess, before: ReadOnlyDocuments, after: ReadOnlyDocuments, time: string): void;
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

function rulesPolicy(text: string): AccessPolicy {
  const root = new Parser(text).file();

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
        vars.set('request', request);
        vars.set('resource', resource);
        const ctx: Context = { vars, functions: candidate.scopes, before, after, depth: 0 };
        try {
          if (evaluate(rule.condition, ctx) === true) return true;
        } catch (err) {
          if (!(err instanceof RuleError)) throw err;
        }
      }
    }
    return false;
  }

  return {
    checkRead(caller, method, view, docs, time) {
      if (caller === 'owner') return;
      if (allowed(caller, method, view.path, resourceOf(view.path, view.doc), null, docs, docs, time)) return;
      // A refused query names its collection only, never a document the caller may not see.
      deny(method, method === 'list' ? view.path.split('/').slice(0, -1).join('/') : view.path);
    },
    checkWrite(caller, write, before, after, time) {
      if (caller === 'owner') return;
      const resource = resourceOf(write.path, write.before);
      const requestResource = resourceOf(write.path, write.after);
      if (!allowed(caller, write.kind, write.path, resource, requestResource, before, after, time)) deny(write.kind, write.path);
    },
  };
}
