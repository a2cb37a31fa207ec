import { describe, expect, test } from 'vitest';
import { DRIVERS, getDriver, type LabelBitmap, type PaperSettings } from './drivers.ts';

// 10 dots × 2 rows: 2 bytes per row, the last 6 bits of each row are padding (0).
const bitmap: LabelBitmap = { width: 10, height: 2, widthBytes: 2, data: Uint8Array.of(0x80, 0x40, 0xff, 0xc0) };
const paper: PaperSettings = { widthMm: 40.5, heightMm: 30, gapMm: 2, rotate: 90 };

const bytes = (...parts: (string | number[])[]): number[] =>
  parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p));

describe('TSPL', () => {
  test('header, inverted bitmap bytes and copies', () => {
    const out = DRIVERS.TSPL.encode(bitmap, { qty: 3, label: paper });
    expect([...out]).toEqual(
      bytes(
        'SIZE 40.5 mm, 30 mm\r\nGAP 2 mm, 0\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,2,2,0,',
        [0x7f, 0xbf, 0x00, 0x3f],
        '\r\nPRINT 1,3\r\n',
      ),
    );
  });

  test.each([
    [{ widthMm: 40, heightMm: 50, rotate: 90 }, 'SIZE 40 mm, 50 mm\r\nGAP 2 mm, 0\r\n'],
    [{ widthMm: 58, heightMm: 40.25, gapMm: 3.5, rotate: 0 }, 'SIZE 58 mm, 40.25 mm\r\nGAP 3.5 mm, 0\r\n'],
  ])('millimetres and gap of %o', (label, head) => {
    const text = Buffer.from(DRIVERS.TSPL.encode(bitmap, { qty: 1, label })).toString('latin1');
    expect(text.startsWith(head)).toBe(true);
  });
});

test('ZPL: seven lines, upper-case hex of the bitmap unchanged, copies', () => {
  const out = DRIVERS.ZPL.encode(bitmap, { qty: 2, label: paper });
  expect(Buffer.from(out).toString('latin1')).toBe(
    '^XA\r\n^PW10\r\n^LL2\r\n^MNY\r\n^FO0,0^GFA,4,4,2,8040FFC0\r\n^PQ2\r\n^XZ\r\n',
  );
});

describe('ESC/POS', () => {
  const raster = [0x1d, 0x76, 0x30, 0x00, 2, 0, 2, 0, 0x80, 0x40, 0xff, 0xc0];
  const feed = [0x1b, 0x64, 0x04];
  const cut = [0x1d, 0x56, 0x42, 0x00];

  test.each([
    ['cut by default', paper, 3, [0x1b, 0x40, ...raster, ...feed, ...cut, ...raster, ...feed, ...cut, ...raster, ...feed, ...cut]],
    ['cut true', { ...paper, cut: true }, 1, [0x1b, 0x40, ...raster, ...feed, ...cut]],
    ['cut false', { ...paper, cut: false }, 2, [0x1b, 0x40, ...raster, ...feed, ...raster, ...feed]],
  ])('%s', (_name, label, qty, expected) => {
    expect([...DRIVERS.ESCPOS.encode(bitmap, { qty, label })]).toEqual(expected);
  });

  test('sizes are written low byte first', () => {
    const wide: LabelBitmap = { width: 2400, height: 258, widthBytes: 300, data: new Uint8Array(300 * 258) };
    const out = DRIVERS.ESCPOS.encode(wide, { qty: 1, label: paper });
    expect([...out.subarray(2, 10)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x2c, 0x01, 0x02, 0x01]);
  });
});

describe('quantity', () => {
  // Each of these used to become a stream that prints nothing ("PRINT 1,0", "^PQ0", no image) or garbage ("PRINT 1,NaN").
  test.each(
    (['TSPL', 'ZPL', 'ESCPOS'] as const).flatMap((key) => {
      const max = DRIVERS[key].maxCopies;
      return [0, -1, 1.5, NaN, Infinity, max + 1, '2' as unknown as number].map((qty) => [key, qty, max] as const);
    }),
  )('%s refuses %j copies with a sentence naming 1 to %i', (key, qty, max) => {
    expect(() => DRIVERS[key].encode(bitmap, { qty, label: paper })).toThrow(new Error(`列印張數必須是 1 到 ${max} 的整數 → 請修改張數後再印`));
  });

  test.each([
    ['TSPL', 999, 'PRINT 1,999'],
    ['ZPL', 999, '^PQ999'],
  ] as const)('%s takes up to %i copies', (key, qty, command) => {
    expect(Buffer.from(DRIVERS[key].encode(bitmap, { qty, label: paper })).toString('latin1')).toContain(command);
  });

  test('ESC/POS takes up to 99 copies, each sent whole', () => {
    const out = DRIVERS.ESCPOS.encode(bitmap, { qty: 99, label: paper });
    expect(out.length).toBe(2 + 99 * (8 + 4 + 3 + 4));
  });
});

describe('getDriver', () => {
  test.each([
    ['tspl', 'TSPL'],
    ['TSPL', 'TSPL'],
    ['', 'TSPL'],
    [undefined, 'TSPL'],
    ['zpl', 'ZPL'],
    ['esc/pos', 'ESCPOS'],
    ['ESC-POS', 'ESCPOS'],
    [' Esc Pos ', 'ESCPOS'],
  ])('%j selects %s', (lang, key) => {
    expect(getDriver(lang)).toBe(DRIVERS[key]);
  });

  test.each(['ZPL II', 'EPL', 'esc/pos 2x'])('%j is not supported', (lang) => {
    expect(() => getDriver(lang)).toThrow(new Error(`不支援的印表機語言: ${lang}`));
  });

  test('display names in list order', () => {
    expect(Object.values(DRIVERS).map((d) => d.name)).toEqual([
      'TSPL (漢印 / TSC 標籤機)',
      'ZPL (Zebra 標籤機)',
      'ESC/POS (出單機)',
    ]);
  });
});
