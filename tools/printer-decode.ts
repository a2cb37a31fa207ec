// Decodes printer command streams (TSPL, ZPL, ESC/POS) into label bitmaps, the way a printer
// reads them: command by command, following each language's own rules, from bytes that may
// arrive in any number of pieces. It knows nothing of how our drivers build their streams, so it
// can serve as an independent check of them.
import type { LabelBitmap } from '../core/printing/drivers.ts';

export type PrinterLanguage = 'TSPL' | 'ZPL' | 'ESCPOS';

export interface DecodedLabel {
  lang: PrinterLanguage;
  /** 1-based number of this label within its print job. */
  copy: number;
  /** Labels the job asked for; unknown for ESC/POS, where every image is sent on its own. */
  copies?: number;
  bitmap: LabelBitmap;
}

export interface DecoderSink {
  label(label: DecodedLabel): void;
  /** The stream could not be read; the rest of it is ignored. */
  reject(message: string): void;
}

// Limits that keep a broken or hostile stream from holding unbounded memory.
const MAX_LINE = 4096;
/** The largest label image the printer takes, in bitmap bytes. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
// Hexadecimal text of the largest image, with room for line breaks.
const MAX_FIELD_CHARS = 3 * MAX_IMAGE_BYTES;
const MAX_COPIES = 999;
const TSPL_DPI = 203;
const DOTS_PER_MM = 8;

class DecodeError extends Error {}

/** A growable byte buffer that is read from the front. */
class ByteQueue {
  private buf = new Uint8Array(4096);
  private start = 0;
  private end = 0;

  get length(): number {
    return this.end - this.start;
  }

  at(i: number): number {
    return this.buf[this.start + i];
  }

  append(chunk: Uint8Array): void {
    if (this.end + chunk.length > this.buf.length) {
      const needed = this.length + chunk.length;
      if (needed <= this.buf.length) {
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        const bigger = new Uint8Array(Math.max(needed, this.buf.length * 2));
        bigger.set(this.buf.subarray(this.start, this.end));
        this.buf = bigger;
      }
      this.end = this.length;
      this.start = 0;
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }

  /** Bytes `from` to `to` as a view; valid until the next append. */
  peek(from: number, to: number): Uint8Array {
    return this.buf.subarray(this.start + from, this.start + to);
  }

  text(from: number, to: number): string {
    const view = this.peek(from, Math.min(to, this.length));
    return Buffer.from(view.buffer, view.byteOffset, view.byteLength).toString('latin1');
  }

  drop(n: number): void {
    this.start += n;
    if (this.start === this.end) this.start = this.end = 0;
  }

  clear(): void {
    this.start = this.end = 0;
  }

  /** Index of the first byte for which `test` holds, from `from`, or -1. */
  find(test: (byte: number) => boolean, from = 0): number {
    for (let i = this.start + from; i < this.end; i++) if (test(this.buf[i])) return i - this.start;
    return -1;
  }
}

/** A 1-bit drawing area in the label bitmap's layout (1 = black, padding bits 0). */
class Raster {
  readonly widthBytes: number;
  data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (width <= 0 || height <= 0) throw new DecodeError(`標籤大小不合理（${width}×${height} 點）`);
    if (Math.ceil(width / 8) * height > MAX_IMAGE_BYTES) throw new DecodeError(`標籤太大（${width}×${height} 點）`);
    this.widthBytes = Math.ceil(width / 8);
    this.data = new Uint8Array(this.widthBytes * height);
  }

  clear(): void {
    this.data.fill(0);
  }

