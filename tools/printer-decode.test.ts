import { describe, expect, test } from 'vitest';
import { DRIVERS, type LabelBitmap } from '../core/printing/drivers.ts';
import { expandZplHex, PrinterStreamDecoder, type DecodedLabel } from './printer-decode.ts';

const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

/** Feeds a stream in pieces of `piece` bytes (0: all at once) and collects what the decoder reports. */
function decode(stream: Uint8Array, piece = 0): { labels: DecodedLabel[]; rejects: string[] } {
  const labels: DecodedLabel[] = [];
  const rejects: string[] = [];
  const decoder = new PrinterStreamDecoder({ label: (l) => labels.push(l), reject: (m) => rejects.push(m) });
  const size = piece || stream.length || 1;
  for (let at = 0; at < stream.length; at += size) decoder.push(stream.subarray(at, at + size));
  decoder.end();
  return { labels, rejects };
}

// 12 × 3 dots, 2 bytes per row: dots 0 and 11 on row 0, dots 0–11 on row 1, row 2 blank.
const SMALL = [0x80, 0x10, 0xff, 0xf0, 0x00, 0x00];

// Written by hand from the command languages' rules, independent of our drivers.
const TSPL_SMALL = bytes(
  'SIZE 1.5 mm, 0.375 mm\r\nGAP 2 mm, 0\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,2,3,0,',
  [0x7f, 0xef, 0x00, 0x0f, 0xff, 0xff], // 0 = black; padding bits go out white (1)
  '\r\nPRINT 1,2\r\n',
);
const ZPL_SMALL = bytes('^XA\r\n^PW12\r\n^LL3\r\n^MNY\r\n^FO0,0^GFA,6,6,2,8010FFF00000\r\n^PQ2\r\n^XZ\r\n');
const ESCPOS_SMALL = bytes(
  [0x1b, 0x40],
  [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x03, 0x00, ...SMALL, 0x1b, 0x64, 0x04, 0x1d, 0x56, 0x42, 0x00],
  [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x03, 0x00, ...SMALL, 0x1b, 0x64, 0x04],
);

describe('well-formed streams', () => {
  test.each([
    { name: 'TSPL', stream: TSPL_SMALL, width: 12, copies: 2 },
    { name: 'ZPL', stream: ZPL_SMALL, width: 12, copies: 2 },
    // ESC/POS carries no width in dots: the image is as wide as its bytes.
    { name: 'ESCPOS', stream: ESCPOS_SMALL, width: 16, copies: undefined },
  ])('$name: two copies, whole or one byte at a time', ({ name, stream, width, copies }) => {
    for (const piece of [0, 1, 7]) {
      const { labels, rejects } = decode(stream, piece);
      expect(rejects).toEqual([]);
      expect(labels.map((l) => [l.lang, l.copy, l.copies])).toEqual([
        [name, 1, copies],
        [name, 2, copies],
      ]);
      for (const { bitmap } of labels) {
        expect(bitmap).toMatchObject({ width, height: 3, widthBytes: 2 });
        expect([...bitmap.data]).toEqual(SMALL);
      }
    }
  });

  test('several jobs in different languages on one connection, with TSPL sets × copies', () => {
    const tspl = bytes('SIZE 12 dot, 3 dot\r\nCLS\r\nBAR 0,1,12,1\r\nPRINT 2,3\r\n');
    const { labels, rejects } = decode(bytes([...ZPL_SMALL], [...tspl], [...ZPL_SMALL]), 5);
    expect(rejects).toEqual([]);
    expect(labels.map((l) => l.lang).join(' ')).toBe('ZPL ZPL TSPL TSPL TSPL TSPL TSPL TSPL ZPL ZPL');
    expect([...labels[2].bitmap.data]).toEqual([0, 0, 0xff, 0xf0, 0, 0]);
  });

  test('ZPL hexadecimal compression', () => {
    expect.soft([...expandZplHex('8010:IF0,', 8, 2)]).toEqual([0x80, 0x10, 0x80, 0x10, 0xff, 0xf0, 0, 0]);
    expect.soft([...expandZplHex('gF', 10, 10)]).toEqual(Array(10).fill(0xff));
    expect.soft([...expandZplHex('MAB', 4, 4)]).toEqual([0xaa, 0xaa, 0xaa, 0xab]);
    expect.soft([...expandZplHex('80\r\n10!', 4, 2)]).toEqual([0x80, 0x10, 0xff, 0xff]);
  });
});

