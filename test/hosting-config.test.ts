// The deployment files: firebase.json points at the build output, the access rules and the
// indexes that exist; every page address it rewrites has its page; every path is sent with
// "Cache-Control: no-cache"; the emulator ports are the app's; and every query the app runs is
// one the database serves without a composite index, or has its index listed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { resolveConfig } from 'vite';
import { expect, test } from 'vitest';
import { EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT } from '../core/cloud/config.ts';
import { ROOT } from './support/imports.ts';

const read = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'));
const firebase = read('firebase.json');

const site = (target: string) => firebase.hosting.find((entry: { target: string }) => entry.target === target);

test('firebase.json hosts the build output with no-cache headers and names files that exist', async () => {
  const vite = await resolveConfig({ root: ROOT, logLevel: 'silent' }, 'build');
  const store = site('store');
  expect(join(ROOT, store.public)).toBe(join(vite.root, vite.build.outDir));
  expect(store.headers).toContainEqual({ source: '**', headers: [{ key: 'Cache-Control', value: 'no-cache' }] });
  for (const rewrite of store.rewrites) {
    expect(existsSync(join(ROOT, rewrite.destination)), rewrite.destination).toBe(true);
  }
  for (const file of [firebase.firestore.rules, firebase.firestore.indexes]) expect(existsSync(join(ROOT, file)), file).toBe(true);
  expect([firebase.emulators.auth.port, firebase.emulators.firestore.port]).toEqual([EMULATOR_AUTH_PORT, EMULATOR_FIRESTORE_PORT]);
  expect(read('.firebaserc').projects.default).toBeTruthy();
  // The static hosts' rule: every path, no-cache. The hosting takes its headers from firebase.json
  // and would serve the rule file itself as a page, so it is not deployed there.
  expect(readFileSync(join(ROOT, 'public/_headers'), 'utf8')).toBe('/*\n  Cache-Control: no-cache\n');
  expect(store.ignore).toContain('_headers');
});

test('the back office is a hosting site of its own: its build folder, every address its page, never cached', async () => {
  const vite = await resolveConfig({ configFile: join(ROOT, 'backoffice/vite.config.ts'), logLevel: 'silent' }, 'build');
  const backOffice = site('backoffice');
  expect(join(ROOT, backOffice.public)).toBe(vite.build.outDir);
  expect(backOffice.public).not.toBe(site('store').public);
  expect(backOffice.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
  expect(backOffice.headers[0].headers).toContainEqual({ key: 'Cache-Control', value: 'no-cache' });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.ts') && !entry.name.includes('.test.'))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)));
}

// Filters that single-field indexes serve alone (merged when a query has several).
const EQUALITY = new Set(['==', 'in', 'array-contains']);

test('every query of the app needs no composite index, or has one listed', () => {
  const indexes: Array<{ collectionGroup: string }> = read('firestore.indexes.json').indexes;
  const queries: string[] = [];
  for (const file of [...sourceFiles('core'), ...sourceFiles('src')]) {
    const text = readFileSync(join(ROOT, file), 'utf8');
    if (!/from 'firebase\/firestore\/lite'/.test(text)) continue;
    for (const match of text.matchAll(/\bwhere\(\s*([^,]+),\s*'([^']+)'/g)) {
      queries.push(`${file}: where(${match[1]}, '${match[2]}')`);
      if (!EQUALITY.has(match[2])) expect(indexes.length, `${file} filters with ${match[2]}: list its composite index`).toBeGreaterThan(0);
    }
    for (const clause of ['orderBy', 'limitToLast', 'startAt', 'startAfter', 'endAt', 'endBefore']) {
      expect(text.includes(`${clause}(`), `${file} uses ${clause}: list its composite index in firestore.indexes.json`).toBe(false);
    }
  }
  // The scan itself must find the queries, or it proves nothing.
  expect(queries.length).toBeGreaterThan(0);
});
