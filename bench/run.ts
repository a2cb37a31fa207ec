// Runs the benchmark files in this folder (bench/NAME.bench.ts) one after another and prints
// figures: all of them, or only those named (`npm run bench -- label transport`).
import { readdirSync } from 'node:fs';
import { useNodePlatform } from '../tools/node-platform.ts';

const folder = new URL('.', import.meta.url);
const names = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`[bench] 沒有這個測量: ${unknown.join(', ')} → 可用的名稱: ${names.join(', ')}`);
  process.exit(1);
}

useNodePlatform();
for (const name of asked.length === 0 ? names : names.filter((n) => asked.includes(n))) {
  console.log(`\n## ${name}`);
  const mod = (await import(new URL(`${name}.bench.ts`, folder).href)) as { default: () => Promise<void> };
  await mod.default();
}
