// One print end to end, as a browser prints: the label request becomes printer bytes
// (buildPayload), goes to the PC bridge (sendBytes, bridge route), which forwards it to the
// printer; the virtual printer's PNGs must equal the renderer's bitmap dot for dot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { storage } from '../core/platform.ts';
import { SAMPLE_DATA } from '../core/printing/expiryTemplate.ts';
import { labelRenderer, type PrintData } from '../core/printing/LabelRenderer.ts';
import { tovan } from '../core/printing/tovan.ts';
import { sendBytes } from '../core/printing/transports.ts';
import { printService } from '../src/services/PrintService.ts';
import { startVirtualBridge, VIRTUAL_PRINTER_NAME, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../tools/virtual-printer.ts';
import { readPngBitmap } from './support/png-bitmap.ts';

let dir: string;
let printer: VirtualPrinter;
let bridge: VirtualBridge;
let token: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-print-e2e-'));
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  bridge = await startVirtualBridge({ port: 0, printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  token = (await tovan.pair(bridge.url, bridge.pairingCode, '晴貼 瀏覽器 測試')).token as string;
});

afterAll(async () => {
  await bridge?.close();
  await printer?.close();
  rmSync(dir, { recursive: true, force: true });
});

const EXPIRY: PrintData = { ...SAMPLE_DATA };
const CUSTOM: PrintData = { isCustom: true, customText: '今日特價 蘋果派' };

test.each([
  { lang: 'TSPL', connection: 'tcp', paper: ['', ''], request: EXPIRY },
  { lang: 'ZPL', connection: 'tcp', paper: ['100', '150'], request: EXPIRY },
  { lang: 'ESC/POS', connection: 'tcp', paper: ['', ''], request: CUSTOM },
  { lang: 'TSPL', connection: 'windows', paper: ['60', '40'], request: CUSTOM },
])('$lang over $connection, paper $paper: two copies print exactly what the renderer drew', async ({ lang, connection, paper, request }) => {
  const settings = storage();
  settings.setItem('printerLang', lang);
  settings.setItem('printerConnection', connection);
  settings.setItem('printerIp', '127.0.0.1');
  settings.setItem('printerPort', String(printer.port));
  settings.setItem('printerWinName', VIRTUAL_PRINTER_NAME);
  settings.setItem('tovanUrl', bridge.url);
  settings.setItem('tovanToken', token);
  settings.setItem('labelWidthMm', paper[0]);
  settings.setItem('labelHeightMm', paper[1]);

  const config = printService.getPrinterConfig();
  const arrived = new Promise<PrintedLabel[]>((done) => {
    const labels: PrintedLabel[] = [];
    const stop = printer.onLabel((label) => {
      if (labels.push(label) === 2) {
        stop();
        done(labels);
      }
    });
  });
  const bytes = printService.buildPayload(request, 2, config);
  const result = await sendBytes(bytes, config);
  expect(result.bytes).toBe(bytes.length);

  const expected = labelRenderer.render(request, config.label);
  expect(expected.data.some((b) => b !== 0)).toBe(true);
  const labels = await arrived;
  expect(labels.map((l) => l.copy)).toEqual([1, 2]);
  for (const label of labels) {
    const png = await readPngBitmap(label.file);
    expect({ width: png.width, height: png.height }).toEqual({ width: expected.width, height: expected.height });
    expect(Buffer.from(png.data).equals(Buffer.from(expected.data))).toBe(true);
  }
});
