// Runs inside the main page for the print history benchmark, on the main screen that
// main-screen-page.ts opens: the drawer's printed-label image, the print log's cost to a print,
// and the history view over a full log.
import { logEntry, PRINT_LOG_MAX_ENTRIES } from '../core/printLog.ts';
import { catalog } from './catalog.ts';
import { keystrokes, need, printTap } from './main-screen-page.ts';

/** The main screen's grid with a catalog of `count` generated items. */
export function showCatalog(count: number): void {
  need().controller.applyDataToView(catalog(count));
}

/** Fills the print log to its limit with the labels of generated items, an hour apart back from now. */
export async function fillLog(): Promise<void> {
  const { db } = need();
  const items = catalog(PRINT_LOG_MAX_ENTRIES);
  const now = Date.now();
  for (let i = 0; i < PRINT_LOG_MAX_ENTRIES; i++) {
    const itemName = String(items[i].labelName);
    const request = { empName: '王小明', isCustom: false, itemName, mfdPrint: '起: 2026.11.12 (四) 10時', category: '用途: 冷藏 3天', exdLine1: '迄: 2026.11.15 (日)', exdLine2: '10時' };
    await db.printLog.add(logEntry(request, 1 + (i % 3), { at: now - (PRINT_LOG_MAX_ENTRIES - i) * 600_000, staff: '王小明', storeId: 's', storeName: '總店', path: 'bridge', outcome: 'sent' }));
  }
}

/**
 * From a tap on the hour stepper to the drawer's printed-label image drawn: the tap's own work
 * plus the drawing in the next frame (the wait for that frame is not counted).
 */
export async function stepperRedraw(runs: number): Promise<number[]> {
  const { controller } = need();
  controller.handleItemSelect(controller.allItems[1]);
  const plus = document.getElementById('btn-mfd-hour-plus') as HTMLButtonElement;
  const times: number[] = [];
  for (let run = -3; run < runs; run++) {
    // Frame callbacks run in the order asked for: one before the tap's, one after it, so the
    // time between them is the image's drawing alone.
    let framed = 0;
    requestAnimationFrame(() => (framed = performance.now()));
    const start = performance.now();
    plus.click();
    const tapped = performance.now() - start;
    const drawn = await new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - framed)));
    if (run >= 0) times.push(tapped + drawn);
  }
  return times;
}

/** Print taps with the log written as usual and with its writes answered at once, taking turns. */
export async function printWithLog(runs: number): Promise<{ on: number[]; off: number[] }> {
  const { db } = need();
  const write = db.printLog.add.bind(db.printLog);
  const on: number[] = [];
  const off: number[] = [];
  for (let run = 0; run < runs; run++) {
    on.push(...(await printTap(1)));
    db.printLog.add = async () => 0;
    try {
      off.push(...(await printTap(1)));
    } finally {
      db.printLog.add = write;
    }
  }
  return { on, off };
}

/** Time for the history to read the rest of the log after its first screen. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 1000));

/** Resolves when the history's status line says the list is shown. */
function listShown(): Promise<void> {
  const status = document.getElementById('history-status') as HTMLElement;
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (status.textContent?.startsWith('共 ')) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(status, { childList: true, characterData: true, subtree: true });
  });
}

/**
 * From the tap on the header button to the full log's list shown and laid out. Every opening,
 * the page's first too, shows the log as last read (the first read while the page was idle),
 * with the page's prints since, while it reads it again. `first` is the first run's time.
 */
export async function openHistory(runs: number, afterPrint: boolean): Promise<{ first: number; times: number[] }> {
  const button = document.getElementById('btn-history') as HTMLButtonElement;
  const close = document.getElementById('btn-close-history') as HTMLButtonElement;
  const list = document.getElementById('history-list') as HTMLElement;
  const times: number[] = [];
  let first = 0;
  for (let run = -3; run < runs; run++) {
    if (afterPrint) {
      await printTap(1);
      await settled();
    }
    const shown = listShown();
    const start = performance.now();
    button.click();
    await shown;
    void list.offsetHeight;
    if (run === -3) first = performance.now() - start;
    if (run >= 0) times.push(performance.now() - start);
    // Staff read what they opened: the rest of the log is read meanwhile, before the next run.
    await settled();
    close.click();
  }
  return { first, times };
}

/** One keystroke in the history's search over the full log, until the list is laid out. */
export async function historySearch(runs: number): Promise<{ narrow: number[]; widen: number[] }> {
  const button = document.getElementById('btn-history') as HTMLButtonElement;
  const field = document.getElementById('history-search') as HTMLInputElement;
  const list = document.getElementById('history-list') as HTMLElement;
  const shown = listShown();
  button.click();
  await shown;
  // The rest of the log is read after the first screen; searching waits for it.
  await settled();
  const times = keystrokes(field, list, runs);
  (document.getElementById('btn-close-history') as HTMLButtonElement).click();
  return times;
}
