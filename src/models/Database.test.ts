import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { beforeEach, expect, test, vi } from 'vitest';
import { DB_VERSION, expandMultiBrandItems, SyncManager, type CatalogItem, type CatalogSource } from './Database.ts';

const BLANK: CatalogItem = { id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤', mainCategory: '', itemSort: -1 };

beforeEach(() => {
  // A fresh, empty browser database for every test.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const NO_DOWNLOADS: CatalogSource = { refresh: () => Promise.reject(new Error('no downloads in this test')) };

async function openStore(source: CatalogSource = NO_DOWNLOADS): Promise<SyncManager> {
  const db = new SyncManager(source);
  await db.initDB();
  return db;
}

const keysAndBrands = (items: CatalogItem[]) => items.map((i) => [i.id, i.brandName]);

test.each([
  {
    name: 'two brands split by "," renumber every record, the blank item too',
    items: [BLANK, { id: 'a', brandName: '甲牌,乙牌' }, { id: 'b', brandName: '丙牌' }],
    stored: [['a-1', '甲牌'], ['a-2', '乙牌'], ['b-3', '丙牌'], ['sys-blank-0', undefined]],
  },
  {
    name: 'a full-width "，" splits and a trailing comma adds an empty brand',
    items: [BLANK, { id: 'a', brandName: ' 甲牌 ， 乙牌，' }],
    stored: [['a-1', '甲牌'], ['a-2', '乙牌'], ['a-3', ''], ['sys-blank-0', undefined]],
  },
  {
    name: 'without multi-brand items every id is kept',
    items: [BLANK, { id: 'item-1', brandName: '甲牌' }, { id: 'item-0' }],
    stored: [['item-0', undefined], ['item-1', '甲牌'], ['sys-blank', undefined]],
  },
  {
    name: 'two items with the same id leave the later one',
    items: [{ id: 'x', brandName: 'first' }, { id: 'x', brandName: 'second' }],
    stored: [['x', 'second']],
  },
  { name: 'an empty list empties the store', items: [], stored: [] },
])('replaceItems: $name', async ({ items, stored }) => {
  const db = await openStore();
  await db.replaceItems([BLANK, { id: 'old', internalId: 'OLD' }]);
  await expect(db.replaceItems(items)).resolves.toBe(true);
  expect(keysAndBrands(await db.getAllItems())).toEqual(stored);
});

test('expansion copies items and leaves its input unchanged', () => {
  const input: CatalogItem[] = [{ id: 'a', brandName: 'X,Y', labelName: '雞腿' }];
  const snapshot = structuredClone(input);
  const out = expandMultiBrandItems(input);
  expect(input).toEqual(snapshot);
  expect(out).toEqual([
    { id: 'a', brandName: 'X', labelName: '雞腿' },
    { id: 'a', brandName: 'Y', labelName: '雞腿' },
  ]);
});

test('a fresh database reads empty, and records come back in character-code order of id', async () => {
  const db = await openStore();
  expect(await db.getAllItems()).toEqual([]);
  await db.replaceItems([{ id: 'item-2' }, { id: 'b' }, { id: 'item-10' }, { id: 'B' }, { id: 'a' }]);
  expect((await db.getAllItems()).map((i) => i.id)).toEqual(['B', 'a', 'b', 'item-10', 'item-2']);
});

test.each([
  ['an item without id', { internalId: 'NO-ID' }],
  ['an item that cannot be stored', { id: 'fn', print: () => 1 }],
])('a replacement with %s rejects and keeps the previous set complete', async (_name, bad) => {
  const db = await openStore();
  const previous = [BLANK, { id: 'a', labelName: '雞腿' }, { id: 'b', labelName: '滷蛋' }];
  await db.replaceItems(previous);
  await expect(db.replaceItems([BLANK, { id: 'c' }, bad as CatalogItem])).rejects.toBeInstanceOf(Error);
  expect(await db.getAllItems()).toEqual([previous[1], previous[2], BLANK]);
});

test('overlapping replacements run in call order; a read sees one whole set', async () => {
  const db = await openStore();
  const first = Array.from({ length: 50 }, (_, i) => ({ id: `first-${i}` }));
  const second = Array.from({ length: 30 }, (_, i) => ({ id: `second-${i}` }));
  const pending = [db.replaceItems(first), db.replaceItems(second)];
  const read = db.getAllItems();
  await Promise.all(pending);
  const ids = (await read).map((i) => i.id);
  expect(ids.every((id) => String(id).startsWith('second-'))).toBe(true);
  expect(ids).toHaveLength(30);
  expect((await db.getAllItems()).map((i) => i.id)).toEqual(ids);
});

test.each([
  ['gyoza', 'internalId', 'GYOZA'],
  ['4710000000017', 'barcodeId', '4710000000017'],
  ['ab-01', 'barcodeId', 'AB-01'],
])('findIngredient(%j) matches %s ignoring case', async (keyword, field, value) => {
  const db = await openStore();
  await db.replaceItems([BLANK, { id: 'z', [field]: value, labelName: 'hit' }, { id: 'zz', [field]: value, labelName: 'later' }]);
  expect((await db.findIngredient(keyword))?.labelName).toBe('hit');
});

test.each(['NOPE', ''])('findIngredient(%j) resolves nothing when no code equals it', async (keyword) => {
  const db = await openStore();
  await db.replaceItems([{ id: 'a', internalId: 'A1' }, { id: 'b', barcodeId: '' }, { id: 'c' }]);
  expect(await db.findIngredient(keyword)).toBeUndefined();
});

function source(refresh: () => Promise<{ items: CatalogItem[] }>): CatalogSource {
  return { refresh };
}

test('syncFromCloud stores the downloaded set and resolves true', async () => {
  const db = await openStore(source(async () => ({ items: [BLANK, { id: 'n', labelName: '新品' }] })));
  await db.replaceItems([{ id: 'old' }]);
  await expect(db.syncFromCloud()).resolves.toBe(true);
  expect((await db.getAllItems()).map((i) => i.id)).toEqual(['n', 'sys-blank']);
});

test('a failed download resolves false and leaves every record in place', async () => {
  const db = await openStore(source(async () => Promise.reject(new Error('目前沒有網路連線'))));
  await db.replaceItems([BLANK, { id: 'a' }]);
  await expect(db.syncFromCloud()).resolves.toBe(false);
  expect((await db.getAllItems()).map((i) => i.id)).toEqual(['a', 'sys-blank']);
  expect(console.warn).toHaveBeenCalledWith('[Database] 同步失敗:', expect.any(Error));
});

test('a revoked device makes syncFromCloud reject with DEVICE_REVOKED', async () => {
  const revoked = Object.assign(new Error('這台裝置已被管理員停用或解除配對，請重新配對'), { code: 'DEVICE_REVOKED' });
  const db = await openStore(source(async () => Promise.reject(revoked)));
  await db.replaceItems([BLANK]);
  await expect(db.syncFromCloud()).rejects.toBe(revoked);
  expect(await db.getAllItems()).toEqual([BLANK]);
});

test('opening over version 1 discards the old store and starts empty', async () => {
  const v1 = await openDB('KitchenExpiryDB', 1, {
    upgrade(db) {
      db.createObjectStore('ingredients', { autoIncrement: true });
    },
  });
  await v1.add('ingredients', { labelName: '舊資料' });
  v1.close();
  const db = await openStore();
  expect(await db.getAllItems()).toEqual([]);
  await db.replaceItems([BLANK]);
  expect(await db.getAllItems()).toEqual([BLANK]);
});

test('a newer schema on the device makes initDB reject with the database error', async () => {
  (await openDB('KitchenExpiryDB', DB_VERSION + 1)).close();
  await expect(new SyncManager(NO_DOWNLOADS).initDB()).rejects.toMatchObject({ name: 'VersionError' });
  expect(console.warn).toHaveBeenCalledWith('[Database] 連線失敗:', expect.anything());
});

test('a read on a closed connection rejects with the read failure text', async () => {
  const db = await openStore();
  // Reach the connection the way a browser that drops it would: close it under the store.
  (db as unknown as { db: { close(): void } }).db.close();
  await expect(db.getAllItems()).rejects.toThrow(/^讀取全部資料失敗: /);
  await expect(db.findIngredient('A')).rejects.toMatchObject({ name: 'InvalidStateError' });
});
