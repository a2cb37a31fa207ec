// `npm run bundle` zips a built site for the live-update plugin and prints the SHA-256 that the
// update feed's checksum must carry: the printed sum is the file's, and the zip holds the site.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { ROOT } from '../test/support/imports.ts';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'velta-bundle-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SITE: Record<string, string> = {
  'index.html': '<!doctype html><title>晴貼</title>',
  'assets/app-1a2b.js': 'console.log("晴貼");\n'.repeat(200),
  'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
};

function writeSite(root: string): void {
  for (const [name, text] of Object.entries({ ...SITE, _headers: '/*\n  Cache-Control: no-cache\n' })) {
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), text);
  }
}

test('the printed SHA-256 is sha256sum of the zip, which holds every file of the site but the host rules', async () => {
  const site = join(dir, 'site');
  writeSite(site);
  const out = join(dir, 'out', 'web-test.zip');
  const { stdout } = await run('npm', ['run', 'bundle', '--', '--from', site, '--out', out], { cwd: ROOT });
  const printed = /^SHA-256 ([0-9a-f]{64})$/m.exec(stdout)?.[1];
  const summed = (await run('sha256sum', [out])).stdout.split(' ')[0];
  expect(printed).toBe(summed);
  expect(stdout).toContain(`"checksum":"${summed}"`);

  await run('unzip', ['-tq', out]);
  const listed = (await run('unzip', ['-Z1', out])).stdout.trim().split('\n');
  expect(listed).toEqual(Object.keys(SITE).sort());
  for (const [name, text] of Object.entries(SITE)) expect((await run('unzip', ['-p', out, name])).stdout).toBe(text);

  // The same site makes the same bytes, so the checksum changes only with the site.
  const again = (await run('npm', ['run', 'bundle', '--', '--from', site, '--out', join(dir, 'again.zip')], { cwd: ROOT })).stdout;
  expect(/^SHA-256 (\S+)$/m.exec(again)?.[1]).toBe(summed);
});

test('without a build it says what to run', async () => {
  const failure = await run('npm', ['run', 'bundle', '--', '--from', join(dir, 'nothing')], { cwd: ROOT }).then(
    () => null,
    (error: { stderr: string }) => error,
  );
  expect(failure?.stderr).toContain(`[bundle] 找不到建置好的網站 ${join(dir, 'nothing', 'index.html')} → 請先用部署的設定執行 npm run build`);
});
