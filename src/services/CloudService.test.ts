// The cloud service against the emulators, through the real client library.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DocumentData } from 'firebase/firestore/lite';
import { MemoryStorage, setPlatform, storage } from '../../core/platform.ts';
import { deviceApi, hashPin, type DeviceRecord } from '../../core/cloud/cloud.ts';
import { getDeviceInfo } from '../../core/cloud/device-info.ts';
import { DeviceManager } from '../utils/DeviceManager.ts';
import { version } from '../../package.json';
import { BUILTIN_ITEMS, cachedStaffLogin, cloudService } from './CloudService.ts';
import { changeDevice, createTestStore, readDevice, useDeviceCloud, type StoreSetup, type TestStore } from '../../test/support/device-cloud.ts';
import { labelsPerRoll, setLabelsPerRoll } from './labelsPerRoll.ts';
import { CLOUD_TIME_LIMITS } from '../../core/cloud/time-limits.ts';

const NETWORK = '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次';
const REVOKED = '這台裝置已被管理員停用或解除配對，請重新配對';
const SESSION_LOST = '這台裝置的雲端登入已失效 → 請重新配對';
const SLOW = '雲端回應太慢 → 網路可能不穩，請再試一次';
const HOUR = 60 * 60 * 1000;

const read = (key: string): unknown => JSON.parse(storage().getItem(key) ?? 'null');

const boxTemplate = { name: '冷藏', boxes: [{ text: '{name}', x: 0, y: 0, w: 1, h: 0.5 }] };
const blank = BUILTIN_ITEMS[0];

const owner = useDeviceCloud();

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function pairedStore(setup: StoreSetup = {}): Promise<{ store: TestStore; device: DeviceRecord }> {
  const store = await createTestStore(owner(), setup);
  const device = await cloudService.pair(store.code);
  if (!device) throw new Error('pairing gave no device');
  return { store, device };
}

