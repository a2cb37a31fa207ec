// Who prints: the staff PIN look-up in the drawer, the logout of a PIN sign-in store, and a store
// that turns into a shared terminal.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../core/cloud/cloud.ts';
import { catalogStore } from './main-fixture.ts';
import type { TestStore } from './support/device-cloud.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();
const SIGN_IN_KEYS = ['storeId', 'storeName', 'brandName', 'staffName'];

async function pinStore(): Promise<TestStore> {
  const store = await rig.store(catalogStore({ velta: { staffLogin: true } }));
  await store.update({
    staff: [
      { name: '王小明', pinHash: await hashPin(store.storeId, '1234') },
      { name: '林美華', pinHash: await hashPin(store.storeId, '5678') },
    ],
  });
  return store;
}

const settings = (page: Page, keys: string[]) => page.evaluate((names) => names.map((key) => localStorage.getItem(key)), keys);

async function answerPin(page: Page, pin: string): Promise<void> {
  await page.click('#btn-staff-pin');
  await page.fill('.dialog-input', pin);
  await page.press('.dialog-input', 'Enter');
}

test('PIN sign-in store: the signed-in name, a wrong PIN refused, another staff member taken over by PIN', async () => {
  const store = await pinStore();
  const { page } = await rig.device(store, { pin: '1234' });
  await page.click('.item-card >> text=雞腿排');
  expect(await page.inputValue('#employee-name')).toBe('王小明');
  expect(await page.getAttribute('#employee-name', 'readonly')).not.toBeNull();
  expect(await page.isVisible('#employee-hint')).toBe(true);

  await page.click('#btn-staff-pin');
  expect(await page.getAttribute('.dialog-input', 'type')).toBe('password');
  await page.click('.dialog-buttons button >> text=取消');
  await answerPin(page, '9999');
  await page.locator('#toast-container .toast-error >> text=PIN 碼錯誤').waitFor();
  await answerPin(page, '12');
  await page.locator('#toast-container .toast-error >> text=PIN 為 4–6 位數字').waitFor();
  expect(await page.inputValue('#employee-name')).toBe('王小明');

  await answerPin(page, ' 5678 ');
  await page.locator('#toast-container .toast >> text=印標人員：林美華').waitFor();
  expect(await page.inputValue('#employee-name')).toBe('林美華');
  expect(await page.textContent('#preview-emp-name')).toBe('林美華');
  expect(await settings(page, ['staffName', 'printPerson'])).toEqual(['林美華', null]);
});

test('logout asks first; cancelled nothing changes, confirmed the sign-in is removed and the login screen opens', async () => {
  const store = await pinStore();
  const { page } = await rig.device(store, { pin: '1234' });
  expect(await page.isVisible('#btn-logout')).toBe(true);

  await page.click('#btn-logout');
  expect(await page.textContent('.dialog-message')).toBe('確定要登出嗎？\n（換下一位店員輸入 PIN，這台裝置仍會保持配對）');
  expect(await page.locator('.dialog-buttons button').allTextContents()).toEqual(['取消', '登出']);
  await page.click('.dialog-buttons button >> text=取消');
  expect((await settings(page, ['storeId']))[0]).toBe(store.storeId);

  await page.click('#btn-logout');
  await Promise.all([page.waitForEvent('load'), page.click('.dialog-buttons button >> text=登出')]);
  await page.locator('#login-view').waitFor();
  expect(await settings(page, SIGN_IN_KEYS)).toEqual([null, null, null, null]);
  // Still paired: the cached store stays for the next PIN.
  expect(await settings(page, ['cloudStoreCache']).then(([cache]) => JSON.parse(cache ?? '{}').storeId)).toBe(store.storeId);
});

test('a shared terminal keeps the typed name; a store that turns shared signs the staff member out, hides logout and frees the staff field', async () => {
  const shared = await rig.store(catalogStore());
  const terminal = await rig.device(shared, { settings: { printPerson: '早班' } });
  expect(await terminal.page.isVisible('#btn-logout')).toBe(false);
  await terminal.page.click('.item-card >> text=雞腿排');
  await terminal.page.fill('#employee-name', '  晚班 ');
  await terminal.page.press('#employee-name', 'Tab');
  expect((await settings(terminal.page, ['printPerson']))[0]).toBe('晚班');
  expect(await terminal.page.textContent('#preview-emp-name')).toBe('  晚班 ');

  const store = await pinStore();
  const { page } = await rig.device(store, { pin: '1234' });
  await store.update({ velta: { staffLogin: false } });
  await page.click('#sync-btn');
  await page.locator('#btn-logout').waitFor({ state: 'hidden' });
  expect(await settings(page, ['staffName', 'storeId'])).toEqual([null, store.storeId]);
  expect(await page.inputValue('#employee-name')).toBe('王小明');
  // Now a shared terminal: the name is typed and kept like on any other.
  expect(await page.getAttribute('#employee-name', 'readonly')).toBeNull();
  expect(await page.isVisible('#employee-hint')).toBe(false);
  await page.click('.item-card >> text=雞腿排');
  await page.fill('#employee-name', '早班');
  await page.press('#employee-name', 'Tab');
  expect((await settings(page, ['printPerson']))[0]).toBe('早班');
});
