// The item grid with thousands of items in Chromium: only the rows in view are in the page, the
// scroll height is that of every row, and the rows at any scroll position are the right items.
import { expect, test } from 'vitest';
import { useBrowserSession } from '../../test/support/browser.ts';

const session = useBrowserSession('/index.html');

test('2,000 items: a few rows in the page, the full scroll height, the right items wherever the grid is scrolled', async () => {
  await session.page.setViewportSize({ width: 1280, height: 800 });
  const result = await session.page.evaluate(async () => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { UIManager } = await load('/src/views/UI.ts');
    const ui = new UIManager();
    const items = Array.from({ length: 2000 }, (_, i) => ({ id: `i${i}`, internalId: `P${i}`, labelName: `品項 ${i}` }));
    let picked = '';
    ui.renderItemGrid(items, (item: { labelName: string }) => (picked = item.labelName));
    const grid = document.getElementById('item-grid-container')!;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const names = () => [...grid.querySelectorAll('.item-card')].map((card) => card.textContent);
    const style = getComputedStyle(grid.querySelector('.item-rows')!);
    const columns = style.gridTemplateColumns.split(' ').length;
    const stride = parseFloat(style.gridAutoRows) + parseFloat(style.rowGap);
    const atTop = { count: names().length, first: names()[0], scrollHeight: grid.scrollHeight };

    grid.scrollTop = grid.scrollHeight;
    await frame();
    const atEnd = names();
    const lastCard = [...grid.querySelectorAll<HTMLElement>('.item-card')].at(-1)!;
    lastCard.click();
    const lastBox = lastCard.getBoundingClientRect();
    const gridBox = grid.getBoundingClientRect();

    grid.scrollTop = 200 * stride;
    await frame();
    const middle = [...grid.querySelectorAll<HTMLElement>('.item-card')].find((card) => {
      const box = card.getBoundingClientRect();
      return box.top >= gridBox.top && box.left < gridBox.left + 40;
    })!;
    return { columns, atTop, atEnd: { count: atEnd.length, last: atEnd.at(-1) }, picked, lastInView: lastBox.bottom <= gridBox.bottom + 1, middle: middle.textContent };
  });
  const rowOf = (name: string) => Math.floor(Number(name.split(' ')[1]) / result.columns);
  expect(result.columns).toBe(5);
  expect(result.atTop.first).toBe('品項 0');
  expect(result.atTop.count).toBeLessThan(100);
  expect(result.atTop.scrollHeight).toBeGreaterThan((2000 / 5) * 76);
  expect(result.atEnd).toEqual({ count: result.atEnd.count, last: '品項 1999' });
  expect(result.atEnd.count).toBeLessThan(100);
  expect(result.picked).toBe('品項 1999');
  expect(result.lastInView).toBe(true);
  // Scrolled down by 200 rows, the first row fully in view is row 200.
  expect(rowOf(result.middle!)).toBe(200);
});

test('after the window changes size, the rows in view are drawn again for the new columns', async () => {
  // A fresh page: one view on the page's grid.
  await session.page.reload();
  await session.page.setViewportSize({ width: 1280, height: 800 });
  const firstInView = () =>
    session.page.evaluate(async () => {
      // A size change is seen after a layout, and drawn on the frame after that.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      for (let i = 0; i < 3; i++) await frame();
      const grid = document.getElementById('item-grid-container')!;
      const rows = getComputedStyle(grid.querySelector('.item-rows')!);
      const top = grid.getBoundingClientRect().top;
      const card = [...grid.querySelectorAll<HTMLElement>('.item-card')].find((c) => c.getBoundingClientRect().top >= top);
      return { name: card?.textContent, columns: rows.gridTemplateColumns.split(' ').length, count: grid.querySelectorAll('.item-card').length };
    });
  await session.page.evaluate(async () => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { UIManager } = await load('/src/views/UI.ts');
    const items = Array.from({ length: 2000 }, (_, i) => ({ id: `r${i}`, internalId: `R${i}`, labelName: `列 ${i}` }));
    new UIManager().renderItemGrid(items, () => {});
    const grid = document.getElementById('item-grid-container')!;
    const rows = getComputedStyle(grid.querySelector('.item-rows')!);
    grid.scrollTop = 100 * (parseFloat(rows.gridAutoRows) + parseFloat(rows.rowGap));
  });
  expect(await firstInView()).toMatchObject({ name: '列 500', columns: 5 });
  await session.page.setViewportSize({ width: 390, height: 844 });
  const after = await firstInView();
  expect(after.columns).toBe(2);
  expect(after.count).toBeLessThan(100);
  // The scroll position stays in pixels: 100 rows down is now item 200 (two per row).
  expect(after.name).toBe('列 200');
});

test("a card's name sits in the middle of the card, on one line or wrapped onto two", async () => {
  await session.page.reload();
  await session.page.setViewportSize({ width: 390, height: 844 });
  const names = ['雞腿排', '特選國產黑毛豬梅花肉片火鍋用'];
  const offsets = await session.page.evaluate(async (names) => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { UIManager } = await load('/src/views/UI.ts');
    new UIManager().renderItemGrid(names.map((labelName, i) => ({ id: `c${i}`, internalId: `C${i}`, labelName })), () => {});
    return [...document.querySelectorAll<HTMLElement>('#item-grid-container .item-card')].map((card) => {
      const text = document.createRange();
      text.selectNodeContents(card);
      const lines = text.getClientRects().length;
      const box = text.getBoundingClientRect();
      const frame = card.getBoundingClientRect();
      const middle = (r: DOMRect) => [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
      return { lines, off: middle(box).map((v, i) => Math.abs(v - middle(frame)[i])) };
    });
  }, names);
  expect(offsets.map((o) => o.lines)).toEqual([1, 2]);
  for (const { off } of offsets) for (const v of off) expect(v).toBeLessThan(1.5);
});
