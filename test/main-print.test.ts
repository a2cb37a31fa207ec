// Printing from the main page in Chromium: through the paired virtual bridge to the virtual
// printer, whose labels must equal the renderer's bitmap in the same browser dot for dot; the
// store's usage month in the emulator; and the failures that must send or count nothing.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { freePort } from '../tools/emulators.ts';
import { monthKey } from '../src/utils/DateHelper.ts';
import { catalogStore } from './main-fixture.ts';
import { useMainRig } from './support/main-rig.ts';
import { readPngBitmap } from './support/png-bitmap.ts';
import { expectedBitmap } from './support/main-page.ts';

const rig = useMainRig();
const PHONE = { width: 390, height: 844 };

/** Records every state the print button goes through. */
function watchPrintButton(page: Page) {
  return page.evaluate(() => {
    const button = document.getElementById('btn-print') as HTMLButtonElement;
    const seen: Array<{ text: string; disabled: boolean; busy: boolean }> = [];
    new MutationObserver(() => {
      seen.push({ text: button.textContent ?? '', disabled: button.disabled, busy: button.classList.contains('is-busy') });
    }).observe(button, { childList: true, attributes: true, characterData: true, subtree: true });
    (window as unknown as { printButtonStates: typeof seen }).printButtonStates = seen;
  });
}

const buttonStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { printButtonStates: Array<{ text: string; disabled: boolean; busy: boolean }> }).printButtonStates);

test('three labels print exactly what the renderer draws; the button, toast, drawer and usage month follow', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE, settings: { printPerson: '王小明' } });

  await page.click('.item-card >> text=雞腿排');
  await page.locator('#print-drawer.is-open').waitFor();
  await page.click('#btn-qty-plus');
  await page.click('#btn-qty-plus');
  expect(await page.inputValue('#print-quantity')).toBe('3');
  const expected = await expectedBitmap(page);
  expect(expected.data.some((byte) => byte !== 0)).toBe(true);

  await watchPrintButton(page);
  const printed = rig.labels(3);
  await page.click('#btn-print');
  const labels = await printed;
  expect(labels.map((label) => label.copy)).toEqual([1, 2, 3]);
  for (const label of labels) {
    const png = await readPngBitmap(label.file);
    expect({ width: png.width, height: png.height }).toEqual({ width: expected.width, height: expected.height });
    expect(Buffer.from(png.data).equals(Buffer.from(expected.data))).toBe(true);
  }

  await page.locator('#toast-container .toast >> text=標籤已送出').waitFor();
  await page.locator('#print-drawer:not(.is-open)').waitFor();
  expect((await buttonStates(page))[0]).toEqual({ text: '傳輸中...', disabled: true, busy: true });
  expect(await page.textContent('#btn-print')).toBe('列印標籤');
  expect(await page.isEnabled('#btn-print')).toBe(true);
  // The selection stays: the drawer opens again on the same item.
  expect(await page.textContent('#preview-item-name')).toBe('雞腿排');

  await expect.poll(async () => (await store.usage(monthKey(new Date())))?.total, { timeout: 10_000 }).toBe(3);
  expect((await store.usage(monthKey(new Date())))?.kinds).toEqual({ expiry: 3 });
});

test('an unreachable printer: the advice after "列印失敗: ", the button back, the drawer open, nothing counted', async () => {
  const store = await rig.store(catalogStore());
  const closedPort = await freePort();
  const { page } = await rig.device(store, { viewport: PHONE, settings: { printerPort: String(closedPort) } });

  await page.click('.item-card >> text=豬里肌');
  await page.locator('#print-drawer.is-open').waitFor();
  await page.click('#btn-print');
  const toast = page.locator('#toast-container .toast-error');
  await toast.waitFor();
  expect(await toast.textContent()).toBe(`列印失敗: 印表機拒絕連線（127.0.0.1:${closedPort}）→ 可能印表機忙碌中，或這個 IP 不是印表機`);
  expect(await page.textContent('#btn-print')).toBe('列印標籤');
  expect(await page.isEnabled('#btn-print')).toBe(true);
  expect(await page.getAttribute('#print-drawer', 'class')).toContain('is-open');
  expect(await page.evaluate(() => [localStorage.getItem('usagePending'), localStorage.getItem('usageLocal')])).toEqual([null, null]);
  expect(await store.usage(monthKey(new Date()))).toBeUndefined();
});

test('a blank label with an invalid duration is refused and sends nothing; a valid one is remembered', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE });
  const bridgeCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(rig.bridge.url)) bridgeCalls.push(request.url());
  });

  await page.click('.item-card >> text=空白標籤');
  await page.fill('#blank-usage', '開封');
  await page.fill('#blank-days', '0.25');
  await page.click('#btn-print');
  await page.locator('#toast-container .toast-error').waitFor();
  expect(await page.locator('#toast-container .toast-error').allTextContents()).toEqual(['效期請填 0 以上、以 0.5 為單位的數字']);
  expect(bridgeCalls).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('blankLast'))).toBeNull();

  await page.fill('#blank-days', '');
  const printed = rig.labels(1);
  await page.click('#btn-print');
  await printed;
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('blankLast'))) ?? 'null')).toEqual({ usage: '開封', days: '', hours: '' });
});

test('a template whose QR code would print too small on the paper in use says so under the preview and sends nothing', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE, settings: { labelHeightMm: '30' } });
  const bridgePrints: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${rig.bridge.url}/api/print`)) bridgePrints.push(request.url());
  });
  const refusal = '範本的 QR 碼在 40 × 30 mm 的標籤紙上太小，印出來掃不到 → 請改用較大的標籤紙，或請管理員把範本的 QR 碼框加大';

  await page.click('.item-card >> text=QR 布丁');
  await page.locator('#preview-print-refusal:visible').waitFor();
  expect(await page.textContent('#preview-print-refusal')).toBe(refusal);
  await page.click('#btn-print');
  await page.locator('#toast-container .toast-error').waitFor();
  expect(await page.textContent('#toast-container .toast-error')).toBe(`列印失敗: ${refusal}`);
  expect(bridgePrints).toEqual([]);

  // An item printed with the standard label fits this paper: no sentence.
  await page.click('#btn-close-drawer');
  await page.click('.item-card >> text=雞腿排');
  await page.locator('#preview-print-refusal').waitFor({ state: 'hidden' });

  // The sentence goes with the label: a category choice leaves none under the empty card.
  await page.click('#btn-close-drawer');
  await page.click('.item-card >> text=QR 布丁');
  await page.locator('#preview-print-refusal:visible').waitFor();
  await page.click('#btn-close-drawer');
  await page.click('#category-menu .category-item >> text=甜點');
  expect(await page.getAttribute('#preview-print-refusal', 'hidden')).not.toBeNull();
});
