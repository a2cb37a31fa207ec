// Client of the PC print bridge 晴橋 (Tovan) that prints for browsers on a store computer.
// Every failure comes out as a sentence for store staff.

import { failureText } from '../failure.ts';
import { parseRecord } from '../record.ts';
import { randomHexId } from '../randomId.ts';

/** The bridge on this very computer; browsers allow plain HTTP to the loopback address. */
export const TOVAN_LOCAL_URL = 'http://127.0.0.1:17890';
export const TIMEOUT_MS = 10_000;
// A printer on the bridge computer goes through its print queue, where the bridge waits up to
// 20 s; giving up sooner would report a label that did print, and staff would print it twice.
export const PRINT_TIMEOUT_MS = 25_000;
// After a print's answer was lost, a quick look whether the bridge is there at all.
export const PROBE_TIMEOUT_MS = 3_000;

export type TovanTarget =
  | { type: 'tcp'; host: string; port: number }
  | { type: 'windows'; name: string };

export interface TovanInfo {
  paired?: boolean;
  name?: string;
}
export interface TovanPairing {
  token?: string;
  name?: string;
}
export interface TovanPrinters {
  printers?: { name: string; usb: boolean }[];
}
export interface TovanPrintResult {
  bytes?: number;
}

// A bridge on another device answers HTTPS on this port (the local one: 17890).
export const TOVAN_REMOTE_PORT = 17891;
const LOCAL_PORT = new URL(TOVAN_LOCAL_URL).port;
const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function addressRefusal(typed: string): Error {
  return new Error(`晴橋網址「${typed}」看不懂 → 請照晴橋設定頁上「iPad / 其他裝置」的網址填寫；在裝了晴橋的電腦上留空即可`);
}

/**
 * The bridge's base address for a typed one. An address without its scheme is completed: the
 * loopback address speaks plain HTTP on 17890 (browsers allow that without a certificate), every
 * other host is a bridge on another device, which answers HTTPS on 17891; the port is added only
 * when none was typed. Anything that cannot be a bridge's base address is refused with advice.
 */
export function completeBridgeAddress(typed: string): string {
  const scheme = SCHEME.exec(typed)?.[1];
  if (scheme !== undefined && !/^https?$/i.test(scheme)) throw addressRefusal(typed);
  let url: URL;
  try {
    url = new URL(scheme === undefined ? `http://${typed}` : typed);
  } catch {
    throw addressRefusal(typed);
  }
  if (/\s/.test(typed) || url.hostname === '' || url.username || url.password || url.search || url.hash) throw addressRefusal(typed);
  if (scheme === undefined) {
    const local = isLoopbackHost(url.hostname);
    const typedPort = /:\d+$/.test(typed.split('/')[0]);
    url = new URL(`${local ? 'http' : 'https'}://${typed}`);
    if (!typedPort) url.port = local ? LOCAL_PORT : String(TOVAN_REMOTE_PORT);
  }
  return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
}

/** The bridge's base address for a printer configuration (or just the typed address). */
export function tovanUrl(printer: { tovanUrl?: string }): string {
  const typed = (printer.tovanUrl ?? '').trim();
  return typed === '' ? TOVAN_LOCAL_URL : completeBridgeAddress(typed);
}

interface RequestOptions {
  method: 'GET' | 'POST';
  token?: string;
  body?: unknown;
  timeoutMs: number;
  /** False: a successful answer's body is not read, and the call gives back an empty record. */
  readAnswer?: boolean;
}

/** What a print call waits for: the bridge's byte count too (`count`), or only that it took the job. */
export interface PrintOptions {
  count?: boolean;
}

/**
 * A print whose request went out and whose answer never came: the label may well have printed.
 * Staff look at the printer before printing again, and nothing is counted.
 */
export class UncertainPrintError extends Error {
  readonly outcome = 'uncertain';
}

function uncertainPrint(timedOut: boolean, timeoutMs: number): UncertainPrintError {
  const what = timedOut ? `晴橋等了 ${Math.round(timeoutMs / 1000)} 秒都沒有回覆` : '沒有收到晴橋的回覆';
  return new UncertainPrintError(`${what}，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次`);
}

/** An answer that is not the bridge's own: the address leads somewhere else (a web site, a router). */
function notABridge(base: string): Error {
  return new Error(`「${base}」回應的不是晴橋 → 請確認晴橋網址：在裝了晴橋的電腦上留空，其他裝置請填晴橋設定頁上「iPad / 其他裝置」的網址`);
}

function noAnswerMessage(base: string, timedOut: boolean, timeoutMs: number): string {
  const local = base === TOVAN_LOCAL_URL;
  const sec = Math.round(timeoutMs / 1000);
  if (timedOut) {
    return local
      ? `晴橋沒有回應（等了 ${sec} 秒）→ 請確認這台電腦的「晴橋 Tovan」正在執行，必要時重新開啟`
      : `門市電腦的晴橋沒有回應（等了 ${sec} 秒）→ 可能電腦太忙或網路不穩，請再印一次；一直失敗請重新開啟晴橋`;
  }
  return local
    ? '找不到晴橋 → 請確認這台電腦已安裝並開啟「晴橋 Tovan」'
    : `連不到門市電腦的晴橋（${base}）→ 可能門市電腦沒開機、晴橋沒有執行，或這台裝置連錯 Wi-Fi`;
}