  private set(x: number, y: number, black: boolean, mode: 'overwrite' | 'or' | 'xor'): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const at = y * this.widthBytes + (x >> 3);
    const bit = 0x80 >> (x & 7);
    if (mode === 'overwrite') this.data[at] = black ? this.data[at] | bit : this.data[at] & ~bit;
    else if (black) this.data[at] = mode === 'or' ? this.data[at] | bit : this.data[at] ^ bit;
  }

  /** Draws packed rows (1 = black) with their top left corner at (x, y), optionally enlarged. */
  blit(x: number, y: number, src: Uint8Array, srcWidthBytes: number, rows: number, mode: 'overwrite' | 'or' | 'xor' = 'overwrite', scaleX = 1, scaleY = 1): void {
    for (let row = 0; row < rows; row++) {
      for (let col = 0; col < srcWidthBytes * 8; col++) {
        const black = (src[row * srcWidthBytes + (col >> 3)] & (0x80 >> (col & 7))) !== 0;
        for (let dy = 0; dy < scaleY; dy++) {
          for (let dx = 0; dx < scaleX; dx++) this.set(x + col * scaleX + dx, y + row * scaleY + dy, black, mode);
        }
      }
    }
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(this.width, x + w); col++) this.set(col, row, true, 'or');
    }
  }

  snapshot(): LabelBitmap {
    return { width: this.width, height: this.height, widthBytes: this.widthBytes, data: this.data.slice() };
  }
}

const isSpace = (b: number): boolean => b === 0x0d || b === 0x0a || b === 0x20 || b === 0x09;
const isLetter = (b: number): boolean => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
const isCaret = (b: number): boolean => b === 0x5e || b === 0x7e; // ^ and ~
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

const hexByte = (b: number): string => '0x' + b.toString(16).toUpperCase().padStart(2, '0');

/** The first `count` parameters of a comma-separated list, which must be whole numbers. */
function integers(params: string, count: number, command: string): number[] {
  const parts = params.split(',').map((p) => p.trim());
  const values = parts.slice(0, count).map(Number);
  if (parts.length < count || values.some((v) => !Number.isInteger(v))) {
    throw new DecodeError(`${command} 的參數不對（「${params.trim()}」）`);
  }
  return values;
}

function copiesOf(n: number, command: string): number {
  if (!Number.isInteger(n) || n < 1 || n > MAX_COPIES) throw new DecodeError(`${command} 的張數不合理（${n}）`);
  return n;
}

// TSPL commands that set up the printer or move paper; they leave the image alone.
const TSPL_SETUP = new Set(['GAP', 'BLINE', 'OFFSET', 'SHIFT', 'SPEED', 'DENSITY', 'SET', 'CODEPAGE', 'LIMITFEED', 'HOME', 'FORMFEED', 'FEED', 'BACKFEED', 'SOUND', 'CUT', 'EOP']);
// ZPL commands that set up media, speed, darkness or character sets, and the field separator;
// they leave the image alone.
const ZPL_SETUP = new Set(['MN', 'MM', 'MT', 'MD', 'PR', 'CI', 'FS', 'SD', 'TA', 'JS']);

/**
 * Reads the bytes of one printer connection. Labels are reported as soon as their last command
 * arrives; a fault is reported once and the rest of the connection is ignored.
 */
export class PrinterStreamDecoder {
  private readonly queue = new ByteQueue();
  private failed = false;
  /** Bytes consumed so far, for telling where a fault is. */
  private offset = 0;
  /** The language of the job under way; a job boundary lets the next job pick its own. */
  private mode: PrinterLanguage | null = null;

  // TSPL: the image buffer and its origin; SIZE and REFERENCE stay until changed.
  private tsplImage: Raster | null = null;
  private tsplOrigin = { x: 0, y: 0 };
  private tsplPending = false;

  // ZPL: print width, label length and label home stay until changed; a format gathers fields.
  private zplWidth = 0;
  private zplLength = 0;
  private zplHome = { x: 0, y: 0 };
  private zplFormat: { origin: { x: number; y: number }; qty: number; fields: { x: number; y: number; widthBytes: number; data: Uint8Array }[] } | null = null;

  // ESC/POS: images since the last initialise.
  private escposImages = 0;

  constructor(private readonly sink: DecoderSink) {}

