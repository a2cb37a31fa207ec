import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { storage } from '../platform.ts';
import { PRINT_TIMEOUT_MS, TIMEOUT_MS, TOVAN_LOCAL_URL, tovan, tovanUrl, UncertainPrintError } from './tovan.ts';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A real HTTP server on the loopback address, a fresh one (a fresh origin, so no pooled socket
// of an earlier test) for every test; each test decides how it answers.
let server: Server;
let base: string;
let seen: Seen[] = [];
let answer: (req: Seen, res: ServerResponse) => void;
let requestArrived: () => void = () => {};

function listen(s: Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

function reply(status: number, body: string) {
  return (_req: Seen, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

/** Resolves once the next request has reached the server. */
function nextRequest(): Promise<void> {
  return new Promise((resolve) => (requestArrived = resolve));
}

/** Sends requests for the local address to the test server instead, keeping the real fetch. */
function routeLocalTo(target: string) {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) =>
    realFetch(input.replace(TOVAN_LOCAL_URL, target), init),
  );
}

async function closedAddress(): Promise<string> {
  const s = createServer();
  const address = await listen(s);
  await new Promise((resolve) => s.close(resolve));
  return address;
}

beforeEach(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(entry);
      requestArrived();
      answer(entry, res);
    });
  });
  base = await listen(server);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  seen = [];
});

describe('tovanUrl', () => {
  test.each([
    [{}, TOVAN_LOCAL_URL],
    [{ tovanUrl: '' }, TOVAN_LOCAL_URL],
    [{ tovanUrl: 'http://127.0.0.1:17890/' }, TOVAN_LOCAL_URL],
    [{ tovanUrl: 'https://store-12.example.net:17891//' }, 'https://store-12.example.net:17891'],
    [{ tovanUrl: 'http://localhost:17890' }, 'http://localhost:17890'],
    // Without a scheme: the loopback address is this computer's bridge (plain HTTP, 17890), any
    // other host a bridge on another device (HTTPS, 17891); a typed port stays.
    [{ tovanUrl: ' 127.0.0.1:17890 ' }, TOVAN_LOCAL_URL],
    [{ tovanUrl: '127.0.0.1' }, TOVAN_LOCAL_URL],
    [{ tovanUrl: 'localhost:17899/' }, 'http://localhost:17899'],
    [{ tovanUrl: 'tovan-3.lan.example.net:17891' }, 'https://tovan-3.lan.example.net:17891'],
    [{ tovanUrl: 'tovan-3.lan.example.net' }, 'https://tovan-3.lan.example.net:17891'],
    [{ tovanUrl: '192.168.1.20:8443' }, 'https://192.168.1.20:8443'],
  ])('%j → %s', (printer, url) => {
    expect(tovanUrl(printer)).toBe(url);
  });

  test.each(['ftp://192.168.1.20', 'javascript:alert(1)', '192.168.1.20:abc', 'http://', 'tovan 3.lan', 'https://x.lan/?code=1'])(
    '%s is refused with advice about its form',
    (typed) => {
      expect(() => tovanUrl({ tovanUrl: typed })).toThrow(
        new Error(`晴橋網址「${typed}」看不懂 → 請照晴橋設定頁上「iPad / 其他裝置」的網址填寫；在裝了晴橋的電腦上留空即可`),
      );
    },
  );
});

