// The main screen on a cheap tablet: headless Chromium with the CPU slowed 4×, the page's own
// markup and controller, 2,000 generated items. Rebuilding the grid, one search keystroke, and a
// print tap until the bytes reach the transport. Then the size of the main page's JavaScript in
// the production build, gzipped, without the QR decoder that loads on the first scan.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { openBrowserSession } from '../test/support/browser.ts';
import { median, report } from './stats.ts';

const ITEMS = 2000;
const RUNS = 30;
const SLOWDOWN = 4;

/** Calls an export of the page-side module inside the page (a string, so nothing rewrites it). */
function inPage(fn: string, ...args: unknown[]): string {
  return `import('/bench/main-screen-page.ts').then((m) => m.${fn}(...${JSON.stringify(args)}))`;
}

async function timings(): Promise<void> {
  const session = await openBrowserSession('/index.html');
  try {
    const { page } = session;
    // Printer settings of a paired bridge; the bridge call itself is answered inside the page.
    await page.evaluate(inPage('open', { printerLang: 'TSPL', printerConnection: 'tcp', printerIp: '127.0.0.1', tovanUrl: 'http://127.0.0.1:9', tovanToken: 'bench' }));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, 1280 × 720, ${RUNS} runs`;

    const rebuild = (await page.evaluate(inPage('gridRebuild', ITEMS, RUNS))) as number[];
    report(`main screen: new catalog of ${ITEMS.toLocaleString('en')} items shown (sort, categories, grid, layout)`, median(rebuild), 50, extra);

    const search = (await page.evaluate(inPage('searchKeystroke', RUNS))) as { narrow: number[]; widen: number[] };
    report(`main screen: search keystroke over ${ITEMS.toLocaleString("en")} items, "" → "雞" (one item in ten matches)`, median(search.narrow), 16, extra);
    report(`main screen: search keystroke over ${ITEMS.toLocaleString('en')} items, "雞" → "" (all cards)`, median(search.widen), 16, extra);

    const print = (await page.evaluate(inPage('printTap', RUNS))) as number[];
    report('main screen: print tap to the bytes handed to the transport, standard label, 40 × 50 mm TSPL', median(print), 25, extra);
  } finally {
    await session.close();
  }
}

/** The scripts index.html loads at start: its entry module and every module it preloads. */
function startScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const paths = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  return [...new Set(paths)];
}

async function bundleSize(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'velta-bench-dist-'));
  try {
    await build({ logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
    const files = startScripts(dist);
    const gzipped = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
    const kb = gzipped / 1024;
    const verdict = kb <= 120 ? 'met' : 'MISSED';
    console.log(`main page JavaScript at start, production build, gzipped: ${kb.toFixed(1)} KB (target ≤ 120 KB: ${verdict}) — ${files.length} files: ${files.join(', ')}`);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

export default async function (): Promise<void> {
  await timings();
  await bundleSize();
}
