// Layers run one way: the core modules serve the app, the tools and the tests, and never reach
// back into them. Tests beside core modules may use the test support; the modules may not.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FORBIDDEN = ['src', 'tools', 'test'];
// Static imports and re-exports (`… from '…'`), bare imports (`import '…'`) and `import('…')`.
const SPECIFIER = /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

function modulesUnder(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|mts|js|mjs)$/.test(file) && !/\.test\.ts$/.test(file))
    .map((file) => join(dir, file));
}

/** Every import of a core module that lands in one of the layers above it, as "module → target". */
function layerOffences(modules: readonly string[], read = (file: string) => readFileSync(join(ROOT, file), 'utf8')): string[] {
  const offences: string[] = [];
  for (const file of modules) {
    for (const match of read(file).matchAll(SPECIFIER)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const target = relative(ROOT, resolve(ROOT, dirname(file), specifier));
      if (FORBIDDEN.some((layer) => target === layer || target.startsWith(`${layer}/`))) offences.push(`${file} → ${target}`);
    }
  }
  return offences;
}

test('no core module imports from src/, tools/ or test/', () => {
  const modules = modulesUnder('core');
  expect(modules.length).toBeGreaterThan(0);
  expect(layerOffences(modules)).toEqual([]);
});

test('the check names each offender and what it reaches', () => {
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
