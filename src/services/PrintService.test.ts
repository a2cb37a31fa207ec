import { describe, expect, test } from 'vitest';
import jsQR from 'jsqr';
import { storage } from '../../core/platform.ts';
import type { ExpiryTemplate } from '../../core/printing/expiryTemplate.ts';
import { DEFAULT_LABEL, printService, type PrinterConfig } from './PrintService.ts';

describe('getPrinterConfig', () => {
  test('empty local settings give the defaults', () => {
    const config = printService.getPrinterConfig();
    expect(config).toEqual({
      lang: 'TSPL',
      connection: 'tcp',
      ip: '',
      port: 9100,
      btAddress: '',
      usbDevice: '',
      winPrinter: '',
      tovanUrl: '',
      tovanToken: '',
      tovanTokenUrl: '',
      label: { widthMm: 40, heightMm: 50, gapMm: 2, rotate: 90 },
    });
    expect(config.label).not.toBe(DEFAULT_LABEL);
  });

  test('saved values are read as they are, at every call', () => {
    const saved = {
      printerLang: 'esc/pos',
      printerConnection: 'windows',
      printerIp: '192.168.1.50',
      printerPort: '9200',
      printerBtAddress: 'AA:BB:CC:DD:EE:FF',
      printerUsbDevice: '/dev/bus/usb/001/002',
      printerWinName: 'Label Printer 1',
      tovanUrl: 'https://pc.local:17891',
      tovanToken: 'tok',
      // A token kept without its issuer was issued by the bridge the device had paired with.
      tovanTokenUrl: 'https://pc.local:17891',
      labelWidthMm: '30.5',
    };
    expect(printService.getPrinterConfig().ip).toBe('');
    for (const [key, value] of Object.entries(saved)) storage().setItem(key, value);
    expect(printService.getPrinterConfig()).toEqual({
      lang: 'esc/pos',
      connection: 'windows',
      ip: '192.168.1.50',
      port: '9200',
      btAddress: 'AA:BB:CC:DD:EE:FF',
      usbDevice: '/dev/bus/usb/001/002',
      winPrinter: 'Label Printer 1',
      tovanUrl: 'https://pc.local:17891',
      tovanToken: 'tok',
      // A token kept without its issuer was issued by the bridge the device had paired with.
      tovanTokenUrl: 'https://pc.local:17891',
      label: { widthMm: 30.5, heightMm: 50, gapMm: 2, rotate: 90 },
    });
  });

  test.each([
    ['', '', 40, 50],
    ['58', '40', 58, 40],
    [' 60 ', '30.25', 60, 30.25],
    ['.5', '7.', 0.5, 7],
  ])('paper keys %j × %j give %s × %s mm', (width, height, widthMm, heightMm) => {
    storage().setItem('labelWidthMm', width);
    storage().setItem('labelHeightMm', height);
    expect(printService.getPrinterConfig().label).toEqual({ ...DEFAULT_LABEL, widthMm, heightMm });
  });

  // A stored size that cannot be read refuses the print instead of printing on the default roll.
  test.each([
    ['abc', '50', 'abc'],
    ['40mm', '50', '40mm'],
    ['40', '0', '0'],
    ['-40', '50', '-40'],
    ['40', 'Infinity', 'Infinity'],
    ['0x28', '50', '0x28'],
  ])('paper keys %j × %j are refused, naming %j', (width, height, named) => {
    storage().setItem('labelWidthMm', width);
    storage().setItem('labelHeightMm', height);
    expect(() => printService.getPrinterConfig()).toThrow(new Error(`標籤紙尺寸「${named}」不正確 → 寬和高請填大於 0 的數字（mm）`));
  });

  test("the settings form's paper fields replace the stored ones", () => {
    storage().setItem('labelWidthMm', 'abc');
    expect(printService.getPrinterConfig({ width: '58', height: '' }).label).toEqual({ ...DEFAULT_LABEL, widthMm: 58 });
  });
});

describe('buildPayload', () => {
  const small: PrinterConfig = {
    ...printService.getPrinterConfig(),
    lang: 'zpl',
    label: { widthMm: 15, heightMm: 15, gapMm: 2, rotate: 90 },
  };
  const template = {
    id: 'qr-only',
    name: 'QR',
    design: { widthMm: 15, heightMm: 15, rotate: 90 },
    boxes: [{ type: 'qr', fields: ['品名', '編號'], x: 0, y: 0, w: 1, h: 1 }],
  } as unknown as ExpiryTemplate;

  test('renders, encodes with the configured language and asks for the copies', () => {
    const payload = printService.buildPayload({ template, itemName: '雞腿排', itemCode: 'A001' }, 2, small);
    const lines = Buffer.from(payload).toString('latin1').split('\r\n');
    expect(lines.slice(0, 4)).toEqual(['^XA', '^PW120', '^LL120', '^MNY']);
    expect(lines.slice(5)).toEqual(['^PQ2', '^XZ', '']);

    // Decode the bitmap back out of the stream: the printed QR code must scan.
    const [, count, widthBytes, hex] = /^\^FO0,0\^GFA,(\d+),\1,(\d+),([0-9A-F]+)$/.exec(lines[4])!;
    const bytes = Buffer.from(hex, 'hex');
    expect([bytes.length, Number(widthBytes)]).toEqual([Number(count), 15]);
    const rgba = new Uint8ClampedArray(120 * 120 * 4).fill(255);
    for (let y = 0; y < 120; y++)
      for (let x = 0; x < 120; x++)
        if (bytes[y * 15 + (x >> 3)] & (0x80 >> (x & 7))) rgba.fill(0, (y * 120 + x) * 4, (y * 120 + x) * 4 + 3);
    expect(jsQR(rgba, 120, 120, { inversionAttempts: 'dontInvert' })?.data).toBe('品名:雞腿排\n編號:A001');
  });

  test('an unknown language fails with its message', () => {
    expect(() => printService.buildPayload({ isCustom: true }, 1, { ...small, lang: 'ZPL II' })).toThrow('不支援的印表機語言: ZPL II');
  });
});
