// What the cloud service does from local settings alone, without a download.
import { expect, test } from 'vitest';
import { storage } from '../../core/platform.ts';
import { hashPin } from '../../core/cloud/cloud.ts';
import { cachedStaffLogin, cloudService } from './CloudService.ts';

const cache = (fields: Record<string, unknown>): void => {
  storage().setItem('cloudStoreCache', JSON.stringify({ storeId: 's-aaaaaa', storeName: '信義店', tenantName: '晴食', ...fields }));
};

test.each<[string, string | null, boolean | undefined]>([
  ['no cache', null, undefined],
  ['unreadable cache', '{oops', undefined],
  ['cache that is not a record', '[1]', undefined],
  ['staff, no mode', JSON.stringify({ staff: [{ name: 'A', pinHash: 'x' }] }), true],
  ['no staff, no mode', JSON.stringify({ staff: [] }), false],
  ['staff list absent', JSON.stringify({ storeId: 's-1' }), false],
  ['shared terminal despite staff', JSON.stringify({ staffLogin: false, staff: [{ name: 'A', pinHash: 'x' }] }), false],
  ['PIN sign-in without staff', JSON.stringify({ staffLogin: true, staff: [] }), true],
])('cachedStaffLogin with %s', (_name, stored, expected) => {
  if (stored !== null) storage().setItem('cloudStoreCache', stored);
  expect(cachedStaffLogin()).toBe(expected);
});

test.each<[string, string]>([
  ['123', 'PIN 為 4–6 位數字'],
  ['12a4', 'PIN 為 4–6 位數字'],
  ['1234567', 'PIN 為 4–6 位數字'],
  [' 1234', 'PIN 為 4–6 位數字'],
  ['１２３４', 'PIN 為 4–6 位數字'],
  ['9999', 'PIN 碼錯誤'],
])('lookupStaffByPin(%j) fails with %s', async (pin, message) => {
  cache({ staff: [{ name: '小美', pinHash: await hashPin('s-aaaaaa', '2468') }] });
  await expect(cloudService.lookupStaffByPin(pin)).rejects.toThrow(message);
});

test('lookupStaffByPin finds the first staff entry with the PIN of this store, without a download', async () => {
  cache({
    staff: [
      { name: '阿明', pinHash: await hashPin('s-other', '2468') },
      { name: '小美', pinHash: await hashPin('s-aaaaaa', '2468') },
      { name: '小華', pinHash: await hashPin('s-aaaaaa', '2468') },
    ],
  });
  expect(await cloudService.lookupStaffByPin('2468')).toBe('小美');
});

test.each<[string, (() => void) | null]>([
  ['no cache', null],
  ['an empty staff list', () => cache({ staff: [] })],
  ['no staff list', () => cache({})],
])('lookupStaffByPin with %s says no PINs are set', async (_name, arrange) => {
  arrange?.();
  await expect(cloudService.lookupStaffByPin('2468')).rejects.toThrow('後台尚未設定員工 PIN');
});

test.each<[string, string]>([
  ['unreadable text', '{"at":1'],
  ['items that are not a list', JSON.stringify({ at: 1000, versionId: 'v2', items: { a: 1 } })],
  ['no items', JSON.stringify({ at: 1000, versionId: 'v2' })],
])('a pending catalog with %s is never taken and stays as it is', (_name, stored) => {
  storage().setItem('pendingCatalog', stored);
  expect(cloudService.takeDueCatalog(5000)).toBeUndefined();
  expect(storage().getItem('pendingCatalog')).toBe(stored);
});

test('forgetStore removes the cached store and the pending catalog, nothing else', () => {
  cache({ staff: [] });
  storage().setItem('pendingCatalog', JSON.stringify({ at: 1, versionId: 'v2', items: [] }));
  storage().setItem('deviceId', 'keep');
  cloudService.forgetStore();
  expect(storage().getItem('cloudStoreCache')).toBeNull();
  expect(storage().getItem('pendingCatalog')).toBeNull();
  expect(storage().getItem('deviceId')).toBe('keep');
  expect(cachedStaffLogin()).toBeUndefined();
});
