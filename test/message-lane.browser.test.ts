// The update banner and the toasts stand in a lane of their own at the bottom, beside the work:
// in Chromium on an Android phone upright and on its side and on a store PC, in every place the
// banner can show (the grid, the drawer, a dialog over it, the history, the prep list, the custom
// editor), no message lies over a control, the drawer's bottom bar stays in sight, and a tap on the
// banner does only what the banner's control does: nothing prints through it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { raiseFeed } from '../tools/update-feed.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { openCustomMode } from './support/custom-editor-page.ts';
import { coveredControls, settled } from './support/message-cover.ts';
import { useMainRig, type Device } from './support/main-rig.ts';

const rig = useMainRig({ updateFeed: true });
const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

let printed = 0;
let stopCounting = () => {};
beforeAll(() => {
  stopCounting = rig.printer.onLabel(() => printed++);
});
afterAll(() => stopCounting());

const sharedStore = () => rig.store({ store: { velta: { staffLogin: false } }, draft: { items: CATALOG_ITEMS } });

/** A real update check of the page against a feed that offers a newer version. */
async function raiseBanner(page: Page): Promise<void> {
  const version = raiseFeed(rig.feed.file);
  // As text: the test runner would rewrite a dynamic import inside a function.
  await page.evaluate("import('/src/services/UpdateManager.ts').then(({ UpdateManager }) => new UpdateManager().checkForUpdates())");
  await page.locator('#update-banner .update-banner-text', { hasText: `有新版本 ${version}` }).waitFor();
}

/** Whether a tap at the centre of each of these reaches it: nothing lies over it. */
const inSight = (page: Page, selectors: string[]) =>
  page.evaluate(
    (all) =>
      all.filter((selector) => {
        const el = document.querySelector(selector) as HTMLElement;
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.bottom <= innerHeight && !!top && el.contains(top);
      }),
    selectors,
  );