  push(chunk: Uint8Array): void {
    if (this.failed) return;
    this.queue.append(chunk);
    this.run(false);
  }

  /** The connection has ended: whatever is left must be whole. */
  end(): void {
    if (this.failed) return;
    this.run(true);
    if (this.failed) return;
    if (this.queue.length > 0) this.fail(new DecodeError(`資料在指令中途結束（最後 ${this.queue.length} 位元組不完整）`));
    else if (this.zplFormat) this.fail(new DecodeError('ZPL 標籤缺少結尾的 ^XZ，沒有印出'));
    else if (this.tsplPending) this.fail(new DecodeError('TSPL 畫了圖卻沒有 PRINT 指令，沒有印出'));
  }

  private fail(error: unknown): void {
    this.failed = true;
    this.queue.clear();
    const message = error instanceof DecodeError ? error.message : `解讀時發生錯誤：${String(error)}`;
    this.sink.reject(`${message}（第 ${this.offset} 位元組附近）`);
  }

  private consume(n: number): void {
    this.queue.drop(n);
    this.offset += n;
  }

  private run(final: boolean): void {
    try {
      while (!this.failed && this.step(final));
    } catch (error) {
      this.fail(error);
    }
  }

  /** Reads one command; false when more bytes are needed first. */
  private step(final: boolean): boolean {
    const q = this.queue;
    let skip = 0;
    while (skip < q.length && isSpace(q.at(skip))) skip++;
    if (skip > 0) {
      this.consume(skip);
      return true;
    }
    if (q.length === 0) return false;
    const first = q.at(0);
    if (this.mode === null) {
      if (first === ESC || first === GS || first === FS) this.mode = 'ESCPOS';
      else if (isCaret(first)) this.mode = 'ZPL';
      else if (isLetter(first)) this.mode = 'TSPL';
      else throw new DecodeError(`看不出是哪一種印表機語言（開頭是位元組 ${hexByte(first)}）`);
    }
    if (this.mode === 'TSPL') return this.stepTspl(final);
    if (this.mode === 'ZPL') return this.stepZpl(final);
    return this.stepEscPos();
  }

  // ---- TSPL: text commands ended by a line break; BITMAP carries its bytes inline ----

  private stepTspl(final: boolean): boolean {
    const q = this.queue;
    const wordEnd = q.find((b) => !isLetter(b));
    if (wordEnd === 0) throw new DecodeError(`不是 TSPL 指令（位元組 ${hexByte(q.at(0))}）`);
    if (wordEnd < 0 && !final) return this.needMore(MAX_LINE, 'TSPL 指令');
    const word = q.text(0, wordEnd < 0 ? q.length : wordEnd).toUpperCase();
    if (word === 'BITMAP') return this.tsplBitmap(final);

    let lineEnd = q.find((b) => b === 0x0a);
    if (lineEnd < 0) {
      if (!final) return this.needMore(MAX_LINE, 'TSPL 指令');
      lineEnd = q.length;
    }
    const raw = q.peek(0, lineEnd);
    if (raw.some((b) => b >= 0x80 || (b < 0x20 && b !== 0x09 && b !== 0x0d))) {
      throw new DecodeError(`TSPL 指令「${word}」後面不是文字`);
    }
    const line = q.text(0, lineEnd).replace(/\r$/, '');
    const params = line.slice(word.length).trim();
    this.tsplCommand(word, params);
    this.consume(Math.min(lineEnd + 1, q.length));
    return true;
  }

