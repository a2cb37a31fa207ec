// Serves the project's modules through Vite's dev server and opens them in headless Chromium,
// so a test can run real code against the browser's own IndexedDB, canvas and DOM.
import { afterAll, beforeAll } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';

export interface BrowserSession {
  browser: Browser;
  page: Page;
  server: ViteDevServer;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * How the dev server is reached: over HTTPS under a host name (which `args` must map to 127.0.0.1);
 * `env`: build-time settings (`VITE_…`) the served modules see, for example where the emulators run.
 */
export interface SiteOptions {
  https?: { key: string; cert: string };
  hostname?: string;
  env?: Record<string, string>;
}

/** Starts the dev server; `env` is in the environment while the server reads it, and put back afterwards. */
async function startDevServer(site: SiteOptions): Promise<ViteDevServer> {
  const env = site.env ?? {};
  const previous = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    return await createServer({
      root: new URL('../..', import.meta.url).pathname,
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, https: site.https },
      // CommonJS packages must be pre-bundled to load as modules in the page.
      optimizeDeps: { noDiscovery: true, include: ['qrcode', 'jsqr', 'papaparse'] },
    });
  } finally {
    for (const [key, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Opens a blank page of the dev server; inside `page.evaluate`, `window.loadModule(path)` loads a
 * module. `args` are extra Chromium switches, or a function of the dev server's port giving them.
 */
export async function openBrowserSession(
  path = '/test/support/blank.html',
  args: readonly string[] | ((port: number) => readonly string[]) = [],
  site: SiteOptions = {},
): Promise<BrowserSession> {
  const server = await startDevServer(site);
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  const baseUrl = `${site.https ? 'https' : 'http'}://${site.hostname ?? '127.0.0.1'}:${address.port}`;
  const browser = await launchChromium(typeof args === 'function' ? args(address.port) : args);
  const page = await browser.newPage();
  // Run through tsx (the benchmarks), functions handed to the page name their inner functions with
  // esbuild's helper, which the page doesn't have.
  await page.addInitScript('globalThis.__name ??= (fn) => fn;');
  await page.goto(baseUrl + path);
  return {
    browser,
    page,
    server,
    baseUrl,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Opens one session for the test file (before its first test) and closes it after the last; the
 * returned object forwards to that session.
 */
export function useBrowserSession(path?: string, args?: readonly string[]): BrowserSession {
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    session = await openBrowserSession(path, args);
  });
  afterAll(async () => {
    await session?.close();
  });
  return new Proxy({} as BrowserSession, {
    get(_target, key) {
      if (!session) throw new Error('the browser session is not open yet');
      return session[key as keyof BrowserSession];
    },
  });
}
