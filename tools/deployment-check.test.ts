// `npm run build` for a hosted cloud project refuses to build without the deployment's own bridge
// domain and PIN hash word, naming what is missing, and writes nothing.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { ROOT } from '../test/support/imports.ts';
import { deploymentRefusal } from './deployment-check.ts';

const dir = mkdtempSync(join(tmpdir(), 'velta-deploy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const DOMAIN = 'VITE_BRIDGE_DOMAIN（晴橋網址的網域）';
const WORD = 'VITE_PIN_HASH_WORD（與後台相同的 PIN 雜湊字）';
const sentence = (names: string) => `雲端專案 velta-prod 的建置缺少部署自己的 ${names} → 請設定後再建置；內建的值只給本機模擬器用`;

test.each([
  ['neither', {}, sentence(`${DOMAIN} 和 ${WORD}`)],
  ['no bridge domain', { VITE_PIN_HASH_WORD: 'storewide-word' }, sentence(DOMAIN)],
  ['no PIN hash word', { VITE_BRIDGE_DOMAIN: 'bridges.store.example' }, sentence(WORD)],
  ['the built-in word given by hand', { VITE_BRIDGE_DOMAIN: 'bridges.store.example', VITE_PIN_HASH_WORD: 'veltapins' }, sentence(WORD)],
])('a hosted build with %s fails with its sentence', async (_case, settings, message) => {
  const outDir = join(dir, 'out');
  const env = { ...process.env, VITE_BRIDGE_DOMAIN: '', VITE_PIN_HASH_WORD: '', ...settings, VITE_CLOUD_PROJECT_ID: 'velta-prod' };
  const run = promisify(execFile)('npm', ['run', 'build', '--', '--outDir', outDir], { cwd: ROOT, env });
  const failure = (await run.then(() => null, (error: { code: number; stderr: string }) => error))!;
  expect(failure, 'the build must fail').not.toBeNull();
  expect(failure.code).not.toBe(0);
  expect(failure.stderr).toContain(message);
  expect(existsSync(outDir)).toBe(false);
});

test('a hosted build with its own values, and every emulator build, may go ahead', () => {
  expect(deploymentRefusal({ VITE_CLOUD_PROJECT_ID: 'velta-prod', VITE_BRIDGE_DOMAIN: 'bridges.store.example', VITE_PIN_HASH_WORD: 'storewide-word' })).toBeNull();
  expect(deploymentRefusal({})).toBeNull();
  expect(deploymentRefusal({ VITE_CLOUD_PROJECT_ID: ' ' })).toBeNull();
});
