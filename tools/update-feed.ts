// A local update feed: serves `version.json` from a file, read afresh on every request, so that
// raising the version while the site runs shows the update banner at the next check.
//   npm run feed               shows the feed that `npm start` serves
//   npm run feed -- --raise    raises its web version by one step (1.0.24 → 1.0.25)
// The file is .velta/version.json unless VELTA_FEED_FILE names another.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { failureText } from '../core/failure.ts';
import { isRecord, parseRecord } from '../core/record.ts';
import { compareVersions } from '../core/versions.ts';
import { webVersion } from './build-info.mjs';
import { listenAs, PORTS } from './ports.ts';
import { listenOnLoopback } from './virtual-printer.ts';

export const UPDATE_FEED_PORT = PORTS.feed.fallback;
export const DEFAULT_FEED_FILE = '.velta/version.json';

export interface UpdateFeedServer {
  /** The feed's folder, the value of `UPDATE_BASE_URL`. */
  url: string;
  port: number;
  file: string;
  close(): Promise<void>;
}

/** The feed in the file; one naming the version being built when there is none yet. */
export function readFeedFile(file: string): Record<string, unknown> {
  if (!existsSync(file)) writeCurrentFeed(file);
  const feed = parseRecord(readFileSync(file, 'utf8'));
  if (!feed) throw new Error(`更新資訊檔 ${file} 不是 JSON 物件`);
  return feed;
}

function writeFeedFile(file: string, feed: Record<string, unknown>): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(feed, null, 2) + '\n');
}

/** Makes the feed offer the version being built. */
export function writeCurrentFeed(file: string): void {
  writeFeedFile(file, { web: { version: webVersion() } });
}

/** Raises the feed's web version one step above both its own and the version being built. */
export function raiseFeed(file: string): string {
  const feed = readFeedFile(file);
  const web = isRecord(feed.web) ? feed.web : {};
  const current = typeof web.version === 'string' ? web.version : '0';
  const newest = compareVersions(current, webVersion()) > 0 ? current : webVersion();
  const base = newest.split('.').map((part) => Number.parseInt(part, 10) || 0);
  while (base.length < 3) base.push(0);
  base[base.length - 1] += 1;
  const raised = base.join('.');
  writeFeedFile(file, { ...feed, web: { ...web, version: raised } });
  return raised;
}

export async function startUpdateFeed(options: { port?: number; file?: string } = {}): Promise<UpdateFeedServer> {
  const file = options.file ?? DEFAULT_FEED_FILE;
  readFeedFile(file);
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://feed').pathname;
    // The site runs on another port; the feed is public data, readable from any page.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
    if (request.method !== 'GET' || path !== '/version.json') {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end('找不到這個檔案');
      return;
    }
    let body: string;
    try {
      body = JSON.stringify(readFeedFile(file));
    } catch (err) {
      response.writeHead(500, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(failureText(err));
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': 'application/json; charset=utf-8' }).end(body);
  });
  const wanted = options.port ?? UPDATE_FEED_PORT;
  const port = await listenAs('feed', wanted, () => listenOnLoopback(server, wanted, '127.0.0.1', 'feed'));
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    file,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function main(): void {
  const file = process.env.VELTA_FEED_FILE || DEFAULT_FEED_FILE;
  try {
    if (process.argv.includes('--raise')) console.log(`更新資訊的網頁版本已提高到 ${raiseFeed(file)}（${file}）`);
    else console.log(JSON.stringify(readFeedFile(file), null, 2));
  } catch (err) {
    console.error(`[feed] ${failureText(err)}`);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main();
