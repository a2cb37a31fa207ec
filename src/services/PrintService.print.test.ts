import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { storage } from '../../core/platform.ts';
import { printService } from './PrintService.ts';

// A real HTTP server standing in for the PC bridge; it keeps the bodies that reach /api/print.
let bridge: Server;
let printed: { target: unknown; data: string }[] = [];

beforeAll(async () => {
  bridge = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      printed.push(JSON.parse(body));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"bytes":1}');
    });
  });
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => bridge.close(() => resolve())));

beforeEach(() => {
  printed = [];
  storage().setItem('tovanUrl', `http://127.0.0.1:${(bridge.address() as AddressInfo).port}`);
  storage().setItem('tovanToken', 'token-1');
  storage().setItem('printerIp', '192.168.1.50');
});

const LABEL = { itemName: '雞胸肉', mfdPrint: '起: 2026.11.12 (四) 14時' };

test('without a printer it prints the payload of the saved configuration', async () => {
  storage().setItem('printerLang', 'ZPL');
  const expected = printService.buildPayload(LABEL, 2, printService.getPrinterConfig());
  expect(await printService.print(LABEL, 2)).toEqual({ bytes: 1 });
  expect(printed).toEqual([
    { target: { type: 'tcp', host: '192.168.1.50', port: 9100 }, data: Buffer.from(expected).toString('base64'), jobId: expect.any(String) },
  ]);
});

test('an encoding failure reaches the caller unchanged and nothing is sent', async () => {
  const printer = { ...printService.getPrinterConfig(), lang: 'ZPL II' };
  await expect(printService.print(LABEL, 1, printer)).rejects.toThrow(new Error('不支援的印表機語言: ZPL II'));
  expect(printed).toEqual([]);
});

test('a send failure arrives explained', async () => {
  storage().removeItem('tovanToken');
  await expect(printService.print(LABEL, 1)).rejects.toThrow(new Error('尚未和晴橋配對：請到「印表機設定」輸入配對碼'));
});
