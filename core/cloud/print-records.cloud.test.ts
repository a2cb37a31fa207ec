// The store's print records through the real client library against the emulator and its rules:
// a device adds its own store's uploads once, never changes, deletes or reads what is not its
// own, and only the administrators of the store's brand read them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { collection, deleteDoc, doc, getDoc, getDocs, serverTimestamp, setDoc, setLogLevel, Timestamp, updateDoc } from 'firebase/firestore/lite';
import { closeCloudClients, failureCode } from '../../test/support/emulators.ts';
import { cloudFixture, type CloudFixture } from '../../test/support/cloud-fixture.ts';
import type { AdminApi } from './admin-api.ts';
import type { CloudHandles } from './connection.ts';
import { closeClouds } from './connection.ts';
import { createDeviceApi, type DeviceApi, type DeviceRecord } from './device-api.ts';
import { RECORD_KEEP_DAYS, type PrintRecordLine, type PrintRecordUpload } from './print-records.ts';

// Denials are the point here; the client library would log each one.
setLogLevel('silent');

const APP = 'velta';
const INFO = { app: APP, label: 'Tab', model: 'Tab', platform: 'Android', appVersion: '1.0.24' };
const DAY = '2026-12-05';

let cloud: CloudFixture;
let dev: AdminApi;
let tenantId: string;
/** Stores of brand b-one (a and b) and of brand b-two (c). */
const stores = { a: '', b: '', c: '' };

interface PairedDevice {
  api: DeviceApi;
  device: DeviceRecord;
  db: CloudHandles['db'];
}

async function pairedDevice(storeId: string): Promise<PairedDevice> {
  const connect = cloud.connection('device');
  const api = createDeviceApi(connect);
  const device = (await api.pair(await dev.createPairing(tenantId, storeId, APP), INFO)) as DeviceRecord;
  return { api, device, db: connect().db };
}

/** An administrator of the tenant whose scope is the one brand. */
async function brandAdmin(brandId: string): Promise<AdminApi> {
  const { api, uid, email } = await cloud.account();
  await setDoc(doc(cloud.target.ownerDb(), 'members', `${tenantId}_${uid}`), {
    tenantId,
    uid,
    role: 'admin',
    allBrands: false,
    brandIds: [brandId],
    email,
    inviteCode: '',
  });
  return api;
}

let uploads = 0;
function line(seq: number, fields: Partial<PrintRecordLine> = {}): PrintRecordLine {
  return { seq, at: Date.parse(`${DAY}T09:00:00+08:00`) + seq * 1000, staff: '阿明', kind: 'expiry', item: '雞腿排', code: 'A01', start: '起: 2026.12.05 (六) 09時', useBy: '迄: 2026.12.07 (一) 09時', texts: [], quantity: 2, outcome: 'sent', ...fields };
}
function upload(lines: PrintRecordLine[] = [line(1), line(2)]): PrintRecordUpload {
  return { id: `up-${++uploads}`, day: DAY, from: lines[0].seq, to: lines.at(-1)?.seq ?? 0, lines };
}

const recordsOf = (storeId: string) => `tenants/${tenantId}/stores/${storeId}/printRecords`;

/** A record document as the app writes it, for raw writes. */
function recordFields(deviceId: string, fields: Record<string, unknown> = {}) {
  return {
    deviceId,
    day: DAY,
    from: 1,
    to: 1,
    count: 1,
    labels: 2,
    lines: [line(1)],
    uploadedAt: serverTimestamp(),
    expireAt: Timestamp.fromMillis(Date.now() + RECORD_KEEP_DAYS * 86_400_000),
    ...fields,
  };
}

