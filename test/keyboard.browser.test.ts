// Working by keys alone and where focus goes, in Chromium: a store PC pairs, signs in, searches,
// chooses, sets the quantity and prints; the settings page pairs the bridge; on a phone the
// drawer and a dialog keep Tab inside and give focus back. Toasts keep clear of the controls.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPin } from '../core/cloud/cloud.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { useMainRig } from './support/main-rig.ts';
import { coveredControls } from './support/message-cover.ts';
import { openWithSettings } from './support/settings-page.ts';

const rig = useMainRig();
const PIN = '1357';
/** Listed for two brands: the local store keeps two copies, the grid shows one card. */
const LATTE = { id: 'm1', internalId: 'M01', labelName: '拿鐵', mainCategory: '飲品', catSort: 4, itemSort: 1, brandName: '晴貼廚房,晴貼咖啡', category1: '冷藏', expireHours1: 4 };

async function pinStore() {
  const store = await rig.store({ store: { velta: { staffLogin: true } }, draft: { items: [...CATALOG_ITEMS, LATTE] } });
  await store.update({ staff: [{ name: '陳店員', pinHash: await hashPin(store.storeId, PIN) }] });
  return store;
}

/** The focused element's id, or its text when it has none (cards, keypad keys). */
const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (!at || at === document.body) return 'body';
    return at.id || at.textContent?.trim() || at.tagName;
  });

/** Presses Tab `times` times and answers where focus was after each press. */
async function tabs(page: Page, times: number, key = 'Tab'): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push((await focused(page)) ?? '');
  }
  return seen;
}