  private tsplCommand(word: string, params: string): void {
    switch (word) {
      case 'SIZE': {
        const m = /^([\d.]+)\s*(mm|dot)?\s*,\s*([\d.]+)\s*(mm|dot)?$/i.exec(params);
        if (!m) throw new DecodeError(`SIZE 的參數不對（「${params}」）`);
        const toDots = (value: string, unit: string | undefined): number => {
          const v = Number(value);
          const u = (unit ?? '').toLowerCase();
          return Math.floor((u === 'mm' ? v * DOTS_PER_MM : u === 'dot' ? v : v * TSPL_DPI) + 0.5);
        };
        this.tsplImage = new Raster(toDots(m[1], m[2]), toDots(m[3], m[4]));
        return;
      }
      case 'DIRECTION': {
        // Direction turns the print against the feed; the picture of the label stays the same.
        const n = Number(params.split(',')[0]);
        if (n !== 0 && n !== 1) throw new DecodeError(`DIRECTION 的參數不對（「${params}」）`);
        return;
      }
      case 'REFERENCE': {
        const [x, y] = integers(params, 2, 'REFERENCE');
        this.tsplOrigin = { x, y };
        return;
      }
      case 'CLS':
        this.image('CLS').clear();
        return;
      case 'BAR': {
        const [x, y, w, h] = integers(params, 4, 'BAR');
        this.image('BAR').fillRect(this.tsplOrigin.x + x, this.tsplOrigin.y + y, w, h);
        this.tsplPending = true;
        return;
      }
      case 'PRINT': {
        const parts = params.split(',').map((p) => p.trim());
        const sets = Number(parts[0]);
        const each = parts.length > 1 ? Number(parts[1]) : 1;
        const total = copiesOf(sets * each, 'PRINT');
        const bitmap = this.image('PRINT').snapshot();
        for (let copy = 1; copy <= total; copy++) this.sink.label({ lang: 'TSPL', copy, copies: total, bitmap });
        this.tsplPending = false;
        this.mode = null;
        return;
      }
      default:
        if (TSPL_SETUP.has(word)) return;
        throw new DecodeError(`不認得或不支援的 TSPL 指令「${word}」`);
    }
  }

  private image(command: string): Raster {
    if (!this.tsplImage) throw new DecodeError(`${command} 之前沒有 SIZE，不知道標籤多大`);
    return this.tsplImage;
  }

  /** BITMAP x,y,widthBytes,height,mode,<widthBytes × height bytes, 0 = black> */
  private tsplBitmap(final: boolean): boolean {
    const q = this.queue;
    const headerEnd = this.paramsEnd(6, 5, 'BITMAP', final);
    if (headerEnd < 0) return false;
    const [x, y, widthBytes, height, mode] = integers(q.text(6, headerEnd - 1), 5, 'BITMAP');
    if (widthBytes <= 0 || height <= 0 || widthBytes * height > MAX_IMAGE_BYTES) {
      throw new DecodeError(`BITMAP 的大小不合理（${widthBytes} 位元組 × ${height} 行）`);
    }
    if (mode < 0 || mode > 2) throw new DecodeError(`BITMAP 的模式不對（${mode}）`);
    const size = widthBytes * height;
    if (q.length < headerEnd + size) {
      if (final) throw new DecodeError(`BITMAP 的資料不完整（應有 ${size} 位元組，只收到 ${q.length - headerEnd}）`);
      return false;
    }
    // TSPL bitmaps take 0 as black; flip to this decoder's 1 = black.
    const black = q.peek(headerEnd, headerEnd + size).map((b) => ~b & 0xff);
    const modes = ['overwrite', 'or', 'xor'] as const;
    this.image('BITMAP').blit(this.tsplOrigin.x + x, this.tsplOrigin.y + y, black, widthBytes, height, modes[mode]);
    this.tsplPending = true;
    this.consume(headerEnd + size);
    return true;
  }

  // ---- ZPL: commands start with ^ or ~ and a two-letter code; parameters run to the next one ----