/** The network is gone: every request of the client library fails the way Node's fetch does. */
function networkDown(online: boolean): void {
  setPlatform({ isOnline: () => online });
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

async function staffOf(storeId: string, people: Record<string, string>): Promise<DocumentData[]> {
  return Promise.all(Object.entries(people).map(async ([name, pin]) => ({ name, pinHash: await hashPin(storeId, pin) })));
}

test('pairing writes this application, the device description and the short code', async () => {
  const { store, device } = await pairedStore();
  const info = await getDeviceInfo(false);
  expect(device).toMatchObject({
    tenantId: store.tenantId,
    storeId: store.storeId,
    app: 'velta',
    status: 'active',
    label: info.model,
    model: info.model,
    platform: info.platform,
    shortCode: DeviceManager.getShortCode(),
    appVersion: version,
  });
  expect(await cloudService.getDevice()).toMatchObject({ id: device.id, storeId: store.storeId });
});

describe('refresh', () => {
  const catalog = {
    templates: { cold: boxTemplate, noBoxes: { name: '舊版' } },
    items: [
      { internalId: 'sys-blank', labelName: '雲端的空白' },
      { id: 'a1', internalId: 'A001', labelName: '雞腿', templateId: 'cold' },
      { internalId: 'Sys-Extra', labelName: '保留' },
      { internalId: 'A002', labelName: '豬排', templateId: 'noBoxes' },
      { internalId: 'A003', labelName: '白飯', templateId: 'missing', template: { boxes: [] } },
    ],
  };
  const prepared = [
    blank,
    { id: 'a1', internalId: 'A001', labelName: '雞腿', templateId: 'cold', template: boxTemplate },
    { id: 'item-1', internalId: 'A002', labelName: '豬排', templateId: 'noBoxes' },
    { id: 'item-2', internalId: 'A003', labelName: '白飯', templateId: 'missing' },
  ];

  test('prepares the items, caches the store, applies printer defaults and keeps the scheduled catalog', async () => {
    const at = Date.now() + HOUR;
    const { store } = await pairedStore({
      tenantName: '晴食餐飲',
      store: {
        catalogVersion: 'v1',
        catalogSchedule: { versionId: 'v2', at },
        printer: { lang: 'ZPL', ip: '10.0.0.5', port: 9100, labelWidthMm: 60, labelsPerRoll: 400 },
      },
      versions: {
        v1: { number: 1, ...catalog },
        v2: { number: 2, items: [{ internalId: 'B001', labelName: '新品', templateId: 'cold' }], templates: { cold: boxTemplate } },
      },
    });
    storage().setItem('printerLang', 'TSPL');
    storage().setItem('labelHeightMm', '30');

    const result = await cloudService.refresh();

    expect(result.items).toEqual(prepared);
    expect(result.tenant).toMatchObject({ id: store.tenantId, name: '晴食餐飲' });
    expect(result.store).toMatchObject({ id: store.storeId, name: '信義店' });
    expect(read('storePrinterDefaults')).toEqual({ lang: 'ZPL', ip: '10.0.0.5', port: 9100, labelWidthMm: 60, labelsPerRoll: 400 });
    expect(['printerLang', 'printerIp', 'printerPort', 'labelWidthMm', 'labelHeightMm'].map((k) => storage().getItem(k))).toEqual([
      'ZPL',
      '10.0.0.5',
      '9100',
      '60',
      '30',
    ]);
    expect(labelsPerRoll()).toBe(400);
    expect(read('cloudStoreCache')).toEqual({
      storeId: store.storeId,
      storeName: '信義店',
      tenantName: '晴食餐飲',
      staffLogin: false,
      staff: [],
    });
    const next = { at, versionId: 'v2', items: [blank, { id: 'item-0', internalId: 'B001', labelName: '新品', templateId: 'cold', template: boxTemplate }] };
    expect(read('pendingCatalog')).toEqual(next);

    expect(cloudService.takeDueCatalog(at - 1)).toBeUndefined();
    expect(read('pendingCatalog')).toEqual(next);
    expect(cloudService.takeDueCatalog(at)).toEqual(next);
    expect(cloudService.takeDueCatalog(at)).toBeUndefined();
    expect(storage().getItem('pendingCatalog')).toBeNull();
  });

  test('a download that no longer sees a schedule removes the pending catalog', async () => {
    const { store } = await pairedStore({
      store: { catalogVersion: 'v1', catalogSchedule: { versionId: 'v1', at: Date.now() + HOUR } },
      versions: { v1: { number: 1, items: [] } },
    });
    await cloudService.refresh();
    expect(read('pendingCatalog')).toMatchObject({ versionId: 'v1' });
    await store.update({ catalogSchedule: null });
    expect((await cloudService.refresh()).items).toEqual([blank]);
    expect(storage().getItem('pendingCatalog')).toBeNull();
  });

  test('a scheduled catalog that cannot be stored is logged, and no older schedule is left behind', async () => {
    await pairedStore({
      store: { catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at: Date.now() + HOUR } },
      versions: { v1: { number: 1, items: [] }, v2: { number: 2, items: [] } },
    });
    const full = new (class extends MemoryStorage {
      override setItem(key: string, value: string): void {
        if (key === 'pendingCatalog' && value.includes('"v2"')) throw new DOMException('quota', 'QuotaExceededError');
        super.setItem(key, value);
      }
    })();
    full.setItem('pendingCatalog', JSON.stringify({ at: 1, versionId: 'v0', items: [] }));
    setPlatform({ storage: full });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await cloudService.refresh()).items).toEqual([blank]);
    expect(warn).toHaveBeenCalledWith('[CloudService] 無法暫存排程品項:', 'quota');
    expect(full.getItem('pendingCatalog')).toBeNull();
    expect(cloudService.takeDueCatalog()).toBeUndefined();
    expect(cachedStaffLogin()).toBe(false);
  });

  test("a device with its own printer settings and labels per roll keeps them; the store's are remembered", async () => {
    await pairedStore({ store: { printer: { ip: '10.0.0.5', labelsPerRoll: 400 } } });
    storage().setItem('printerOverride', '1');
    storage().setItem('printerIp', '192.168.1.50');
    setLabelsPerRoll(500);
    await cloudService.refresh();
    expect(storage().getItem('printerIp')).toBe('192.168.1.50');
    expect(read('storePrinterDefaults')).toEqual({ ip: '10.0.0.5', labelsPerRoll: 400 });
    expect(labelsPerRoll()).toBe(500);
  });

  test.each<[string, DocumentData | undefined]>([
    ['no printer record', undefined],
    ['labels per roll 0', { labelsPerRoll: 0, ip: '10.0.0.9' }],
    ['no labels per roll', { ip: '10.0.0.9' }],
    ['a negative labels per roll', { labelsPerRoll: -5 }],
  ])("a store with %s leaves the device's labels per roll alone", async (_name, printer) => {
    await pairedStore({ store: printer ? { printer } : {} });
    setLabelsPerRoll(300, { fromStore: true });
    await cloudService.refresh();
    expect(labelsPerRoll()).toBe(300);
    expect(read('storePrinterDefaults')).toEqual(printer ?? {});
  });

  test.each<[string, (storeId: string) => Promise<DocumentData>, boolean]>([
    ['one staff entry and no settings', async (id) => ({ staff: await staffOf(id, { 小美: '2468' }) }), true],
    ['an empty staff list', async () => ({ staff: [] }), false],
    ['staffLogin false and staff', async (id) => ({ velta: { staffLogin: false }, staff: await staffOf(id, { 小美: '2468' }) }), false],
    ['staffLogin true and no staff', async () => ({ velta: { staffLogin: true } }), true],
    ['a staffLogin that is not a boolean', async () => ({ velta: { staffLogin: 'no' }, staff: [] }), false],
  ])('a store with %s gives the staff-login mode %s', async (_name, fields, staffLogin) => {
    const { store } = await pairedStore();
    await store.update(await fields(store.storeId));
    await cloudService.refresh();
    expect(cachedStaffLogin()).toBe(staffLogin);
  });

  test.each<[string, (device: DeviceRecord) => Promise<void>]>([
    ['removed', (device) => changeDevice(owner(), device.id, null)],
    ['disabled', (device) => changeDevice(owner(), device.id, { status: 'disabled' })],
    ['taken over by another application', (device) => changeDevice(owner(), device.id, { app: 'other' })],
  ])('a device %s is revoked and nothing on it changes', async (_name, revoke) => {
    const { store, device } = await pairedStore({ store: { printer: { ip: '10.0.0.5' } } });
    await cloudService.refresh();
    await store.update({ name: '改名店', printer: { ip: '10.9.9.9' } });
    await revoke(device);
    const before = { cache: storage().getItem('cloudStoreCache'), ip: storage().getItem('printerIp') };

    await expect(cloudService.refresh()).rejects.toMatchObject({ code: 'DEVICE_REVOKED', message: REVOKED });
    await expect(cloudService.verifyPin('2468')).rejects.toMatchObject({ code: 'DEVICE_REVOKED' });
    setPlatform({ isOnline: () => false });
    await expect(cloudService.enterShared()).rejects.toMatchObject({ code: 'DEVICE_REVOKED' });
    expect({ cache: storage().getItem('cloudStoreCache'), ip: storage().getItem('printerIp') }).toEqual(before);
    expect(await cloudService.getDevice()).toBeUndefined();
  });
});

