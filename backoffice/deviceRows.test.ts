import { describe, expect, test } from 'vitest';
import { Timestamp } from 'firebase/firestore/lite';
import { DeviceList, filterRows, storeOrder } from './deviceRows.ts';

const stores = [
  { id: 's-1', name: '信義店' },
  { id: 's-2', name: '大安店' },
];
const fields = [
  { id: 'd1', storeId: 's-1', label: '櫃台平板', model: 'SM-T500', platform: 'Android 14 · App', currentStaff: '小明', status: 'active', lastSeenAt: Timestamp.fromMillis(5000) },
  { id: 'd2', storeId: 's-2', label: '', model: 'Windows 電腦', platform: 'Chrome', currentStaff: null, status: 'disabled' },
  { id: 'd3', storeId: 's-gone', label: '舊機', status: 'active' },
  { id: 'd4', label: '沒門市', status: 'active' },
];
// As the cloud lists them: each field read when asked for.
const devices = fields.map((d) => ({ id: d.id, get: (field: string) => (d as Record<string, unknown>)[field] }));

describe('device rows', () => {
  test('each device with its store, by store name; a deleted store and a missing name say so', () => {
    const list = new DeviceList(devices, storeOrder(stores));
    // The first rows, taken before the rest are put in order, are the same as those of every row.
    const first = list.slice(0, 2);
    const { rows, stores: choices } = list;
    expect(first).toEqual(rows.slice(0, 2));
    expect(rows.map((r) => [r.storeName, r.label, r.active, r.staff])).toEqual([
      ['（門市已刪除）', '沒門市', true, ''],
      ['（門市已刪除）', '舊機', true, ''],
      ['大安店', '未命名裝置', false, ''],
      ['信義店', '櫃台平板', true, '小明'],
    ]);
    expect(rows[3].lastSeen).toBe(5000);
    expect(Number.isNaN(rows[0].lastSeen)).toBe(true);
    expect(choices).toEqual([['s-2', '大安店'], ['s-1', '信義店']]);
  });

  test.each([
    ['', '', ['d4', 'd3', 'd2', 'd1']],
    ['小明', '', ['d1']],
    ['android 平板', '', ['d1']],
    ['android 電腦', '', []],
    ['', 's-2', ['d2']],
    ['chrome', 's-1', []],
  ])('filter %j in store %j', (typed, storeId, ids) => {
    const matches = filterRows(new DeviceList(devices, storeOrder(stores)), typed, storeId);
    expect(matches.slice(0, matches.length).map((r) => r.id)).toEqual(ids);
  });
});
