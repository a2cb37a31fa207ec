// The prep list screens for everyone, in Chromium: axe-core finds no serious fault on the picking
// bar, the list, a stopped run and the save dialog at a phone's and a store PC's size; a store PC
// builds and prints a list with the keys alone; every control of the list is at least 44 × 44.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, setDoc } from 'firebase/firestore/lite';
import { freePort } from '../tools/emulators.ts';
import { prepListsPath } from '../core/cloud/prep-lists.ts';
import { seriousFaults, type AxeFault } from './support/axe.ts';
import { useMainRig } from './support/main-rig.ts';
import { PREP_NOW, pickItems, prepStore, PREP_TEST_MS, RUN_WAIT_MS } from './prep-list-fixture.ts';

const rig = useMainRig();

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, hasTouch: true },
  { name: 'store PC', viewport: { width: 1280, height: 800 }, hasTouch: false },
];

/** A store with a cloud list naming an item that is no longer in the catalog. */
async function storeWithCloudList() {
  const store = await rig.store(prepStore());
  await setDoc(doc(rig.owner, prepListsPath(store.tenantId, 'brand', 'main'), 'p-old'), {
    name: '舊菜單',
    entries: [
      { code: 'P01', name: '雞腿排', usage: 'cat1', quantity: 2 },
      { code: 'X99', name: '已下架的湯', usage: 'cat1', quantity: 1 },
    ],
  });
  return store;
}

test.each(SIZES)('no serious or critical fault on the prep list screens at $name size', async ({ viewport, hasTouch }) => {
  const closedPort = await freePort();
  const { page } = await rig.device(await storeWithCloudList(), { viewport, hasTouch, settings: { printPerson: '王小明' } });
  const found: Record<string, AxeFault[]> = {};
  const check = async (state: string) => {
    found[state] = await seriousFaults(page);
  };
  await page.click('#btn-prep');
  await check('empty list');
  await page.click('#btn-prep-add');
  await page.locator('#item-grid-container .item-card', { hasText: '牛小排' }).click();
  await check('picking bar');
  await page.click('#btn-prep-pick-done');
  await page.click('#prep-saved >> text=舊菜單');
  await page.click('.dialog-buttons >> text=取代');
  await check('list with an item gone from the catalog');
  await page.click('#btn-prep-save');
  await page.locator('.dialog-box').waitFor();
  await check('save dialog');
  await page.click('.dialog-buttons >> text=取消');
  // A printer that refuses the connection stops the run at its first label.
  await page.evaluate((port) => localStorage.setItem('printerPort', String(port)), closedPort);
  await page.click('#btn-prep-print');
  await page.locator('#btn-prep-resume:visible').waitFor({ timeout: RUN_WAIT_MS });
  await check('stopped run');
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
}, PREP_TEST_MS);

const focused = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    if (!at || at === document.body) return 'body';
    return at.id || at.getAttribute('aria-label') || at.textContent?.trim() || at.tagName;
  });

/** Presses `key` until focus is on `target`, at most `limit` times. */
async function tabTo(page: Page, target: string, key = 'Tab', limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)) === target) return;
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached ${target}; it is on ${await focused(page)}`);
}

test('a store PC builds a list and prints it with the keys alone', async () => {
  const { page } = await rig.device(await rig.store(prepStore()), {
    viewport: { width: 1280, height: 800 },
    settings: { printPerson: '王小明' },
    prepare: (context) => context.clock.install({ time: PREP_NOW }),
  });
  await page.focus('#item-search-input');
  await tabTo(page, 'btn-prep');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('btn-close-prep');
  await tabTo(page, 'btn-prep-add');
  await page.keyboard.press('Enter');
  // Picking starts on the first item; Enter adds it, Tab moves on.
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('雞腿排');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  expect(await page.textContent('#prep-pick-status')).toBe('已加入「豬里肌」，共 2 張');
  // Back past the first card is the list's button, which ends the picking; so does Escape.
  await tabTo(page, 'btn-prep', 'Shift+Tab');
  await page.keyboard.press('Escape');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('btn-close-prep');
  await tabTo(page, '「雞腿排」增加一張');
  await page.keyboard.press('Enter');
  await tabTo(page, '「豬里肌」的用途');
  await page.keyboard.press('ArrowDown');
  expect(await page.locator('.prep-row .qty-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['2', '2']);
  expect(await page.locator('.prep-row-usage').nth(1).inputValue()).toBe('cat2');

  const printed = rig.labels(4);
  await tabTo(page, 'btn-prep-print');
  await page.keyboard.press('Enter');
  await printed;
  await page.locator('#prep-progress', { hasText: '已印完 2 項，共 4 張' }).waitFor({ timeout: RUN_WAIT_MS });
  // Focus comes back to the print button once the run is over.
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('btn-prep-print');
  await page.keyboard.press('Escape');
  await expect.poll(() => focused(page), { timeout: 10_000 }).toBe('btn-prep');
}, PREP_TEST_MS);

test.each(SIZES)("every control of the list is at least 44 × 44 at $name size", async ({ viewport, hasTouch }) => {
  const { page } = await rig.device(await storeWithCloudList(), { viewport, hasTouch });
  await pickItems(page, ['雞腿排', '豬里肌']);
  const small = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#prep-panel button, #prep-panel input:not(.date-input), #prep-panel select, #btn-prep')]
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => ({ name: element.id || element.getAttribute('aria-label') || element.textContent?.trim(), box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
  expect(small).toEqual([]);
}, PREP_TEST_MS);
