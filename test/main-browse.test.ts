// The main page in Chromium against the emulators: browsing the seeded catalog, the label lines
// in the drawer, the store template's image, names that look like markup, and the header on narrow phones.
import { expect, test } from 'vitest';
import { hashPin } from '../core/cloud/cloud.ts';
import type { Page } from 'playwright-core';
import { CATALOG_ITEMS, MARKUP_CATEGORY, MARKUP_NAME, MARKUP_STAFF, NOW, catalogStore } from './main-fixture.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();

const cards = (page: Page) => page.locator('#item-grid-container .item-card').allTextContents();
const categories = (page: Page) => page.locator('#category-menu .category-item').allTextContents();

async function previewLines(page: Page) {
  return page.evaluate(() => {
    const text = (id: string) => document.getElementById(id)?.textContent ?? '';
    return {
      staff: text('preview-emp-name'),
      mfd: text('preview-mfd-display'),
      name: text('preview-item-name'),
      usage: text('preview-category-text'),
      exd: text('preview-exd-text'),
      // The allergen line only while it shows.
      allergens: document.getElementById('preview-allergens')?.hidden === false ? text('preview-allergens') : '',
      date: text('mfd-date-text'),
    };
  });
}

test('the seeded catalog, the blank item first in every grid, search by name and code, categories', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store);

  expect(await categories(page)).toEqual(['全部商品', '肉品', MARKUP_CATEGORY, '甜點']);
  expect(await page.textContent('#current-category-title')).toBe('全部商品');
  expect(await cards(page)).toEqual(['空白標籤', '雞腿排', '豬里肌', MARKUP_NAME, '照燒醬', 'QR 布丁']);

  await page.click(`#category-menu .category-item >> text=肉品`);
  expect(await page.textContent('#current-category-title')).toBe('肉品');
  expect(await cards(page)).toEqual(['空白標籤', '雞腿排', '豬里肌']);
  expect(await page.getAttribute('#category-menu .category-item.is-active', 'aria-current')).toBe('true');

  // Focusing the search field goes back to every item; then the search narrows them.
  await page.focus('#item-search-input');
  expect(await page.textContent('#current-category-title')).toBe('全部商品');
  for (const [keyword, expected] of [
    ['豬', ['空白標籤', '豬里肌']],
    ['sauce', ['空白標籤', '照燒醬']],
    ['sys', ['空白標籤']],
    ['沒有這個', ['空白標籤']],
    ['', ['空白標籤', '雞腿排', '豬里肌', MARKUP_NAME, '照燒醬', 'QR 布丁']],
  ] as const) {
    await page.fill('#item-search-input', keyword);
    expect(await cards(page), keyword).toEqual(expected);
  }
});

test('the drawer composes the label lines; the hour stepper, the date and the usage recompute them', async () => {
  // One item lists allergens: its card carries the line its label prints, the others none.
  const setup = catalogStore();
  const items = CATALOG_ITEMS.map((item) => (item.labelName === '豬里肌' ? { ...item, allergens: ['牛奶', '蛋'] } : item));
  const store = await rig.store({ ...setup, draft: { ...setup.draft, items } });
  const { page } = await rig.device(store, {
    settings: { printPerson: '林美華' },
    prepare: (context) => context.clock.install({ time: NOW }),
  });

  await page.click('.item-card >> text=雞腿排');
  expect(await page.getAttribute('#print-drawer', 'class')).toContain('is-open');
  expect(await page.locator('#preview-category-select option').allTextContents()).toEqual([
    '冷藏（3天）',
    '冷凍（30天）',
    '未拆封（到期依原包裝）',
    '留白（手寫用途與效期）',
  ]);
  expect(await previewLines(page)).toEqual({
    staff: '林美華',
    mfd: '起: 2026.11.12 (四) 14時',
    name: '雞腿排',
    usage: '用途: 冷藏 3天',
    exd: '迄: 2026.11.15 (日)\n14時',
    allergens: '',
    date: '2026.11.12 (四)',
  });
  await page.click('.item-card >> text=豬里肌');
  expect(await previewLines(page)).toMatchObject({ name: '豬里肌', allergens: '過敏原: 牛奶、蛋' });
  await page.click('.item-card >> text=雞腿排');
  expect(await previewLines(page)).toMatchObject({ name: '雞腿排', allergens: '' });

  await page.click('#btn-mfd-hour-plus');
  expect((await previewLines(page)).exd).toBe('迄: 2026.11.15 (日)\n15時');
  await page.fill('#preview-mfd-input', '2026-11-30');
  await page.dispatchEvent('#preview-mfd-input', 'change');
  expect(await previewLines(page)).toMatchObject({ mfd: '起: 2026.11.30 (一) 15時', exd: '迄: 2026.12.03 (四)\n15時', date: '2026.11.30 (一)' });

  // A new usage choice starts again from the present hour.
  await page.selectOption('#preview-category-select', 'sealed');
  expect(await previewLines(page)).toMatchObject({ mfd: '起: 2026.11.12 (四) 14時', usage: '用途: 未拆封', exd: '迄: 依原包裝標示' });
  await page.check('#blank-mfd-handwrite');
  expect((await previewLines(page)).mfd).toBe('起:      .   .   ');

  // The blank label: typed usage and shelf life, and an invalid one marked.
  await page.click('.item-card >> text=空白標籤');
  expect(await page.isVisible('#blank-fields-container')).toBe(true);
  expect(await page.isVisible('#category-select-container')).toBe(false);
  expect(await page.locator('#blank-usage-chips .chip').allTextContents()).toEqual(['冷藏', '冷凍', '室溫']);
  await page.click('#blank-usage-chips .chip >> text=冷凍');
  await page.fill('#blank-days', '1.5');
  await page.fill('#blank-hours', '0.5');
  expect(await previewLines(page)).toMatchObject({ usage: '用途: 冷凍 1天12.5小時', exd: '迄: 2026.11.14 (六)\n02時30分' });
  await page.fill('#blank-days', '0.25');
  expect(await page.getAttribute('#blank-dur-hint', 'class')).toContain('is-invalid');
  expect((await previewLines(page)).usage).toBe('用途: 冷凍');
  await page.fill('#blank-days', '1');
  expect(await page.getAttribute('#blank-dur-hint', 'class')).not.toContain('is-invalid');
});

