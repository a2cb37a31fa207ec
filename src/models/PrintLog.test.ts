import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';
import { PRINT_LOG_KEEP_MS, PRINT_LOG_MAX_ENTRIES, type PrintLogEntry } from '../../core/printLog.ts';
import { MemoryStorage, setPlatform } from '../../core/platform.ts';
import { readSetting, SETTING_KEYS, writeJsonSetting } from '../../core/settings.ts';
import { DB_NAME, STORE_NAME, SyncManager } from './Database.ts';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const source = { refresh: async () => ({ items: [] }) };

async function openStore(): Promise<SyncManager> {
  const db = new SyncManager(source);
  await db.initDB();
  return db;
}

function entry(at: number, itemName = '雞腿排'): PrintLogEntry {
  return {
    at, storeId: 's1', storeName: '總店', staff: '王小明', kind: 'expiry', itemName, itemCode: 'A01',
    start: '起', useBy: '迄', quantity: 1, path: 'bridge', outcome: 'sent', request: { itemName },
  };
}

/** A database as the previous version wrote it: version 2 with only the catalog. */
function writeVersion2(items: object[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 2);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE_NAME, { keyPath: 'id' });
      for (const item of items) store.put(item);
    };
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

test('the upgrade from version 2 keeps the stored catalog and pending usage and adds an empty log', async () => {
  setPlatform({ storage: new MemoryStorage() });
  const items = [{ id: 'a1', internalId: 'A01', labelName: '雞腿排' }, { id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤' }];
  await writeVersion2(items);
  writeJsonSetting(SETTING_KEYS.usagePending, { '2026-11-12': { expiry: 3 } });

  const db = await openStore();
  expect(await db.getAllItems()).toEqual(items);
  expect(JSON.parse(readSetting(SETTING_KEYS.usagePending, ''))).toEqual({ '2026-11-12': { expiry: 3 } });
  expect(await db.printLog.entries()).toEqual([]);
  await db.printLog.add(entry(1000));
  expect((await db.printLog.entries()).map((e) => e.itemName)).toEqual(['雞腿排']);
});

test('entries come newest first; those older than the keeping time go when a new one is written', async () => {
  const db = await openStore();
  const now = Date.UTC(2026, 10, 30);
  const first = await db.printLog.add(entry(now - PRINT_LOG_KEEP_MS - 1, '過期'));
  await db.printLog.add(entry(now - PRINT_LOG_KEEP_MS, '剛好十四天'));
  await db.printLog.add(entry(now - 1000, '昨天'));
  expect((await db.printLog.entries()).map((e) => e.itemName)).toEqual(['昨天', '剛好十四天', '過期']);

  const latest = await db.printLog.add(entry(now, '今天'));
  const left = await db.printLog.entries();
  expect(left.map((e) => e.itemName)).toEqual(['今天', '昨天', '剛好十四天']);
  expect(latest).toBeGreaterThan(first);
});

test('past the entry limit the oldest written go first, even when the clock was set back', async () => {
  const db = await openStore();
  const base = Date.UTC(2026, 10, 1);
  for (let i = 0; i < PRINT_LOG_MAX_ENTRIES; i++) await db.printLog.add(entry(base + i * 1000, `#${i}`));
  await db.printLog.add(entry(base - 5000, '時鐘往回'));
  const left = await db.printLog.entries();
  expect(left).toHaveLength(PRINT_LOG_MAX_ENTRIES);
  expect(left.map((e) => e.itemName)).not.toContain('#0');
  expect(left.map((e) => e.itemName)).toContain('#1');
  expect(left.at(-1)?.itemName).toBe('時鐘往回');
});

test('entries added while one is written go together in the next transaction, in order; one the store refuses fails alone', async () => {
  const db = await openStore();
  const base = Date.UTC(2026, 10, 1);
  const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
  const refused = { ...entry(base + 2, '壞的'), request: { itemName: '壞的', draw: () => 0 } } as unknown as PrintLogEntry;
  const added = await Promise.allSettled([entry(base, '一'), entry(base + 1, '二'), refused, entry(base + 3, '四')].map((e) => db.printLog.add(e)));
  expect(added.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  const ids = added.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  expect(ids).toEqual([...ids].sort((a, b) => a - b));
  expect((await db.printLog.entries()).map((e) => e.itemName)).toEqual(['四', '二', '一']);
  // The first alone, the three that came while it was written together.
  expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(2);
  writes.mockRestore();
});
