// Client of the PC print bridge 晴橋 (Tovan) that prints for browsers on a store computer.
// Every failure comes out as a sentence for store staff.

import { failureText } from '../failure.ts';
import { parseRecord } from '../record.ts';

/** The bridge on this very computer; browsers allow plain HTTP to the loopback address. */
export const TOVAN_LOCAL_URL = 'http://127.0.0.1:17890';
export const TIMEOUT_MS = 10_000;
// A printer on the bridge computer goes through its print queue, where the bridge waits up to
// 20 s; giving up sooner would report a label that did print, and staff would print it twice.
export const PRINT_TIMEOUT_MS = 25_000;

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

/** The bridge's base address for a printer configuration (or just the typed address). */
export function tovanUrl(printer: { tovanUrl?: string }): string {
  return (printer.tovanUrl || TOVAN_LOCAL_URL).replace(/\/+$/, '');
}

interface RequestOptions {
  method: 'GET' | 'POST';
  token?: string;
  body?: unknown;
  timeoutMs: number;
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

async function request<T>(base: string, path: string, options: RequestOptions): Promise<T> {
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
    throw new Error(noAnswerMessage(base, timedOut, options.timeoutMs));
  } finally {
    // The answer has begun; reading its body is not timed.
    clearTimeout(timer);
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

// The trailing `timeoutMs` parameters exist for tests; the product always uses the defaults.
export const tovan = {
  info(url: string, token?: string, timeoutMs = TIMEOUT_MS): Promise<TovanInfo> {
    return request(url, '/api/info', { method: 'GET', token, timeoutMs });
  },

  /** Pairing never sends a token: the code is what authorises it. */
  pair(url: string, code: string, label: string, timeoutMs = TIMEOUT_MS): Promise<TovanPairing> {
    return request(url, '/api/pair', { method: 'POST', body: { code, label }, timeoutMs });
  },

  printers(url: string, token?: string, timeoutMs = TIMEOUT_MS): Promise<TovanPrinters> {
    return request(url, '/api/printers', { method: 'GET', token, timeoutMs });
  },

  print(
    url: string,
    token: string | undefined,
    target: TovanTarget,
    data: string,
    timeoutMs = PRINT_TIMEOUT_MS,
  ): Promise<TovanPrintResult> {
    return request(url, '/api/print', { method: 'POST', token, body: { target, data }, timeoutMs });
  },
};