test('a template item shows the black-and-white template image; typing a staff name redraws it', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store);

  await page.click('.item-card >> text=雞腿排');
  expect(await page.isVisible('#preview-template-canvas')).toBe(false);

  await page.click('.item-card >> text=QR 布丁');
  const canvas = page.locator('#preview-template-canvas');
  await canvas.waitFor();
  expect(await canvas.getAttribute('role')).toBe('img');
  expect(await canvas.getAttribute('aria-label')).toBe('標籤預覽');
  const image = () =>
    page.evaluate(() => {
      const c = document.getElementById('preview-template-canvas') as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let black = 0;
      let grey = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] === 0 && data[i + 1] === 0 && data[i + 2] === 0) black++;
        else if (!(data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255)) grey++;
      }
      const layer = getComputedStyle(document.getElementById('preview-normal-layout')!).visibility;
      return { width: c.width, height: c.height, black, grey, layer };
    });
  const before = await image();
  expect(before).toMatchObject({ width: 400, height: 320, grey: 0, layer: 'hidden' });
  expect(before.black).toBeGreaterThan(1000);

  await page.fill('#employee-name', '王大明測試員');
  const after = await image();
  expect(after.black).toBeGreaterThan(before.black);
});

test('item, category and staff names that look like markup show as text and run nothing', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { settings: { printPerson: MARKUP_STAFF } });

  await page.click(`#category-menu .category-item >> nth=2`);
  expect(await page.textContent('#current-category-title')).toBe(MARKUP_CATEGORY);
  await page.locator('.item-card').nth(1).click();
  expect(await page.textContent('#preview-item-name')).toBe(MARKUP_NAME);
  expect(await page.textContent('#preview-emp-name')).toBe(MARKUP_STAFF);
  expect(await page.inputValue('#employee-name')).toBe(MARKUP_STAFF);
  expect(
    await page.evaluate(() => ({
      ran: (window as unknown as { __ran?: number }).__ran ?? null,
      injected: document.querySelectorAll('#app-shell img, #app-shell b, #app-shell script').length,
    })),
  ).toEqual({ ran: null, injected: 0 });
});

test('on narrow phones every header button stays on screen', async () => {
  const store = await rig.store(catalogStore({ velta: { staffLogin: true } }));
  await store.update({ staff: [{ name: '王小明', pinHash: await hashPin(store.storeId, '1234') }] });
  const { page } = await rig.device(store, { pin: '1234', viewport: { width: 360, height: 740 } });
  const rightEdges = () =>
    page.evaluate(() =>
      ['sync-btn', 'btn-history', 'btn-open-settings', 'btn-logout'].map((id) => Math.ceil(document.getElementById(id)!.getBoundingClientRect().right)),
    );
  for (const width of [360, 320]) {
    await page.setViewportSize({ width, height: 640 });
    for (const right of await rightEdges()) expect(right, `${width} px`).toBeLessThanOrEqual(width);
  }
});
