// The project's own imports of a source file, read from its text: static imports and re-exports
// (`… from '…'`), bare imports (`import '…'`) and `import('…')` with a literal path.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const SPECIFIER = /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g;

export type ReadSource = (file: string) => string;

export const readSource: ReadSource = (file) => readFileSync(join(ROOT, file), 'utf8');

/** The files (relative to the project root) that `file` imports by a relative path. */
export function localImports(file: string, read: ReadSource = readSource): string[] {
  const targets: string[] = [];
  for (const match of read(file).matchAll(SPECIFIER)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (specifier.startsWith('.')) targets.push(relative(ROOT, resolve(ROOT, dirname(file), specifier)));
  }
  return targets;
}
