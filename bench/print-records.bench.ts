// The store's print records: what sending them costs a print tap on a cheap tablet (headless
// Chromium, CPU slowed 4×), how many cloud writes 100 printed labels make at several paces, and
// the back office's records page over a busy day on a slowed office PC.
import { loadavg } from 'node:os';
import { openBrowserSession } from '../test/support/browser.ts';
import { RECORD_BATCH, RECORD_WAIT_MS } from '../core/cloud/print-records.ts';
import { recordWrites } from './print-records-writes.ts';
import { median, report, reportRatio } from './stats.ts';

const BLOCKS = 10;
const SLOWDOWN = 4;
const WRITES_TARGET = 10;

function inPage(module: string, fn: string, ...args: unknown[]): string {
  return `import('/bench/${module}.ts').then((m) => m.${fn}(...${JSON.stringify(args)}))`;
}

async function printTaps(): Promise<void> {
  const session = await openBrowserSession('/index.html');
  try {
    const { page } = session;
    const settings = { printerLang: 'TSPL', printerConnection: 'tcp', printerIp: '127.0.0.1', tovanUrl: 'http://127.0.0.1:9', tovanToken: 'bench' };
    await page.evaluate(inPage('main-screen-page', 'open', settings));
    await page.evaluate(inPage('print-history-page', 'showCatalog', 300));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const taps = (await page.evaluate(inPage('print-records-page', 'printWithUploads', BLOCKS))) as { on: number[]; off: number[]; uploads: number };
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, ${taps.on.length} taps each, in blocks of 10 taking turns, 100 ms between a print's end and the next tap; every print's upload started at once (${taps.uploads} uploads made), the cloud answering after 60 ms`;
    report('print tap to the bytes handed to the transport, record uploading on', median(taps.on), undefined, extra);
    report('print tap to the bytes handed to the transport, record uploading off', median(taps.off), undefined, extra);
    reportRatio('print tap with record uploading against without it', median(taps.on) / median(taps.off), 1.05);
  } finally {
    await session.close();
  }
}

async function writesPer100Labels(): Promise<void> {
  const rule = `a batch at ${RECORD_BATCH} prints or ${RECORD_WAIT_MS / 60_000} minutes after the oldest`;
  for (const seconds of [5, 20, 60, 180]) {
    const { prints, labels, writes } = await recordWrites(seconds);
    const verdict = writes <= WRITES_TARGET ? 'met' : 'MISSED';
    console.log(
      `print records: cloud writes per ${labels} labels printed, one print every ${seconds} s (${prints} prints of 1–3 labels, then the page put away): ${writes} (target ≤ ${WRITES_TARGET}: ${verdict}) — ${rule}`,
    );
  }
}

const DAY_PRINTS = 2000;

async function recordsPage(): Promise<void> {
  const session = await openBrowserSession();
  try {
    const { page } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const run = `window.loadModule('/bench/records-page.tsx').then((m) => m.openDay(${DAY_PRINTS}, 20))`;
    const { times, rows, count } = (await page.evaluate(run)) as { times: number[]; rows: number; count: string };
    report(
      `records page: a day of ${DAY_PRINTS.toLocaleString('en')} prints from their uploads to the first ${rows} rows laid out`,
      median(times),
      100,
      `Chromium, CPU slowed ${SLOWDOWN}×, 1280 × 800, ${times.length} runs, the cloud's answer given at once ("${count}"); machine load ${loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await session.close();
  }
}

export default async function (): Promise<void> {
  await writesPer100Labels();
  await printTaps();
  await recordsPage();
}
