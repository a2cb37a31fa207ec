// `npm run bench -- NAME` takes the names of the benchmark files exactly; any other name stops it
// before anything runs, listing the names there are.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { ROOT } from './support/imports.ts';

test.each([['lab'], ['label.bench'], ['LABEL']])('the name %s is not a benchmark, and the names are listed', (name) => {
  const names = readdirSync(join(ROOT, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.replace('.bench.ts', ''))
    .sort();
  const run = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), ['bench/run.ts', name], { cwd: ROOT, encoding: 'utf8' });
  expect(run.status).toBe(1);
  expect(run.stdout).toBe('');
  expect(run.stderr).toBe(`[bench] 沒有這個測量: ${name} → 可用的名稱: ${names.join(', ')}\n`);
});
