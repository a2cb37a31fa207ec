import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';
import { MemoryStorage } from '../../core/platform.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';
import type { KeptEntry } from './printJournal.ts';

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

/** Three labels of a run across midnight, the second of them failed. */
const LABELS = [
  { name: '雞腿排', at: new Date(2026, 10, 12, 23, 58), quantity: 2, ok: true },
  { name: '豬里肌', at: new Date(2026, 10, 12, 23, 59), quantity: 1, ok: false },
  { name: '牛小排', at: new Date(2026, 10, 13, 0, 1), quantity: 3, ok: true },
];
const PENDING = { '2026-11-12': { expiry: 2 }, '2026-11-13': { expiry: 3 } };

/** The run's labels sent, each at its time, and moved to the journal. */
async function keepLabels(journal: { keep(entries: KeptEntry[]): void }): Promise<void> {
  const { RunSends } = await import('./printJournal.ts');
  const sends = new RunSends('s1', '王小明');
  vi.useFakeTimers({ toFake: ['Date'] });
  LABELS.forEach((label, i) => {
    vi.setSystemTime(label.at);
    sends.add(i, 'tcp', label.ok ? { ok: true } : { ok: false, outcome: 'failed', message: '印表機沒有回應' });
  });
  vi.useRealTimers();
  journal.keep(sends.entries(LABELS.map((label) => ({ request: { itemName: label.name }, quantity: label.quantity }))));
}

const setting = (key: string): unknown => JSON.parse(storage.getItem(key) ?? 'null');
const journalLeft = () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((key) => key?.startsWith('printJournal:'));

async function expectWrittenOnce(log: { entries(): Promise<PrintLogEntry[]> }): Promise<void> {
  expect((await log.entries()).map((e) => [e.itemName, e.quantity, e.outcome, e.staff]).reverse()).toEqual(
    LABELS.map((label) => [label.name, label.quantity, label.ok ? 'sent' : 'failed', '王小明']),
  );
  expect(setting('usagePending')).toEqual(PENDING);
  expect(setting('usageLocal')).toEqual({ '2026-11': 5 });
  expect(journalLeft()).toEqual([]);
}

test('labels kept are logged and counted once each, on the day they printed, however often the journal is written', async () => {
  const { log, journal, logged } = await startPage();
  await keepLabels(journal);
  expect(journalLeft()).toHaveLength(3);
  await Promise.all([journal.writeKept(), journal.writeKept()]);
  await journal.writeKept();
  await expectWrittenOnce(log);
  expect(logged.map((e) => e.itemName)).toEqual(LABELS.map((label) => label.name));
});

test.each([
  ['the log entries', 'KitchenExpiryDB'],
  ['the counts', 'VeltaUsage'],
])('a page gone once %s are written, before it heard so: the next start writes the rest, nothing twice', async (_, database) => {
  const first = await startPage();
  await keepLabels(first.journal);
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