/** A page refused the bridge because the browser's local-network permission is denied. */
export const LOCAL_NETWORK_DENIED =
  '瀏覽器封鎖了這個網頁連到晴橋 → 請點網址列左邊的網站設定圖示，把「區域網路存取」改成「允許」，再重新整理這一頁';

// Chromium's names for letting a public page reach this computer or the store's network.
const LOCAL_NETWORK_PERMISSIONS = ['local-network-access', 'loopback-network', 'local-network'];

/** Whether the browser denied this page the local network; false where it cannot tell. */
async function localNetworkDenied(): Promise<boolean> {
  const permissions = (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
  if (!permissions) return false;
  const states = await Promise.all(
    LOCAL_NETWORK_PERMISSIONS.map((name) =>
      permissions.query({ name: name as PermissionName }).then((s) => s.state, () => 'unknown'),
    ),
  );
  return states.includes('denied');
}

// A body that is not a JSON object (null, a number, a list, a broken stream) tells nothing.
async function readRecord(res: Response): Promise<Record<string, unknown>> {
  return parseRecord(await res.text().catch(() => '')) ?? {};
}

async function request<T>(base: string, path: string, options: RequestOptions, onNoAnswer?: (timedOut: boolean) => Promise<void>): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);

  let res: Response;
  try {
    res = await fetch(base + path, {
      method: options.method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } catch (err) {
    console.warn(`[tovan] ${options.method} ${path} 沒有回應:`, timedOut ? 'time-out' : failureText(err));
    // A denied permission fails like a bridge that is not running; staff can fix it themselves.
    if (!timedOut && (await localNetworkDenied())) throw new Error(LOCAL_NETWORK_DENIED);
    await onNoAnswer?.(timedOut);
    throw new Error(noAnswerMessage(base, timedOut, options.timeoutMs));
  } finally {
    // The answer has begun; reading its body is not timed.
    clearTimeout(timer);
  }

  if (options.readAnswer === false && res.ok) {
    void res.body?.cancel().catch(() => undefined);
    return {} as T;
  }
  const body = await readRecord(res);
  if (res.status === 401) {
    throw new Error('和晴橋的配對已失效 → 請到「印表機設定」重新輸入晴橋的配對碼');
  }
  if (!res.ok) {
    const error = body.error;
    throw new Error(
      typeof error === 'string' && error
        ? error
        : `晴橋回應錯誤（${res.status}），請再試一次；一直失敗請重新開啟晴橋`,
    );
  }
  return body as T;
}

/** Whether anything answers HTTP at the bridge address now. */
async function bridgeAnswers(base: string, token: string | undefined): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(`${base}/api/info`, { headers: token ? { Authorization: `Bearer ${token}` } : {}, signal: controller.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

interface PrintJob {
  url: string;
  target: TovanTarget;
  data: string;
}

// The last print whose outcome stayed unknown. Sending the very same job again reuses its id, so a
// bridge that remembers ids prints it at most once and answers as it did the first time.
let unsettled: (PrintJob & { jobId: string }) | null = null;

/** Whether `job` is `other` again. Compared field by field: a label's data is tens of kilobytes. */
function sameJob(job: PrintJob, other: PrintJob): boolean {
  return job.data === other.data && job.url === other.url && JSON.stringify(job.target) === JSON.stringify(other.target);
}

// The trailing `timeoutMs` parameters exist for tests; the product always uses the defaults.
export const tovan = {
  /** Only an answer with the bridge's own `paired` field counts as a bridge. */
  async info(url: string, token?: string, timeoutMs = TIMEOUT_MS): Promise<TovanInfo> {
    const info = await request<Record<string, unknown>>(url, '/api/info', { method: 'GET', token, timeoutMs });
    if (typeof info.paired !== 'boolean') throw notABridge(url);
    return info as TovanInfo;
  },

  /** Pairing never sends a token: the code is what authorises it. */
  pair(url: string, code: string, label: string, timeoutMs = TIMEOUT_MS): Promise<TovanPairing> {
    return request(url, '/api/pair', { method: 'POST', body: { code, label }, timeoutMs });
  },

  printers(url: string, token?: string, timeoutMs = TIMEOUT_MS): Promise<TovanPrinters> {
    return request(url, '/api/printers', { method: 'GET', token, timeoutMs });
  },

  /**
   * Sends one print job; the body's `jobId` lets a bridge print a repeated request once (one that
   * does not know the field ignores it). A lost or late answer fails with UncertainPrintError,
   * unless the bridge cannot be reached at all afterwards. Without `count`, the print is done once
   * the bridge has taken the job: its answer's body, which only counts the bytes, is not read.
   */
  async print(
    url: string,
    token: string | undefined,
    target: TovanTarget,
    data: string,
    timeoutMs = PRINT_TIMEOUT_MS,
    { count = true }: PrintOptions = {},
  ): Promise<TovanPrintResult> {
    const job = { url, target, data };
    const jobId = unsettled && sameJob(unsettled, job) ? unsettled.jobId : randomHexId();
    unsettled = null;
    try {
      return await request<TovanPrintResult>(url, '/api/print', { method: 'POST', token, body: { target, data, jobId }, timeoutMs, readAnswer: count }, async (timedOut) => {
        if (timedOut || (await bridgeAnswers(url, token))) throw uncertainPrint(timedOut, timeoutMs);
      });
    } catch (err) {
      if (err instanceof UncertainPrintError) unsettled = { ...job, jobId };
      throw err;
    }
  },
};
