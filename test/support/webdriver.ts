// The other browser engines a store uses, driven the way their own drivers speak, with one small
// page interface for a walk through the app: Firefox ESR over WebDriver BiDi (the browser's own
// remote agent; no separate driver), WebKitGTK through its WebDriver (`WebKitWebDriver`, classic
// HTTP) in a virtual display, and Chromium through playwright-core for the same walk.
// All of them come from Debian's packages (firefox-esr, webkit2gtk-driver, xvfb, chromium).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

/** What a walk does with a page: open an address, run script in it, go back, reload. */
export interface PageDriver {
  readonly engine: string;
  open(url: string): Promise<void>;
  /**
   * Runs `body` (statements of an async function, ending in `return`) in the page and answers
   * its value, which must survive JSON.
   */
  run<T>(body: string): Promise<T>;
  /** The browser's Back. */
  back(): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
}

const wrap = (body: string) => `(async () => { ${body} })().then((value) => JSON.stringify(value ?? null))`;

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Where an engine is, or why it is not here. */
export type Found = { path: string; missing?: undefined } | { path?: undefined; missing: string };

const INSTALL_HINT = '`npm test` installs it when it runs as root on Debian';

export function findFirefox(): Found {
  const path = process.env.VELTA_FIREFOX || onPath('firefox-esr') || onPath('firefox');
  return path ? { path } : { missing: `Firefox ESR is not installed (Debian: apt-get install firefox-esr; ${INSTALL_HINT}), or set VELTA_FIREFOX` };
}

export function findWebKit(): Found & { browser?: string; xvfb?: string } {
  const driver = onPath('WebKitWebDriver');
  const libs = '/usr/lib';
  const browser = existsSync(libs)
    ? readdirSync(libs)
        .map((dir) => join(libs, dir, 'webkit2gtk-4.1', 'MiniBrowser'))
        .find((candidate) => existsSync(candidate))
    : undefined;
  const xvfb = onPath('Xvfb');
  if (!driver || !browser) return { missing: `WebKitGTK's WebDriver is not installed (Debian: apt-get install webkit2gtk-driver; ${INSTALL_HINT})` };
  if (!xvfb) return { missing: `the virtual display Xvfb is not installed (Debian: apt-get install xvfb; ${INSTALL_HINT})` };
  return { path: driver, browser, xvfb };
}

