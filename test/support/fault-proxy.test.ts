import { createServer, request, Agent } from 'node:http';
import { connect, createServer as createTcpServer, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { launchChromium } from './chromium.ts';
import { startFaultProxy, startPrinterFault, type FaultProxy, type HttpFault } from './fault-proxy.ts';

let applied: string[] = [];
const upstream = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk));
  req.on('end', () => {
    applied.push(`${req.method} ${req.url} ${body}`);
    res.writeHead(201, { 'content-type': 'application/json', 'x-upstream': 'yes' }).end('{"ok":true}');
  });
});
let proxy: FaultProxy;

beforeAll(async () => {
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  proxy = await startFaultProxy({ upstream: `http://127.0.0.1:${(upstream.address() as { port: number }).port}` });
});
afterAll(async () => {
  await proxy.close();
  await new Promise((done) => upstream.close(done));
});
beforeEach(() => {
  applied = [];
  proxy.reset();
});

/** One request over `agent`; resolves with the status and body, or with the error's code. */
function send(path: string, agent: Agent | false = false, abort?: AbortSignal): Promise<{ status?: number; body?: string; error?: string }> {
  return new Promise((done) => {
    const req = request(`${proxy.url}${path}`, { method: 'POST', agent, signal: abort }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode, body }));
    });
    req.on('error', (error: NodeJS.ErrnoException) => done({ error: error.code ?? error.name }));
    req.end('x');
  });
}

describe('HTTP faults', () => {
  test.each<[HttpFault, boolean, boolean]>([
    // fault, reaches the upstream, answered
    ['pass', true, true],
    ['drop', true, false],
    ['cut', false, false],
  ])('%s: applied upstream %s, answered %s', async (fault, reachesUpstream, answered) => {
    proxy.fault({ method: 'POST', path: '/api/print', fault, times: 1 });
    const result = await send('/api/print?x=1');
    expect(applied.length).toBe(reachesUpstream ? 1 : 0);
    expect(result.status).toBe(answered ? 201 : undefined);
    if (answered) expect(result.body).toBe('{"ok":true}');
    // The rule is spent: the next request passes.
    expect((await send('/api/print')).status).toBe(201);
  });

  test.each<[HttpFault, number]>([
    ['hold', 1],
    ['hold-unsent', 0],
  ])('%s never answers; applied upstream %i times', async (fault, times) => {
    proxy.fault({ path: '/api', fault });
    const abort = new AbortController();
    const result = send('/api/info', false, abort.signal);
    await proxy.waitFor((r) => r.path === '/api/info');
    // The upstream's answer (when there is one) has been read by the proxy before it is recorded.
    expect(applied.length).toBe(times);
    abort.abort();
    expect((await result).error).toBe('ABORT_ERR');
  });

  test('a rule for reused connections spares the first request of each connection', async () => {
    proxy.fault({ fault: 'drop', connection: 'reused', times: 1 });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await send('/a', agent)).status).toBe(201);
    expect((await send('/b', agent)).error).toBe('ECONNRESET');
    expect((await send('/c', agent)).status).toBe(201);
    agent.destroy();
    expect(proxy.requests.slice(-3).map((r) => [r.path, r.reused, r.fault])).toEqual([
      ['/a', false, 'pass'],
      ['/b', true, 'drop'],
      ['/c', false, 'pass'],
    ]);
    expect(applied.map((line) => line.split(' ')[1])).toEqual(['/a', '/b', '/c']);
  });

  test('Chromium sends a POST again by itself when its answer is dropped on a reused connection', async () => {
    proxy.fault({ method: 'POST', fault: 'drop', connection: 'reused', times: 1 });
    const before = proxy.requests.length;
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(`${proxy.url}/page`);
      // The page's favicon request can hold the only open connection, so the POST would open a fresh
      // one; a GET answered first leaves an idle connection for the POST to reuse.
      const status = await page.evaluate(async () => {
        await (await fetch('/warm')).text();
        return (await fetch('/api/print', { method: 'POST', body: 'job-1' })).status;
      });
      expect(status).toBe(201);
    } finally {
      await browser.close();
    }
    expect(applied.filter((line) => line.startsWith('POST'))).toEqual(['POST /api/print job-1', 'POST /api/print job-1']);
    // The re-sent copy goes out on whichever connection is free, fresh or another idle one.
    const posts = proxy.requests.slice(before).filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.fault)).toEqual(['drop', 'pass']);
    expect(posts[0].reused).toBe(true);
  });

  test('stalling accepts connections and never answers; cutAll ends them', async () => {
    proxy.stall(true);
    const before = proxy.requests.length;
    const socket = connect(proxy.port, '127.0.0.1');
    await new Promise((done) => socket.once('connect', done));
    socket.write('GET /api/info HTTP/1.1\r\nHost: x\r\n\r\n');
    const closed = new Promise((done) => socket.once('close', done));
    socket.on('error', () => {});
    await vi.waitFor(() => expect(proxy.stalledConnections).toBe(1));
    proxy.stall(false);
    expect((await send('/after')).status).toBe(201);
    expect(proxy.requests.slice(before).map((r) => r.path)).toEqual(['/after']);
    proxy.cutAll();
    await closed;
  });
});

describe('printer faults', () => {
  /** Sends bytes and half-closes; resolves once the sender has handed them to its socket. */
  async function sendBytes(port: number, data: Buffer): Promise<Socket> {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise<void>((done) => socket.end(data, done));
    return socket;
  }

  test('never-read takes the connection and none of the bytes', async () => {
    const printer = await startPrinterFault({ fault: 'never-read' });
    const socket = await sendBytes(printer.port, Buffer.alloc(2048, 1));
    expect(printer.connections).toBe(1);
    expect(printer.received().length).toBe(0);
    socket.destroy();
    await printer.close();
  });

  test('never-close reads and forwards everything but keeps its side open', async () => {
    let forwarded = Buffer.alloc(0);
    const target = createTcpServer((socket) => {
      socket.on('data', (chunk: Buffer) => (forwarded = Buffer.concat([forwarded, chunk])));
      socket.on('end', () => targetEnded());
    });
    let targetEnded!: () => void;
    const ended = new Promise<void>((done) => (targetEnded = done));
    await new Promise<void>((done) => target.listen(0, '127.0.0.1', done));
    const printer = await startPrinterFault({ fault: 'never-close', forwardTo: { host: '127.0.0.1', port: (target.address() as { port: number }).port } });
    const socket = await sendBytes(printer.port, Buffer.from('PRINT 1\r\n'));
    let senderSawEnd = false;
    socket.on('end', () => (senderSawEnd = true));
    await ended;
    expect(forwarded.toString()).toBe('PRINT 1\r\n');
    expect(printer.received().toString()).toBe('PRINT 1\r\n');
    expect(senderSawEnd).toBe(false);
    socket.destroy();
    await printer.close();
    await new Promise((done) => target.close(done));
  });
});
