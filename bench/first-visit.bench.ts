// A first visit on a cheap phone: the production build served locally, headless Chromium with
// the CPU slowed 4× and the network throttled to the mobile figures Lighthouse simulates (150 ms
// round trip, 1.6 Mbit/s down, 750 kbit/s up), a fresh browser profile every run. Figures: the
// JavaScript the login screen loads (gzipped), the time until the pair panel shows, and the
// layout shift of the printer settings page while its cards fill.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../test/support/chromium.ts';
import { median } from './stats.ts';

const RUNS = 5;
const WORKER = '/sw.js';
const SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const PHONE = { width: 390, height: 844 };
const STORE_PC = { width: 1280, height: 800 };
const conditions = (size: { width: number; height: number }) =>
  `Chromium, CPU slowed ${SLOWDOWN}×, network 150 ms RTT / 1.6 Mbit/s down / 750 kbit/s up, ${size.width} × ${size.height}, fresh profile, ${RUNS} runs`;

async function slowContext(browser: Browser, viewport = PHONE): Promise<{ context: BrowserContext; open: (url: string) => Promise<Page> }> {
  const phone = viewport === PHONE;
  const context = await browser.newContext({ viewport, isMobile: phone, hasTouch: phone, locale: 'zh-TW' });
  return {
    context,
    async open(url) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await page.goto(url, { waitUntil: 'commit' });
      return page;
    },
  };
}

/** Login screen: the scripts fetched until the pair panel shows, and when it showed. */
async function loginRun(browser: Browser, base: string, dist: string): Promise<{ ms: number; kb: number; files: string[]; workerKb: number }> {
  const { context, open } = await slowContext(browser);
  try {
    const scripts = new Set<string>();
    context.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    const page = await open(`${base}/index.html`);
    await page.locator('#pair-panel').waitFor();
    // Since the navigation started, as the page's clock counts.
    const ms = await page.evaluate(() => performance.now());
    // The offline cache worker's own script is not the page's; it is named apart.
    const files = [...scripts].filter((path) => path !== WORKER).sort();
    const gzipped = (path: string) => gzipSync(readFileSync(join(dist, path))).length / 1024;
    return { ms, kb: files.reduce((sum, path) => sum + gzipped(path), 0), files, workerKb: scripts.has(WORKER) ? gzipped(WORKER) : 0 };
  } finally {
    await context.close();
  }
}

/** Printer settings page: the layout shift summed until every card has filled in. */
async function settingsShift(browser: Browser, base: string, viewport: typeof PHONE): Promise<number> {
  const { context, open } = await slowContext(browser, viewport);
  try {
    await context.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { __shifts: number[] }).__shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
          if (!entry.hadRecentInput) shifts.push(entry.value);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await open(`${base}/printer-settings.html`);
    // Filled: the bridge badge has its answer, the usage tile its figure, the device line its text.
    await page.waitForFunction(
      () =>
        !['', '檢查中…'].includes(document.getElementById('tovan-status')?.textContent ?? '') &&
        document.getElementById('usage-this')?.textContent !== '—' &&
        (document.getElementById('dev-info')?.textContent ?? '') !== '',
      undefined,
      { timeout: 60_000 },
    );
    // Two frames, so a shift from the last fill is reported.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    return page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts.reduce((a, b) => a + b, 0));
  } finally {
    await context.close();
  }
}

export default async function (): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'velta-bench-first-'));
  const browser = await launchChromium();
  let site: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    site = await preview({ logLevel: 'silent', build: { outDir: dist }, preview: { host: '127.0.0.1', port: 0 } });
    const base = site.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    const login = [];
    for (let run = 0; run < RUNS; run++) login.push(await loginRun(browser, base, dist));
    const kb = login[0].kb;
    const worker = login[0].workerKb > 0 ? `; the offline cache worker ${WORKER} adds ${login[0].workerKb.toFixed(1)} KB` : '';
    console.log(`first visit: login screen JavaScript, gzipped: ${kb.toFixed(1)} KB (target ≤ 75 KB: ${kb <= 75 ? 'met' : 'MISSED'}) — ${login[0].files.join(', ')}${worker}`);
    console.log(`first visit: time to the pair panel shown: median ${median(login.map((r) => r.ms)).toFixed(0)} ms — ${conditions(PHONE)}`);
    for (const size of [PHONE, STORE_PC]) {
      const shifts = [];
      for (let run = 0; run < RUNS; run++) shifts.push(await settingsShift(browser, base, size));
      const cls = Math.max(...shifts);
      console.log(`printer settings page: cumulative layout shift while its cards fill: worst ${cls.toFixed(4)}, median ${median(shifts).toFixed(4)} (target ≤ 0.02: ${cls <= 0.02 ? 'met' : 'MISSED'}) — ${conditions(size)}`);
    }
  } finally {
    await site?.close();
    await browser.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
