// The local catalog store in headless Chromium: replacing and reading a 5,000-item catalog.
import { openBrowserSession } from '../test/support/browser.ts';
import { median, report } from './stats.ts';

const ITEMS = 5_000;
const RUNS = 15;

export default async function (): Promise<void> {
  const session = await openBrowserSession();
  try {
    const times = await session.page.evaluate(
      async ({ count, runs }) => {
        const { SyncManager } = await window.loadModule('/src/models/Database.ts');
        const db = new SyncManager();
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
        const replace: number[] = [];
        const read: number[] = [];
        let stored = 0;
        for (let run = -2; run < runs; run++) {
          let t = performance.now();
          await db.replaceItems(items);
          const replaceMs = performance.now() - t;
          t = performance.now();
          stored = (await db.getAllItems()).length;
          const readMs = performance.now() - t;
          // The first two runs warm up the page and the database.
          if (run >= 0) {
            replace.push(replaceMs);
            read.push(readMs);
          }
        }
        return { replace, read, stored };
      },
      { count: ITEMS, runs: RUNS },
    );
    const extra = `${ITEMS} items given, ${times.stored} records stored, ${RUNS} runs`;
    report('replaceItems (Chromium IndexedDB)', median(times.replace), 300, extra);
    report('getAllItems (Chromium IndexedDB)', median(times.read), 100, extra);
  } finally {
    await session.close();
  }
}
