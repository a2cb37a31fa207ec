// The virtual PC bridge: the bridge's HTTP API on the loopback address, for development, tests
// and the demo. Devices pair with the six-digit code it prints, then send print jobs that it
// forwards to a network printer over TCP or to the one printer it lists as attached.
// `npm run bridge -- [--port 17890] [--printer-port 9100] [--state FILE] [--name NAME]
//   [--https-key FILE --https-cert FILE]` (HTTPS, as the bridge answers other devices on 17891);
// the ports are VELTA_BRIDGE_PORT's and VELTA_PRINTER_PORT's when the flags are not given.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect } from 'node:net';
import { hostname } from 'node:os';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { listenAs, parsePort, PORTS, portSetting, type PortName } from './ports.ts';
import { listenOnLoopback, VIRTUAL_PRINTER_PORT } from './virtual-printer.ts';

export const VIRTUAL_BRIDGE_PORT = PORTS.bridge.fallback;
export const PAIRING_CODE_TTL_MS = 10 * 60_000;
export const PRINTER_CONNECT_TIMEOUT_MS = 5_000;
export const DEFAULT_BRIDGE_STATE = '.velta/bridge-state.json';
export const VIRTUAL_PRINTER_NAME = 'Velta 虛擬標籤機';
// A printer that has not taken the whole job this long after the connection is given up.
export const PRINTER_SEND_TIMEOUT_MS = 20_000;
// Job ids remembered per bridge, so a request sent again (the same id) prints once.
export const REMEMBERED_JOBS = 500;
const MAX_JOB_ID_CHARS = 100;
const MAX_BODY_BYTES = 32 * 1024 * 1024;
// Six digits are few: after this many wrong tries the code is replaced, so nobody can go through
// the codes one by one (a random guess still has one chance in a million).
const MAX_WRONG_CODES = 10;
const MAX_LABEL_CHARS = 100;

export interface VirtualBridgeOptions {
  port?: number;
  /** A loopback address; the bridge never listens on other interfaces. */
  host?: string;
  /** The computer's display name sent to devices; the host name when not given. */
  name?: string;
  /** Where the listed printer (the virtual printer) listens. */
  printerHost?: string;
  printerPort?: number;
  printerName?: string;
  /** Pairings are kept here (token hashes only), so a restart keeps them. */
  stateFile?: string;
  /** Clock for the pairing code's validity. */
  now?: () => number;
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** Answer HTTPS with this key and certificate (PEM) instead of plain HTTP. */
  https?: { key: string | Buffer; cert: string | Buffer };
}

export interface VirtualBridge {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly name: string;
  /** The code that pairs a device now. */
  readonly pairingCode: string;
  /** Replaces the pairing code (the old one stops working) and returns the new one. */
  renewPairingCode(): string;
  close(): Promise<void>;
}

interface Pairing {
  tokenHash: string;
  label: string;
  pairedAt: string;
}

interface PrintAnswer {
  ok: true;
  bytes: number;
}

/** A failure answered with a status and an `error` text for staff. */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const hashToken = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');

function loadPairings(file: string): Map<string, Pairing> {
  const pairings = new Map<string, Pairing>();
  if (!existsSync(file)) return pairings;
  try {
    const state = JSON.parse(readFileSync(file, 'utf8')) as { pairings?: Pairing[] };
    for (const p of state.pairings ?? []) {
      if (typeof p?.tokenHash === 'string') pairings.set(p.tokenHash, { tokenHash: p.tokenHash, label: String(p.label ?? ''), pairedAt: String(p.pairedAt ?? '') });
    }
  } catch (error) {
    // Keep the unreadable file for inspection instead of overwriting it with the next pairing.
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    console.warn(`[virtual-bridge] 配對紀錄讀不出來（${(error as Error).message}），已改名為 ${aside}，所有裝置需要重新配對`);
  }
  return pairings;
}

