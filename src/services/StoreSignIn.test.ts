import { expect, test } from 'vitest';
import { writeSetting, SETTING_KEYS } from '../../core/settings.ts';
import { savedSignInUsable } from './StoreSignIn.ts';

const PIN_STORE = JSON.stringify({ storeId: 's1', storeName: '信義店', staffLogin: true, staff: [] });
const SHARED_STORE = JSON.stringify({ storeId: 's1', storeName: '信義店', staffLogin: false, staff: [] });

test.each([
  { storeId: null, staffName: null, cache: null, usable: false },
  { storeId: '', staffName: '王小明', cache: SHARED_STORE, usable: false },
  { storeId: 's1', staffName: null, cache: null, usable: true },
  { storeId: 's1', staffName: '', cache: PIN_STORE, usable: false },
  { storeId: 's1', staffName: '王小明', cache: PIN_STORE, usable: true },
  { storeId: 's1', staffName: null, cache: SHARED_STORE, usable: true },
  { storeId: 's1', staffName: null, cache: '{broken', usable: true },
])('store $storeId, staff $staffName, cache $cache: opens the main screen at once: $usable', ({ storeId, staffName, cache, usable }) => {
  writeSetting(SETTING_KEYS.storeId, storeId);
  writeSetting(SETTING_KEYS.staffName, staffName);
  writeSetting(SETTING_KEYS.cloudStoreCache, cache);
  expect(savedSignInUsable()).toBe(usable);
});
