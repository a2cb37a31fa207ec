/**
 * Fault proxies for tests: put one in front of a real server and make chosen requests fail the
 * way networks and peers fail in a store.
 *
 * HTTP, in front of the document database emulator or the bridge:
 *
 *   const proxy = await startFaultProxy({ upstream: bridge.url });
 *   proxy.url                        point the client here instead of at the upstream
 *   proxy.fault({ method: 'POST', path: '/api/print', fault: 'drop', times: 1 })
 *                                    the first unspent rule that matches a request decides; returns
 *                                    a function that removes the rule
 *   proxy.requests                   every request so far: method, path, fault, reused, status
 *   proxy.pending                    requests being handled now (not yet answered, cut or held)
 *   await proxy.waitFor((r) => r.path === '/api/print', 2)
 *   proxy.stall(true)                lie-fi: new connections are accepted and never read or answered
 *                                    (proxy.stalledConnections counts them)
 *   proxy.cutAll()                   closes every open connection (held ones too)
 *   proxy.reset()                    forgets the rules and stops stalling
 *
 * Faults per request:
 *   'pass'         forwarded, answered (also what happens when no rule matches)
 *   'drop'         forwarded; when the upstream has answered, the connection is closed instead of
 *                  passing the answer on: the upstream did the work, the client never hears of it.
 *                  On a reused keep-alive connection Chromium sends the request again by itself
 *                  (it cannot tell a dropped answer from an idle connection the server closed).
 *   'hold'         forwarded, never answered
 *   'hold-unsent'  never forwarded, never answered
 *   'cut'          the connection is closed at once, nothing forwarded
 * A rule's `connection` limits it to the first request of a connection ('fresh') or to later ones
 * ('reused'); `keepAlive: false` answers every request with "Connection: close", so every request
 * arrives on a fresh connection and a browser never re-sends it.
 *
 * TCP, standing in for a network printer (port 9100):
 *
 *   const printer = await startPrinterFault({ fault: 'never-read' });
 *   'never-read'   accepts the connection and reads nothing; the sender's bytes stay in the buffers
 *   'never-close'  reads everything (and hands it to `forwardTo`, e.g. the virtual printer, so the
 *                  label does print) but never closes its side of the connection
 *   printer.connections, printer.received().length, printer.close()
 */
import { createServer as createHttpServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type Server, type Socket } from 'node:net';

export type HttpFault = 'pass' | 'drop' | 'hold' | 'hold-unsent' | 'cut';

export interface FaultRule {
  method?: string;
  /** A text matches paths that start with it (the query is not part of the path); or a pattern. */
  path?: string | RegExp;
  fault: HttpFault;
  /** Only requests whose body (as text) matches. */
  body?: RegExp;
  connection?: 'fresh' | 'reused';
  /** How many matching requests the rule takes; unlimited when not given. */
  times?: number;
}

export interface ProxiedRequest {
  method: string;
  path: string;
  fault: HttpFault;
  /** Whether an earlier request came over the same connection. */
  reused: boolean;
  /** The upstream's status, for requests that were forwarded and answered upstream. */
  status?: number;
}

export interface FaultProxyOptions {
  /** Base address of the server behind the proxy, "http://host:port". */
  upstream: string;
  keepAlive?: boolean;
}

export interface FaultProxy {
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly requests: readonly ProxiedRequest[];
  readonly pending: number;
  /** Connections accepted while stalling. */
  readonly stalledConnections: number;
  fault(rule: FaultRule): () => void;
  stall(on: boolean): void;
  cutAll(): void;
  reset(): void;
  /** Resolves with the matching requests once there are at least `count` of them. */
  waitFor(match: (request: ProxiedRequest) => boolean, count?: number): Promise<ProxiedRequest[]>;
  close(): Promise<void>;
}

// Hop-by-hop headers describe one connection and are not passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']);

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())));
}

async function bodyOf(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as { port: number }).port;
}

interface ActiveRule extends FaultRule {
  left: number;
}

