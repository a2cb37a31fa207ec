// A reload in the middle of a prep list's run, and while its log entries and counts are being
// written, in Chromium against the emulators and the virtual printer: the page goes away (once a
// write is done at the database but before the page hears of it), and its next start finishes
// the writing. Every label printed is in the history once, on the device's month once, and in the
// store's usage month once.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useMainRig } from './support/main-rig.ts';
import { PREP_NAMES, PREP_NOW, pickItems, prepStore, printLog, PREP_TEST_MS, RUN_WAIT_MS } from './prep-list-fixture.ts';

const rig = useMainRig();

/** Leaves the page the moment the first write of `database` (on `store`) is done, before the page hears of it. */
function reloadWhenWritten(page: Page, database: string, store: string): Promise<void> {
  return page.evaluate(
    ([database, store]) => {
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
        const tx = transaction.apply(this, args);
        const [names, mode] = args;
        if (this.name === database && mode === 'readwrite' && [names].flat().includes(store)) {
          IDBDatabase.prototype.transaction = transaction;
          tx.addEventListener('complete', (event) => {
            event.stopImmediatePropagation();
            location.reload();
          });
        }
        return tx;
      };
    },
    [database, store],
  );
}

/** Labels sent whose log entries and counts are not written yet. */
const journalLeft = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('printJournal:') || key.startsWith('prepRunSent:')).length);
const counted = (page: Page) =>
  page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('usageLocal') ?? '{}') as Record<string, number>).reduce((a, b) => a + b, 0));

test.each([
  ['the print log', 'KitchenExpiryDB', 'printLog'],
  ['the counts', 'VeltaUsage', 'state'],
])('a reload once %s of a finished list are written: the next start writes the rest, and nothing twice', async (_, database, store) => {
  const shop = await rig.store(prepStore());
  const { page } = await rig.device(shop, { prepare: (context) => context.clock.install({ time: PREP_NOW }) });
  const names = PREP_NAMES.slice(0, 5);
  // The first item twice: six labels.
  await pickItems(page, [names[0], ...names]);
  const printed = rig.labels(6);
  await reloadWhenWritten(page, database, store);
  const reloaded = page.waitForEvent('load', { timeout: RUN_WAIT_MS });
  await page.click('#btn-prep-print');
  await printed;
  await reloaded;

  await expect.poll(() => journalLeft(page), { timeout: RUN_WAIT_MS }).toBe(0);
  expect((await printLog(page)).map((entry) => [entry.itemName, entry.quantity, entry.outcome])).toEqual(names.map((name, i) => [name, i === 0 ? 2 : 1, 'sent']));
  expect(await counted(page)).toBe(6);
  await expect.poll(async () => (await shop.usage('2026-11'))?.total, { timeout: RUN_WAIT_MS }).toBe(6);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('usagePending')), { timeout: RUN_WAIT_MS }).toBe('{}');
  expect((await shop.usage('2026-11'))?.total).toBe(6);
  // The last label was sent before the page went: the list does not stand stopped at it.
  expect(await page.locator('#btn-prep-skip').isVisible()).toBe(false);
}, PREP_TEST_MS);

test('a reload in the middle of a run: the labels sent before it are logged and counted once, and going on adds only the rest', async () => {
  const shop = await rig.store(prepStore());
  const { page } = await rig.device(shop, { prepare: (context) => context.clock.install({ time: PREP_NOW }) });
  const names = PREP_NAMES.slice(0, 5);
  await pickItems(page, [names[0], ...names]);
  // The page goes as the third label is kept, before a fourth can go out.
  let arrived = 0;
  const stop = rig.printer.onLabel(() => arrived++);
  const printed = rig.labels(4);
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      setItem.call(this, key, value);
      if (!key.startsWith('prepRunSent:') || !key.endsWith(':2')) return;
      window.fetch = () => new Promise(() => {});
      location.reload();
    };
  });
  const reloaded = page.waitForEvent('load', { timeout: RUN_WAIT_MS });
  await page.click('#btn-prep-print');
  await printed;
  await reloaded;

  await expect.poll(() => journalLeft(page), { timeout: RUN_WAIT_MS }).toBe(0);
  expect((await printLog(page)).map((entry) => entry.itemName)).toEqual(names.slice(0, 3));
  expect(await counted(page)).toBe(4);
  await expect.poll(async () => (await shop.usage('2026-11'))?.total, { timeout: RUN_WAIT_MS }).toBe(4);
  // The fourth label was on its way: the list stands there until staff say it did not print.
  await page.locator('#btn-prep-resume:visible').waitFor({ timeout: RUN_WAIT_MS });
  const rest = rig.labels(2);
  await page.click('#btn-prep-resume');
  await rest;
  await page.locator('#prep-progress', { hasText: '已印完 5 項，共 6 張' }).waitFor({ timeout: RUN_WAIT_MS });
  expect((await printLog(page)).map((entry) => entry.itemName)).toEqual(names);
  expect(await counted(page)).toBe(6);
  await expect.poll(async () => (await shop.usage('2026-11'))?.total, { timeout: RUN_WAIT_MS }).toBe(6);
  stop();
  expect(arrived).toBe(6);
}, PREP_TEST_MS);
