// The local catalog store against Chromium's own IndexedDB: schema upgrade and aborted replacement.
import { expect, test } from 'vitest';
import { useBrowserSession } from './support/browser.ts';

const session = useBrowserSession();

test('a version-1 database is upgraded and a failed replacement keeps the old set', async () => {
  const result = await session.page.evaluate(async () => {
    // The old schema: same name and store, generated keys, one record.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('KitchenExpiryDB', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('ingredients', { autoIncrement: true }).add({ labelName: '舊資料' });
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });

    const { SyncManager } = await window.loadModule('/src/models/Database.ts');
    const db = new SyncManager({ refresh: () => Promise.reject(new Error('no downloads here')) });
    await db.initDB();
    const afterUpgrade = await db.getAllItems();

    const set = [
      { id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤', mainCategory: '', itemSort: -1 },
      { id: 'a', internalId: 'A01', labelName: '雞腿', brandName: '甲牌,乙牌' },
      { id: 'b', internalId: 'B01', labelName: '滷蛋', expireHours1: 24 },
    ];
    await db.replaceItems(set);
    const before = await db.getAllItems();
    // Each bad replacement fails on its last record, after the clear has been issued.
    const failures: Array<{ error: string; after: unknown[] }> = [];
    for (const bad of [{ labelName: '沒有編號' }, { id: 'c', labelName: '壞資料', onTap: () => 1 }]) {
      const error = await db.replaceItems([set[0], set[2], bad]).then(
        () => 'resolved',
        (err: Error) => err.name,
      );
      failures.push({ error, after: await db.getAllItems() });
    }

    const raw = await new Promise<number>((resolve) => {
      const request = indexedDB.open('KitchenExpiryDB');
      request.onsuccess = () => {
        resolve(request.result.version);
        request.result.close();
      };
    });
    return { afterUpgrade, before, failures, version: raw };
  });

  expect(result.afterUpgrade).toEqual([]);
  expect(result.version).toBe(3);
  expect(result.before.map((i: { id: string }) => i.id)).toEqual(['a-1', 'a-2', 'b-3', 'sys-blank-0']);
  expect(result.failures).toEqual([
    { error: 'DataError', after: result.before },
    { error: 'DataCloneError', after: result.before },
  ]);
});
