// Runs inside the main page (served by Vite) for the main screen benchmark: a controller on the
// page's own markup with a catalog of generated items, and the timings taken in the page.
import { SyncManager } from '../src/models/Database.ts';
import { MainController } from '../src/controllers/MainController.ts';
import { UIManager } from '../src/views/UI.ts';
import { writeSetting, SETTING_KEYS } from '../core/settings.ts';
import { catalog } from './catalog.ts';

let controller: MainController | undefined;
let ui: UIManager | undefined;
let database: SyncManager | undefined;

/** The main screen on this page, signed in to nothing: the catalog comes from the benchmark. */
export async function open(settings: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(settings)) writeSetting(key as (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS], value);
  database = new SyncManager({ refresh: async () => ({ items: [] }) });
  await database.initDB();
  ui = new UIManager();
  controller = new MainController(database, ui);
}

/** The main screen that `open` started. */
export function need(): { controller: MainController; ui: UIManager; db: SyncManager; grid: HTMLElement } {
  if (!controller || !ui || !database) throw new Error('open() first');
  return { controller, ui, db: database, grid: document.getElementById('item-grid-container') as HTMLElement };
}

/** A new catalog of `count` items shown, until the grid is laid out; one time per run. */
export function gridRebuild(count: number, runs: number): number[] {
  const { controller, grid } = need();
  const times: number[] = [];
  for (let run = -3; run < runs; run++) {
    const items = catalog(count, run + 10);
    const start = performance.now();
    controller.applyDataToView(items);
    void grid.offsetHeight;
    if (run >= 0) times.push(performance.now() - start);
  }
  return times;
}

/** One keystroke in the search field over the whole catalog, until the grid is laid out. */
export function searchKeystroke(runs: number): { narrow: number[]; widen: number[] } {
  const { ui, grid } = need();
  return keystrokes(ui.searchInput, grid, runs);
}

/** "" → "雞" and back in `field`, each timed until `laidOut` is laid out again. */
export function keystrokes(field: HTMLInputElement, laidOut: HTMLElement, runs: number): { narrow: number[]; widen: number[] } {
  const narrow: number[] = [];
  const widen: number[] = [];
  const type = (text: string) => {
    const start = performance.now();
    field.value = text;
    field.dispatchEvent(new Event('input'));
    void laidOut.offsetHeight;
    return performance.now() - start;
  };
  for (let run = -3; run < runs; run++) {
    const typed = type('雞');
    const cleared = type('');
    if (run >= 0) {
      narrow.push(typed);
      widen.push(cleared);
    }
  }
  return { narrow, widen };
}

/**
 * From the tap on "列印標籤" to the moment the label's bytes are handed to the PC bridge; the
 * bridge call itself answers at once, so only the page's own work is timed. `pauseMs` passes
 * between a print's end and the next tap.
 */
export async function printTap(runs: number, pauseMs = 0): Promise<number[]> {
  const { controller, ui } = need();
  const times: number[] = [];
  let handedOver = 0;
  const realFetch = window.fetch;
  window.fetch = async (input: RequestInfo | URL) => {
    if (String(input).endsWith('/api/print')) {
      handedOver = performance.now();
      return new Response(JSON.stringify({ ok: true, bytes: 1 }), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
    return realFetch(input);
  };
  try {
    const items = controller.allItems.filter((item) => item.internalId !== 'SYS-BLANK');
    for (let run = -3; run < runs; run++) {
      // A different item every time, as on the store floor: no text of the label was drawn before.
      controller.handleItemSelect(items[(run + 3) % items.length]);
      const start = performance.now();
      ui.printButton.click();
      while (ui.printButton.disabled) await new Promise((resolve) => setTimeout(resolve, 0));
      if (handedOver < start) throw new Error('the label never reached the transport');
      if (run >= 0) times.push(handedOver - start);
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  } finally {
    window.fetch = realFetch;
  }
  return times;
}
