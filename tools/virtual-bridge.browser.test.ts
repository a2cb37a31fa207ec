// The bridge as a browser meets it: a page of another origin calls it with the real bridge client,
// so CORS preflights (the Authorization header) must be answered the way Chromium requires.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBrowserSession, type BrowserSession } from '../test/support/browser.ts';
import { startVirtualBridge, VIRTUAL_PRINTER_NAME, type VirtualBridge } from './virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from './virtual-printer.ts';

let dir: string;
let printer: VirtualPrinter;
let bridge: VirtualBridge;
let session: BrowserSession;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-bridge-browser-'));
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  bridge = await startVirtualBridge({ port: 0, name: '櫃台電腦', printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  session = await openBrowserSession();
});

afterAll(async () => {
  await session?.close();
  await bridge?.close();
  await printer?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a page of another origin pairs, lists printers and prints through the bridge client', async () => {
  expect(new URL(session.baseUrl).origin).not.toBe(new URL(bridge.url).origin);
  const printed = new Promise<PrintedLabel>((done) => printer.onLabel(done));
  const answers = await session.page.evaluate(
    async ({ url, code, name }) => {
      const { tovan } = await window.loadModule('/core/printing/tovan.ts');
      const paired = await tovan.pair(url, code, '晴貼 瀏覽器 測試');
      const info = await tovan.info(url, paired.token);
      const list = await tovan.printers(url, paired.token);
      const data = btoa('SIZE 1 mm, 1 mm\r\nCLS\r\nBAR 0,0,8,8\r\nPRINT 1\r\n');
      const result = await tovan.print(url, paired.token, { type: 'windows', name }, data);
      const refused = await tovan.print(url, 'not-a-token', { type: 'windows', name }, data).catch((e: Error) => e.message);
      return { name: paired.name, info, list, result, refused };
    },
    { url: bridge.url, code: bridge.pairingCode, name: VIRTUAL_PRINTER_NAME },
  );
  expect(answers).toEqual({
    name: '櫃台電腦',
    info: { name: '櫃台電腦', paired: true },
    list: { printers: [{ name: VIRTUAL_PRINTER_NAME, usb: true }] },
    result: { ok: true, bytes: 44 },
    refused: '和晴橋的配對已失效 → 請到「印表機設定」重新輸入晴橋的配對碼',
  });
  expect((await printed).lang).toBe('TSPL');
});