async function tapCentre(page: Page, selector: string): Promise<void> {
  await settled(page);
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

interface Place {
  name: string;
  open(device: Device): Promise<void>;
  /** What stays as it was after a tap on the banner. */
  still: string;
}

const openDrawer = async ({ page }: Device) => {
  await tapCentre(page, '#item-grid-container .item-card:has-text("雞腿排")');
  await page.locator('#print-drawer.has-item').waitFor();
};

const PLACES: Place[] = [
  { name: 'the grid', open: async () => {}, still: '#item-grid-container .item-card' },
  { name: 'the drawer', open: openDrawer, still: '#print-drawer.has-item' },
  {
    name: 'a dialog over the drawer',
    open: async (device) => {
      await openDrawer(device);
      await tapCentre(device.page, '#btn-staff-pin');
      await device.page.locator('.dialog-box').waitFor();
    },
    still: '.dialog-box',
  },
  {
    name: 'the history',
    open: async ({ page }) => {
      await tapCentre(page, '#btn-history');
      await page.locator('#history-panel').waitFor();
    },
    still: '#history-panel',
  },
  {
    name: 'the prep list',
    open: async ({ page }) => {
      await tapCentre(page, '#btn-prep');
      await page.locator('#prep-panel').waitFor();
    },
    still: '#prep-panel',
  },
  { name: 'the custom editor', open: ({ page }) => openCustomMode(page), still: '#custom-main:not([hidden])' },
];

const DRAWER_BAR = ['#btn-qty-minus', '#print-quantity', '#btn-qty-plus', '#btn-print'];

test.each(SIZES)('at $width × $height the banner covers no control anywhere and a tap on it does only its own action', async (viewport) => {
  const store = await sharedStore();
  const device = await rig.device(store, { viewport, android: true });
  const { page } = device;
  for (const place of PLACES) {
    await place.open(device);
    await raiseBanner(page);
    expect({ place: place.name, covered: await coveredControls(page) }).toEqual({ place: place.name, covered: [] });
    if (await page.isVisible('#print-drawer.has-item') && !(await page.isVisible('.dialog-box'))) {
      expect({ place: place.name, inSight: await inSight(page, DRAWER_BAR) }).toEqual({ place: place.name, inSight: DRAWER_BAR });
    }
    const before = printed;
    const quantity = await page.inputValue('#print-quantity');

    // The text is no control; the close button closes the banner and nothing else.
    await tapCentre(page, '#update-banner .update-banner-text');
    expect(await page.isVisible('#update-banner')).toBe(true);
    await tapCentre(page, '#update-banner .update-banner-close');
    await page.locator('#update-banner').waitFor({ state: 'detached' });
    expect(await page.isVisible(place.still)).toBe(true);

    // The action reloads into the new version, and only that.
    await raiseBanner(page);
    const reloaded = page.waitForEvent('load', { timeout: 15_000 });
    await tapCentre(page, '#update-banner .update-banner-action');
    expect(await page.locator('#update-banner .update-banner-action').textContent()).toBe('更新中…');
    expect(await page.isVisible(place.still)).toBe(true);
    await reloaded;
    await page.locator('#item-grid-container .item-card').first().waitFor({ state: 'attached' });
    expect({ place: place.name, printed: printed - before }).toEqual({ place: place.name, printed: 0 });
    expect(await page.inputValue('#print-quantity')).toBe(quantity);
  }
  // Six places, each with a reload into the new version, on a machine that may be busy.
}, 300_000);

test.each(SIZES)('at $width × $height on the settings page the banner leaves the page\'s end free and its close button only closes it', async (viewport) => {
  const store = await sharedStore();
  const { page } = await rig.device(store, { viewport, android: true });
  await page.click('#btn-open-settings');
  const version = raiseFeed(rig.feed.file);
  await page.locator('#btn-check-update:not([disabled])').waitFor();
  await page.locator('#btn-check-update').scrollIntoViewIfNeeded();
  await tapCentre(page, '#btn-check-update');
  await page.locator('#update-banner .update-banner-text', { hasText: `有新版本 ${version}` }).waitFor();
  // The page scrolls its last controls clear of the banner.
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  expect(await coveredControls(page)).toEqual([]);
  const address = page.url();
  await tapCentre(page, '#update-banner .update-banner-text');
  await tapCentre(page, '#update-banner .update-banner-close');
  await page.locator('#update-banner').waitFor({ state: 'detached' });
  expect(page.url()).toBe(address);
}, 90_000);

test.each(SIZES)('at $width × $height toasts stand beside the grid, the drawer and the editor; a tap meant for a card chooses it', async (viewport) => {
  const store = await sharedStore();
  const { page } = await rig.device(store, { viewport, android: true });
  // The welcome toast and the banner at once, over what used to be the grid's last cards.
  await page.locator('.toast.is-shown', { hasText: '歡迎回來' }).waitFor();
  await raiseBanner(page);
  expect(await coveredControls(page)).toEqual([]);
  // The card nearest the lane, at the grid's bottom right, takes a tap at its centre.
  const last = await page.evaluate(() => {
    const grid = document.getElementById('item-grid-container') as HTMLElement;
    const bottom = grid.getBoundingClientRect().bottom;
    const cards = [...grid.querySelectorAll<HTMLElement>('.item-card')].filter((card) => card.getBoundingClientRect().bottom <= bottom);
    return cards[cards.length - 1].textContent;
  });
  await tapCentre(page, `#item-grid-container .item-card:text-is("${last}")`);
  await expect.poll(() => page.textContent('#preview-item-name')).toBe(last);

  // A print that fails leaves the drawer open beside its error.
  // The printer's port is closed: the bridge answers that the printer refused the connection.
  await page.evaluate(() => localStorage.setItem('printerPort', '1'));
  await tapCentre(page, '#btn-print');
  await page.locator('.toast-error', { hasText: '列印失敗' }).waitFor();
  expect(await coveredControls(page)).toEqual([]);
  expect(await inSight(page, DRAWER_BAR)).toEqual(DRAWER_BAR);

  // The editor's alignment rows (its text tab on a phone) and, on a store PC where every tool
  // shows at once, its box-size buttons beside a print failure.
  if (await page.isVisible('#btn-close-drawer')) await tapCentre(page, '#btn-close-drawer');
  await openCustomMode(page);
  await page.fill('#custom-label-input', '今日特價');
  if (await page.isVisible('.tool-tabs')) await page.click('.tool-tabs [data-tab=text]');
  await tapCentre(page, '#btn-custom-print');
  await page.locator('.toast-error', { hasText: '列印失敗' }).nth(1).waitFor();
  expect(await coveredControls(page)).toEqual([]);
  expect(await inSight(page, ['#btn-custom-print', '#btn-custom-qty-plus'])).toEqual(['#btn-custom-print', '#btn-custom-qty-plus']);
  if (await page.isVisible('.tool-tabs')) {
    await page.click('.tool-tabs [data-tab=align]');
    expect(await coveredControls(page)).toEqual([]);
  }
}, 120_000);

test('the welcome shows once per sign-in: not again after the settings page or a reload', async () => {
  const store = await sharedStore();
  // Every toast of every page load, kept in the tab's session store (a toast lasts only seconds).
  const recordToasts = async (context: BrowserContext) => {
    await context.addInitScript(() => {
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement) || !node.classList.contains('toast')) continue;
            const seen = JSON.parse(sessionStorage.getItem('testToasts') ?? '[]') as string[];
            sessionStorage.setItem('testToasts', JSON.stringify([...seen, `${location.pathname} ${node.textContent}`]));
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
  };
  const { page, storeName } = await rig.device(store, { viewport: SIZES[0], android: true, prepare: recordToasts });
  await page.locator('#item-grid-container .item-card').first().waitFor();
  await page.click('#btn-open-settings');
  await page.locator('#back-link').waitFor();
  await page.click('#back-link');
  await page.locator('#item-grid-container .item-card').first().waitFor();
  await page.reload();
  await page.locator('#item-grid-container .item-card').first().waitFor();
  const toasts = await page.evaluate(() => JSON.parse(sessionStorage.getItem('testToasts') ?? '[]') as string[]);
  expect(toasts.filter((toast) => toast.includes('歡迎回來'))).toEqual([`/index.html 歡迎回來，${storeName} (自動登入)`]);
}, 90_000);