describe('requests', () => {
  test('each operation sends its method, path, headers and body and completes with the body', async () => {
    storage().setItem('tovanToken', 'stored-token');
    const bodies: Record<string, string> = {
      '/api/info': '{"paired":true,"name":"櫃台電腦"}',
      '/api/pair': '{"token":"t-123","name":"櫃台電腦"}',
      '/api/printers': '{"printers":[{"name":"HPRT D25E","usb":true}]}',
      '/api/print': '{"bytes":4}',
    };
    answer = (req, res) => reply(200, bodies[req.url])(req, res);

    expect(await tovan.info(base, 'tok')).toEqual({ paired: true, name: '櫃台電腦' });
    expect(await tovan.info(base)).toEqual({ paired: true, name: '櫃台電腦' });
    expect(await tovan.pair(base, '123456', 'iPad 櫃台')).toEqual({ token: 't-123', name: '櫃台電腦' });
    expect(await tovan.printers(base, 'tok')).toEqual({ printers: [{ name: 'HPRT D25E', usb: true }] });
    const target = { type: 'tcp' as const, host: '192.168.1.50', port: 9100 };
    expect(await tovan.print(base, 'tok', target, 'AAEC/w==')).toEqual({ bytes: 4 });

    const [info, infoNoToken, pair, printers, print] = seen;
    expect([info.method, info.url, info.headers.authorization]).toEqual(['GET', '/api/info', 'Bearer tok']);
    expect(info.headers['content-type']).toBeUndefined();
    expect(infoNoToken.headers.authorization).toBeUndefined();
    expect([pair.method, pair.url, pair.headers['content-type']]).toEqual(['POST', '/api/pair', 'application/json']);
    expect(pair.headers.authorization).toBeUndefined();
    expect(JSON.parse(pair.body)).toEqual({ code: '123456', label: 'iPad 櫃台' });
    expect([printers.method, printers.url, printers.headers.authorization]).toEqual(['GET', '/api/printers', 'Bearer tok']);
    expect([print.method, print.url, print.headers.authorization]).toEqual(['POST', '/api/print', 'Bearer tok']);
    expect(JSON.parse(print.body)).toEqual({ target, data: 'AAEC/w==', jobId: expect.stringMatching(/^[0-9a-f]{32}$/) });
  });

  test.each([
    ['a web page', 200, '<!doctype html><title>晴貼</title>'],
    ['JSON without the paired field', 200, '{"status":"ok"}'],
  ])('an info answer that is %s is no bridge', async (_name, status, body) => {
    answer = reply(status, body);
    await expect(tovan.info(base, 'tok')).rejects.toThrow(
      new Error(`「${base}」回應的不是晴橋 → 請確認晴橋網址：在裝了晴橋的電腦上留空，其他裝置請填晴橋設定頁上「iPad / 其他裝置」的網址`),
    );
  });

  test.each([
    ['401 whatever the body says', 401, '{"error":"invalid token"}', '和晴橋的配對已失效 → 請到「印表機設定」重新輸入晴橋的配對碼'],
    ['500 with an error text', 500, '{"error":"印表機「HPRT D25E」離線 → 請開啟印表機"}', '印表機「HPRT D25E」離線 → 請開啟印表機'],
    ['500 with a technical error text', 500, '{"error":"ECONNREFUSED"}', 'ECONNREFUSED'],
    ['500 with a body that is not JSON', 500, '<html>Internal Server Error</html>', '晴橋回應錯誤（500），請再試一次；一直失敗請重新開啟晴橋'],
    ['502 whose error is no text', 502, '{"error":{"code":7}}', '晴橋回應錯誤（502），請再試一次；一直失敗請重新開啟晴橋'],
    ['503 with a JSON null body', 503, 'null', '晴橋回應錯誤（503），請再試一次；一直失敗請重新開啟晴橋'],
  ])('status %s', async (_name, status, body, message) => {
    answer = reply(status, body);
    await expect(tovan.printers(base, 'tok')).rejects.toThrow(new Error(message));
  });

  test.each([
    ['not JSON', 'OK'],
    ['empty', ''],
    ['a JSON list', '[1,2]'],
  ])('a successful body that is %s completes as an empty record', async (_name, body) => {
    answer = reply(200, body);
    expect(await tovan.print(base, 'tok', { type: 'windows', name: 'HPRT D25E' }, 'AA==')).toEqual({});
  });
});

describe('a print that needs no count', () => {
  const target = { type: 'windows' as const, name: 'HPRT D25E' };
  const print = () => tovan.print(base, 'tok', target, 'AA==', PRINT_TIMEOUT_MS, { count: false });

  test('is done once the bridge has taken the job, without waiting for the rest of its answer', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"bytes":');
    };
    expect(await print()).toEqual({});
  });

  test('still fails with what the bridge says when it refuses the job', async () => {
    answer = reply(500, '{"error":"印表機「HPRT D25E」離線 → 請開啟印表機"}');
    await expect(print()).rejects.toThrow(new Error('印表機「HPRT D25E」離線 → 請開啟印表機'));
  });
});