test('a store PC pairs, signs in, searches, chooses an item, sets the quantity and prints with the keys alone', async () => {
  const store = await pinStore();
  const context = await rig.session.browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(15_000);
  try {
    const page = await context.newPage();
    await openWithSettings(page, rig.session.baseUrl, rig.printerSettings(), '/index.html');
    await page.locator('#pair-panel').waitFor();
    await expect.poll(() => focused(page)).toBe('pair-code');
    // The main screen behind the login view is out of Tab's reach.
    expect(await tabs(page, 4)).toEqual(['btn-pair-scan', 'btn-pair', 'body', 'pair-code']);

    await page.keyboard.type(store.code.toLowerCase());
    await page.keyboard.press('Enter');
    await page.locator('#pin-panel').waitFor();
    expect(await focused(page)).toBe('1');

    await page.keyboard.type(PIN);
    await page.keyboard.press('Enter');
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
    await expect.poll(() => focused(page)).toBe('current-category-title');

    expect(await tabs(page, 1)).toEqual(['item-search-input']);
    await page.keyboard.type('拿鐵');
    expect(await page.locator('#item-grid-container .item-card').allTextContents()).toEqual(['空白標籤', '拿鐵']);
    expect(await tabs(page, 3)).toEqual(['btn-prep', '空白標籤', '拿鐵']);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#preview-item-name')).toBe('拿鐵');
    expect(await focused(page)).toBe('employee-name');

    expect(await tabs(page, 9)).toEqual([
      'btn-staff-pin',
      'preview-category-select',
      'blank-mfd-handwrite',
      'mfd-date-trigger',
      'btn-mfd-hour-minus',
      'btn-mfd-hour-plus',
      'btn-qty-minus',
      'print-quantity',
      'btn-qty-plus',
    ]);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    expect(await page.inputValue('#print-quantity')).toBe('3');
    expect(await tabs(page, 1)).toEqual(['btn-print']);

    const printed = rig.labels(3);
    await page.keyboard.press('Enter');
    await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();
    const labels = await printed;
    expect(labels.map((label) => label.bitmap.data.some((byte) => byte !== 0))).toEqual([true, true, true]);
    // The button was busy while sending; focus is back on it for the next label.
    expect(await focused(page)).toBe('btn-print');

    // The same label again from the history: the prompt's Enter prints, and focus comes back
    // to the entry's "再印一次" once the list shows the new print, so Escape still closes it.
    await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
    await page.focus('#btn-history');
    await page.keyboard.press('Enter');
    await page.locator('#history-status', { hasText: '共 1 筆' }).waitFor();
    expect(await tabs(page, 5)).toEqual(['history-export-range', 'btn-history-export', '再印一次', 'btn-close-history', 'history-search']);
    await tabs(page, 3);
    await page.keyboard.press('Enter');
    await page.locator('.dialog-input').waitFor();
    await page.keyboard.type('2');
    const reprinted = rig.labels(2);
    await page.keyboard.press('Enter');
    await reprinted;
    await page.locator('#history-status', { hasText: '共 2 筆' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.history-entry')?.querySelector('.history-facts')?.textContent)).toMatch(/ 3 張 /);
    expect(await focused(page)).toBe('再印一次');
    await page.keyboard.press('Escape');
    expect(await page.isHidden('#history-panel')).toBe(true);
    expect(await focused(page)).toBe('btn-history');
  } finally {
    await context.close();
  }
});

test('the settings page pairs the bridge by keys: Enter in the code field pairs and focus moves to the paired view', async () => {
  const context = await rig.session.browser.newContext({ locale: 'zh-TW', viewport: { width: 1280, height: 800 } });
  context.setDefaultTimeout(15_000);
  try {
    const page = await context.newPage();
    await openWithSettings(page, rig.session.baseUrl, { tovanUrl: rig.bridge.url });
    await page.locator('#tovan-status', { hasText: '尚未配對' }).waitFor();

    let path: string[] = [];
    while (path.at(-1) !== 'tovanUrl' && path.length < 20) path = [...path, ...(await tabs(page, 1))];
    expect(path.at(-1)).toBe('tovanUrl');
    expect(await tabs(page, 1)).toEqual(['pairCode']);
    await page.keyboard.type(rig.bridge.pairingCode);
    await page.keyboard.press('Enter');
    await page.locator('#tovan-status', { hasText: '已連線' }).waitFor();
    await expect.poll(() => focused(page)).toBe('btn-tovan-change');

    await page.keyboard.press('Enter');
    expect(await page.isVisible('#tovan-setup')).toBe(true);
    expect(await focused(page)).toBe('btn-tovan-scan');
  } finally {
    await context.close();
  }
});

const isInert = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.closest('[inert]') !== null);

test('on a phone the drawer and the dialogs keep Tab inside, Escape closes only the drawer, and focus goes back to the opener', async () => {
  const store = await pinStore();
  const { page } = await rig.device(store, { pin: PIN, viewport: { width: 390, height: 844 } });
  const card = page.locator('#item-grid-container .item-card', { hasText: '雞腿排' });
  expect(await isInert(page, '#btn-print')).toBe(true);

  await card.focus();
  await page.keyboard.press('Enter');
  await page.locator('#print-drawer.is-open').waitFor();
  expect(await focused(page)).toBe('btn-close-drawer');
  expect(await isInert(page, '#item-grid-container')).toBe(true);
  expect(await tabs(page, 1, 'Shift+Tab')).toEqual(['btn-print']);
  expect(await tabs(page, 1)).toEqual(['btn-close-drawer']);

  // A dialog over the drawer: Tab cycles its field and buttons, Escape leaves it open.
  await page.focus('#btn-staff-pin');
  await page.keyboard.press('Enter');
  await page.locator('.dialog-box').waitFor();
  expect(await page.locator('.dialog-box').getAttribute('aria-labelledby')).toBe(await page.locator('.dialog-message').getAttribute('id'));
  expect(await isInert(page, '#btn-print')).toBe(true);
  expect(await focused(page)).toBe('INPUT');
  expect(await tabs(page, 3)).toEqual(['取消', '帶入', 'INPUT']);
  await page.keyboard.press('Escape');
  expect(await page.isVisible('.dialog-box')).toBe(true);
  await tabs(page, 1);
  await page.keyboard.press('Enter');
  expect(await page.locator('.dialog-box').count()).toBe(0);
  expect(await focused(page)).toBe('btn-staff-pin');
  expect(await isInert(page, '#item-grid-container')).toBe(true);

  await page.keyboard.press('Escape');
  await page.locator('#print-drawer.is-open').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe('雞腿排');
  expect([await isInert(page, '#item-grid-container'), await isInert(page, '#btn-print')]).toEqual([false, true]);

  await page.focus('#btn-logout');
  await page.keyboard.press('Enter');
  await page.locator('.dialog-box').waitFor();
  expect(await focused(page)).toBe('登出');
  expect(await tabs(page, 2)).toEqual(['取消', '登出']);
  expect(await tabs(page, 1, 'Shift+Tab')).toEqual(['取消']);
  await page.keyboard.press('Enter');
  expect(await page.locator('.dialog-box').count()).toBe(0);
  expect(await focused(page)).toBe('btn-logout');
});

test.each([
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
])('at $width × $height a print failure\'s toast covers none of the drawer\'s controls', async (viewport) => {
  const store = await rig.store({ store: { velta: { staffLogin: false } }, draft: { items: CATALOG_ITEMS } });
  // The printer's port is closed; the failure's toast stays for seconds, long enough on a busy machine.
  const { page } = await rig.device(store, { viewport, settings: { printerPort: '1' } });
  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
  await page.locator('#print-drawer.has-item').waitFor();
  await page.click('#btn-print');
  await page.locator('.toast-error.is-shown', { hasText: '列印失敗' }).waitFor();
  // Controls as far as they are in sight: parts scrolled out of the drawer's body are not covered.
  const covered = await coveredControls(page);
  expect(covered).toEqual([]);
});