function matches(rule: ActiveRule, method: string, path: string, reused: boolean, body: Buffer): boolean {
  if (rule.left <= 0) return false;
  if (rule.body && !rule.body.test(body.toString('utf8'))) return false;
  if (rule.method !== undefined && rule.method.toUpperCase() !== method) return false;
  if (typeof rule.path === 'string' && !path.startsWith(rule.path)) return false;
  if (rule.path instanceof RegExp && !rule.path.test(path)) return false;
  if (rule.connection === 'fresh' && reused) return false;
  if (rule.connection === 'reused' && !reused) return false;
  return true;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const upstream = new URL(options.upstream);
  const keepAlive = options.keepAlive ?? true;
  let rules: ActiveRule[] = [];
  let stalling = false;
  let stalledConnections = 0;
  const requests: ProxiedRequest[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  const served = new WeakMap<Socket, number>();

  const record = (entry: ProxiedRequest): void => {
    requests.push(entry);
    for (const wake of waiters) wake();
  };

  const forward = (req: IncomingMessage, body: Buffer): Promise<IncomingMessage> =>
    new Promise((done, fail) => {
      const out = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...endToEnd(req.headers), host: upstream.host, 'content-length': String(body.length) },
          agent: false,
        },
        done,
      );
      out.once('error', fail);
      out.end(body);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = new URL(req.url ?? '/', 'http://proxy').pathname;
    const socket = req.socket;
    const seen = served.get(socket) ?? 0;
    served.set(socket, seen + 1);
    const reused = seen > 0;
    const body = await bodyOf(req);
    const rule = rules.find((r) => matches(r, method, path, reused, body));
    if (rule) rule.left -= 1;
    const fault = rule?.fault ?? 'pass';
    const entry: ProxiedRequest = { method, path, fault, reused };

    if (fault === 'cut') {
      record(entry);
      socket.destroy();
      return;
    }
    if (fault === 'hold-unsent') {
      record(entry);
      return;
    }
    let answer: IncomingMessage;
    let answerBody: Buffer;
    try {
      answer = await forward(req, body);
      answerBody = await bodyOf(answer);
    } catch (error) {
      // The upstream itself is unreachable: tell the client the way a gateway would.
      console.warn(`[fault-proxy] upstream ${upstream.host} failed: ${(error as Error).message}`);
      record(entry);
      socket.destroy();
      return;
    }
    entry.status = answer.statusCode;
    record(entry);
    if (fault === 'hold') return;
    if (fault === 'drop') {
      socket.destroy();
      return;
    }
    const headers = { ...endToEnd(answer.headers), 'content-length': String(answerBody.length) };
    if (!keepAlive) headers.connection = 'close';
    res.writeHead(answer.statusCode ?? 502, headers);
    res.end(answerBody);
  }

  let pending = 0;
  const http = createHttpServer({ keepAlive, keepAliveTimeout: 60_000 }, (req, res) => {
    pending += 1;
    void handle(req, res).finally(() => {
      pending -= 1;
    });
  });
  const front = createTcpServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    // A stalled connection is accepted and left alone: the client waits for its own time-out.
    if (stalling) {
      stalledConnections += 1;
      socket.pause();
    } else http.emit('connection', socket);
  });
  const port = await listen(front);

  return {
    url: `http://127.0.0.1:${port}`,
    host: '127.0.0.1',
    port,
    requests,
    get pending() {
      return pending;
    },
    get stalledConnections() {
      return stalledConnections;
    },
    fault(rule) {
      const active: ActiveRule = { ...rule, left: rule.times ?? Infinity };
      rules.push(active);
      return () => {
        rules = rules.filter((r) => r !== active);
      };
    },
    stall(on) {
      stalling = on;
    },
    cutAll() {
      for (const socket of sockets) socket.destroy();
    },
    reset() {
      rules = [];
      stalling = false;
    },
    waitFor(match, count = 1) {
      return new Promise((done) => {
        const check = () => {
          const found = requests.filter(match);
          if (found.length < count) return;
          waiters.delete(check);
          done(found);
        };
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        http.close();
        front.close(() => done());
      }),
  };
}

export type PrinterFault = 'never-read' | 'never-close';

export interface PrinterFaultOptions {
  fault: PrinterFault;
  /** Where 'never-close' hands on what it reads (one connection there per connection here). */
  forwardTo?: { host: string; port: number };
}

export interface PrinterFaultServer {
  readonly host: string;
  readonly port: number;
  /** Connections accepted so far. */
  readonly connections: number;
  /** Every byte read so far, over all connections. */
  received(): Buffer;
  close(): Promise<void>;
}

export async function startPrinterFault(options: PrinterFaultOptions): Promise<PrinterFaultServer> {
  const sockets = new Set<Socket>();
  const chunks: Buffer[] = [];
  let connections = 0;
  // Half-open: the sender's end of data must not close this side.
  const server = createTcpServer({ allowHalfOpen: true, pauseOnConnect: options.fault === 'never-read' }, (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (options.fault === 'never-read') return;
    const onward = options.forwardTo ? connect(options.forwardTo) : undefined;
    onward?.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      onward?.write(chunk);
    });
    // The sender has finished: pass that on, but keep this side open.
    socket.on('end', () => onward?.end());
  });
  const port = await listen(server);
  return {
    host: '127.0.0.1',
    port,
    get connections() {
      return connections;
    },
    received: () => Buffer.concat(chunks),
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
