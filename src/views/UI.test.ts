// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { storage } from '../../core/platform.ts';
import { HOUR_CHANGED, UIManager } from './UI.ts';

const page = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
const body = /<body>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, '');

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  document.body.innerHTML = body;
});
afterEach(() => vi.useRealTimers());

const byId = (id: string) => document.getElementById(id)!;

test('the signed-in staff name fills the staff field and the card, and typing follows on the card', () => {
  storage().setItem('staffName', '王小明');
  const ui = new UIManager();
  expect([ui.employeeName.value, byId('preview-emp-name').textContent]).toEqual(['王小明', '王小明']);
  ui.employeeName.value = '林美華';
  ui.employeeName.dispatchEvent(new Event('input'));
  expect(byId('preview-emp-name').textContent).toBe('林美華');
});

test('closing the drawer hides the backdrop 300 ms later, unless it opens again meanwhile', () => {
  const ui = new UIManager();
  const backdrop = byId('drawer-backdrop');
  ui.toggleDrawer(true);
  const drawerOpen = () => byId('print-drawer').classList.contains('is-open');
  expect([backdrop.hidden, backdrop.classList.contains('is-shown'), drawerOpen()]).toEqual([false, true, true]);
  ui.toggleDrawer(false);
  vi.advanceTimersByTime(200);
  ui.toggleDrawer(true);
  vi.advanceTimersByTime(300);
  expect(backdrop.hidden).toBe(false);
  byId('drawer-backdrop').click();
  expect(drawerOpen()).toBe(false);
  vi.advanceTimersByTime(300);
  expect(backdrop.hidden).toBe(true);
});

test('the hour stepper wraps between 23 and 0 and tells the screen', () => {
  const ui = new UIManager();
  const changes = vi.fn();
  ui.hourDisplay.addEventListener(HOUR_CHANGED, changes);
  ui.hour = 23;
  byId('btn-mfd-hour-plus').click();
  expect([ui.hour, ui.hourDisplay.textContent]).toEqual([0, '00']);
  byId('btn-mfd-hour-minus').click();
  expect([ui.hour, ui.hourDisplay.textContent]).toEqual([23, '23']);
  expect(changes).toHaveBeenCalledTimes(2);
});

test('the quantity buttons stay within 1 to 99 and a hand-typed value is corrected on leaving the field', () => {
  const ui = new UIManager();
  const field = ui.quantityInput;
  byId('btn-qty-minus').click();
  expect(field.value).toBe('1');
  for (const [typed, corrected] of [['0', '1'], ['', '1'], ['150', '99'], ['7', '7']]) {
    field.value = typed;
    field.dispatchEvent(new Event('change'));
    expect(field.value, typed).toBe(corrected);
  }
  field.value = '99';
  byId('btn-qty-plus').click();
  expect(field.value).toBe('99');
});

test('the grid: one card per item as plain text, a tap gives the item, an empty list says so', () => {
  const ui = new UIManager();
  const picked = vi.fn();
  const items = [{ internalId: 'SYS-BLANK', labelName: '空白標籤' }, { internalId: 'A1', labelName: '<i>雞腿</i>' }];
  ui.renderItemGrid(items, picked);
  const cards = [...document.querySelectorAll<HTMLElement>('.item-card')];
  expect(cards.map((c) => [c.textContent, c.classList.contains('is-blank'), c.children.length])).toEqual([
    ['空白標籤', true, 0],
    ['<i>雞腿</i>', false, 0],
  ]);
  cards[1].click();
  expect(picked).toHaveBeenCalledWith(items[1]);
  ui.renderItemGrid([], picked);
  expect(byId('item-grid-container').textContent).toBe('查無商品');
});

test('the category menu puts 全部商品 first and marks the chosen entry', () => {
  const ui = new UIManager();
  const picked = vi.fn();
  ui.renderCategoryMenu(['肉品', '海鮮'], picked);
  const entries = () => [...document.querySelectorAll<HTMLElement>('.category-item')];
  expect(entries().map((e) => [e.textContent, e.classList.contains('is-active')])).toEqual([
    ['全部商品', true],
    ['肉品', false],
    ['海鮮', false],
  ]);
  entries()[2].click();
  expect(picked).toHaveBeenCalledWith('海鮮');
  ui.updateActiveCategoryUI('海鮮');
  expect(entries().map((e) => e.classList.contains('is-active'))).toEqual([false, false, true]);
  expect(byId('current-category-title').textContent).toBe('海鮮');
});

test('the loading overlay fades in after 10 ms and is hidden 300 ms after hiding, unless shown again', () => {
  const ui = new UIManager();
  const overlay = byId('global-loading-overlay');
  ui.showLoading();
  expect([overlay.hidden, byId('global-loading-text').textContent]).toEqual([false, '處理中...']);
  vi.advanceTimersByTime(10);
  expect(overlay.classList.contains('is-shown')).toBe(true);
  ui.hideLoading();
  vi.advanceTimersByTime(100);
  ui.showLoading('首次載入');
  vi.advanceTimersByTime(300);
  expect([overlay.hidden, overlay.classList.contains('is-shown')]).toEqual([false, true]);
});
