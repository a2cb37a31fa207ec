// The catalog store's download through the real cloud service and client library, against the emulators.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { Firestore } from 'firebase/firestore/lite';
import { deviceApi, initCloud } from '../../core/cloud/cloud.ts';
import { cloudTestTarget } from '../../test/support/emulators.ts';
import { cloudService } from '../services/CloudService.ts';
import { changeDevice, createTestStore } from '../../test/support/device-cloud.ts';
import { SyncManager } from './Database.ts';

let owner: Firestore;

beforeAll(async () => {
  const target = await cloudTestTarget();
  initCloud(target);
  owner = target.ownerDb();
});

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await deviceApi.signOut();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('a download is stored whole; a failed one changes nothing; a revoked device rejects', async () => {
  const store = await createTestStore(owner, {
    store: { catalogVersion: 'v1' },
    versions: {
      v1: {
        number: 1,
        items: [
          { id: 'a1', internalId: 'A001', labelName: '雞腿', brandName: '甲牌，乙牌' },
          { internalId: 'A002', labelName: '豬排' },
        ],
      },
    },
  });
  const device = await cloudService.pair(store.code);
  if (!device) throw new Error('pairing gave no device');
  const db = new SyncManager(cloudService);
  await db.initDB();
  await db.replaceItems([{ id: 'stale', internalId: 'OLD' }]);

  await expect(db.syncFromCloud()).resolves.toBe(true);
  const stored = await db.getAllItems();
  expect(stored.map((i) => [i.id, i.internalId, i.brandName])).toEqual([
    ['a1-1', 'A001', '甲牌'],
    ['a1-2', 'A001', '乙牌'],
    ['item-1-3', 'A002', undefined],
    ['sys-blank-0', 'SYS-BLANK', undefined],
  ]);

  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
  await expect(db.syncFromCloud()).resolves.toBe(false);
  vi.unstubAllGlobals();
  expect(await db.getAllItems()).toEqual(stored);

  await changeDevice(owner, device.id, { status: 'disabled' });
  await expect(db.syncFromCloud()).rejects.toMatchObject({ code: 'DEVICE_REVOKED' });
  expect(await db.getAllItems()).toEqual(stored);
});
