// The print history on a cheap tablet: headless Chromium with the CPU slowed 4×, the main page's
// own markup and controller. The drawer's printed-label image after an hour-stepper tap, a print
// tap with the print log against the same without it, and the history over a full log.
import { openBrowserSession } from '../test/support/browser.ts';
import { PRINT_LOG_MAX_ENTRIES } from '../core/printLog.ts';
import { median, report, reportRatio } from './stats.ts';

const ITEMS = 2000;
const RUNS = 30;
const SLOWDOWN = 4;

function inPage(module: string, fn: string, ...args: unknown[]): string {
  return `import('/bench/${module}.ts').then((m) => m.${fn}(...${JSON.stringify(args)}))`;
}

export default async function (): Promise<void> {
  const session = await openBrowserSession('/index.html');
  try {
    const { page } = session;
    const settings = { printerLang: 'TSPL', printerConnection: 'tcp', printerIp: '127.0.0.1', tovanUrl: 'http://127.0.0.1:9', tovanToken: 'bench' };
    await page.evaluate(inPage('main-screen-page', 'open', settings));
    await page.evaluate(inPage('print-history-page', 'fillLog'));
    // The main screen starts again on the full log, as it does for staff.
    await page.reload();
    await page.evaluate(inPage('main-screen-page', 'open', settings));
    await page.evaluate(inPage('print-history-page', 'showCatalog', ITEMS));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, 1280 × 720, ${RUNS} runs`;
    const entries = PRINT_LOG_MAX_ENTRIES.toLocaleString('en');

    const redraw = (await page.evaluate(inPage('print-history-page', 'stepperRedraw', RUNS))) as number[];
    report("drawer: hour stepper tap until the printed-label image is drawn (the frame's wait not counted)", median(redraw), 16, extra);

    const print = (await page.evaluate(inPage('print-history-page', 'printWithLog', RUNS * 2))) as { on: number[]; off: number[] };
    report('print tap to the bytes handed to the transport, print log on', median(print.on), undefined, `${extra} × 2, on and off taking turns`);
    report('print tap to the bytes handed to the transport, print log off', median(print.off), undefined, `${extra} × 2, on and off taking turns`);
    reportRatio('print tap with the print log against without it', median(print.on) / median(print.off), 1.05);

    const fresh = (await page.evaluate(inPage('print-history-page', 'openHistory', RUNS, true))) as { first: number; times: number[] };
    console.log(`history: the page's first opening over ${entries} entries, after a print, until the list is laid out: ${fresh.first.toFixed(2)} ms, one run (target ≤ 50 ms: ${fresh.first <= 50 ? 'met' : 'MISSED'})`);
    report(`history: opened after a print over ${entries} entries, until the list is laid out`, median(fresh.times), 50, extra);
    const again = (await page.evaluate(inPage('print-history-page', 'openHistory', RUNS, false))) as { times: number[] };
    report(`history: opened again over ${entries} entries, nothing printed since`, median(again.times), 50, extra);

    const search = (await page.evaluate(inPage('print-history-page', 'historySearch', RUNS))) as { narrow: number[]; widen: number[] };
    report(`history: search keystroke over ${entries} entries, "" → "雞"`, median(search.narrow), 16, extra);
    report(`history: search keystroke over ${entries} entries, "雞" → ""`, median(search.widen), 16, extra);
  } finally {
    await session.close();
  }
}
