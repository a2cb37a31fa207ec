// Finds the match blocks whose path patterns cover a request's path, binding the
// wildcards along the way.
import type { Block, PatternSegment, RuleFunction } from './parser.ts';
import { RPath } from './values.ts';

interface Candidate {
  block: Block;
  scopes: Map<string, RuleFunction>[];
  vars: Map<string, unknown>;
}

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

export function candidates(block: Block, segments: string[], scopes: Map<string, RuleFunction>[], vars: Map<string, unknown>): Candidate[] {
  const out: Candidate[] = [];
  for (const child of block.children) {
    const childVars = new Map(vars);
    const used = matchPattern(child.pattern, segments, childVars);
    if (used === null) continue;
    const childScopes = [child.functions, ...scopes];
    if (used === segments.length) out.push({ block: child, scopes: childScopes, vars: childVars });
    out.push(...candidates(child, segments.slice(used), childScopes, childVars));
  }
  return out;
}
