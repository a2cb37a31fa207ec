import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { deleteDoc, doc, getDoc, setDoc, Timestamp, updateDoc } from 'firebase/firestore/lite';
import { closeCloudClients, offlineCloudTarget } from '../../test/support/emulators.ts';
import type { AdminApi } from './admin-api.ts';
import { cloudFixture, type CloudFixture } from '../../test/support/cloud-fixture.ts';
import { closeClouds, currentUser, initCloud, IS_EMULATOR, openCloud } from './connection.ts';
import { createDeviceApi, deviceApi, type DeviceApi, type DeviceRecord } from './device-api.ts';

const APP = 'velta';
const INFO = { app: APP, label: 'SM-X200', shortCode: 'A1B2C3', model: 'SM-X200', platform: 'Android 14 · Chrome', appVersion: '1.0.24' };

let cloud: CloudFixture;
let admin: AdminApi;
let tenantId: string;
let storeId: string;

beforeAll(async () => {
  cloud = await cloudFixture();
  admin = await cloud.developer();
  tenantId = await admin.saveTenant(null, { name: '測試餐飲' });
  storeId = await admin.saveStore(tenantId, null, { name: '一號店', brandId: 'main', catalogId: 'main' });
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

async function pairedDevice(code?: string): Promise<{ api: DeviceApi; device: DeviceRecord }> {
  const api = cloud.device();
  const device = await api.pair(code ?? (await admin.createPairing(tenantId, storeId, APP)), INFO);
  return { api, device: device as DeviceRecord };
}

/** A store of its own with the given catalog fields, and a device paired to it. */
async function storeWithDevice(fields: Record<string, unknown>) {
  const id = await admin.saveStore(tenantId, null, { name: '測試店', brandId: 'main', ...fields });
  const api = cloud.device();
  const device = (await api.pair(await admin.createPairing(tenantId, id, APP), INFO)) as DeviceRecord;
  return { id, api, device };
}

describe('sign-in and pairing', () => {
  test('initCloud starts the default connection once; deviceApi uses it', async () => {
    const hosts = { projectId: cloud.target.projectId, authHost: cloud.target.authHost, firestoreHost: cloud.target.firestoreHost };
    const handles = initCloud(hosts);
    expect(initCloud()).toBe(handles);
    expect(IS_EMULATOR).toBe(true);
    expect(await currentUser()).toBeNull();
    const user = await deviceApi.signIn();
    expect((await currentUser())?.uid).toBe(user.uid);
    expect(handles.auth.currentUser?.uid).toBe(user.uid);
  });

  test('signIn keeps the restored user; getDevice is nothing before pairing', async () => {
    const api = cloud.device();
    const first = await api.signIn();
    expect(first.isAnonymous).toBe(true);
    expect((await api.signIn()).uid).toBe(first.uid);
    expect(await api.getDevice()).toBeNull();
    await api.signOut();
    expect((await api.signIn()).uid).not.toBe(first.uid);
  });

  test('a code typed in lower case with spaces pairs, and two devices share one code', async () => {
    const code = await admin.createPairing(tenantId, storeId, APP);
    const { device } = await pairedDevice(`  ${code.toLowerCase()} `);
    expect(device).toMatchObject({
      tenantId,
      storeId,
      app: APP,
      status: 'active',
      pairCode: code,
      label: 'SM-X200',
      shortCode: 'A1B2C3',
      model: 'SM-X200',
      platform: 'Android 14 · Chrome',
      appVersion: '1.0.24',
      currentStaff: null,
      staffAt: null,
    });
    expect(device.createdAt).toBeInstanceOf(Timestamp);
    expect(device.lastSeenAt).toBeInstanceOf(Timestamp);
    const second = await pairedDevice(code);
    expect(second.device.id).not.toBe(device.id);
    expect(second.device.storeId).toBe(storeId);
  });

  test('pairing without a label or description fills the defaults', async () => {
    const api = cloud.device();
    const device = await api.pair(await admin.createPairing(tenantId, storeId, APP), { app: APP });
    expect(device).toMatchObject({ label: '未命名裝置', shortCode: '', model: '', platform: '', appVersion: '' });
  });

  test('pairing again overwrites the whole record', async () => {
    const { api, device } = await pairedDevice();
    // A field left over from an older record.
    await updateDoc(doc(cloud.target.ownerDb(), 'devices', device.id), { note: '舊資料', status: 'disabled' });
    const other = await admin.saveStore(tenantId, null, { name: '二號店', brandId: 'main' });
    const again = await api.pair(await admin.createPairing(tenantId, other, APP), INFO);
    expect(again?.id).toBe(device.id);
    expect(again).toMatchObject({ storeId: other, status: 'active' });
    expect(again).not.toHaveProperty('note');
  });

  test('the code is accepted at its expiry millisecond and refused one millisecond later', async () => {
    const code = await admin.createPairing(tenantId, storeId, APP);
    const pairing = await getDoc(doc(cloud.target.ownerDb(), 'pairings', code));
    const expiresAt = (pairing.get('expiresAt') as Timestamp).toMillis();
    expect(expiresAt - (pairing.get('createdAt') as Timestamp).toMillis()).toBeGreaterThan(9 * 60_000);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(expiresAt + 1);
    await expect(cloud.device().pair(code, INFO)).rejects.toThrow(/^配對碼已過期，請管理員重新產生$/);
    vi.setSystemTime(expiresAt);
    await expect(cloud.device().pair(code, INFO)).resolves.toMatchObject({ storeId, status: 'active' });
  });

  test('refusals come in order: missing, expired, other application', async () => {
    const other = await admin.createPairing(tenantId, storeId, 'other-app');
    const otherMs = (await getDoc(doc(cloud.target.ownerDb(), 'pairings', other))).get('expiresAt').toMillis();
    const api = cloud.device();
    await expect(api.pair('ZZZZZZ', INFO)).rejects.toThrow(/^配對碼不存在$/);
    await expect(api.pair('', INFO)).rejects.toThrow(/^配對碼不存在$/);
    await expect(api.pair('AB/CD/EF', INFO)).rejects.toThrow(/^配對碼不存在$/);
    await expect(api.pair(other, INFO)).rejects.toThrow(/^這組配對碼不是給這個 App 用的$/);
    await setDoc(doc(cloud.target.ownerDb(), 'pairings', 'NXPAR2'), { tenantId, storeId, app: APP });
    await expect(api.pair('NXPAR2', INFO)).rejects.toThrow(/^配對碼已過期，請管理員重新產生$/);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(otherMs + 1);
    await expect(api.pair(other, INFO)).rejects.toThrow(/^配對碼已過期，請管理員重新產生$/);
    vi.useRealTimers();
    expect(await api.getDevice()).toBeNull();
  });
});

describe('bundle', () => {
  const items = (name: string) => [{ id: 'a', internalId: 'A001', labelName: name, expireHours1: 24 }];
  const templates = { t1: { name: 'QR', boxes: [] } };

  beforeAll(async () => {
    await admin.saveCatalog(tenantId, items('草稿品項'), 'main', { templates });
    await admin.publishCatalog(tenantId, 'main', { version: { number: 1, items: items('第一版'), templates } });
    await admin.publishCatalog(tenantId, 'main', { version: { number: 2, items: items('第二版') } });
  });

  test.each([
    ['the draft for a test store', { catalogVersion: 'draft' }, '草稿品項', null],
    ['the draft when no version is named', {}, '草稿品項', null],
    ['the version in use', { catalogVersion: 'v1' }, '第一版', null],
    ['the scheduled version once its time has passed', { catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at: Date.now() - 1000 } }, '第二版', null],
    ['the version in use and the one to come', { catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at: Date.now() + 3_600_000 } }, '第一版', 'v2'],
  ])('loads %s', async (_, fields, name, nextVersion) => {
    const { id, api, device } = await storeWithDevice(fields);
    const bundle = await api.loadBundle(device);
    expect(bundle.tenant).toMatchObject({ id: tenantId, name: '測試餐飲' });
    expect(bundle.store).toMatchObject({ id, name: '測試店' });
    expect(bundle.catalog.items[0].labelName).toBe(name);
    if (nextVersion) {
      expect(bundle.nextCatalog).toMatchObject({ versionId: nextVersion, items: items('第二版'), templates: {} });
      expect(bundle.nextCatalog?.at).toBe((fields as { catalogSchedule: { at: number } }).catalogSchedule.at);
    } else {
      expect(bundle.nextCatalog).toBeNull();
    }
  });

  test('a store without a draft loads an empty item list', async () => {
    const { api, device } = await storeWithDevice({ brandId: 'b-nodraft', catalogId: 'b-nodraft' });
    expect((await api.loadBundle(device)).catalog).toEqual({ items: [] });
  });

  test.each([
    ['a deleted version in use', { catalogVersion: 'v9' }, 'v9'],
    ['a deleted scheduled version', { catalogVersion: 'v1', catalogSchedule: { versionId: 'v8', at: Date.now() + 60_000 } }, 'v8'],
  ])('%s fails the whole load', async (_, fields, versionId) => {
    const { api, device } = await storeWithDevice(fields);
    await expect(api.loadBundle(device)).rejects.toThrow(new RegExp(`^品項版本 ${versionId} 不存在，請聯絡管理員重新發布$`));
  });

  test('a missing store fails; a load marks the device as seen', async () => {
    const { id, api, device } = await storeWithDevice({ catalogVersion: 'v1' });
    const seen = (await api.getDevice())?.lastSeenAt as Timestamp;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await api.loadBundle(device);
    await vi.waitFor(async () => {
      const now = (await api.getDevice())?.lastSeenAt as Timestamp;
      expect(now.toMillis()).toBeGreaterThan(seen.toMillis());
    });
    // A store gone while the device stays paired (deleted past the back office, which unpairs its devices).
    await deleteDoc(doc(cloud.target.ownerDb(), `tenants/${tenantId}/stores/${id}`));
    await expect(api.loadBundle(device)).rejects.toThrow(/^門市資料不存在，請聯絡管理員$/);
  });

  test('a store deleted in the back office leaves its device without a record, so it goes back to pairing', async () => {
    const { id, api } = await storeWithDevice({ catalogVersion: 'v1' });
    expect(await admin.deleteStore(tenantId, id)).toBe(1);
    expect(await api.getDevice()).toBeNull();
  });
});