beforeAll(async () => {
  cloud = await cloudFixture();
  dev = await cloud.developer();
  tenantId = await dev.saveTenant(null, { name: '測試餐飲' });
  stores.a = await dev.saveStore(tenantId, null, { name: 'A 店', brandId: 'b-one', catalogId: 'b-one' });
  stores.b = await dev.saveStore(tenantId, null, { name: 'B 店', brandId: 'b-one', catalogId: 'b-one' });
  stores.c = await dev.saveStore(tenantId, null, { name: 'C 店', brandId: 'b-two', catalogId: 'b-two' });
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

test('an upload sent twice is one record; the brand admin reads it by day, with its time to live', async () => {
  const { api, device } = await pairedDevice(stores.a);
  const sent = upload([line(1), line(2, { outcome: 'failed', message: '印表機沒有回應', quantity: 1 }), line(3, { reprintOf: 1 })]);
  await api.addPrintRecords(device, sent);
  await api.addPrintRecords(device, sent);
  const admin = await brandAdmin('b-one');
  const found = await admin.listPrintRecords(tenantId, stores.a, DAY);
  expect(found).toHaveLength(1);
  expect(found[0]).toMatchObject({ id: sent.id, deviceId: device.id, day: DAY, from: 1, to: 3, count: 3, labels: 4, lines: sent.lines });
  const keptFor = (found[0].expireAt as Timestamp).toMillis() - Date.now();
  expect(keptFor / 86_400_000).toBeCloseTo(RECORD_KEEP_DAYS, 0);
  expect(await admin.listPrintRecords(tenantId, stores.a, '2026-12-06')).toEqual([]);
});

test('a device writes no other store\'s records, in no other name, and never changes or deletes its own', async () => {
  const { api, device, db } = await pairedDevice(stores.a);
  const sent = upload();
  await api.addPrintRecords(device, sent);
  const own = doc(db, recordsOf(stores.a), sent.id);
  const cases: [string, () => Promise<unknown>][] = [
    ['another store of the brand', () => setDoc(doc(db, recordsOf(stores.b), 'x1'), recordFields(device.id))],
    ['another brand\'s store', () => setDoc(doc(db, recordsOf(stores.c), 'x2'), recordFields(device.id))],
    ['another device\'s name', () => setDoc(doc(db, recordsOf(stores.a), 'x3'), recordFields('someone-else'))],
    ['a count that is not its lines', () => setDoc(doc(db, recordsOf(stores.a), 'x4'), recordFields(device.id, { count: 5 }))],
    ['its own record overwritten', () => setDoc(own, recordFields(device.id))],
    ['its own record changed', () => updateDoc(own, { labels: 100 })],
    ['its own record deleted', () => deleteDoc(own)],
  ];
  for (const [name, attempt] of cases) expect([name, await failureCode(attempt())]).toEqual([name, 'permission-denied']);
  const kept = (await getDoc(doc(cloud.target.ownerDb(), recordsOf(stores.a), sent.id))).data();
  expect(kept).toMatchObject({ labels: 4, lines: sent.lines });
});

test('a device reads back only its own uploads: not the store\'s list, another device\'s, nor another store\'s', async () => {
  const first = await pairedDevice(stores.a);
  const second = await pairedDevice(stores.a);
  const elsewhere = await pairedDevice(stores.b);
  const mine = upload();
  const theirs = upload();
  const far = upload();
  await first.api.addPrintRecords(first.device, mine);
  await second.api.addPrintRecords(second.device, theirs);
  await elsewhere.api.addPrintRecords(elsewhere.device, far);
  expect((await getDoc(doc(first.db, recordsOf(stores.a), mine.id))).exists()).toBe(true);
  expect(await failureCode(getDoc(doc(first.db, recordsOf(stores.a), theirs.id)))).toBe('permission-denied');
  expect(await failureCode(getDoc(doc(first.db, recordsOf(stores.b), far.id)))).toBe('permission-denied');
  expect(await failureCode(getDocs(collection(first.db, recordsOf(stores.a))))).toBe('permission-denied');
});

test('a brand admin cannot read another brand\'s records', async () => {
  const { api, device } = await pairedDevice(stores.c);
  await api.addPrintRecords(device, upload());
  const other = await brandAdmin('b-one');
  await expect(other.listPrintRecords(tenantId, stores.c, DAY)).rejects.toThrow('沒有權限，或資料已失效');
  const own = await brandAdmin('b-two');
  expect(await own.listPrintRecords(tenantId, stores.c, DAY)).toHaveLength(1);
});

test('a brand admin reads the usage month its report names, and nothing of another brand', async () => {
  const { api, device } = await pairedDevice(stores.a);
  await api.addUsage(device, { id: `usage-${++uploads}`, day: DAY, counts: { expiry: 3, custom: 1 } });
  const admin = await brandAdmin('b-one');
  expect(await admin.getUsageMonth(tenantId, stores.a, '2026-12')).toMatchObject({ id: '2026-12', total: 4, kinds: { expiry: 3, custom: 1 } });
  expect(await admin.getUsageMonth(tenantId, stores.a, '2026-11')).toBeNull();
  await expect((await brandAdmin('b-two')).getUsageMonth(tenantId, stores.a, '2026-12')).rejects.toThrow('沒有權限，或資料已失效');
});
