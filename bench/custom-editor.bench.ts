// The custom label editor on a cheap phone: headless Chromium with the CPU slowed 4×, the page's
// own markup and editor. One redraw with six automatic boxes, a drag of 60 pointer moves, and one
// character typed into a box of 200 characters until the preview is redrawn.
import { openBrowserSession } from '../test/support/browser.ts';
import { median, report } from './stats.ts';

const RUNS = 30;
const MOVES = 60;
const SLOWDOWN = 4;

function inPage(fn: string, ...args: unknown[]): string {
  return `import('/bench/custom-editor-page.ts').then((m) => m.${fn}(...${JSON.stringify(args)}))`;
}

export default async function (): Promise<void> {
  const session = await openBrowserSession('/index.html');
  try {
    const { page } = session;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(inPage('open'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, 390 × 844`;

    const redraw = (await page.evaluate(inPage('redraw', RUNS))) as number[];
    report('custom editor: one redraw, six automatic boxes, 40 × 50 mm', median(redraw), 8, `${extra}, ${RUNS} runs`);

    const drag = (await page.evaluate(inPage('drag', MOVES))) as { work: number[]; frames: number[] };
    const longest = Math.max(...drag.frames);
    console.log(
      `custom editor: drag of ${MOVES} pointer moves, one a frame: longest frame ${longest.toFixed(2)} ms, median frame ${median(drag.frames).toFixed(2)} ms` +
        ` (target: no frame over 16 ms: ${longest <= 16 ? 'met' : 'MISSED'}); work of a move: longest ${Math.max(...drag.work).toFixed(2)} ms, median ${median(drag.work).toFixed(2)} ms — ${extra}`,
    );

    const typing = (await page.evaluate(inPage('typeIntoLong', RUNS))) as number[];
    report('custom editor: one character typed into a box of 200 characters to the redrawn preview', median(typing), 16, `${extra}, ${RUNS} runs`);
  } finally {
    await session.close();
  }
}