  private stepZpl(final: boolean): boolean {
    const q = this.queue;
    if (!isCaret(q.at(0))) throw new DecodeError(`ZPL 指令之外有資料（位元組 ${hexByte(q.at(0))}）`);
    if (q.length < 3) {
      if (final) throw new DecodeError('ZPL 指令不完整');
      return false;
    }
    const code = q.text(1, 3).toUpperCase();
    if (code === 'XZ') {
      this.zplEnd();
      this.consume(3);
      return true;
    }
    if (code === 'GF') return this.zplGraphic(final);
    let next = q.find(isCaret, 3);
    if (next < 0) {
      if (!final) return this.needMore(MAX_LINE, 'ZPL 指令');
      next = q.length;
    }
    const params = q.text(3, next).replace(/[\r\n]/g, '').trim();
    this.zplCommand(code, params);
    this.consume(next);
    return true;
  }

  private zplCommand(code: string, params: string): void {
    if (code === 'XA') {
      if (this.zplFormat) throw new DecodeError('ZPL 的 ^XA 出現在另一張標籤還沒結束時');
      this.zplFormat = { origin: { ...this.zplHome }, qty: 1, fields: [] };
      return;
    }
    const format = this.zplFormat;
    if (ZPL_SETUP.has(code)) return;
    if (!format) throw new DecodeError(`ZPL 的 ^${code} 出現在 ^XA 之前`);
    switch (code) {
      case 'PW':
        this.zplWidth = integers(params, 1, '^PW')[0];
        return;
      case 'LL':
        this.zplLength = integers(params, 1, '^LL')[0];
        return;
      case 'LH': {
        const [x, y] = integers(params, 2, '^LH');
        this.zplHome = { x, y };
        format.origin = { x, y };
        return;
      }
      case 'FO': {
        const [x, y] = integers(params, 2, '^FO');
        format.origin = { x: this.zplHome.x + x, y: this.zplHome.y + y };
        return;
      }
      case 'PQ':
        format.qty = copiesOf(Number(params.split(',')[0]), '^PQ');
        return;
      default:
        throw new DecodeError(`不認得或不支援的 ZPL 指令「^${code}」`);
    }
  }

  /** ^GFa,b,c,d,data: a = A (hexadecimal, optionally compressed) or B (binary). */
  private zplGraphic(final: boolean): boolean {
    const q = this.queue;
    if (!this.zplFormat) throw new DecodeError('ZPL 的 ^GF 出現在 ^XA 之前');
    const headerEnd = this.paramsEnd(3, 4, '^GF', final);
    if (headerEnd < 0) return false;
    const header = q.text(3, headerEnd - 1).split(',').map((p) => p.trim());
    const kind = header[0].toUpperCase();
    const [binaryCount, total, widthBytes] = integers(header.slice(1).join(','), 3, '^GF');
    if (widthBytes <= 0 || total <= 0 || total % widthBytes !== 0 || total > MAX_IMAGE_BYTES) {
      throw new DecodeError(`^GF 的大小不合理（共 ${total} 位元組，每行 ${widthBytes} 位元組）`);
    }
    let data: Uint8Array;
    let end: number;
    if (kind === 'B') {
      if (binaryCount !== total) throw new DecodeError(`^GFB 的位元組數不一致（${binaryCount} 與 ${total}）`);
      if (q.length < headerEnd + total) {
        if (final) throw new DecodeError(`^GF 的資料不完整（應有 ${total} 位元組）`);
        return false;
      }
      data = q.peek(headerEnd, headerEnd + total).slice();
      end = headerEnd + total;
    } else if (kind === 'A') {
      end = q.find(isCaret, headerEnd);
      if (end < 0) {
        if (!final) return this.needMore(headerEnd + MAX_FIELD_CHARS, '^GF 的資料');
        end = q.length;
      }
      data = expandZplHex(q.text(headerEnd, end), total, widthBytes);
    } else {
      throw new DecodeError(`不支援的 ^GF 資料格式「${header[0]}」`);
    }
    const { x, y } = this.zplFormat.origin;
    this.zplFormat.fields.push({ x, y, widthBytes, data });
    this.consume(end);
    return true;
  }

