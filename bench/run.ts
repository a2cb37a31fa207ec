// Runs every benchmark file in this folder (bench/*.bench.ts), one after another, and prints figures.
import { readdirSync } from 'node:fs';
import { useNodePlatform } from '../tools/node-platform.ts';

useNodePlatform();
const only = process.argv.slice(2);
const folder = new URL('.', import.meta.url);
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
for (const file of files) {
  console.log(`\n## ${file.replace('.bench.ts', '')}`);
  const mod = (await import(new URL(file, folder).href)) as { default: () => Promise<void> };
  await mod.default();
}
