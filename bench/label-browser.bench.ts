// The print path of the page: render + encode of the standard label in headless Chromium with the
// CPU slowed 4×, standing in for a low-cost store tablet.
import { openBrowserSession } from '../test/support/browser.ts';
import { median, report } from './stats.ts';

const RUNS = 60;
const SLOWDOWN = 4;

export default async function (): Promise<void> {
  const session = await openBrowserSession();
  try {
    const cdp = await session.page.context().newCDPSession(session.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const times = await session.page.evaluate(async (runs) => {
      await window.loadModule('/src/app.ts');
      const { printService } = await window.loadModule('/src/services/PrintService.ts');
      const { SAMPLE_DATA } = await window.loadModule('/core/printing/expiryTemplate.ts');
      const printer = { ...printService.getPrinterConfig(), lang: 'TSPL' };
      // (No named helper functions in here: the page has none of the bundler's helpers they need.)
      let start = performance.now();
      printService.buildPayload(SAMPLE_DATA, 1, printer);
      const first = performance.now() - start;
      const fresh: number[] = [];
      const again: number[] = [];
      // The first runs warm up the page and the compiled code.
      for (let run = -5; run < runs; run++) {
        // A new item and a new hour every time, as on the store floor: no line was measured before.
        const hour = String(run + 10).padStart(2, '0');
        const data = { ...SAMPLE_DATA, itemName: `${SAMPLE_DATA.itemName} ${run + 10}`, mfdPrint: `起: 2026.11.12 (四) ${hour}時`, exdLine2: `${hour}時` };
        start = performance.now();
        printService.buildPayload(data, 1, printer);
        const freshMs = performance.now() - start;
        start = performance.now();
        printService.buildPayload(data, 1, printer);
        const againMs = performance.now() - start;
        if (run >= 0) {
          fresh.push(freshMs);
          again.push(againMs);
        }
      }
      return { first, fresh, again };
    }, RUNS);
    const extra = `Chromium, CPU slowed ${SLOWDOWN}×, 40 × 50 mm, TSPL, ${RUNS} runs`;
    report('standard label, render + encode in the page, new texts', median(times.fresh), 18, extra);
    report('standard label, render + encode in the page, the same label again', median(times.again), undefined, extra);
    report('standard label, first render + encode after the page loads', times.first, undefined, `one run, ${extra.split(', 40')[0]}`);
  } finally {
    await session.close();
  }
}
