// The production build of the site (tools/build-site.ts), served the way a static host serves it (clean addresses
// without ".html", "Cache-Control: no-cache" everywhere), by a server whose network a test can
// break: it can answer normally, hold every request open without ever answering (weak store Wi-Fi
// that accepts connections), or drop every connection (the site unreachable).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

export type NetworkMode = 'serve' | 'hold' | 'down';

export interface ServedRequest {
  method: string;
  path: string;
}

export interface BuiltSite {
  url: string;
  /** Every request that reached the server. */
  requests: ServedRequest[];
  setNetwork(mode: NetworkMode): void;
  /** Serves `body` for `path` instead of the built file (a new release of one file); null: not found. */
  override(path: string, body: string | null): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

function fileFor(dir: string, path: string): string | undefined {
  const clean = normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, '');
  for (const candidate of [join(dir, clean), join(dir, clean, 'index.html'), join(dir, `${clean}.html`)]) {
    if (candidate.startsWith(dir) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** `fallback`: the file served for an address without a file (a single-page site's own addresses). */
export function serveSite(dir: string, options: { fallback?: string } = {}): Promise<BuiltSite> {
  let mode: NetworkMode = 'serve';
  const requests: ServedRequest[] = [];
  const overrides = new Map<string, string | null>();
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push({ method: request.method ?? 'GET', path });
    if (mode === 'down') {
      request.socket.destroy();
      return;
    }
    if (mode === 'hold') {
      held.add(response);
      return;
    }
    const headers = { 'Cache-Control': 'no-cache' };
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('method not allowed');
      return;
    }
    const override = overrides.get(path);
    const file = override === undefined ? (fileFor(dir, path) ?? (options.fallback && extname(path) === '' ? fileFor(dir, options.fallback) : undefined)) : undefined;
    if (override === null || (override === undefined && !file)) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const type = TYPES[extname(file ?? path)] ?? 'application/octet-stream';
    response.writeHead(200, { ...headers, 'Content-Type': type }).end(override ?? readFileSync(file as string));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        setNetwork(next) {
          mode = next;
          if (next === 'serve') return;
          // Connections kept alive from before would still answer.
          for (const socket of sockets) socket.destroy();
        },
        override: (path, body) => overrides.set(path, body),
        close: () =>
          new Promise<void>((done) => {
            for (const response of held) response.destroy();
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
