// The virtual printer: a raw TCP print server on the loopback address that reads TSPL, ZPL and
// ESC/POS, writes every label it would print to a PNG file and logs one line per label.
// `npm run printer -- [--port 9100] [--out DIR]`; the port is VELTA_PRINTER_PORT's when --port is not given.
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, isIP, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { LabelBitmap } from '../core/printing/drivers.ts';
import { bitmapToPng } from './bitmap-png.ts';
import { listenAs, parsePort, PORTS, portSetting } from './ports.ts';
import { PrinterStreamDecoder, type PrinterLanguage } from './printer-decode.ts';

export const VIRTUAL_PRINTER_PORT = PORTS.printer.fallback;
export const DEFAULT_LABEL_FOLDER = '.velta/labels';
// A client that sends nothing for this long is done; whatever it sent is judged as it stands.
const IDLE_MS = 60_000;

export interface PrintedLabel {
  file: string;
  lang: PrinterLanguage;
  copy: number;
  copies?: number;
  bitmap: LabelBitmap;
  /** Number of the connection that carried it, counted from 1 since start. */
  connection: number;
}

export interface PrinterRejection {
  message: string;
  connection: number;
}

export interface VirtualPrinterOptions {
  port?: number;
  /** A loopback address; the printer never listens on other interfaces. */
  host?: string;
  outDir?: string;
}

export interface VirtualPrinter {
  readonly host: string;
  readonly port: number;
  readonly outDir: string;
  onLabel(listener: (label: PrintedLabel) => void): () => void;
  onReject(listener: (rejection: PrinterRejection) => void): () => void;
  close(): Promise<void>;
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/**
 * Starts a local tool's server on a loopback address (they never listen on other interfaces)
 * and answers the port it is bound to; `tool` names it in messages.
 */
export async function listenOnLoopback(server: Server, port: number, host: string, tool: string): Promise<number> {
  if (!isLoopback(host)) throw new Error(`[${tool}] 只能在本機位址上提供服務（收到 ${host}）`);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  server.on('error', (error) => console.warn(`[${tool}] ${error.message}`));
  const address = server.address();
  return typeof address === 'object' && address ? address.port : port;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function stamp(at: Date): { file: string; log: string } {
  const date = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const log = `${date.slice(0, 4)}-${date.slice(4, 6)}-${date.slice(6)} ${time.slice(0, 2)}:${time.slice(2, 4)}:${time.slice(4)}`;
  return { file: `${date}-${time}-${pad(at.getMilliseconds(), 3)}`, log };
}

export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const outDir = resolve(options.outDir ?? DEFAULT_LABEL_FOLDER);
  mkdirSync(outDir, { recursive: true });

  const events = new EventEmitter();
  const sockets = new Set<Socket>();
  let connections = 0;
  let labels = 0;

  const server = createServer((socket) => {
    const connection = ++connections;
    sockets.add(socket);
    socket.setTimeout(IDLE_MS, () => socket.end());
    const decoder = new PrinterStreamDecoder({
      label({ lang, copy, copies, bitmap }) {
        const at = stamp(new Date());
        const name = `${at.file}-${pad(++labels, 4)}-${lang}-copy${copy}.png`;
        const file = join(outDir, name);
        writeFileSync(file, bitmapToPng(bitmap));
        const count = copies === undefined ? `第 ${copy} 張` : `第 ${copy}/${copies} 張`;
        console.info(`[virtual-printer] ${at.log} ${lang} ${count} ${bitmap.width}×${bitmap.height} 點 → ${file}`);
        events.emit('label', { file, lang, copy, copies, bitmap, connection } satisfies PrintedLabel);
      },
      reject(message) {
        console.warn(`[virtual-printer] 第 ${connection} 個連線的資料無法解讀：${message}`);
        events.emit('reject', { message, connection } satisfies PrinterRejection);
      },
    });
    const safely = (work: () => void): void => {
      try {
        work();
      } catch (error) {
        // A label that cannot be written must not take the server down with it.
        console.warn(`[virtual-printer] 第 ${connection} 個連線處理失敗：${(error as Error).message}`);
        socket.destroy();
      }
    };
    socket.on('data', (chunk: Buffer) => safely(() => decoder.push(chunk)));
    socket.on('end', () => safely(() => decoder.end()));
    socket.on('error', (error) => console.warn(`[virtual-printer] 第 ${connection} 個連線出錯：${error.message}`));
    socket.on('close', () => sockets.delete(socket));
  });

  const wanted = options.port ?? VIRTUAL_PRINTER_PORT;
  const port = await listenAs('printer', wanted, () => listenOnLoopback(server, wanted, host, 'virtual-printer'));

  const subscribe = <T>(event: string, listener: (value: T) => void): (() => void) => {
    events.on(event, listener);
    return () => events.off(event, listener);
  };
  return {
    host,
    port,
    outDir,
    onLabel: (listener) => subscribe('label', listener),
    onReject: (listener) => subscribe('reject', listener),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { port: { type: 'string' }, out: { type: 'string' }, host: { type: 'string' } } });
  const port = values.port === undefined ? portSetting('printer') : parsePort(values.port, '--port');
  const printer = await startVirtualPrinter({ port, host: values.host, outDir: values.out });
  console.log(`[virtual-printer] 虛擬標籤機在 ${printer.host}:${printer.port}，標籤圖存到 ${printer.outDir}`);
  process.on('SIGINT', () => void printer.close().then(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(`[virtual-printer] ${error.message}`);
    process.exit(1);
  });
}
