// Layers run one way: the core modules serve the app, the tools and the tests, and never reach
// back into them (tests beside core modules may use the test support; the modules may not).
// And the tools run on a fresh clone: none of them needs a file that only setup generates.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { localImports, readSource, ROOT, type ReadSource } from './support/imports.ts';

const FORBIDDEN = ['src', 'tools', 'test'];
const GENERATED = ['src/build-info.ts'];

function modulesUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|mts|js|mjs)$/.test(file) && !/\.test\.ts$/.test(file))
    .map((file) => join(dir, file));
}

/** Every import of a core module that lands in one of the layers above it, as "module → target". */
function layerOffences(modules: readonly string[], read: ReadSource = readSource): string[] {
  return modules.flatMap((file) =>
    localImports(file, read)
      .filter((target) => FORBIDDEN.some((layer) => target === layer || target.startsWith(`${layer}/`)))
      .map((target) => `${file} → ${target}`),
  );
}

/** The chain of imports from `entry` to a generated file, or undefined when there is none. */
function pathToGenerated(entry: string): string[] | undefined {
  const seen = new Set<string>([entry]);
  const queue: string[][] = [[entry]];
  while (queue.length > 0) {
    const chain = queue.shift() as string[];
    const file = chain[chain.length - 1];
    if (GENERATED.includes(file)) return chain;
    if (!existsSync(join(ROOT, file))) continue;
    for (const target of localImports(file)) {
      if (seen.has(target)) continue;
      seen.add(target);
      queue.push([...chain, target]);
    }
  }
  return undefined;
}

test('no core module imports from src/, tools/ or test/', () => {
  const modules = modulesUnder('core');
  expect(modules.length).toBeGreaterThan(0);
  expect(layerOffences(modules)).toEqual([]);
});

test('the layer check names each offender and what it reaches', () => {
  const sources: Record<string, string> = {
    'core/a.ts': "import { x } from '../src/config.ts';\nimport type { Y } from './b.ts';",
    'core/cloud/b.ts': "export { z } from '../../tools/seed.ts';\nconst m = await import('../../test/support/emulators.ts');",
    'core/c.ts': "import 'idb';\nimport '../core/d.ts';\nimport { s } from './srcish.ts';",
  };
  expect(layerOffences(Object.keys(sources), (file) => sources[file])).toEqual([
    'core/a.ts → src/config.ts',
    'core/cloud/b.ts → tools/seed.ts',
    'core/cloud/b.ts → test/support/emulators.ts',
  ]);
});

test('no command-line tool needs a file that only setup writes', () => {
  const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
  const tools = Object.values(scripts).flatMap((command) => [...command.matchAll(/\btsx\s+(\S+\.ts)\b/g)].map((m) => m[1]));
  expect(tools.length).toBeGreaterThan(0);
  const needing = tools.flatMap((tool) => {
    const chain = pathToGenerated(tool);
    return chain ? [chain.join(' → ')] : [];
  });
  expect(needing).toEqual([]);
});

/** The first chain of imports among `modules` that leads back to where it started, or undefined. */
function importCircle(modules: readonly string[], read: ReadSource = readSource): string[] | undefined {
  const known = new Set(modules);
  const done = new Set<string>();
  const walk = (chain: string[]): string[] | undefined => {
    const file = chain[chain.length - 1];
    for (const target of localImports(file, read).filter((t) => known.has(t))) {
      const back = chain.indexOf(target);
      if (back >= 0) return [...chain.slice(back), target];
      if (done.has(target)) continue;
      const circle = walk([...chain, target]);
      if (circle) return circle;
    }
    done.add(file);
    return undefined;
  };
  for (const file of modules) {
    const circle = done.has(file) ? undefined : walk([file]);
    if (circle) return circle;
  }
  return undefined;
}

test('the app and core modules import one another without a circle', () => {
  expect(importCircle([...modulesUnder('src'), ...modulesUnder('core')])?.join(' → ')).toBeUndefined();
  const sources: Record<string, string> = {
    'src/a.ts': "import { b } from './b.ts';",
    'src/b.ts': "import { c } from './c.ts';",
    'src/c.ts': "import type { A } from './a.ts';",
  };
  expect(importCircle(Object.keys(sources), (file) => sources[file])).toEqual(['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/a.ts']);
});
