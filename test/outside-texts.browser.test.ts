// Texts from outside (bridge and printer names, catalog names, usages) in a phone's and a store
// PC's window: a very long one wraps or is cut and never widens the page, and right-to-left marks
// in one never reorder this system's own words around it.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { TOVAN_LOCAL_URL } from '../core/printing/tovan.ts';
import { useMainRig } from './support/main-rig.ts';
import { openWithSettings, waitForLog } from './support/settings-page.ts';

const rig = useMainRig();

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const LONG = '晴'.repeat(5_000) + 'X'.repeat(5_000);
// A right-to-left override left open inside a name.
const RLO = '\u202e';

/** The page's width beyond its window (0 when nothing widens it). */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

/**
 * Whether `ours`, found after `after` in the element's text, reads from left to right on screen:
 * each of its characters stands right of the one before it on the same line.
 */
function readsLeftToRight(page: Page, selector: string, ours: string, after = '') {
  return page.locator(selector).evaluate(
    (element, [text, before]) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let all = '';
      const nodes: { node: Text; from: number }[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        nodes.push({ node: n as Text, from: all.length });
        all += (n as Text).data;
      }
      const start = all.indexOf(text, all.indexOf(before) + before.length);
      if (start < 0) throw new Error(`"${text}" is not in ${all}`);
      const box = (at: number) => {
        const { node, from } = nodes.findLast((entry) => entry.from <= at)!;
        const range = document.createRange();
        range.setStart(node, at - from);
        range.setEnd(node, at - from + 1);
        return range.getBoundingClientRect();
      };
      const boxes = Array.from(text, (_, i) => box(start + i));
      const pairs = boxes.slice(1).map((b, i) => [boxes[i], b]).filter(([a, b]) => Math.abs(a.y - b.y) < 2);
      return pairs.length > 0 && pairs.every(([a, b]) => a.x < b.x);
    },
    [ours, after] as const,
  );
}

describe('printer settings page', () => {
  async function openSettings(size: { width: number; height: number }, bridgeName: string, paired: boolean) {
    const context = await rig.session.browser.newContext({ locale: 'zh-TW', viewport: size, isMobile: size.width < 500, hasTouch: true });
    const json = (body: unknown) => ({ status: 200, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify(body) });
    await context.route(`${TOVAN_LOCAL_URL}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/api/printers') return route.fulfill(json({ printers: [{ name: LONG, usb: true }, { name: `Zebra${RLO}GK420`, usb: false }] }));
      if (path === '/api/pair') return route.fulfill({ ...json({ error: `配對碼錯誤 → ${LONG}` }), status: 400 });
      return route.fulfill(json({ paired, name: bridgeName }));
    });
    const page = await context.newPage();
    await openWithSettings(page, rig.session.baseUrl, paired ? { tovanToken: 'x', printerConnection: 'windows' } : {});
    return { context, page };
  }

  test.each(SIZES)('a 10,000-character bridge and printer name and a long bridge answer keep the page at $width px', async (size) => {
    const { context, page } = await openSettings(size, LONG, true);
    await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');
    await page.click('#btn-win-list');
    await waitForLog(page, '找到 2 台電腦上的印表機');
    expect(await overflow(page)).toBe(0);

    await page.click('#btn-tovan-change');
    await page.fill('#pairCode', '123456');
    await page.click('#btn-pair');
    await page.locator('#tovan-pair-failure').filter({ hasText: '配對碼錯誤' }).waitFor();
    expect(await overflow(page)).toBe(0);
    await context.close();
  });

  test('a bridge name with a right-to-left override leaves the log sentence around it in order', async () => {
    const { context, page } = await openSettings(SIZES[0], `櫃台${RLO}電腦`, false);
    await waitForLog(page, '請輸入晴橋設定頁上的配對碼');
    expect(await readsLeftToRight(page, '#log', '」，請輸入晴橋設定頁上的配對碼')).toBe(true);
    await context.close();
  });
});

describe('main page', () => {
  const items = [
    { id: 'r1', internalId: 'R01', labelName: `雞腿${RLO}排`, mainCategory: '肉品', catSort: 1, itemSort: 1, category1: `冷藏${RLO}`, expireHours1: 72 },
    { id: 'l1', internalId: 'L01', labelName: LONG, mainCategory: LONG, catSort: 2, itemSort: 1, category1: LONG, expireHours1: 24 },
  ];

  test.each(SIZES)('long and right-to-left names at $width px: the page keeps its width and our words their order', async (size) => {
    const store = await rig.store({ store: { velta: { staffLogin: false } }, draft: { items } });
    const { page } = await rig.device(store, { viewport: size, hasTouch: true });
    expect(await overflow(page)).toBe(0);

    await page.click(`.item-card >> text=雞腿`);
    await expect.poll(() => page.locator('#preview-category-text').textContent()).toContain('3天');
    expect(await readsLeftToRight(page, '#preview-category-text', ' 3天', '冷藏')).toBe(true);
    expect(await overflow(page)).toBe(0);

    if (size.width < 900) await page.click('#btn-close-drawer');
    await page.locator('.item-card').nth(2).click();
    await expect.poll(() => page.locator('#preview-category-text').textContent()).toContain('1天');
    expect(await overflow(page)).toBe(0);
    // Once the drawer has slid in, nothing in it or beside it reaches past the window.
    for (const id of ['print-drawer', 'preview-category-select', 'btn-print', 'category-menu', 'item-grid-container']) {
      const right = async () => {
        const box = await page.locator(`#${id}`).boundingBox();
        return Math.round(box!.x + box!.width) <= size.width;
      };
      await expect.poll(right, { message: id }).toBe(true);
    }
  });
});
