import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setPlatform, storage } from '../../core/platform.ts';
import { deviceApi, type DeviceRecord } from '../../core/cloud/cloud.ts';
import { APP_ID } from '../../core/cloud/config.ts';
import { changeDevice, createTestStore, useDeviceCloud, type TestStore } from '../../test/support/device-cloud.ts';
import { CLOUD_TIME_LIMITS } from '../../core/cloud/time-limits.ts';
import { dayKey, monthKey, usageService, UsageService } from './UsageService.ts';
import { readUsageState } from './usageState.ts';
import { labelsPerRoll, setLabelsPerRoll } from './labelsPerRoll.ts';

const pending = (): unknown => JSON.parse(storage().getItem('usagePending') ?? 'null');
const local = (): unknown => JSON.parse(storage().getItem('usageLocal') ?? 'null');

/** Fixes the clock (Date only, so network promises keep running) at a local date and time. */
function at(...parts: [number, number, number, number?, number?, number?]): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  const [y, m, d, h = 10, min = 0, s = 0] = parts;
  vi.setSystemTime(new Date(y, m - 1, d, h, min, s));
}

beforeEach(() => {
  // Every test a device of its own, with nothing counted yet.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('counting while offline', () => {
  test('expiry and custom labels wait per day and kind; the device keeps its month', async () => {
    setPlatform({ isOnline: () => false });
    at(2025, 3, 7);
    await usageService.record(3);
    await usageService.record(2, 'custom');
    expect(pending()).toEqual({ '2025-03-07': { expiry: 3, custom: 2 } });
    expect(local()).toEqual({ '2025-03': 5 });
    expect(usageService.pendingCount()).toBe(5);
    expect(usageService.localMonth('2025-03')).toBe(5);
    expect(usageService.localMonth()).toBe(5);
    expect(await usageService.flush()).toBe(false);
    expect(usageService.pendingCount()).toBe(5);
  });

  test('counts asked for while one is written go together in the next transaction, each exactly once', async () => {
    setPlatform({ isOnline: () => false });
    at(2025, 3, 7);
    const writes = vi.spyOn(IDBDatabase.prototype, 'transaction');
    await Promise.all([1, 2, 3, 4, 5].map((n) => usageService.record(n, n === 5 ? 'custom' : 'expiry')));
    expect(pending()).toEqual({ '2025-03-07': { expiry: 10, custom: 5 } });
    expect(local()).toEqual({ '2025-03': 15 });
    expect(writes.mock.calls.filter(([, mode]) => mode === 'readwrite')).toHaveLength(2);
    writes.mockRestore();
  });

  test.each([
    [0, 0],
    [-2, 0],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [2.9, 2],
    ['4', 4],
  ])('a print of quantity %s counts %s', async (quantity, counted) => {
    setPlatform({ isOnline: () => false });
    await usageService.record(quantity);
    expect(usageService.pendingCount()).toBe(counted);
    expect(usageService.localMonth()).toBe(counted);
    if (counted === 0) expect(storage().getItem('usagePending')).toBeNull();
  });

  test('a print just after midnight on the first of a month counts for the new day and month', async () => {
    setPlatform({ isOnline: () => false });
    at(2025, 3, 31, 23, 59, 59);
    await usageService.record(1);
    vi.setSystemTime(new Date(2025, 3, 1, 0, 0, 0));
    await usageService.record(2);
    expect(pending()).toEqual({ '2025-03-31': { expiry: 1 }, '2025-04-01': { expiry: 2 } });
    expect(local()).toEqual({ '2025-03': 1, '2025-04': 2 });
  });

  test.each(['not json', '[1,2]', '42', '{"2025-03-07":"x","2025-03-08":{"expiry":"junk"}}'])(
    'unreadable stored counts %s count as none',
    async (stored) => {
      setPlatform({ isOnline: () => false });
      storage().setItem('usagePending', stored);
      storage().setItem('usageLocal', stored);
      expect(usageService.pendingCount()).toBe(0);
      expect(usageService.localMonth('2025-03')).toBe(0);
      at(2025, 3, 9);
      await usageService.record(1);
      expect(pending()).toEqual({ '2025-03-09': { expiry: 1 } });
      expect(usageService.localMonth('2025-03')).toBe(1);
    },
  );

  test('a device without IndexedDB keeps its counts in the settings', async () => {
    setPlatform({ isOnline: () => false });
    Reflect.deleteProperty(globalThis, 'indexedDB');
    at(2025, 3, 7);
    await Promise.all([usageService.record(2), usageService.record(1, 'custom')]);
    expect(pending()).toEqual({ '2025-03-07': { expiry: 2, custom: 1 } });
    expect(usageService.pendingCount()).toBe(3);
  });

  test.each([
    ['IndexedDB', true],
    ['the settings', false],
  ])('labels of the print journal are counted once however often they come, in %s; a series keeps its mark while it is in the journal', async (_, withDatabase) => {
    setPlatform({ isOnline: () => false });
    if (!withDatabase) Reflect.deleteProperty(globalThis, 'indexedDB');
    at(2025, 3, 7, 9);
    const first = { series: 'r1', seq: 0, at: Date.now(), kind: 'expiry' as const, quantity: 2 };
    const second = { ...first, seq: 1, quantity: 3 };
    await usageService.countKept([first], new Set(['r1']));
    // Two days later, with another series counted meanwhile, the first is still in the journal: its labels are not counted again.
    at(2025, 3, 9, 9);
    await usageService.countKept([{ ...first, series: 'r3', quantity: 1 }], new Set(['r1', 'r3']));
    await usageService.countKept([first, second], new Set(['r1']));
    await usageService.countKept([first, second], new Set(['r1']));
    expect(pending()).toEqual({ '2025-03-07': { expiry: 6 } });
    // Gone from the journal for more than a day, a series' mark goes with the next labels counted.
    at(2025, 3, 11, 9);
    await usageService.countKept([{ ...first, series: 'r2' }], new Set(['r2']));
    expect(Object.keys((await readUsageState()).journaled ?? {})).toEqual(['r2']);
  });

  test('a settings store that refuses every access never breaks a print', async () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    setPlatform({ storage: refusing, isOnline: () => false });
    await expect(usageService.record(2)).resolves.toBeUndefined();
    expect(() => setLabelsPerRoll(300)).not.toThrow();
    expect(usageService.pendingCount()).toBe(0);
    expect(labelsPerRoll()).toBe(0);
    expect(await usageService.flush()).toBe(false);
  });
});

