import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, expect, test, vi } from 'vitest';
import { collection, getDocs } from 'firebase/firestore/lite';
import { setPlatform } from '../../core/platform.ts';
import { RECORD_BATCH, RECORD_WAIT_MS, type PrintRecordLine } from '../../core/cloud/print-records.ts';
import { deviceApi as libraryApi } from '../../core/cloud/cloud.ts';
import { APP_ID } from '../../core/cloud/config.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';
import { createTestStore, useDeviceCloud, type TestStore } from '../../test/support/device-cloud.ts';
import { SyncManager } from '../models/Database.ts';
import { deviceApi } from './deviceApiOnDemand.ts';
import { PrintRecordUploads } from './PrintRecordUploads.ts';

const owner = useDeviceCloud();

beforeEach(() => {
  // Every test a device of its own, with an empty log.
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  setPlatform({ isOnline: () => true });
});

const HOUR = 3_600_000;

interface Rig {
  store: TestStore;
  db: SyncManager;
  uploads: PrintRecordUploads;
  /** Logs a print at the time (default now) in the store (default the device's). */
  print(itemName: string, fields?: Partial<PrintLogEntry>): Promise<number>;
  /** Every line in the store's records, in the order printed. */
  lines(): Promise<PrintRecordLine[]>;
  records(): Promise<number>;
}

async function rig(): Promise<Rig> {
  const store = await createTestStore(owner());
  await libraryApi.pair(store.code, { app: APP_ID });
  const db = new SyncManager({ refresh: async () => ({ items: [] }) });
  await db.initDB();
  const docs = async () => (await getDocs(collection(owner(), store.storePath, 'printRecords'))).docs.map((d) => d.data());
  return {
    store,
    db,
    uploads: new PrintRecordUploads(db.printLog),
    print: (itemName, fields = {}) =>
      db.printLog.add({
        at: Date.now(), storeId: store.storeId, storeName: '信義店', staff: '阿明', kind: 'expiry', itemName, itemCode: '',
        start: '起', useBy: '迄', quantity: 1, path: 'bridge', outcome: 'sent', request: { itemName }, ...fields,
      }),
    lines: async () => (await docs()).flatMap((d) => d.lines as PrintRecordLine[]).sort((a, b) => a.seq - b.seq),
    records: async () => (await docs()).length,
  };
}

test('a few prints wait for their batch; put away, the page sends them in one write', async () => {
  const { print, uploads, lines, records } = await rig();
  for (const item of ['雞腿排', '豬里肌', '鮭魚']) await print(item);
  expect(await uploads.flush()).toBe(false);
  expect(await records()).toBe(0);
  expect(await uploads.flush(true)).toBe(true);
  expect((await lines()).map((l) => l.item)).toEqual(['雞腿排', '豬里肌', '鮭魚']);
  expect(await uploads.flush(true)).toBe(false);
  expect(await records()).toBe(1);
});

test('a full batch, or an old enough print, goes without being asked; each day its own record', async () => {
  const { print, uploads, lines, records } = await rig();
  const yesterday = Date.now() - 24 * HOUR;
  const now = vi.spyOn(Date, 'now').mockReturnValue(yesterday);
  await print('昨天的', { at: yesterday });
  now.mockReturnValue(yesterday + RECORD_WAIT_MS - 1);
  expect(await uploads.flush()).toBe(false);
  await print('也是昨天', { at: yesterday + RECORD_WAIT_MS - 1 });
  // The oldest has waited long enough.
  now.mockReturnValue(yesterday + RECORD_WAIT_MS);
  expect(await uploads.flush()).toBe(true);
  now.mockRestore();
  for (let i = 0; i < RECORD_BATCH - 1; i++) await print(`今天 ${i}`);
  expect(await uploads.flush()).toBe(false);
  await print('滿了');
  expect(await uploads.flush()).toBe(true);
  expect(await lines()).toHaveLength(RECORD_BATCH + 2);
  expect(await records()).toBe(2);
});

test('an upload applied whose answer is lost is sent again under its id and kept once; later prints follow', async () => {
  const { print, uploads, lines, records } = await rig();
  await print('雞腿排', { outcome: 'uncertain', message: '印表機沒有回應' });
  await print('豬里肌', { reprintOf: 1 });
  const real = deviceApi.addPrintRecords;
  const lost = vi.spyOn(deviceApi, 'addPrintRecords').mockImplementationOnce(async (device, upload) => {
    await real(device, upload);
    throw new Error('無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次');
  });
  expect(await uploads.flush(true)).toBe(false);
  expect(await records()).toBe(1);
  await print('鮭魚', { staff: '小美' });
  expect(await uploads.flush(true)).toBe(true);
  lost.mockRestore();
  expect(await lines()).toMatchObject([
    { seq: 1, item: '雞腿排', outcome: 'uncertain', message: '印表機沒有回應' },
    { seq: 2, item: '豬里肌', reprintOf: 1 },
    { seq: 3, item: '鮭魚', staff: '小美' },
  ]);
  expect(await records()).toBe(2);
});

test('offline nothing is tried; prints of a store the device left stay out of this store\'s records', async () => {
  const { print, uploads, lines } = await rig();
  await print('舊門市的', { storeId: 's-other' });
  await print('這家的');
  setPlatform({ isOnline: () => false });
  expect(await uploads.flush(true)).toBe(false);
  setPlatform({ isOnline: () => true });
  expect(await uploads.flush(true)).toBe(true);
  expect((await lines()).map((l) => l.item)).toEqual(['這家的']);
});
