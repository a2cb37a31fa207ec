// The update banner and the toasts stand in a lane of their own at the bottom, beside the work:
// in Chromium on an Android phone upright and on its side and on a store PC, in every place the
// banner can show (the grid, the drawer, a dialog over it, the history, the prep list, the custom
// editor), no message lies over a control, the drawer's bottom bar stays in sight, and a tap on the
// banner does only what the banner's control does: nothing prints through it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { raiseFeed } from '../tools/update-feed.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { openCustomMode } from './support/custom-editor-page.ts';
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

/** Until every transition has run (the drawer's slide, a toast's rise), so rectangles are final. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));

/**
 * The controls of the page that a message of the lane (toast or banner) lies over, as far as
 * either is in sight: clipped by the scroll boxes around them and by the window.
 */
async function coveredControls(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const lane = document.getElementById('message-lane') as HTMLElement;
    const seen = (el: Element): Box | null => {
      const r = el.getBoundingClientRect();
      let box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      const clip = (c: Box) => {
        box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) };
      };
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflow !== 'visible') clip(up.getBoundingClientRect());
      }
      clip({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    const messages = [...lane.querySelectorAll('.toast, .update-banner')].map(seen).filter((box): box is Box => box !== null);
    const controls = [...document.querySelectorAll('button, input, select, textarea, a[href], .item-card, .category-item')].filter(
      (el) => !lane.contains(el) && el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }),
    );
    return controls
      .filter((el) => {
        const box = seen(el);
        return box && messages.some((m) => box.right > m.left && box.left < m.right && box.bottom > m.top && box.top < m.bottom);
      })
      .map((el) => el.id || el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName);
  });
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
  // Six places, each with a reload into the new version.
}, 180_000);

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
});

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
});

test('the welcome shows once per sign-in: not again after the settings page or a reload', async () => {
  const store = await sharedStore();
  const { page, storeName } = await rig.device(store, { viewport: SIZES[0], android: true });
  await page.locator('.toast', { hasText: `歡迎回來，${storeName} (自動登入)` }).waitFor();
  await page.locator('.toast').waitFor({ state: 'detached', timeout: 10_000 });
  await page.click('#btn-open-settings');
  await page.locator('#back-link').waitFor();
  await page.click('#back-link');
  await page.locator('#item-grid-container .item-card').first().waitFor();
  await page.reload();
  await page.locator('#item-grid-container .item-card').first().waitFor();
  expect(await page.locator('.toast', { hasText: '歡迎回來' }).count()).toBe(0);
});