test.each([
  [new Date(2025, 2, 7, 0, 0, 0), '2025-03-07', '2025-03'],
  [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31', '2025-12'],
  [new Date(987, 0, 1, 12), '0987-01-01', '0987-01'],
])('day and month keys of %s', (date, day, month) => {
  expect(dayKey(date)).toBe(day);
  expect(monthKey(date)).toBe(month);
});

describe('uploading to the store', () => {
  const owner = useDeviceCloud();
  const offline = () => setPlatform({ isOnline: () => false });
  const online = () => setPlatform({ isOnline: () => true });

  async function pairedDevice(): Promise<{ store: TestStore; device: DeviceRecord }> {
    const store = await createTestStore(owner());
    const device = await deviceApi.pair(store.code, { app: APP_ID });
    if (!device) throw new Error('pairing gave no device');
    return { store, device };
  }

  const day = () => dayKey().slice(8, 10);

  test('labels counted offline reach the store month once the device is online', async () => {
    const { store, device } = await pairedDevice();
    offline();
    await usageService.record(3);
    await usageService.record(2, 'custom');
    online();
    expect(await usageService.flush()).toBe(true);
    expect(usageService.pendingCount()).toBe(0);
    expect(pending()).toEqual({});
    expect(await store.usage(monthKey())).toMatchObject({
      month: monthKey(),
      total: 5,
      days: { [day()]: 5 },
      devices: { [device.id]: 5 },
      kinds: { expiry: 3, custom: 2 },
    });
  });

  test('a label recorded during an upload stays pending for the next one', async () => {
    const { store } = await pairedDevice();
    offline();
    await usageService.record(3);
    online();
    const upload = usageService.flush();
    await usageService.record(1);
    expect(await upload).toBe(true);
    expect(pending()).toEqual({ [dayKey()]: { expiry: 1 } });
    expect((await store.usage(monthKey()))?.total).toBe(3);
    expect(await usageService.flush()).toBe(true);
    expect(usageService.pendingCount()).toBe(0);
    expect((await store.usage(monthKey()))?.total).toBe(4);
  });

  test('two flush calls in a row share one upload and send the counts once', async () => {
    const { store } = await pairedDevice();
    offline();
    await usageService.record(2);
    online();
    const first = usageService.flush();
    const second = usageService.flush();
    expect(second).toBe(first);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect((await store.usage(monthKey()))?.total).toBe(2);
  });

  test('a failing upload loses nothing and the same counts go out next time', async () => {
    const { store } = await pairedDevice();
    offline();
    await usageService.record(4, 'custom');
    online();
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes(':commit') ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init),
    );
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await usageService.flush()).toBe(false);
    expect(warn).toHaveBeenCalledWith('[UsageService] 用量上傳失敗:', '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次');
    expect(pending()).toEqual({ [dayKey()]: { custom: 4 } });
    expect(await store.usage(monthKey())).toBeUndefined();

    vi.unstubAllGlobals();
    expect(await usageService.flush()).toBe(true);
    expect(await store.usage(monthKey())).toMatchObject({ total: 4, kinds: { custom: 4 } });
  });

  test.each<[string, ((device: DeviceRecord) => Promise<void>) | 'unpaired']>([
    ['disabled', (device) => changeDevice(owner(), device.id, { status: 'disabled' })],
    ['removed', (device) => changeDevice(owner(), device.id, null)],
    ['never paired', 'unpaired'],
  ])('a device that is %s uploads nothing and keeps its counts', async (_name, revoke) => {
    const { store, device } = await pairedDevice();
    if (revoke === 'unpaired') await deviceApi.signOut();
    else await revoke(device);
    offline();
    await usageService.record(2);
    online();
    expect(await usageService.flush()).toBe(false);
    expect(usageService.pendingCount()).toBe(2);
    expect(await store.usage(monthKey())).toBeUndefined();
    if (revoke === 'unpaired') expect(await usageService.storeUsage()).toBeUndefined();
  });

  test('store totals in January cover December of the year before, after one upload of both months', async () => {
    const { store, device } = await pairedDevice();
    offline();
    at(2025, 12, 31, 23, 59, 59);
    await usageService.record(1);
    vi.setSystemTime(new Date(2026, 0, 2, 8, 0, 0));
    await usageService.record(2, 'custom');
    online();
    const usage = await usageService.storeUsage();
    expect(usage).toMatchObject({
      thisMonth: '2026-01',
      lastMonth: '2025-12',
      data: {
        '2026-01': { total: 2, days: { '02': 2 }, kinds: { custom: 2 } },
        '2025-12': { total: 1, days: { '31': 1 }, devices: { [device.id]: 1 } },
      },
    });
    expect(Object.keys(usage?.data ?? {}).sort()).toEqual(['2025-12', '2026-01']);
    expect(usageService.pendingCount()).toBe(0);
    expect((await store.usage('2026-01'))?.total).toBe(2);
  });

  /** Commits reach the cloud through `fault`; everything else goes straight through. */
  function commitsThrough(fault: (send: () => Promise<Response>) => Promise<Response>): void {
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes(':commit') ? fault(() => realFetch(input, init)) : realFetch(input, init),
    );
  }

  test.each<[string, (send: () => Promise<Response>) => Promise<Response>]>([
    [
      'a commit applied whose answer is lost',
      async (send) => {
        await send();
        throw new TypeError('fetch failed');
      },
    ],
    [
      'a commit applied twice by a resend, whose answers are both lost',
      async (send) => {
        await send();
        await send();
        throw new TypeError('fetch failed');
      },
    ],
  ])('%s is counted once when the upload is tried again', async (_name, fault) => {
    const { store } = await pairedDevice();
    offline();
    await usageService.record(3);
    await usageService.record(1, 'custom');
    online();
    commitsThrough(fault);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await usageService.flush()).toBe(false);
    expect(usageService.pendingCount()).toBe(4);
    expect((await store.usage(monthKey()))?.total).toBe(4);

    vi.unstubAllGlobals();
    expect(await usageService.flush()).toBe(true);
    expect(usageService.pendingCount()).toBe(0);
    expect(storage().getItem('usageUpload')).toBeNull();
    expect(await store.usage(monthKey())).toMatchObject({ total: 4, kinds: { expiry: 3, custom: 1 } });
  });

  test('an upload that runs out of time stays pending; its late arrival and the retry count once', async () => {
    const { store } = await pairedDevice();
    offline();
    await usageService.record(2);
    online();
    let arrive: () => void = () => {};
    const held = new Promise<void>((resolve) => (arrive = resolve));
    let late: Promise<Response> | undefined;
    commitsThrough((send) => (late = held.then(send)));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const upload = usageService.flush();
    await vi.waitFor(() => expect(late).toBeDefined());
    await vi.advanceTimersByTimeAsync(CLOUD_TIME_LIMITS.usageUploadMs);
    expect(await upload).toBe(false);
    expect(warn).toHaveBeenCalledWith('[UsageService] 用量上傳失敗:', '雲端回應太慢 → 網路可能不穩，請再試一次');
    expect(usageService.pendingCount()).toBe(2);
    vi.useRealTimers();

    vi.unstubAllGlobals();
    expect(await usageService.flush()).toBe(true);
    arrive();
    expect((await late)?.ok).toBe(false);
    expect((await store.usage(monthKey()))?.total).toBe(2);
  });

  test('two pages of one device uploading at once send the counts once and keep what either prints', async () => {
    const { store } = await pairedDevice();
    const otherTab = new UsageService();
    offline();
    await usageService.record(2);
    await otherTab.record(3, 'custom');
    online();
    const both = Promise.all([usageService.flush(), otherTab.flush()]);
    await otherTab.record(1);
    await both;
    await Promise.all([usageService.flush(), otherTab.flush()]);
    expect(usageService.pendingCount()).toBe(0);
    expect(await store.usage(monthKey())).toMatchObject({ total: 6, kinds: { expiry: 3, custom: 3 } });
  });
});
