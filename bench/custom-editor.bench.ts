// The custom label editor on a cheap phone: headless Chromium with the CPU slowed 4×, the page's
// own markup and editor. One redraw with six automatic boxes, drags of 60 pointer moves (a move
// and a resize), and one character typed into a box of 200 characters until the preview is redrawn.
import { openBrowserSession } from '../test/support/browser.ts';
import { loadavg } from 'node:os';
import { median, report } from './stats.ts';

const RUNS = 30;
const MOVES = 60;
const SLOWDOWN = 4;

/** The machine's load while measuring: others' work on it makes frames longer. */
function load(): string {
  return `load average ${loadavg()[0].toFixed(1)}`;
}

function inPage(fn: string, ...args: unknown[]): string {
  return `import('/bench/custom-editor-page.ts').then((m) => m.${fn}(...${JSON.stringify(args)}))`;
}

export default async function (): Promise<void> {
  // Frames are not held to the display's rate, so one frame lasts as long as its work and drawing take.
  const session = await openBrowserSession('/index.html', ['--disable-frame-rate-limit', '--disable-gpu-vsync']);
  try {
    const { page } = session;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.evaluate(inPage('open'));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, 390 × 844`;

    const redraw = (await page.evaluate(inPage('redraw', RUNS))) as number[];
    report('custom editor: one redraw, six automatic boxes, 40 × 50 mm', median(redraw), 8, `${extra}, ${RUNS} runs, ${load()}`);

    for (const [what, by] of [['move', 'middle'], ['resize by a corner handle', 'corner']] as const) {
      const drag = (await page.evaluate(inPage('drag', MOVES, by))) as { work: number[]; frames: number[]; press: number; release: number };
      const longest = Math.max(...drag.frames);
      console.log(
        `custom editor: ${what}, ${MOVES} pointer moves, one a frame: longest frame ${longest.toFixed(2)} ms, median frame ${median(drag.frames).toFixed(2)} ms` +
          ` (target: no frame over 16 ms: ${longest <= 16 ? 'met' : 'MISSED'}); work of a move: longest ${Math.max(...drag.work).toFixed(2)} ms,` +
          ` median ${median(drag.work).toFixed(2)} ms; frame of the press ${drag.press.toFixed(2)} ms, of the release ${drag.release.toFixed(2)} ms — ${extra}, ${load()}`,
      );
    }

    const typing = (await page.evaluate(inPage('typeIntoLong', RUNS))) as number[];
    report('custom editor: one character typed into a box of 200 characters to the redrawn preview', median(typing), 16, `${extra}, ${RUNS} runs, ${load()}`);
  } finally {
    await session.close();
  }
}
