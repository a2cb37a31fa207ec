import { afterAll, beforeAll, expect, test } from 'vitest';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { closeCloudClients } from '../../test/support/emulators.ts';
import { cloudFixture, TEST_PASSWORD, type CloudFixture } from '../../test/support/cloud-fixture.ts';
import { createAdminApi, EditConflict, type AdminApi } from './admin-api.ts';
import { closeClouds } from './connection.ts';
import { createDeviceApi, type DeviceRecord } from './device-api.ts';
import { prepListsPath } from './prep-lists.ts';

const INFO = { app: 'velta', label: 'SM-X200', shortCode: 'A1B2C3', model: 'SM-X200', platform: 'Android 14 · Chrome', appVersion: '1.0.24' };
const ENTRIES = [
  { code: 'A01', name: '雞腿排', usage: 'cat2', quantity: 3 },
  { code: 'A02', name: '豬里肌', usage: 'nonsense', quantity: 250 },
];

let cloud: CloudFixture;
let dev: AdminApi;
let tenantId: string;

beforeAll(async () => {
  cloud = await cloudFixture();
  dev = await cloud.developer();
  tenantId = await dev.saveTenant(null, { name: '備料測試' });
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

async function deviceOf(storeId: string) {
  const connect = cloud.connection('device');
  const api = createDeviceApi(connect);
  const device = (await api.pair(await dev.createPairing(tenantId, storeId, 'velta'), INFO)) as DeviceRecord;
  return { api, device, db: connect().db };
}

test("a device reads its store's and its brand's lists with the bundle, and nothing of another brand", async () => {
  const storeId = await dev.saveStore(tenantId, null, { name: '一號店', brandId: 'main', catalogId: 'main' });
  const otherStore = await dev.saveStore(tenantId, null, { name: '二號店', brandId: 'b-tea', catalogId: 'b-tea' });
  const own = await dev.savePrepList(tenantId, 'store', storeId, null, { name: ' 早班備料 ', entries: ENTRIES });
  await dev.savePrepList(tenantId, 'brand', 'main', null, { name: '品牌週末', entries: ENTRIES.slice(0, 1) });
  await dev.savePrepList(tenantId, 'brand', 'b-tea', null, { name: '茶飲', entries: ENTRIES.slice(0, 1) });
  await dev.savePrepList(tenantId, 'store', otherStore, null, { name: '二號店的', entries: ENTRIES.slice(0, 1) });

  const { api, device, db } = await deviceOf(storeId);
  const bundle = await api.loadBundle(device);
  expect(bundle.prepLists).toEqual([
    {
      id: own,
      name: '早班備料',
      source: 'store',
      entries: [
        { code: 'A01', name: '雞腿排', usage: 'cat2', quantity: 3 },
        { code: 'A02', name: '豬里肌', usage: 'cat1', quantity: 99 },
      ],
    },
    { id: expect.any(String), name: '品牌週末', source: 'brand', entries: [ENTRIES[0]] },
  ]);

  // Directly, too: another store's and another brand's lists are refused, and a device writes none.
  for (const path of [prepListsPath(tenantId, 'store', otherStore), prepListsPath(tenantId, 'brand', 'b-tea')]) {
    await expect(getDocs(collection(db, path))).rejects.toMatchObject({ code: 'permission-denied' });
  }
  await expect(setDoc(doc(db, prepListsPath(tenantId, 'store', storeId), 'mine'), { name: '自己寫', entries: ENTRIES })).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

test('the admin operation refuses a list without a name or without items', async () => {
  const storeId = await dev.saveStore(tenantId, null, { name: '三號店', brandId: 'main', catalogId: 'main' });
  await expect(dev.savePrepList(tenantId, 'store', storeId, null, { name: '  ', entries: ENTRIES })).rejects.toThrow('請輸入清單名稱');
  await expect(dev.savePrepList(tenantId, 'store', storeId, null, { name: '空的', entries: [] })).rejects.toThrow('清單裡沒有品項 → 請至少加入一項');
  const id = await dev.savePrepList(tenantId, 'store', storeId, null, { name: '晚班', entries: ENTRIES });
  await dev.savePrepList(tenantId, 'store', storeId, id, { name: '晚班', entries: ENTRIES.slice(0, 1) });
  expect((await dev.listPrepLists(tenantId, 'store', storeId)).map((d) => d.entries)).toEqual([[ENTRIES[0]]]);
  await dev.deletePrepList(tenantId, 'store', storeId, id);
  expect(await dev.listPrepLists(tenantId, 'store', storeId)).toEqual([]);
});

test('two administrators editing one list: different fields both stay, the same field is refused with nothing written', async () => {
  const storeId = await dev.saveStore(tenantId, null, { name: '四號店', brandId: 'main', catalogId: 'main' });
  const id = await dev.savePrepList(tenantId, 'store', storeId, null, { name: '早班', entries: ENTRIES });
  const second = createAdminApi(cloud.connection('second-admin'));
  await second.signIn((await dev.whoAmI())!.email!, TEST_PASSWORD);
  const seen = async (api: AdminApi) => (await api.listPrepLists(tenantId, 'store', storeId)).find((d) => d.id === id)!;
  const [seenByFirst, seenBySecond] = [await seen(dev), await seen(second)];

  await dev.savePrepListEdits(tenantId, 'store', storeId, seenByFirst, { name: '早班備料' });
  const saved = await second.savePrepListEdits(tenantId, 'store', storeId, seenBySecond, { entries: ENTRIES.slice(0, 1) });
  expect(saved).toMatchObject({ name: '早班備料', entries: [ENTRIES[0]] });

  const refused = await second.savePrepListEdits(tenantId, 'store', storeId, seenBySecond, { name: '午班' }).catch((err) => err);
  expect(refused).toBeInstanceOf(EditConflict);
  expect(refused.fields).toEqual(['name']);
  // A list left without items is refused as a new one would be.
  await expect(dev.savePrepListEdits(tenantId, 'store', storeId, saved, { entries: [] })).rejects.toThrow('清單裡沒有品項 → 請至少加入一項');
  expect(await seen(dev)).toMatchObject({ name: '早班備料', entries: [ENTRIES[0]] });

  await dev.deletePrepList(tenantId, 'store', storeId, id);
  await expect(second.savePrepListEdits(tenantId, 'store', storeId, saved, { name: '晚班' })).rejects.toThrow(/^這份清單已經被刪除 → /);
});
