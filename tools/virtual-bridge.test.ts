import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPrinterFault, type PrinterFault } from '../test/support/fault-proxy.ts';
import { PAIRING_CODE_TTL_MS, startVirtualBridge, VIRTUAL_PRINTER_NAME, type VirtualBridge, type VirtualBridgeOptions } from './virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from './virtual-printer.ts';

let dir: string;
let clock: number;
let printer: VirtualPrinter;
let bridge: VirtualBridge;

const start = (extra: VirtualBridgeOptions = {}) =>
  startVirtualBridge({ port: 0, name: '櫃台電腦', printerPort: printer.port, stateFile: join(dir, 'bridge.json'), now: () => clock, ...extra });

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-bridge-'));
  clock = Date.parse('2026-12-23T09:00:00Z');
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  bridge = await start();
});

afterEach(async () => {
  await bridge.close();
  await printer.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Call {
  method?: string;
  token?: string;
  /** A record is sent as JSON; a text is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

async function call(path: string, { method, token, body, headers = {} }: Call = {}) {
  const response = await fetch(bridge.url + path, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

async function pairNow(label = '晴貼 瀏覽器 測試'): Promise<string> {
  const { status, body } = await call('/api/pair', { body: { code: bridge.pairingCode, label } });
  expect(status).toBe(200);
  return body.token as string;
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * A loopback port whose listener never takes a connection: a worker thread listens with a queue
 * of one and then blocks; two connections fill the queue (the system keeps one more than asked),
 * so the next connect hangs as with a printer that is switched on but stuck.
 */
async function unansweredPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const gate = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const server = require('node:net').createServer().listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
     });`,
    { eval: true, workerData: gate },
  );
  const port = await new Promise<number>((done) => worker.once('message', done));
  const fillers = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
  await Promise.all(fillers.map((filler) => new Promise((done) => filler.once('connect', done))));
  return {
    port,
    release: async () => {
      for (const filler of fillers) filler.destroy();
      Atomics.store(gate, 0, 1);
      Atomics.notify(gate, 0);
      await worker.terminate();
    },
  };
}

const wrongCode = () => (bridge.pairingCode === '000000' ? '000001' : '000000');

describe('pairing', () => {
  test('the right code gives a 128-bit token that /api/info accepts; others are not paired', async () => {
    expect(bridge.pairingCode).toMatch(/^\d{6}$/);
    const { body } = await call('/api/pair', { body: { code: bridge.pairingCode, label: '晴貼 iPad' } });
    expect(body.name).toBe('櫃台電腦');
    expect(body.token).toMatch(/^[0-9a-f]{32}$/);
    expect((await call('/api/info', { token: body.token as string })).body).toEqual({ name: '櫃台電腦', paired: true });
    for (const token of [undefined, 'f'.repeat(32)]) expect((await call('/api/info', { token })).body).toEqual({ name: '櫃台電腦', paired: false });
  });

  test('a wrong code answers 403 with a message and pairs nothing', async () => {
    const { status, body } = await call('/api/pair', { body: { code: wrongCode(), label: 'x' } });
    expect(status).toBe(403);
    expect(body).toEqual({ error: '配對碼錯誤 → 請輸入晴橋視窗上顯示的 6 位數配對碼' });
  });

  test('a code is good for 10 minutes; after that it is refused and a new code is shown', async () => {
    const first = bridge.pairingCode;
    clock += PAIRING_CODE_TTL_MS;
    await pairNow();
    clock += 1;
    const late = await call('/api/pair', { body: { code: first, label: 'x' } });
    expect(late.status).toBe(403);
    expect(late.body.error).toContain('配對碼已過期');
    expect(bridge.pairingCode).not.toBe(first);
    await pairNow();
  });

  test('ten wrong tries replace the code, so guessing all codes cannot succeed', async () => {
    const first = bridge.pairingCode;
    for (let i = 0; i < 10; i++) expect((await call('/api/pair', { body: { code: wrongCode() } })).status).toBe(403);
    expect(bridge.pairingCode).not.toBe(first);
    expect((await call('/api/pair', { body: { code: first } })).status).toBe(403);
  });

  test('pairings survive a restart; the state file holds only token hashes', async () => {
    const token = await pairNow();
    await bridge.close();
    bridge = await start();
    expect((await call('/api/info', { token })).body.paired).toBe(true);
    const saved = readFileSync(join(dir, 'bridge.json'), 'utf8');
    expect(saved).not.toContain(token);
    expect(saved).toContain(createHash('sha256').update(token).digest('hex'));
  });

  test('an unreadable state file is kept aside and the bridge starts without pairings', async () => {
    await bridge.close();
    writeFileSync(join(dir, 'bridge.json'), '{"pairings": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bridge = await start();
    expect(warn.mock.calls.flat().join('\n')).toContain('[virtual-bridge] 配對紀錄讀不出來');
    warn.mockRestore();
    const aside = readdirSync(dir).filter((f) => f.startsWith('bridge.json.unreadable-'));
    expect(aside.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual(['{"pairings": [']);
    const token = await pairNow();
    expect((await call('/api/info', { token })).body.paired).toBe(true);
  });
});

describe('printing', () => {
  const DATA = Buffer.from('SIZE 1 mm, 1 mm\r\nCLS\r\nBAR 0,0,8,8\r\nPRINT 1\r\n').toString('base64');

  test('lists the attached printer as a USB printer', async () => {
    expect((await call('/api/printers')).body).toEqual({ printers: [{ name: VIRTUAL_PRINTER_NAME, usb: true }] });
  });

  test.each([
    { name: 'a network printer', target: () => ({ type: 'tcp', host: '127.0.0.1', port: printer.port }) },
    { name: 'the attached printer', target: () => ({ type: 'windows', name: VIRTUAL_PRINTER_NAME }) },
  ])('forwards to $name and answers the byte count', async ({ target }) => {
    const token = await pairNow();
    const printed = new Promise<PrintedLabel>((done) => printer.onLabel(done));
    const { status, body } = await call('/api/print', { token, body: { target: target(), data: DATA } });
    expect([status, body]).toEqual([200, { ok: true, bytes: Buffer.from(DATA, 'base64').length }]);
    expect((await printed).bitmap.data).toEqual(Uint8Array.of(0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff));
  });

  test.each<{ name: string; headers: Record<string, string> }>([
    { name: 'no token', headers: {} },
    { name: 'a token it never issued', headers: { Authorization: `Bearer ${'a'.repeat(32)}` } },
    { name: 'another scheme', headers: { Authorization: 'Basic dXNlcjpwYXNz' } },
  ])('401 with $name, and nothing is sent', async ({ headers }) => {
    let connections = 0;
    const target = createServer(() => connections++);
    await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
    const port = (target.address() as { port: number }).port;
    const { status, body } = await call('/api/print', { headers, body: { target: { type: 'tcp', host: '127.0.0.1', port }, data: DATA } });
    await new Promise((done) => target.close(done));
    expect(status).toBe(401);
    expect(body.error).toEqual(expect.any(String));
    expect(connections).toBe(0);
  });

  test.each([
    { name: 'a body that is not JSON', body: '{"target": ', error: '不是 JSON' },
    { name: 'a JSON list', body: '[1,2]', error: '不是 JSON 物件' },
    { name: 'no target', body: { data: DATA }, error: '缺少印表機' },
    { name: 'a tcp target without host', body: { target: { type: 'tcp', port: 9100 }, data: DATA }, error: '缺少印表機 IP' },
    { name: 'a tcp target with a port out of range', body: { target: { type: 'tcp', host: '127.0.0.1', port: 70000 }, data: DATA }, error: '連接埠不正確' },
    { name: 'a windows target without name', body: { target: { type: 'windows' }, data: DATA }, error: '缺少印表機名稱' },
    { name: 'an unknown kind of target', body: { target: { type: 'serial' }, data: DATA }, error: '不支援的印表機連線方式「serial」' },
    { name: 'no data', body: { target: { type: 'windows', name: VIRTUAL_PRINTER_NAME } }, error: '缺少列印資料' },
    { name: 'data that is not Base64', body: { target: { type: 'windows', name: VIRTUAL_PRINTER_NAME }, data: 'not base64!' }, error: '不是正確的 Base64' },
  ])('400 for $name, and the bridge goes on serving', async ({ body, error }) => {
    const token = await pairNow();
    const answer = await call('/api/print', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(error);
    expect((await call('/api/info', { token })).body.paired).toBe(true);
  });

  test('an unlisted printer name answers 404', async () => {
    const token = await pairNow();
    const { status, body } = await call('/api/print', { token, body: { target: { type: 'windows', name: 'HPRT D25E' }, data: DATA } });
    expect([status, body.error]).toEqual([404, '找不到印表機「HPRT D25E」→ 請到「印表機設定」重新選擇電腦上的 USB 印表機']);
  });

  test('a network printer that takes no connection answers 502 once the connect time-out has passed', async () => {
    await bridge.close();
    bridge = await start({ connectTimeoutMs: 1000 });
    const token = await pairNow();
    const { port, release } = await unansweredPort();
    try {
      const { status, body } = await call('/api/print', { token, body: { target: { type: 'tcp', host: '127.0.0.1', port }, data: DATA } });
      expect([status, body.error]).toEqual([502, `印表機沒有回應（127.0.0.1:${port}，等了 1 秒）→ 可能沒開機、IP 設錯，或網路線鬆脫`]);
    } finally {
      await release();
    }
  });

  test.each<[PrinterFault, number]>([
    ['never-read', 0],
    ['never-close', 1],
  ])('a printer that accepts and then %s answers 502 at the send limit, never success', async (fault, labels) => {
    await bridge.close();
    bridge = await start({ sendTimeoutMs: 500 });
    const token = await pairNow();
    const faulty = await startPrinterFault({ fault, forwardTo: { host: '127.0.0.1', port: printer.port } });
    let printed = 0;
    const stop = printer.onLabel(() => printed++);
    const reachedPrinter = labels === 0 ? Promise.resolve() : new Promise<void>((done) => printer.onLabel(() => done()));
    try {
      const { status, body } = await call('/api/print', { token, body: { target: { type: 'tcp', host: '127.0.0.1', port: faulty.port }, data: DATA } });
      await reachedPrinter;
      expect([status, body.error]).toEqual([
        502,
        `印表機沒有確認收到資料（127.0.0.1:${faulty.port}，等了 1 秒）→ 請先看看印表機有沒有印出來；沒有的話請確認印表機有紙、沒有卡紙，再印一次`,
      ]);
      expect(printed).toBe(labels);
    } finally {
      stop();
      await faulty.close();
    }
  });

  test('a job id sent again by the same device prints once and answers as the first time; concurrent repeats too', async () => {
    const [ana, ben] = [await pairNow('晴貼 A'), await pairNow('晴貼 B')];
    let printed = 0;
    const stop = printer.onLabel(() => printed++);
    const job = (token: string, jobId?: string) =>
      call('/api/print', { token, body: { target: { type: 'windows', name: VIRTUAL_PRINTER_NAME }, data: DATA, ...(jobId ? { jobId } : {}) } });
    const answers = [await job(ana, 'job-1'), ...(await Promise.all([job(ana, 'job-2'), job(ana, 'job-2')])), await job(ana, 'job-1')];
    // Another device's id is its own; a request without an id always prints.
    answers.push(await job(ben, 'job-1'), await job(ana), await job(ana));
    const bytes = Buffer.from(DATA, 'base64').length;
    expect(answers.map((a) => [a.status, a.body])).toEqual(Array(7).fill([200, { ok: true, bytes }]));
    await vi.waitFor(() => expect(printed).toBe(5));
    stop();
  });

  test('a printer that cannot be reached answers 502 with advice', async () => {
    const token = await pairNow();
    const port = await closedPort();
    const network = await call('/api/print', { token, body: { target: { type: 'tcp', host: '127.0.0.1', port }, data: DATA } });
    expect([network.status, network.body.error]).toEqual([502, `印表機拒絕連線（127.0.0.1:${port}）→ 可能印表機忙碌中，或這個 IP 不是印表機`]);

    await bridge.close();
    bridge = await start({ printerPort: port });
    const attached = await call('/api/print', { token, body: { target: { type: 'windows', name: VIRTUAL_PRINTER_NAME }, data: DATA } });
    expect([attached.status, attached.body.error]).toEqual([502, `電腦上的印表機「${VIRTUAL_PRINTER_NAME}」連不上 → 請確認印表機已開機、USB 線已接好`]);
  });
});

test('answers CORS preflights, including the private-network request', async () => {
  const { status, headers } = await call('/api/print', {
    method: 'OPTIONS',
    headers: {
      Origin: 'https://velta.example',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
      'Access-Control-Request-Private-Network': 'true',
    },
  });
  expect(status).toBe(204);
  expect(headers.get('access-control-allow-origin')).toBe('*');
  expect(headers.get('access-control-allow-methods')).toContain('POST');
  expect(headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  expect(headers.get('access-control-allow-private-network')).toBe('true');
  expect((await call('/api/info', { headers: { Origin: 'https://velta.example' } })).headers.get('access-control-allow-origin')).toBe('*');
});

test('listens on loopback addresses only', async () => {
  await expect(start({ host: '0.0.0.0' })).rejects.toThrow('只能在本機位址');
});
