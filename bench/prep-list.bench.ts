// Prep lists on a cheap tablet: headless Chromium with the CPU slowed 4×, the main page's own
// markup and controller over 2,000 generated items. A list of 30 labels from the tap on
// "列印整份清單" to the last label's bytes handed to the transport, against 30 single prints'
// tap-to-bytes times added up; and the list's redraw after a tap on a row's "+".
import { openBrowserSession } from '../test/support/browser.ts';
import { median, report, reportRatio } from './stats.ts';

const ITEMS = 2000;
const LABELS = 30;
const RUNS = 9;
const REDRAWS = 30;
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
    await page.evaluate(inPage('prep-list-page', 'openList', ITEMS, LABELS));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, 1280 × 720`;

    const redraws = (await page.evaluate(inPage('prep-list-page', 'quantityRedraw', REDRAWS))) as number[];
    report(`prep list: a tap on a row's "+" in a list of ${LABELS} until laid out again`, median(redraws), 16, `${extra}, ${REDRAWS} taps`);

    // Taking turns, so a change in the machine's load falls on both alike.
    const lists: number[] = [];
    const singles: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      lists.push(...((await page.evaluate(inPage('prep-list-page', 'listTap', LABELS, 1))) as number[]));
      singles.push((await page.evaluate(inPage('prep-list-page', 'singleTaps', LABELS))) as number);
    }
    report(`prep list: ${LABELS} labels, tap on "列印整份清單" to the last bytes handed to the transport`, median(lists), undefined, `${extra}, ${RUNS} runs`);
    report(`prep list: ${LABELS} single prints, tap-to-bytes added up`, median(singles), undefined, `${extra}, ${RUNS} runs`);
    reportRatio(`prep list: ${LABELS} labels in one run against ${LABELS} single prints`, median(lists) / median(singles), 1.1);
  } finally {
    await session.close();
  }
}
