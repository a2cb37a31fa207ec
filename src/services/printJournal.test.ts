import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';
import { MemoryStorage } from '../../core/platform.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';

let storage: MemoryStorage;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  storage = new MemoryStorage();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

/** The page started (again): its modules loaded afresh over the same databases and settings. */
async function startPage() {
  vi.resetModules();
  const { setPlatform } = await import('../../core/platform.ts');
  setPlatform({ storage, isOnline: () => false });
  const { SyncManager } = await import('../models/Database.ts');
  const { PrintJournal } = await import('./printJournal.ts');
  const db = new SyncManager({ refresh: async () => ({ items: [] }) });
  await db.initDB();
  const logged: PrintLogEntry[] = [];
  return { log: db.printLog, journal: new PrintJournal(db.printLog, (entry) => logged.push(entry)), logged };
}

function entry(itemName: string, at: Date, quantity: number, outcome: PrintLogEntry['outcome'] = 'sent'): PrintLogEntry {
  return {
    at: at.getTime(), storeId: 's1', storeName: '總店', staff: '王小明', kind: 'expiry', itemName, itemCode: '', start: '', useBy: '',
    quantity, path: 'bridge', outcome, request: { itemName },
  };
}

/** Three labels across midnight, the second of them failed. */
const LABELS = [
  entry('雞腿排', new Date(2026, 10, 12, 23, 58), 2),
  entry('豬里肌', new Date(2026, 10, 12, 23, 59), 1, 'failed'),
  entry('牛小排', new Date(2026, 10, 13, 0, 1), 3),
];
const PENDING = { '2026-11-12': { expiry: 2 }, '2026-11-13': { expiry: 3 } };

const setting = (key: string): unknown => JSON.parse(storage.getItem(key) ?? 'null');
const journalLeft = () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key) => key?.startsWith('printJournal:'));

async function expectWrittenOnce(log: { entries(): Promise<PrintLogEntry[]> }): Promise<void> {
  expect((await log.entries()).map((e) => [e.itemName, e.outcome]).reverse()).toEqual(LABELS.map((e) => [e.itemName, e.outcome]));
  expect(setting('usagePending')).toEqual(PENDING);
  expect(setting('usageLocal')).toEqual({ '2026-11': 5 });
  expect(journalLeft()).toEqual([]);
}

test('labels kept are logged and counted once each, on the day they printed, however often the journal is written', async () => {
  const { log, journal, logged } = await startPage();
  const series = journal.series();
  for (const label of LABELS) series.keep(label);
  expect(journalLeft()).toHaveLength(3);
  await Promise.all([journal.writeKept(), journal.writeKept()]);
  await journal.writeKept();
  await expectWrittenOnce(log);
  expect(logged.map((e) => e.itemName)).toEqual(LABELS.map((e) => e.itemName));
});

test.each([
  ['the log entries', 'KitchenExpiryDB'],
  ['the counts', 'VeltaUsage'],
])('a page gone once %s are written, before it heard so: the next start writes the rest, nothing twice', async (_, database) => {
  const first = await startPage();
  const series = first.journal.series();
  for (const label of LABELS) series.keep(label);
  // The write is done at the database; the page that asked never hears of it.
  const gone = new Promise<void>((resolve) => {
    const transaction = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      if (this.name === database && args[1] === 'readwrite') {
        vi.mocked(IDBDatabase.prototype.transaction).mockRestore();
        tx.addEventListener('complete', (event) => {
          event.stopImmediatePropagation();
          resolve();
        });
      }
      return tx;
    });
  });
  void first.journal.writeKept();
  await gone;

  const next = await startPage();
  await next.journal.writeKept();
  await expectWrittenOnce(next.log);
});
