// A port another program holds is named with the variable that moves it, for every local server.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startEmulators } from './emulators.ts';
import { portSetting } from './ports.ts';
import { startUpdateFeed } from './update-feed.ts';
import { startVirtualBridge } from './virtual-bridge.ts';
import { startVirtualPrinter } from './virtual-printer.ts';

let holder: Server;
let taken: number;
const dir = mkdtempSync(join(tmpdir(), 'velta-ports-'));

beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  taken = (holder.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise<void>((done) => holder.close(() => done()));
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['VELTA_AUTH_PORT', () => startEmulators({ authPort: taken, firestorePort: 0 })],
  ['VELTA_FIRESTORE_PORT', () => startEmulators({ authPort: 0, firestorePort: taken })],
  ['VELTA_PRINTER_PORT', () => startVirtualPrinter({ port: taken })],
  ['VELTA_BRIDGE_PORT', () => startVirtualBridge({ port: taken, stateFile: join(dir, 'bridge-state.json') })],
  ['VELTA_FEED_PORT', () => startUpdateFeed({ port: taken, file: join(dir, 'version.json') })],
])('a taken port names %s', async (variable, start) => {
  await expect(start()).rejects.toThrow(`連接埠 ${taken} 已被其他程式占用 → 請結束占用它的程式，或把 ${variable} 設成別的連接埠（0 表示自動挑選）`);
});

test.each([
  [{}, 9100],
  [{ VELTA_PRINTER_PORT: '' }, 9100],
  [{ VELTA_PRINTER_PORT: '26100' }, 26100],
  [{ VELTA_PRINTER_PORT: '0' }, 0],
])('the printer port of %o is %i', (env, port) => {
  expect(portSetting('printer', env)).toBe(port);
});

test.each(['abc', '-1', '65536', '91.5'])('VELTA_PRINTER_PORT=%s is refused with a sentence', (value) => {
  expect(() => portSetting('printer', { VELTA_PRINTER_PORT: value })).toThrow(`VELTA_PRINTER_PORT 必須是 0 到 65535 的連接埠號碼（收到 ${value}）`);
});