/** Resolves with the first match of `pattern` in what the process writes to `stream`. */
function readOut(child: ChildProcess, stream: 'stdout' | 'stderr', pattern: RegExp, what: string, ms = 30_000): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in ${ms} ms: ${seen.slice(-800)}`)), ms);
    child[stream]?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = seen.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}) before it started: ${seen.slice(-800)}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Polls `check` until it answers true (errors while a page loads count as not yet). */
export async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      if (await check()) return;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

// ── Firefox over WebDriver BiDi ───────────────────────────────────────────

const FIREFOX_PREFS: Record<string, string | number | boolean> = {
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.aboutwelcome.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.reportingpolicy.firstRun': false,
  'app.update.disabledForTesting': true,
  'app.normandy.enabled': false,
  'extensions.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'browser.newtabpage.enabled': false,
  'intl.accept_languages': 'zh-TW',
};

class BidiPage implements PageDriver {
  readonly engine = 'Firefox ESR';
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();

  constructor(
    private readonly socket: WebSocket,
    private readonly browser: ChildProcess,
    private readonly profile: string,
    private context = '',
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; type?: string; result?: unknown; error?: string; message?: string };
      const call = message.id === undefined ? undefined : this.waiting.get(message.id);
      if (!call) return;
      this.waiting.delete(message.id as number);
      if (message.type === 'error') call.reject(new Error(`${message.error}: ${message.message}`));
      else call.resolve(message.result);
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  async start(): Promise<void> {
    await this.send('session.new', { capabilities: { alwaysMatch: { acceptInsecureCerts: true } } });
    const tree = await this.send<{ contexts: Array<{ context: string }> }>('browsingContext.getTree');
    this.context = tree.contexts[0].context;
    await this.send('browsingContext.setViewport', { context: this.context, viewport: { width: 1280, height: 800 } });
  }

  async open(url: string): Promise<void> {
    await this.send('browsingContext.navigate', { context: this.context, url, wait: 'complete' });
  }

  async run<T>(body: string): Promise<T> {
    const answer = await this.send<{ type: string; result?: { value?: string }; exceptionDetails?: { text?: string } }>('script.evaluate', {
      expression: wrap(body),
      target: { context: this.context },
      awaitPromise: true,
      resultOwnership: 'none',
    });
    if (answer.type !== 'success') throw new Error(`script failed in ${this.engine}: ${answer.exceptionDetails?.text}`);
    return JSON.parse(answer.result?.value ?? 'null') as T;
  }

  async back(): Promise<void> {
    await this.send('browsingContext.traverseHistory', { context: this.context, delta: -1 });
  }

  async reload(): Promise<void> {
    await this.send('browsingContext.reload', { context: this.context, wait: 'complete' });
  }

  async close(): Promise<void> {
    await this.send('session.end').catch(() => undefined);
    this.socket.close();
    await stop(this.browser);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/** Firefox in the background with a fresh profile, driven over WebDriver BiDi. */
export async function openFirefox(binary: string): Promise<PageDriver> {
  const profile = mkdtempSync(join(tmpdir(), 'velta-firefox-'));
  writeFileSync(join(profile, 'user.js'), Object.entries(FIREFOX_PREFS).map(([key, value]) => `user_pref(${JSON.stringify(key)}, ${JSON.stringify(value)});\n`).join(''));
  const browser = spawn(binary, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0', 'about:blank'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
  });
  try {
    const [, address] = await readOut(browser, 'stderr', /WebDriver BiDi listening on (ws:\/\/\S+)/, 'Firefox');
    const socket = new WebSocket(`${address.replace(/\/$/, '')}/session`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const page = new BidiPage(socket, browser, profile);
    await page.start();
    return page;
  } catch (err) {
    await stop(browser);
    rmSync(profile, { recursive: true, force: true });
    throw err;
  }
}

// ── WebKitGTK over classic WebDriver ──────────────────────────────────────

class ClassicPage implements PageDriver {
  readonly engine = 'WebKitGTK';

  constructor(
    private readonly base: string,
    private readonly processes: ChildProcess[],
  ) {}

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(this.base + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) throw new Error(`${this.engine} ${method} ${path}: ${answer.value?.error}: ${answer.value?.message}`);
    return answer.value;
  }

  async open(url: string): Promise<void> {
    await this.call('POST', '/url', { url });
  }

  async run<T>(body: string): Promise<T> {
    const text = await this.call<string>('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1]; ${wrap(body)}.then(done, (err) => done(JSON.stringify({ scriptFailed: String(err) })));`,
      args: [],
    });
    const value = JSON.parse(text) as T & { scriptFailed?: string };
    if (value && typeof value === 'object' && 'scriptFailed' in value) throw new Error(`script failed in ${this.engine}: ${value.scriptFailed}`);
    return value;
  }

  async back(): Promise<void> {
    await this.call('POST', '/back', {});
  }

  async reload(): Promise<void> {
    await this.call('POST', '/refresh', {});
  }

  async close(): Promise<void> {
    await this.call('DELETE', '').catch(() => undefined);
    for (const child of this.processes.reverse()) await stop(child);
  }
}

/** A free port on the loopback address. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** WebKitGTK's MiniBrowser in a virtual display of its own, driven through WebKitWebDriver. */
export async function openWebKit(found: { path: string; browser: string; xvfb: string }): Promise<PageDriver> {
  const display = spawn(found.xvfb, ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const processes: ChildProcess[] = [display];
  try {
    const [, number] = await readOut(display, 'stdout', /^(\d+)\s*$/m, 'Xvfb');
    const port = await freePort();
    const driver = spawn(found.path, [`--port=${port}`], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: `:${number}` } });
    processes.push(driver);
    await until(
      () =>
        fetch(`http://127.0.0.1:${port}/status`).then(
          (r) => r.ok,
          () => false,
        ),
      'WebKitWebDriver',
    );
    const created = await fetch(`http://127.0.0.1:${port}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation'] } } },
      }),
    });
    const session = (await created.json()) as { value: { sessionId?: string; message?: string } };
    if (!session.value.sessionId) throw new Error(`WebKitWebDriver made no session: ${session.value.message}`);
    const page = new ClassicPage(`http://127.0.0.1:${port}/session/${session.value.sessionId}`, processes);
    await fetch(`http://127.0.0.1:${port}/session/${session.value.sessionId}/window/rect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ width: 1280, height: 800 }),
    });
    return page;
  } catch (err) {
    for (const child of processes.reverse()) await stop(child);
    throw err;
  }
}

// ── Chromium through playwright-core ──────────────────────────────────────

class PlaywrightPage implements PageDriver {
  readonly engine = 'Chromium';
  constructor(private readonly page: Page) {}

  async open(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async run<T>(body: string): Promise<T> {
    return JSON.parse(await this.page.evaluate(wrap(body))) as T;
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' });
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  async close(): Promise<void> {
    await this.page.context().close();
  }
}

export async function openChromium(browser: Browser): Promise<PageDriver> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-TW' });
  return new PlaywrightPage(await context.newPage());
}