  private zplEnd(): void {
    const format = this.zplFormat;
    if (!format) throw new DecodeError('ZPL 的 ^XZ 前面沒有 ^XA');
    if (this.zplWidth <= 0 || this.zplLength <= 0) throw new DecodeError('ZPL 標籤沒有 ^PW 或 ^LL，不知道標籤多大');
    const image = new Raster(this.zplWidth, this.zplLength);
    for (const field of format.fields) image.blit(field.x, field.y, field.data, field.widthBytes, field.data.length / field.widthBytes, 'or');
    const bitmap = image.snapshot();
    for (let copy = 1; copy <= format.qty; copy++) this.sink.label({ lang: 'ZPL', copy, copies: format.qty, bitmap });
    this.zplFormat = null;
    this.mode = null;
  }

  // ---- ESC/POS: binary commands of known length; every raster image is one label ----

  private stepEscPos(): boolean {
    const q = this.queue;
    const first = q.at(0);
    if (first === ESC || first === FS) {
      if (q.length < 2) return false;
      const op = q.at(1);
      // ESC @ initialises; the other ESC commands set feed, spacing, alignment or text style.
      const length = first === ESC ? ({ 0x40: 2, 0x32: 2, 0x64: 3, 0x4a: 3, 0x61: 3, 0x45: 3, 0x21: 3, 0x33: 3, 0x74: 3, 0x2d: 3, 0x4d: 3, 0x47: 3 } as Record<number, number>)[op] : undefined;
      if (length === undefined) throw new DecodeError(`不認得或不支援的 ESC/POS 指令 ${hexByte(first)} ${hexByte(op)}`);
      if (q.length < length) return false;
      if (op === 0x40) this.escposImages = 0;
      this.consume(length);
      return true;
    }
    if (first !== GS) throw new DecodeError(`ESC/POS 收到文字或不認得的位元組 ${hexByte(first)}（這台虛擬印表機只印點陣圖）`);
    if (q.length < 2) return false;
    const op = q.at(1);
    if (op === 0x76) return this.escposRaster();
    if (op === 0x56) {
      // GS V m, and GS V m n for the feed-then-cut forms (m = 65, 66).
      if (q.length < 3) return false;
      const m = q.at(2);
      const length = m === 65 || m === 66 ? 4 : 3;
      if (![0, 1, 48, 49, 65, 66].includes(m)) throw new DecodeError(`GS V 的切紙方式不對（${m}）`);
      if (q.length < length) return false;
      this.consume(length);
      return true;
    }
    const length = ({ 0x21: 3, 0x42: 3, 0x4c: 4, 0x57: 4 } as Record<number, number>)[op];
    if (length === undefined) throw new DecodeError(`不認得或不支援的 ESC/POS 指令 ${hexByte(GS)} ${hexByte(op)}`);
    if (q.length < length) return false;
    this.consume(length);
    return true;
  }

  /** GS v 0 m xL xH yL yH data: xL + 256 xH bytes per row, yL + 256 yH rows, 1 = black. */
  private escposRaster(): boolean {
    const q = this.queue;
    if (q.length < 8) return false;
    if (q.at(2) !== 0x30) throw new DecodeError(`不支援的 ESC/POS 點陣圖指令 GS v ${hexByte(q.at(2))}`);
    const m = q.at(3);
    if (!(m <= 3 || (m >= 48 && m <= 51))) throw new DecodeError(`GS v 0 的模式不對（${m}）`);
    const widthBytes = q.at(4) + 256 * q.at(5);
    const height = q.at(6) + 256 * q.at(7);
    if (widthBytes === 0 || height === 0) throw new DecodeError(`GS v 0 的大小不合理（${widthBytes} 位元組 × ${height} 行）`);
    const size = widthBytes * height;
    if (q.length < 8 + size) return false;
    const scaleX = m & 1 ? 2 : 1;
    const scaleY = m & 2 ? 2 : 1;
    const image = new Raster(widthBytes * 8 * scaleX, height * scaleY);
    image.blit(0, 0, q.peek(8, 8 + size), widthBytes, height, 'overwrite', scaleX, scaleY);
    this.sink.label({ lang: 'ESCPOS', copy: ++this.escposImages, bitmap: image.snapshot() });
    this.consume(8 + size);
    return true;
  }