describe('no answer', () => {
  // The bridge holds the request open and never answers.
  const silent = () => {};

  test.each([
    ['info, local', () => tovan.info(TOVAN_LOCAL_URL, 'tok'), TIMEOUT_MS,
      '晴橋沒有回應（等了 10 秒）→ 請確認這台電腦的「晴橋 Tovan」正在執行，必要時重新開啟'],
    // A print that got no answer may have printed: staff look before printing again.
    ['print, local', () => tovan.print(TOVAN_LOCAL_URL, 'tok', { type: 'windows', name: 'P' }, 'AA=='), PRINT_TIMEOUT_MS,
      '晴橋等了 25 秒都沒有回覆，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次'],
    ['print, remote', () => tovan.print(base, 'tok', { type: 'windows', name: 'P' }, 'AA=='), PRINT_TIMEOUT_MS,
      '晴橋等了 25 秒都沒有回覆，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次'],
    ['pair, remote', () => tovan.pair(base, '123456', 'iPad'), TIMEOUT_MS,
      '門市電腦的晴橋沒有回應（等了 10 秒）→ 可能電腦太忙或網路不穩，請再印一次；一直失敗請重新開啟晴橋'],
  ])('%s: cancelled after the time-out', async (_name, call, timeoutMs, message) => {
    routeLocalTo(base);
    answer = silent;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = nextRequest();
    let settled = false;
    const outcome = call().then(
      () => 'completed',
      (err: Error) => err.message,
    );
    void outcome.finally(() => (settled = true));
    await Promise.race([arrived, outcome]);
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(message);
  });

  test('the timer stops once the answer begins; reading the body is not timed', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      setTimeout(() => res.end('{"bytes":16000}'), 600);
    };
    const result = await tovan.print(base, 'tok', { type: 'windows', name: 'P' }, 'AA==', 200);
    expect(result).toEqual({ bytes: 16000 });
  });

  let closed = '';
  beforeAll(async () => {
    closed = await closedAddress();
  });

  test.each([
    ['local', () => TOVAN_LOCAL_URL, () => '找不到晴橋 → 請確認這台電腦已安裝並開啟「晴橋 Tovan」'],
    ['remote', () => closed, () => `連不到門市電腦的晴橋（${closed}）→ 可能門市電腦沒開機、晴橋沒有執行，或這台裝置連錯 Wi-Fi`],
  ])('%s bridge that is not running', async (_name, url, message) => {
    routeLocalTo(closed);
    await expect(tovan.info(url(), 'tok')).rejects.toThrow(new Error(message()));
    // Nothing answers there afterwards either: the print never reached a bridge.
    const print = tovan.print(url(), 'tok', { type: 'windows', name: 'P' }, 'AA==');
    await expect(print).rejects.toThrow(new Error(message()));
    await expect(print).rejects.not.toBeInstanceOf(UncertainPrintError);
  });
});

describe('print job ids', () => {
  const target = { type: 'windows' as const, name: 'P' };
  const jobIds = () => seen.filter((r) => r.url === '/api/print').map((r) => JSON.parse(r.body).jobId as string);
  /** The bridge takes the print and the connection drops before its answer; info still answers. */
  const dropPrintAnswer = (req: Seen, res: ServerResponse) => {
    if (req.url === '/api/print') res.socket?.destroy();
    else reply(200, '{"paired":true,"name":"櫃台電腦"}')(req, res);
  };

  test('a lost answer may have printed; the same job sent again keeps its id until an answer settles it', async () => {
    answer = dropPrintAnswer;
    const print = (data: string) => tovan.print(base, 'tok', target, data);
    const lost = print('AA==');
    await expect(lost).rejects.toThrow(new UncertainPrintError('沒有收到晴橋的回覆，標籤可能已經印出 → 請先看看印表機，沒有印出來再印一次'));
    await expect(print('AA==')).rejects.toBeInstanceOf(UncertainPrintError);
    answer = reply(200, '{"bytes":1}');
    expect(await print('AA==')).toEqual({ bytes: 1 });
    // Settled: printing the same label again is a new job; another label is one as well.
    await print('AA==');
    await print('AQ==');
    const [first, second, third, fourth, fifth] = jobIds();
    expect([second, third]).toEqual([first, first]);
    expect(new Set([first, fourth, fifth]).size).toBe(3);
  });
});
