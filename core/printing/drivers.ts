// Command drivers: turn a label bitmap into the byte stream of one printer command language.
// Drivers know nothing about layout; the renderer knows nothing about printers.
import { PRINTER_DEFAULTS } from '../settings.ts';

/** Paper settings of one label roll. */
export interface PaperSettings {
  /** Width of one label across the roll, without the liner, in mm. */
  widthMm: number;
  /** Length of one label along the roll, without the gap, in mm. */
  heightMm: number;
  /** Gap between two labels on the roll, in mm. */
  gapMm?: number;
  /** 90: the layout is turned so that text runs along the roll; 0: text runs across it. */
  rotate: number;
  /** ESC/POS only: false means no cut after each copy. */
  cut?: boolean;
}

/**
 * A 1-bit label in the orientation of the paper: rows top to bottom, 8 dots per byte with the
 * most significant bit leftmost, 1 = black; the bits beyond `width` at the end of a row are 0.
 */
export interface LabelBitmap {
  width: number;
  height: number;
  widthBytes: number;
  data: Uint8Array;
}

export interface EncodeOptions {
  qty: number;
  label: PaperSettings;
}

export interface Driver {
  name: string;
  /** The most copies one stream may ask for. */
  maxCopies: number;
  /** Fails, before any byte is made, unless `qty` is a whole number from 1 to `maxCopies`. */
  encode(bitmap: LabelBitmap, options: EncodeOptions): Uint8Array;
}

const CRLF = '\r\n';
const ascii = new TextEncoder();

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function encodeTspl(bitmap: LabelBitmap, { qty, label }: EncodeOptions): Uint8Array {
  const head =
    `SIZE ${label.widthMm} mm, ${label.heightMm} mm${CRLF}` +
    `GAP ${label.gapMm ?? 2} mm, 0${CRLF}` +
    `DIRECTION 1${CRLF}` +
    `CLS${CRLF}` +
    `BITMAP 0,0,${bitmap.widthBytes},${bitmap.height},0,`;
  // TSPL bitmaps take 0 as black, so every bit is flipped (padding bits go out white).
  const inverted = new Uint8Array(bitmap.data.length);
  for (let i = 0; i < inverted.length; i++) inverted[i] = ~bitmap.data[i] & 0xff;
  return concat([ascii.encode(head), inverted, ascii.encode(`${CRLF}PRINT 1,${qty}${CRLF}`)]);
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

function encodeZpl(bitmap: LabelBitmap, { qty }: EncodeOptions): Uint8Array {
  const n = bitmap.data.length;
  let hex = '';
  for (let i = 0; i < n; i++) hex += HEX[bitmap.data[i]];
  const lines = [
    '^XA',
    `^PW${bitmap.width}`,
    `^LL${bitmap.height}`,
    '^MNY',
    `^FO0,0^GFA,${n},${n},${bitmap.widthBytes},${hex}`,
    `^PQ${qty}`,
    '^XZ',
  ];
  return ascii.encode(lines.map((line) => line + CRLF).join(''));
}

function encodeEscPos(bitmap: LabelBitmap, { qty, label }: EncodeOptions): Uint8Array {
  const { widthBytes, height } = bitmap;
  const raster = Uint8Array.of(0x1d, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, height & 0xff, height >> 8);
  const feed = Uint8Array.of(0x1b, 0x64, 0x04);
  const cut = label.cut === false ? new Uint8Array(0) : Uint8Array.of(0x1d, 0x56, 0x42, 0x00);
  // Every copy goes out whole: receipt printers have no repeat command for raster images.
  const parts: Uint8Array[] = [Uint8Array.of(0x1b, 0x40)];
  for (let copy = 0; copy < qty; copy++) parts.push(raster, bitmap.data, feed, cut);
  return concat(parts);
}

/** A driver whose encoder refuses a quantity that would print nothing, or not what was asked. */
function driver(name: string, maxCopies: number, encoder: Driver['encode']): Driver {
  return {
    name,
    maxCopies,
    encode(bitmap, options) {
      const { qty } = options;
      if (!(Number.isInteger(qty) && qty >= 1 && qty <= maxCopies)) {
        throw new Error(`列印張數必須是 1 到 ${maxCopies} 的整數 → 請修改張數後再印`);
      }
      return encoder(bitmap, options);
    },
  };
}

/** The supported command languages, in the order the settings screen lists them. */
export const DRIVERS: Readonly<Record<string, Driver>> = {
  TSPL: driver('TSPL (漢印 / TSC 標籤機)', 999, encodeTspl),
  ZPL: driver('ZPL (Zebra 標籤機)', 999, encodeZpl),
  // Every copy is sent whole, so a job of many copies is as many labels' worth of bytes.
  ESCPOS: driver('ESC/POS (出單機)', 99, encodeEscPos),
};

/** The driver for a language name such as "tspl" or "ESC/POS"; empty means the default language. */
export function getDriver(lang?: string | null): Driver {
  const key = String(lang || PRINTER_DEFAULTS.lang)
    .toUpperCase()
    .replace(/[^A-Z]/g, '');
  if (!Object.hasOwn(DRIVERS, key)) throw new Error(`不支援的印表機語言: ${lang}`);
  return DRIVERS[key];
}