describe('faults are reported once and the rest is ignored', () => {
  test.each([
    { name: 'binary garbage', stream: bytes([0xff, 0x00, 0x12, 0x9c]), message: '看不出是哪一種印表機語言', labels: 0 },
    { name: 'plain text', stream: bytes('HELLO WORLD\r\n'), message: 'TSPL 指令「HELLO」', labels: 0 },
    { name: 'TSPL image before SIZE', stream: bytes('CLS\r\nPRINT 1\r\n'), message: 'CLS 之前沒有 SIZE', labels: 0 },
    { name: 'TSPL cut off in the image', stream: TSPL_SMALL.subarray(0, 74), message: 'BITMAP 的資料不完整', labels: 0 },
    { name: 'TSPL drawn but never printed', stream: TSPL_SMALL.subarray(0, TSPL_SMALL.length - 13), message: '沒有 PRINT', labels: 0 },
    { name: 'ZPL without ^XZ', stream: ZPL_SMALL.subarray(0, ZPL_SMALL.length - 5), message: '缺少結尾的 ^XZ', labels: 0 },
    { name: 'ZPL image shorter than declared', stream: bytes('^XA^PW12^LL3^FO0,0^GFA,6,6,2,8010^XZ'), message: '資料長度不符', labels: 0 },
    { name: 'ZPL without a size', stream: bytes('^XA^FO0,0^GFA,2,2,2,8010^XZ'), message: '沒有 ^PW 或 ^LL', labels: 0 },
    { name: 'ESC/POS text', stream: bytes([0x1b, 0x40], 'Hello'), message: 'ESC/POS 收到文字', labels: 0 },
    { name: 'a good label, then garbage', stream: bytes([...TSPL_SMALL], 'FOO 1\r\n', [...TSPL_SMALL]), message: '「FOO」', labels: 2 },
  ])('$name', ({ stream, message, labels: expected }) => {
    const { labels, rejects } = decode(stream, 3);
    expect(labels).toHaveLength(expected);
    expect(rejects).toHaveLength(1);
    expect(rejects[0]).toContain(message);
  });
});

test.each(Object.keys(DRIVERS))('%s from our driver decodes back to the bitmap, padding bits included', (lang) => {
  // 30.5 mm: 244 dots in 31 bytes per row, the last 4 bits of each row are padding.
  const width = 244;
  const widthBytes = 31;
  const height = 24;
  const data = new Uint8Array(widthBytes * height).map((_, i) => (i * 151 + (i >> 5)) & 0xff);
  for (let y = 0; y < height; y++) data[y * widthBytes + 30] &= 0xf0;
  const bitmap: LabelBitmap = { width, height, widthBytes, data };
  const stream = DRIVERS[lang].encode(bitmap, { qty: 3, label: { widthMm: 30.5, heightMm: 3, rotate: 0 } });
  const { labels, rejects } = decode(stream, 1000);
  expect(rejects).toEqual([]);
  expect(labels.map((l) => l.copy)).toEqual([1, 2, 3]);
  for (const label of labels) {
    expect(label.bitmap.widthBytes).toBe(widthBytes);
    expect(label.bitmap.width).toBe(lang === 'ESCPOS' ? widthBytes * 8 : width);
    expect(Buffer.from(label.bitmap.data).equals(Buffer.from(data))).toBe(true);
  }
});