function savePairings(file: string, pairings: Map<string, Pairing>): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.tmp`;
  writeFileSync(temp, JSON.stringify({ pairings: [...pairings.values()] }, null, 2) + '\n', { mode: 0o600 });
  renameSync(temp, file);
}

function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function bearer(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, '列印資料太大 → 請確認標籤大小設定正確');
    chunks.push(chunk);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    throw new HttpError(400, '晴橋看不懂這個請求（不是 JSON）→ 請重新整理頁面後再試一次');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, '晴橋看不懂這個請求（內容不是 JSON 物件）→ 請重新整理頁面後再試一次');
  }
  return body as Record<string, unknown>;
}

interface Destination {
  host: string;
  port: number;
  /** How staff know the printer, for messages. */
  shownAs: string;
  attached: boolean;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function printData(body: Record<string, unknown>): Buffer {
  const data = body.data;
  if (typeof data !== 'string' || data === '') throw new HttpError(400, '列印請求缺少列印資料 → 請重新整理頁面後再印一次');
  if (!BASE64.test(data)) throw new HttpError(400, '列印資料不是正確的 Base64 → 請重新整理頁面後再印一次');
  return Buffer.from(data, 'base64');
}

/**
 * Opens a TCP connection, hands over every byte, half-closes and waits for the printer to close
 * its side: only then has it taken the job (bytes in our own socket buffer prove nothing). Fails
 * with a Node error code; ESENDTIMEOUT when that has not happened within `sendTimeoutMs`.
 */
function sendToPrinter(host: string, port: number, data: Buffer, connectTimeoutMs: number, sendTimeoutMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const socket = connect({ host, port });
    const giveUp = (code: string, ms: number) =>
      setTimeout(() => socket.destroy(Object.assign(new Error(`${code} after ${ms} ms`), { code })), ms);
    const connectTimer = giveUp('ETIMEDOUT', connectTimeoutMs);
    // Counted from the start, so the whole send stays within the browser's wait for the answer.
    const sendTimer = giveUp('ESENDTIMEOUT', sendTimeoutMs);
    const stop = () => {
      clearTimeout(connectTimer);
      clearTimeout(sendTimer);
    };
    let handedOver = false;
    socket.once('connect', () => {
      clearTimeout(connectTimer);
      socket.end(data);
    });
    socket.once('finish', () => (handedOver = true));
    // Whatever the printer answers is not needed.
    socket.on('data', () => {});
    socket.once('end', () => {
      stop();
      if (handedOver) done();
      else fail(Object.assign(new Error('printer closed the connection before taking the job'), { code: 'ECONNRESET' }));
    });
    socket.once('error', (error) => {
      stop();
      fail(error);
    });
  });
}

function printerFailure(error: NodeJS.ErrnoException, to: Destination, connectTimeoutMs: number, sendTimeoutMs: number): string {
  // The printer may have printed the job without closing its connection, or never read it.
  if (error.code === 'ESENDTIMEOUT') {
    return `印表機沒有確認收到資料（${to.shownAs}，等了 ${Math.round(sendTimeoutMs / 1000)} 秒）→ 請先看看印表機有沒有印出來；沒有的話請確認印表機有紙、沒有卡紙，再印一次`;
  }
  if (to.attached) return `電腦上的印表機「${to.shownAs}」連不上 → 請確認印表機已開機、USB 線已接好`;
  const where = to.shownAs;
  switch (error.code) {
    case 'ECONNREFUSED':
      return `印表機拒絕連線（${where}）→ 可能印表機忙碌中，或這個 IP 不是印表機`;
    case 'ETIMEDOUT':
      return `印表機沒有回應（${where}，等了 ${Math.round(connectTimeoutMs / 1000)} 秒）→ 可能沒開機、IP 設錯，或網路線鬆脫`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `網路上找不到印表機（${where}）→ 印表機沒開機，或和門市電腦不在同一個網路`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EADDRNOTAVAIL':
      return `印表機位址不正確（${where}）→ 請到「印表機設定」確認 IP 有沒有打錯`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `傳送途中斷線（${where}）→ 印表機可能剛重開機，或網路不穩，請再印一次`;
    default:
      return `連不到印表機（${where}）→ 請確認印表機已開機，並和門市電腦在同一個網路`;
  }
}

export async function startVirtualBridge(options: VirtualBridgeOptions = {}): Promise<VirtualBridge> {
  const host = options.host ?? '127.0.0.1';
  const name = options.name ?? hostname();
  const printerName = options.printerName ?? VIRTUAL_PRINTER_NAME;
  const attachedPrinter = { host: options.printerHost ?? '127.0.0.1', port: options.printerPort ?? VIRTUAL_PRINTER_PORT };
  const stateFile = resolve(options.stateFile ?? DEFAULT_BRIDGE_STATE);
  const now = options.now ?? Date.now;
  const connectTimeoutMs = options.connectTimeoutMs ?? PRINTER_CONNECT_TIMEOUT_MS;
  const sendTimeoutMs = options.sendTimeoutMs ?? PRINTER_SEND_TIMEOUT_MS;
  // Outcomes of recent jobs by device and job id, oldest first; a failure is kept as it was too.
  const jobs = new Map<string, Promise<PrintAnswer>>();
  const pairings = loadPairings(stateFile);

  let code = '';
  let codeIssuedAt = 0;
  let wrongCodes = 0;
  const renewPairingCode = (): string => {
    code = newCode();
    codeIssuedAt = now();
    wrongCodes = 0;
    // The code is meant to be read off this window, as on a real bridge's screen.
    console.log(`[virtual-bridge] 配對碼：${code}（${PAIRING_CODE_TTL_MS / 60_000} 分鐘內有效）`);
    return code;
  };

  const pairingOf = (req: IncomingMessage): Pairing | undefined => {
    const token = bearer(req);
    return token === null ? undefined : pairings.get(hashToken(token));
  };

  function pair(body: Record<string, unknown>): { token: string; name: string } {
    if (typeof body.code !== 'string' || body.code.trim() === '') throw new HttpError(400, '請輸入晴橋視窗上顯示的 6 位數配對碼');
    if (now() > codeIssuedAt + PAIRING_CODE_TTL_MS) {
      renewPairingCode();
      throw new HttpError(403, '配對碼已過期 → 請輸入晴橋視窗上的新配對碼');
    }
    if (!sameText(body.code.trim(), code)) {
      if (++wrongCodes >= MAX_WRONG_CODES) {
        renewPairingCode();
        throw new HttpError(403, '配對碼錯了太多次，已換成新的配對碼 → 請輸入晴橋視窗上的新配對碼');
      }
      throw new HttpError(403, '配對碼錯誤 → 請輸入晴橋視窗上顯示的 6 位數配對碼');
    }
    const token = randomBytes(16).toString('hex');
    const label = typeof body.label === 'string' ? body.label.trim().slice(0, MAX_LABEL_CHARS) : '';
    const pairing = { tokenHash: hashToken(token), label, pairedAt: new Date(now()).toISOString() };
    pairings.set(pairing.tokenHash, pairing);
    savePairings(stateFile, pairings);
    console.info(`[virtual-bridge] 已配對：${label || '（未命名裝置）'}`);
    return { token, name };
  }

  function destination(body: Record<string, unknown>): Destination {
    const target = body.target as Record<string, unknown> | undefined;
    if (typeof target !== 'object' || target === null) throw new HttpError(400, '列印請求缺少印表機（target）→ 請到「印表機設定」確認印表機');
    if (target.type === 'tcp') {
      if (typeof target.host !== 'string' || target.host.trim() === '') throw new HttpError(400, '列印請求缺少印表機 IP → 請到「印表機設定」填寫印表機 IP');
      const port = target.port;
      if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
        throw new HttpError(400, '印表機的連接埠不正確 → 請到「印表機設定」確認連接埠（通常是 9100）');
      }
      const printerHost = target.host.trim();
      return { host: printerHost, port, shownAs: `${printerHost}:${port}`, attached: false };
    }
    if (target.type === 'windows') {
      if (typeof target.name !== 'string' || target.name === '') throw new HttpError(400, '列印請求缺少印表機名稱 → 請到「印表機設定」選擇電腦上的 USB 印表機');
      if (target.name !== printerName) throw new HttpError(404, `找不到印表機「${target.name}」→ 請到「印表機設定」重新選擇電腦上的 USB 印表機`);
      return { ...attachedPrinter, shownAs: printerName, attached: true };
    }
    throw new HttpError(400, `不支援的印表機連線方式「${String(target.type ?? '')}」→ 請到「印表機設定」重新選擇連線方式`);
  }

  async function printJob(body: Record<string, unknown>, pairing: Pairing): Promise<PrintAnswer> {
    const to = destination(body);
    const data = printData(body);
    try {
      await sendToPrinter(to.host, to.port, data, connectTimeoutMs, sendTimeoutMs);
    } catch (error) {
      console.warn(`[virtual-bridge] 送不到 ${to.shownAs}：${(error as Error).message}`);
      throw new HttpError(502, printerFailure(error as NodeJS.ErrnoException, to, connectTimeoutMs, sendTimeoutMs));
    }
    console.info(`[virtual-bridge] 已送出 ${data.length} 位元組到 ${to.shownAs}（${pairing.label || '未命名裝置'}）`);
    return { ok: true, bytes: data.length };
  }

  async function print(req: IncomingMessage): Promise<PrintAnswer> {
    const pairing = pairingOf(req);
    if (!pairing) throw new HttpError(401, '這台裝置還沒有和晴橋配對 → 請到「印表機設定」輸入晴橋的配對碼');
    const body = await readJson(req);
    const jobId = typeof body.jobId === 'string' && body.jobId !== '' ? body.jobId.slice(0, MAX_JOB_ID_CHARS) : undefined;
    if (jobId === undefined) return printJob(body, pairing);
    const key = `${pairing.tokenHash}:${jobId}`;
    const earlier = jobs.get(key);
    if (earlier) {
      console.info(`[virtual-bridge] 列印工作 ${jobId} 已經收過，不再印一次（${pairing.label || '未命名裝置'}）`);
      return earlier;
    }
    const job = printJob(body, pairing);
    // Kept for repeats; a rejection is answered to each of them, never left unhandled.
    job.catch(() => {});
    jobs.set(key, job);
    if (jobs.size > REMEMBERED_JOBS) jobs.delete(jobs.keys().next().value as string);
    return job;
  }

  type Route = { method: 'GET' | 'POST'; answer: (req: IncomingMessage) => unknown };
  const routes: Record<string, Route> = {
    '/api/info': { method: 'GET', answer: (req) => ({ name, paired: pairingOf(req) !== undefined }) },
    '/api/pair': { method: 'POST', answer: async (req) => pair(await readJson(req)) },
    '/api/printers': { method: 'GET', answer: () => ({ printers: [{ name: printerName, usb: true }] }) },
    '/api/print': { method: 'POST', answer: print },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Pages from any origin may call the bridge: every request that matters needs a token anyway.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      res.setHeader('Access-Control-Max-Age', '600');
      // Browsers ask before a public page may reach a private (here: loopback) address.
      if (req.headers['access-control-request-private-network'] === 'true') res.setHeader('Access-Control-Allow-Private-Network', 'true');
      res.writeHead(204).end();
      return;
    }
    let status = 200;
    let body: unknown;
    try {
      const path = new URL(req.url ?? '/', 'http://bridge').pathname;
      const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
      if (!route) throw new HttpError(404, `晴橋沒有這個功能（${path}）`);
      if (req.method !== route.method) {
        res.setHeader('Allow', `${route.method}, OPTIONS`);
        throw new HttpError(405, `晴橋的 ${path} 不接受 ${req.method} 請求`);
      }
      body = await route.answer(req);
    } catch (error) {
      if (!(error instanceof HttpError)) console.warn(`[virtual-bridge] 處理請求失敗：${(error as Error).message}`);
      status = error instanceof HttpError ? error.status : 500;
      body = { error: error instanceof HttpError ? error.message : '晴橋發生錯誤 → 請再試一次；一直失敗請重新開啟晴橋' };
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(JSON.stringify(body));
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => void handle(req, res);
  const server = options.https ? createHttpsServer(options.https, listener) : createServer(listener);
  const wanted = options.port ?? VIRTUAL_BRIDGE_PORT;
  const port = await listenAs('bridge', wanted, () => listenOnLoopback(server, wanted, host, 'virtual-bridge'));
  const url = `${options.https ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  console.info(`[virtual-bridge] 晴橋（虛擬）在 ${url}，電腦上的印表機「${printerName}」在 ${attachedPrinter.host}:${attachedPrinter.port}`);
  renewPairingCode();

  return {
    host,
    port,
    url,
    name,
    get pairingCode() {
      return code;
    },
    renewPairingCode,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function httpsFiles(keyFile: string | undefined, certFile: string | undefined): VirtualBridgeOptions['https'] {
  if (keyFile === undefined && certFile === undefined) return undefined;
  if (keyFile === undefined || certFile === undefined) throw new Error('HTTPS 需要同時給 --https-key 和 --https-cert');
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      name: { type: 'string' },
      'printer-host': { type: 'string' },
      'printer-port': { type: 'string' },
      state: { type: 'string' },
      'https-key': { type: 'string' },
      'https-cert': { type: 'string' },
    },
  });
  const portOf = (flag: string, name: PortName): number => {
    const text = values[flag as 'port' | 'printer-port'];
    return text === undefined ? portSetting(name) : parsePort(text, `--${flag}`);
  };
  const bridge = await startVirtualBridge({
    port: portOf('port', 'bridge'),
    host: values.host,
    name: values.name,
    printerHost: values['printer-host'],
    printerPort: portOf('printer-port', 'printer'),
    stateFile: values.state,
    https: httpsFiles(values['https-key'], values['https-cert']),
  });
  process.on('SIGINT', () => void bridge.close().then(() => process.exit(0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: Error) => {
    console.error(`[virtual-bridge] ${error.message}`);
    process.exit(1);
  });
}