  /**
   * Where the data of a command with inline data begins: after its `commas`-th comma from
   * `from`. -1 while the parameters are still arriving.
   */
  private paramsEnd(from: number, commas: number, command: string, final: boolean): number {
    const q = this.queue;
    const limit = from + 64;
    let seen = 0;
    for (let i = from; i < Math.min(q.length, limit); i++) {
      if (q.at(i) === 0x2c && ++seen === commas) return i + 1;
    }
    if (q.length >= limit || final) throw new DecodeError(`${command} 的參數不完整`);
    return -1;
  }

  /** Waits for more bytes, unless the command has grown past what any sound one needs. */
  private needMore(limit: number, what: string): false {
    if (this.queue.length > limit) throw new DecodeError(`${what}太長，沒有結尾`);
    return false;
  }
}

const COUNT_UPPER = 'GHIJKLMNOPQRSTUVWXY'; // repeat 1 to 19
const COUNT_LOWER = 'ghijklmnopqrstuvwxyz'; // repeat 20, 40, … 400

/**
 * Expands the hexadecimal data of ^GFA, with ZPL's ASCII compression: repeat counts before a
 * digit, "," (rest of the row white), "!" (rest of the row black), ":" (repeat the previous row).
 */
export function expandZplHex(text: string, total: number, widthBytes: number): Uint8Array {
  if (/^\s*:(Z64|B64):/i.test(text)) throw new DecodeError('不支援 ^GF 的 Z64 / B64 壓縮資料');
  const rowNibbles = widthBytes * 2;
  const nibbles = new Uint8Array(total * 2);
  let at = 0;
  let repeat = 0;
  const put = (value: number, times: number): void => {
    if (at + times > nibbles.length) throw new DecodeError(`^GF 的資料比宣告的 ${total} 位元組多`);
    nibbles.fill(value, at, at + times);
    at += times;
  };
  const restOfRow = (): number => rowNibbles - (at % rowNibbles);
  for (const ch of text) {
    if (ch === '\r' || ch === '\n' || ch === ' ') continue;
    const upper = COUNT_UPPER.indexOf(ch);
    const lower = COUNT_LOWER.indexOf(ch);
    if (upper >= 0) repeat += upper + 1;
    else if (lower >= 0) repeat += (lower + 1) * 20;
    else if (/[0-9A-Fa-f]/.test(ch)) {
      put(parseInt(ch, 16), repeat || 1);
      repeat = 0;
    } else if (ch === ',' || ch === '!') {
      put(ch === ',' ? 0 : 15, restOfRow());
      repeat = 0;
    } else if (ch === ':') {
      // The rest of this row (all of it at a row start) is a copy of the row above.
      if (at < rowNibbles) throw new DecodeError('^GF 的 ":" 前面沒有可以重複的一行');
      const count = restOfRow();
      if (at + count > nibbles.length) throw new DecodeError(`^GF 的資料比宣告的 ${total} 位元組多`);
      nibbles.copyWithin(at, at - rowNibbles, at - rowNibbles + count);
      at += count;
      repeat = 0;
    } else {
      throw new DecodeError(`^GF 的資料裡有不是十六進位的字「${ch}」`);
    }
  }
  if (at !== nibbles.length) throw new DecodeError(`^GF 的資料長度不符（宣告 ${total} 位元組，收到 ${Math.floor(at / 2)}）`);
  const bytes = new Uint8Array(total);
  for (let i = 0; i < total; i++) bytes[i] = (nibbles[2 * i] << 4) | nibbles[2 * i + 1];
  return bytes;
}
