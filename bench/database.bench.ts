// The local catalog store in headless Chromium: replacing and reading a 5,000-item catalog, with
// the replacement set beside the raw IndexedDB API doing the same writes in the same page, so the
// figure that counts (their ratio) holds whatever the machine's load.
import { openBrowserSession } from '../test/support/browser.ts';
import { median, report, reportRatio } from './stats.ts';

const ITEMS = 5_000;
const RUNS = 15;

export default async function (): Promise<void> {
  const session = await openBrowserSession();
  try {
    const times = await session.page.evaluate(
      async ({ count, runs }) => {
        const { SyncManager } = await window.loadModule('/src/models/Database.ts');
        const db = new SyncManager({ refresh: () => Promise.reject(new Error('no downloads here')) });
        await db.initDB();
        // Shaped like a real catalog: a template on every tenth item, every 50th lists two brands.
        const template = { orient: 'portrait', boxes: [{ x: 0.05, y: 0.05, w: 0.9, h: 0.2, text: '{品名}', size: 14 }] };
        const items = Array.from({ length: count }, (_, i) => ({
          id: `item-${i}`,
          internalId: `P${String(i).padStart(5, '0')}`,
          labelName: `品項 ${i}`,
          mainCategory: `分類 ${i % 12}`,
          catSort: i % 12,
          itemSort: i,
          category1: '冷藏',
          expireHours1: 72,
          category2: '解凍',
          expireHours2: 24,
          brandName: i % 50 === 0 ? '甲牌,乙牌' : '甲牌',
          barcodeId: `4710000${String(i).padStart(6, '0')}`,
          ...(i % 10 === 0 ? { templateId: 't1', template } : {}),
        }));
        // The baseline: the very records replaceItems stores, put with the raw API into a store of
        // the same shape, cleared first, in one transaction; runs alternate so both share the load.
        await db.replaceItems(items);
        const records = await db.getAllItems();
        const raw = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('bench-raw-baseline', 1);
          request.onupgradeneeded = () => request.result.createObjectStore('records', { keyPath: 'id' });
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const replace: number[] = [];
        const baseline: number[] = [];
        const read: number[] = [];
        let stored = 0;
        for (let run = -2; run < runs; run++) {
          let t = performance.now();
          await db.replaceItems(items);
          const replaceMs = performance.now() - t;
          t = performance.now();
          stored = (await db.getAllItems()).length;
          const readMs = performance.now() - t;
          t = performance.now();
          // Inline: the page gets this function's text, without the helpers a named function needs.
          await new Promise<void>((resolve, reject) => {
            const tx = raw.transaction('records', 'readwrite');
            const store = tx.objectStore('records');
            store.clear();
            for (const record of records) store.put(record);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
          const rawMs = performance.now() - t;
          // The first two runs warm up the page and the database.
          if (run >= 0) {
            replace.push(replaceMs);
            read.push(readMs);
            baseline.push(rawMs);
          }
        }
        raw.close();
        return { replace, baseline, read, stored };
      },
      { count: ITEMS, runs: RUNS },
    );
    const extra = `${ITEMS} items given, ${times.stored} records stored, ${RUNS} runs`;
    const replaceMs = median(times.replace);
    const baselineMs = median(times.baseline);
    report('replaceItems (Chromium IndexedDB)', replaceMs, undefined, extra);
    report('raw IndexedDB baseline: the same records, one transaction', baselineMs, undefined, extra);
    reportRatio('replaceItems against the raw baseline', replaceMs / baselineMs, 1.2);
    report('getAllItems (Chromium IndexedDB)', median(times.read), 100, extra);
  } finally {
    await session.close();
  }
}