describe('report', () => {
  test('staff name, nobody, and a report without staff', async () => {
    const { api, device } = await pairedDevice();
    await admin.updateDevice(device.id, { label: '櫃台平板' });
    await api.report(device.id, { staff: '王小明', appVersion: '1.0.25' });
    let record = await api.getDevice();
    expect(record).toMatchObject({ currentStaff: '王小明', appVersion: '1.0.25', model: 'SM-X200', label: '櫃台平板' });
    expect(record?.staffAt).toBeInstanceOf(Timestamp);
    await api.report(device.id, { model: 'SM-X210' });
    record = await api.getDevice();
    expect(record).toMatchObject({ currentStaff: '王小明', model: 'SM-X210' });
    expect(record?.staffAt).toBeInstanceOf(Timestamp);
    await api.report(device.id, { staff: null });
    expect(await api.getDevice()).toMatchObject({ currentStaff: null, staffAt: null, label: '櫃台平板' });
  });
});

describe('usage', () => {
  let uploads = 0;
  const upload = (day: string, counts: { expiry?: number; custom?: number }) => ({ id: `u${Date.now()}n${uploads++}`, day, counts });

  test('one day goes to its month with a receipt of its id; getUsage returns the months that exist', async () => {
    const { api, device } = await pairedDevice();
    const first = upload('2026-11-30', { expiry: 3, custom: 1 });
    await api.addUsage(device, first);
    await api.addUsage(device, upload('2026-12-01', { expiry: 2 }));
    await api.addUsage(device, upload('2026-12-02', { expiry: '4' as unknown as number, custom: 0 }));
    const usage = await api.getUsage(device, ['2026-11', '2026-12', '2027-01']);
    expect(Object.keys(usage).sort()).toEqual(['2026-11', '2026-12']);
    expect(usage['2026-11']).toMatchObject({ month: '2026-11', total: 4, days: { '30': 4 }, devices: { [device.id]: 4 }, kinds: { expiry: 3, custom: 1 } });
    expect(usage['2026-12']).toMatchObject({ month: '2026-12', total: 6, days: { '01': 2, '02': 4 }, kinds: { expiry: 6 } });
    expect(usage['2026-12'].kinds).not.toHaveProperty('custom');
    expect(usage['2026-12'].updatedAt).toBeInstanceOf(Timestamp);
    const receipt = (await getDoc(doc(cloud.target.ownerDb(), 'devices', device.id, 'usageReceipts', first.id))).data();
    expect(receipt).toMatchObject({ month: '2026-11', day: '30', expiry: 3, custom: 1, total: 4 });
  });

  test('an upload that arrives twice is added once, and the second call still succeeds', async () => {
    const { api, device } = await pairedDevice();
    const again = upload('2026-07-14', { expiry: 2, custom: 1 });
    await api.addUsage(device, again);
    await api.addUsage(device, again);
    await Promise.all([api.addUsage(device, { ...again }), api.addUsage(device, upload('2026-07-14', { expiry: 1 }))]);
    expect((await api.getUsage(device, ['2026-07']))['2026-07']).toMatchObject({ total: 4, days: { '14': 4 }, kinds: { expiry: 3, custom: 1 } });
  });

  test.each([
    ['only zero or negative counts', upload('2026-10-05', { expiry: 0, custom: -2 }), undefined],
    ['a count that is not a number', upload('2026-10-06', { expiry: Number.NaN }), undefined],
    ['a day that is not a date', upload('2026/10/07', { expiry: 5 }), '用量日期格式不正確：2026/10/07'],
    ['a month that does not exist', upload('2026-13-01', { expiry: 5 }), '用量日期格式不正確：2026-13-01'],
  ])('%s writes nothing', async (_name, bad, message) => {
    const { api, device } = await pairedDevice();
    const call = api.addUsage(device, bad);
    if (message) await expect(call).rejects.toThrow(message);
    else await call;
    expect(await api.getUsage(device, ['2026-10', '2026-13'])).toEqual({});
  });

  test('two devices adding at the same time lose nothing', async () => {
    const a = await pairedDevice();
    const b = await pairedDevice();
    const rounds = 5;
    await Promise.all(
      Array.from({ length: rounds }, () => [
        a.api.addUsage(a.device, upload('2026-09-01', { expiry: 1 })),
        b.api.addUsage(b.device, upload('2026-09-01', { expiry: 2 })),
        b.api.addUsage(b.device, upload('2026-09-02', { custom: 1 })),
      ]).flat(),
    );
    const month = (await a.api.getUsage(a.device, ['2026-09']))['2026-09'];
    expect(month).toMatchObject({
      total: rounds * 4,
      days: { '01': rounds * 3, '02': rounds },
      devices: { [a.device.id]: rounds, [b.device.id]: rounds * 3 },
      kinds: { expiry: rounds * 3, custom: rounds },
    });
  });

  test('a failed addition adds nothing', async () => {
    const { api, device } = await pairedDevice();
    await api.addUsage(device, upload('2026-08-01', { expiry: 1 }));
    // A month of another store: the device may not write it, so the whole batch fails.
    const stranger = { ...device, storeId: 's-zzzzzz' };
    await expect(api.addUsage(stranger as DeviceRecord, upload('2026-08-02', { expiry: 1 }))).rejects.toThrow(/^沒有權限，或資料已失效$/);
    const own = await api.getUsage(device, ['2026-08']);
    expect(own['2026-08']).toMatchObject({ total: 1, days: { '01': 1 } });
  });
});

describe('no cloud', () => {
  test.each([
    ['sign-in emulator down', 'auth', '無法連線，請檢查網路'],
    ['database emulator down', 'db', '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次'],
  ])('%s', async (_, down, message) => {
    const offline = await offlineCloudTarget();
    const hosts = {
      projectId: cloud.target.projectId,
      authHost: down === 'auth' ? offline.authHost : cloud.target.authHost,
      firestoreHost: offline.firestoreHost,
    };
    const api = createDeviceApi(() => openCloud(hosts, `offline-${down}`));
    await expect(api.pair('ABCDEF', INFO)).rejects.toThrow(new RegExp(`^${message}$`));
    if (down === 'db') {
      await expect(api.getDevice()).rejects.toThrow(new RegExp(`^${message}$`));
    }
  });
});