test('a device whose sign-in is gone, its record still active, lost its session: not revoked, and pairing again mends it', async () => {
  const { store, device } = await pairedStore();
  await cloudService.refresh();
  // The sign-in the device paired with is no longer on it (the app itself never signs out).
  await deviceApi.signOut();
  const lost = { code: 'SESSION_LOST', message: SESSION_LOST };
  await expect(cloudService.refresh()).rejects.toMatchObject(lost);
  await expect(cloudService.verifyPin('2468')).rejects.toMatchObject(lost);
  await expect(cloudService.getDevice()).rejects.toMatchObject(lost);
  expect(await readDevice(owner(), device.id)).toMatchObject({ status: 'active' });

  // A device that never used a store here is simply not paired.
  cloudService.forgetStore();
  expect(await cloudService.getDevice()).toBeUndefined();
  const again = await cloudService.pair(store.code);
  expect(again?.id).not.toBe(device.id);
  await expect(cloudService.refresh()).resolves.toMatchObject({ store: { id: store.storeId } });
});

describe('signing in', () => {
  async function pinStore(): Promise<TestStore> {
    const { store } = await pairedStore({ draft: { items: [{ id: 'x1', internalId: 'X1', labelName: '滷蛋' }] } });
    await store.update({ staff: await staffOf(store.storeId, { 阿明: '1357', 小美: '2468' }) });
    return store;
  }
  const items = [blank, { id: 'x1', internalId: 'X1', labelName: '滷蛋' }];

  test('PIN login online downloads and signs the staff member in; a wrong PIN is refused', async () => {
    const store = await pinStore();
    expect(await cloudService.verifyPin('2468')).toMatchObject({
      staffName: '小美',
      storeId: store.storeId,
      storeName: '信義店',
      tenantName: '晴食餐飲',
      staffLogin: true,
      store: { id: store.storeId },
      items,
    });
    await expect(cloudService.verifyPin('2469')).rejects.toThrow('PIN 碼錯誤');
    await store.update({ staff: [] });
    await expect(cloudService.verifyPin('2468')).rejects.toThrow('管理員尚未設定店員 PIN');
  });

  test.each<[string, boolean]>([
    ['offline', false],
    // The system reports online, yet nothing gets through: Wi-Fi up, the internet down.
    ['online with the cloud out of reach', true],
  ])('%s with a cache, PIN login and shared entry use the cached store and bring no items', async (_name, online) => {
    const store = await pinStore();
    await cloudService.verifyPin('1357');
    networkDown(online);
    const cached = { storeId: store.storeId, storeName: '信義店', tenantName: '晴食餐飲', staffLogin: true };
    const pin = await cloudService.verifyPin('2468');
    expect(pin).toMatchObject({ ...cached, staffName: '小美' });
    expect(pin.items).toBeUndefined();
    expect(pin.store).toBeUndefined();
    const shared = await cloudService.enterShared();
    expect(shared).toMatchObject({ ...cached, staffName: '' });
    expect(shared.items).toBeUndefined();
    expect(await cloudService.getDevice()).toMatchObject({ ...cached, offline: true });
  });

  test('a cloud that never answers runs out of time: sign-in falls back to the cache, and without one says so', async () => {
    const store = await pinStore();
    await cloudService.verifyPin('1357');
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const within = async <T>(call: Promise<T>, ms: number): Promise<T> => {
      await vi.advanceTimersByTimeAsync(ms);
      return call;
    };
    expect(await within(cloudService.verifyPin('2468'), CLOUD_TIME_LIMITS.pinCheckMs)).toMatchObject({ staffName: '小美', storeId: store.storeId });
    expect(await within(cloudService.getDevice(), CLOUD_TIME_LIMITS.startupMs)).toMatchObject({ storeId: store.storeId, offline: true });
    const sync = cloudService.refresh();
    const refused = expect(sync).rejects.toThrow(new RegExp(`^${SLOW}$`));
    await vi.advanceTimersByTimeAsync(CLOUD_TIME_LIMITS.syncMs);
    await refused;
    cloudService.forgetStore();
    const startup = cloudService.getDevice();
    const failed = expect(startup).rejects.toThrow(new RegExp(`^${SLOW}$`));
    await vi.advanceTimersByTimeAsync(CLOUD_TIME_LIMITS.startupMs);
    await failed;
  });

  test('offline without a cache, the first sign-in needs the network', async () => {
    await pairedStore();
    networkDown(false);
    await expect(cloudService.verifyPin('2468')).rejects.toThrow('第一次登入需要網路連線');
    await expect(cloudService.enterShared()).rejects.toThrow('第一次使用需要網路連線');
    await expect(cloudService.getDevice()).rejects.toThrow(NETWORK);
  });

  test.each<[string, (store: TestStore) => Promise<void>, string]>([
    ['the store is gone', (store) => store.update({ catalogVersion: 'v9' }), '品項版本 v9 不存在，請聯絡管理員重新發布'],
  ])('online, when %s, sign-in shows the failure and does not fall back to the cache', async (_name, fail, message) => {
    const store = await pinStore();
    await cloudService.verifyPin('2468');
    await fail(store);
    await expect(cloudService.verifyPin('2468')).rejects.toThrow(message);
    await expect(cloudService.enterShared()).rejects.toThrow(message);
  });

  test('shared entry uses a download handed in and makes none of its own', async () => {
    const store = await pinStore();
    const fresh = await cloudService.refresh();
    networkDown(true);
    expect(await cloudService.enterShared(fresh)).toMatchObject({ staffName: '', storeId: store.storeId, items, store: { id: store.storeId } });
  });

  test('shared entry downloads when nothing is handed in', async () => {
    const store = await pinStore();
    expect(await cloudService.enterShared()).toMatchObject({ staffName: '', storeId: store.storeId, items });
  });
});

test.each<[string, string | null | undefined]>([
  ['null', null],
  ['no name', undefined],
  ['an empty name', ''],
])('reportSession names the signed-in staff member, and with %s clears it', async (_name, nobody) => {
  const { device } = await pairedStore();
  await cloudService.reportSession('小美');
  const signedIn = await readDevice(owner(), device.id);
  expect(signedIn).toMatchObject({ currentStaff: '小美', appVersion: version });
  expect(signedIn?.staffAt?.toMillis()).toBeGreaterThan(0);
  await cloudService.reportSession(nobody);
  expect(await readDevice(owner(), device.id)).toMatchObject({ currentStaff: null, staffAt: null });
});
