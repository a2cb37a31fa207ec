// Finds the match blocks whose path patterns cover a request's path, binding the
// wildcards along the way. A query names no document: its path ends in any id of
// the collection, and a collection-group query also leaves open the path between
// its parent and the collection. A pattern covers such a path only when it covers
// every path it stands for; a wildcard over an open part stays unbound.
import type { Scope } from './evaluation.ts';
import type { Block, PatternSegment } from './parser.ts';
import { RPath } from './values.ts';

export const ANY_ID = Symbol('any document id');
/** Zero or more segments. */
export const ANY_PATH = Symbol('any path');
export type Segment = string | typeof ANY_ID | typeof ANY_PATH;

interface Candidate {
  block: Block;
  /** Innermost first. */
  scopes: Scope[];
  vars: Map<string, unknown>;
}

interface Match {
  used: number;
  vars: Map<string, unknown>;
}

function bind(vars: Map<string, unknown>, name: string, value: unknown): Map<string, unknown> {
  return new Map(vars).set(name, value);
}

/** Every way the pattern can cover a leading part of the segments. */
function matchPattern(pattern: PatternSegment[], segments: Segment[], vars: Map<string, unknown>): Match[] {
  const matches: Match[] = [];
  const step = (i: number, used: number, bound: Map<string, unknown>): void => {
    if (i === pattern.length) {
      matches.push({ used, vars: bound });
      return;
    }
    const p = pattern[i];
    const segment = segments[used];
    if ('literal' in p) {
      if (segment === p.literal) step(i + 1, used + 1, bound);
    } else if (!p.rest) {
      if (segment === undefined || segment === ANY_PATH) return;
      step(i + 1, used + 1, typeof segment === 'string' ? bind(bound, p.variable, segment) : bound);
    } else {
      // A recursive wildcard takes zero or more segments.
      for (let end = used; end <= segments.length; end++) {
        const taken = segments.slice(used, end);
        const known = taken.every((s): s is string => typeof s === 'string');
        step(i + 1, end, known ? bind(bound, p.variable, new RPath(taken as string[])) : bound);
      }
    }
  };
  step(0, 0, vars);
  return matches;
}

export function candidates(block: Block, segments: Segment[], scopes: Scope[], vars: Map<string, unknown>): Candidate[] {
  const out: Candidate[] = [];
  for (const child of block.children) {
    for (const { used, vars: childVars } of matchPattern(child.pattern, segments, vars)) {
      const childScopes = [{ functions: child.functions, vars: childVars }, ...scopes];
      if (used === segments.length) out.push({ block: child, scopes: childScopes, vars: childVars });
      out.push(...candidates(child, segments.slice(used), childScopes, childVars));
    }
  }
  return out;
}
