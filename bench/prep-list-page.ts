// Runs inside the main page for the prep list benchmark: the main screen of main-screen-page with
// a generated catalog, a saved list of that catalog's items loaded into the list panel, and the
// timings taken in the page. The PC bridge's print call answers at once, so only the page's own
// work is timed.
import { prepListsKey, SETTING_KEYS, writeJsonSetting, writeSetting } from '../core/settings.ts';
import { catalog } from './catalog.ts';
import { whenIdle } from '../src/services/inFlight.ts';
import { need, printTap } from './main-screen-page.ts';

const STORE = 'bench-store';

/** Answers the bridge's print call at once, calling `handedOver` with the time the bytes were handed over. */
function answerPrints(handedOver: (at: number) => void): () => void {
  const realFetch = window.fetch;
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith('/api/print')) {
      handedOver(performance.now());
      return new Response(JSON.stringify({ ok: true, bytes: 1 }), { status: 200, headers: { 'Content-Type': 'application/json' } });
    }
    return realFetch(input, init);
  };
  return () => {
    window.fetch = realFetch;
  };
}

/**
 * Takes away the toasts of the prints timed before and lets the page settle: each toast that fades
 * out lays the page out again, which would fall on the next timing.
 */
async function clearToasts(): Promise<void> {
  document.getElementById('toast-container')?.replaceChildren();
  // The prints before have counted and uploaded, and the lane that held their toasts has given its
  // room back at the next frame, before the next tap.
  await whenIdle();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))));
}

/** Shows a catalog of `count` items and opens the list panel with a saved list of `labels` of them, one label each. */
export function openList(count: number, labels: number): void {
  const { controller } = need();
  const items = catalog(count);
  controller.applyDataToView(items);
  writeSetting(SETTING_KEYS.storeId, STORE);
  const entries = items.slice(1, labels + 1).map((item) => ({ code: item.internalId, name: item.labelName, usage: 'cat1', quantity: 1 }));
  writeJsonSetting(prepListsKey(STORE), [{ id: 'l-bench', name: '早班備料', entries }]);
  (document.getElementById('btn-prep') as HTMLButtonElement).click();
  (document.querySelector('#prep-saved .saved-chip-name') as HTMLButtonElement).click();
}

/** From the tap on "列印整份清單" to the last label's bytes handed to the transport; one time per run. */
export async function listTap(labels: number, runs: number): Promise<number[]> {
  const button = document.getElementById('btn-prep-print') as HTMLButtonElement;
  const times: number[] = [];
  let handed: number[] = [];
  const restore = answerPrints((at) => handed.push(at));
  try {
    for (let run = -1; run < runs; run++) {
      await clearToasts();
      handed = [];
      const start = performance.now();
      button.click();
      while (document.getElementById('btn-prep-resume')?.hidden !== false && handed.length < labels) await new Promise((resolve) => setTimeout(resolve, 0));
      while (button.disabled) await new Promise((resolve) => setTimeout(resolve, 0));
      if (handed.length !== labels) throw new Error(`the list handed over ${handed.length} of ${labels} labels`);
      if (run >= 0) times.push(handed[labels - 1] - start);
      // A new run of the same list is not the second tap of a double tap.
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
  } finally {
    restore();
  }
  return times;
}

/** The same labels as `labels` single prints from the drawer: the sum of their tap-to-bytes times. */
export async function singleTaps(labels: number): Promise<number> {
  await clearToasts();
  const times = await printTap(labels);
  return times.reduce((sum, time) => sum + time, 0);
}

/** A tap on a row's "+" until the list is laid out again, for the row in the middle of the list. */
export function quantityRedraw(runs: number): number[] {
  const panel = document.getElementById('prep-panel') as HTMLElement;
  const rows = document.querySelectorAll('.prep-row');
  const plus = rows[rows.length >> 1].querySelector('button[data-delta="1"]') as HTMLButtonElement;
  const minus = rows[rows.length >> 1].querySelector('button[data-delta="-1"]') as HTMLButtonElement;
  const times: number[] = [];
  for (let run = -3; run < runs; run++) {
    const start = performance.now();
    (run % 2 === 0 ? plus : minus).click();
    void panel.offsetHeight;
    if (run >= 0) times.push(performance.now() - start);
  }
  return times;
}


