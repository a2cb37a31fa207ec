import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DRIVERS, type LabelBitmap } from '../core/printing/drivers.ts';
import { readPngBitmap } from '../test/support/png-bitmap.ts';
import { startVirtualPrinter, type PrintedLabel, type PrinterRejection, type VirtualPrinter } from './virtual-printer.ts';

let outDir: string;
let printer: VirtualPrinter;

beforeEach(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velta-printer-'));
  printer = await startVirtualPrinter({ port: 0, outDir });
});

afterEach(async () => {
  await printer.close();
  rmSync(outDir, { recursive: true, force: true });
});

function collect<T>(subscribe: (listener: (value: T) => void) => () => void, count: number): Promise<T[]> {
  return new Promise((done) => {
    const seen: T[] = [];
    const stop = subscribe((value) => {
      seen.push(value);
      if (seen.length === count) {
        stop();
        done(seen);
      }
    });
  });
}

/** Sends a stream in small pieces, yielding between them so they travel as separate packets. */
function send(stream: Uint8Array | string, piece = 97): Promise<void> {
  const bytes = typeof stream === 'string' ? Buffer.from(stream) : Buffer.from(stream);
  return new Promise((done, fail) => {
    const socket = connect(printer.port, '127.0.0.1', async () => {
      socket.setNoDelay(true);
      for (let at = 0; at < bytes.length; at += piece) {
        socket.write(bytes.subarray(at, at + piece));
        await new Promise((tick) => setImmediate(tick));
      }
      socket.end();
    });
    socket.on('error', fail);
    socket.on('close', () => done());
  });
}

function pattern(width: number, height: number, seed: number): LabelBitmap {
  const widthBytes = Math.ceil(width / 8);
  const data = new Uint8Array(widthBytes * height).map((_, i) => ((i + seed) * 29) & 0xff);
  return { width, height, widthBytes, data };
}

test('several clients at once, each in many packets: one PNG per copy, named by language and copy', async () => {
  const jobs = Object.keys(DRIVERS).map((lang, i) => ({ lang, bitmap: pattern(64, 40, i) }));
  const arrived = collect<PrintedLabel>(printer.onLabel, jobs.length * 2);
  await Promise.all(jobs.map(({ lang, bitmap }) => send(DRIVERS[lang].encode(bitmap, { qty: 2, label: { widthMm: 8, heightMm: 5, rotate: 0 } }))));
  const labels = await arrived;

  for (const { lang, bitmap } of jobs) {
    const mine = labels.filter((l) => l.lang === lang);
    expect(mine.map((l) => l.copy).sort()).toEqual([1, 2]);
    for (const label of mine) {
      expect(basename(label.file)).toMatch(new RegExp(`^\\d{8}-\\d{6}-\\d{3}-\\d{4}-${lang}-copy${label.copy}\\.png$`));
      expect(await readPngBitmap(label.file)).toEqual(bitmap);
    }
  }
  expect(new Set(labels.map((l) => l.file)).size).toBe(labels.length);
});

test('a stream it cannot read is logged with the fault, and the printer goes on serving', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const rejected = collect<PrinterRejection>(printer.onReject, 1);
  await send(Uint8Array.of(0x00, 0xff, 0xfe, 0x41, 0x42));
  expect((await rejected)[0].message).toContain('看不出是哪一種印表機語言');
  expect(warn.mock.calls.flat().join('\n')).toMatch(/^\[virtual-printer\] .*看不出是哪一種印表機語言/m);
  warn.mockRestore();

  const printed = collect<PrintedLabel>(printer.onLabel, 1);
  await send('SIZE 2 mm, 1 mm\r\nCLS\r\nBAR 0,0,16,8\r\nPRINT 1\r\n', 5);
  expect((await printed)[0].bitmap.data.every((b) => b === 0xff)).toBe(true);
});

test('listens on loopback addresses only', async () => {
  await expect(startVirtualPrinter({ port: 0, host: '0.0.0.0', outDir })).rejects.toThrow('只能在本機位址');
});
