// The custom label editor on the real main page in Chromium: its first opening, every tool, the
// tabs and the mode across reloads, favourites and recent labels per store, and the custom
// print's refusals. Gestures are in custom-editor-gestures.test.ts.
import { expect, test } from 'vitest';
import { catalogStore } from './main-fixture.ts';
import {
  countColour,
  expectFrame,
  FULL,
  openCustomMode,
  pixelAt,
  pressed,
  selectedFrame,
  stored,
  toasts,
  type DotFrame,
} from './support/custom-editor-page.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();
const PHONE = { width: 390, height: 844 };
const PC = { width: 1280, height: 800 };

test('the first opening shows one framed blank box with its placeholder and eight handles; the tab and the mode survive a reload', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE });
  expect(await page.isVisible('#expiry-main')).toBe(true);
  await openCustomMode(page);

  expect(await page.isHidden('#expiry-main')).toBe(true);
  expect(await page.getAttribute('#mode-switch [data-mode=custom]', 'aria-selected')).toBe('true');
  expect(await page.textContent('#preview-custom-size')).toBe('紙張 寬 40 × 高 50 mm・文字沿紙捲方向');
  expect(await page.locator('#custom-box-tabs button').allTextContents()).toEqual(['1']);
  expect(await page.getAttribute('#custom-box-tabs button', 'aria-label')).toBe('文字框 1');
  expect(await page.getAttribute('#preview-custom-canvas', 'aria-label')).toBe('自訂標籤預覽');
  expectFrame(await selectedFrame(page), FULL);
  // Each handle is a white square on the green frame; the frame's middle has none.
  const handles = [16, 200, 384].flatMap((x) => [16, 160, 304].map((y) => ({ x, y }))).filter((p) => !(p.x === 200 && p.y === 160));
  for (const handle of handles) expect(await pixelAt(page, handle), `${handle.x},${handle.y}`).toEqual([255, 255, 255]);
  expect(await pixelAt(page, { x: 108, y: 16 })).toEqual([0x1f, 0x7a, 0x5a]);
  expect(await countColour(page, [0xc3, 0xc7, 0xc3])).toBeGreaterThan(100);
  expect(await page.getAttribute('#custom-label-input', 'placeholder')).toBe('輸入文字（可換行）');

  // One panel at a time on a phone; the tab chosen last comes back after a reload, with the mode.
  expect(await page.isVisible('#custom-panel-text')).toBe(true);
  expect(await page.isHidden('#custom-panel-move')).toBe(true);
  await page.click('.tool-tab[data-tab=move]');
  expect(await page.isVisible('#custom-panel-move')).toBe(true);
  expect(await page.isHidden('#custom-panel-text')).toBe(true);
  expect(await page.getAttribute('.tool-tab[data-tab=move]', 'aria-selected')).toBe('true');
  expect(await stored(page, 'customToolTab')).toBe('move');
  expect(await stored(page, 'labelMode')).toBe('custom');

  await page.reload();
  await page.locator('#preview-custom-canvas').waitFor();
  expect(await page.isHidden('#expiry-main')).toBe(true);
  expect(await page.getAttribute('#print-drawer', 'class')).not.toContain('is-open');
  expect(await page.isVisible('#custom-panel-move')).toBe(true);
  expectFrame(await selectedFrame(page), FULL);

  await page.click('#mode-switch [data-mode=expiry]');
  expect(await page.isVisible('#expiry-main')).toBe(true);
  expect(await page.isHidden('#custom-main')).toBe(true);
  expect(await stored(page, 'labelMode')).toBe('expiry');
  for (const [mode, tab] of [['custom', 'bogus'], ['sideways', 'text']]) {
    await page.evaluate(([m, t]) => {
      localStorage.setItem('labelMode', m);
      localStorage.setItem('customToolTab', t);
    }, [mode, tab]);
    await page.reload();
    await page.locator('#item-grid-container .item-card').first().waitFor({ state: 'attached' });
    expect(await page.isVisible(mode === 'custom' ? '#custom-main' : '#expiry-main'), mode).toBe(true);
  }
  // A stored tab that names no panel shows the text panel.
  await openCustomMode(page);
  expect(await page.isVisible('#custom-panel-text')).toBe(true);
});

test('typing, adding, deleting and every tool change the selected box', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PC });
  await openCustomMode(page);

  // Typing redraws without rebuilding the box tabs.
  await page.evaluate(() => document.querySelector('#custom-box-tabs button')!.setAttribute('data-kept', '1'));
  expect(await countColour(page, [0, 0, 0])).toBe(0);
  await page.fill('#custom-label-input', '今日特價');
  expect(await countColour(page, [0, 0, 0])).toBeGreaterThan(1000);
  expect(await page.getAttribute('#custom-box-tabs button', 'data-kept')).toBe('1');

  // The first box fills the label: it gives up its lower half to the new one.
  await page.click('#btn-box-add');
  expect(await page.locator('#custom-box-tabs button').allTextContents()).toEqual(['1', '2']);
  expect(await pressed(page, '#custom-box-tabs [aria-label="文字框 2"]')).toBe('true');
  expect(await page.inputValue('#custom-label-input')).toBe('');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('custom-label-input');
  expectFrame(await selectedFrame(page), { fx: 16, fy: 163.2, fw: 368, fh: 140.8 }, 'added');
  await page.click('#custom-box-tabs [aria-label="文字框 1"]');
  expect(await page.inputValue('#custom-label-input')).toBe('今日特價');
  expectFrame(await selectedFrame(page), { fx: 16, fy: 16, fw: 368, fh: 140.8 }, 'halved');
  await page.click('#custom-box-tabs [aria-label="文字框 2"]');
  await page.fill('#custom-label-input', '員工餐');

  // Font size from automatic: the step starts at what the preview shows.
  expect(await page.textContent('#custom-size-display')).toBe('自動');
  expect(await page.isHidden('#custom-size-unit')).toBe(true);
  await page.click('#btn-size-plus');
  const size = Number(await page.textContent('#custom-size-display'));
  expect(size).toBeGreaterThanOrEqual(10);
  expect(await page.isVisible('#custom-size-unit')).toBe(true);
  expect(await pressed(page, '#btn-size-auto')).toBe('false');
  await page.click('#btn-size-minus');
  await page.click('#btn-size-minus');
  expect(await page.textContent('#custom-size-display')).toBe(String(size - 4));
  await page.click('#btn-size-auto');
  expect(await page.textContent('#custom-size-display')).toBe('自動');
  expect(await pressed(page, '#btn-size-auto')).toBe('true');

  // Styles and the alignment inside the box.
  expect(await pressed(page, '#btn-bold')).toBe('true');
  for (const id of ['#btn-bold', '#btn-italic', '#btn-underline', '#btn-strike']) await page.click(id);
  expect(await Promise.all(['#btn-bold', '#btn-italic', '#btn-underline', '#btn-strike'].map((id) => pressed(page, id)))).toEqual(['false', 'true', 'true', 'true']);
  await page.click('#btn-italic');
  expect(await pressed(page, '#btn-italic')).toBe('false');
  expect(await pressed(page, '[data-align=center]')).toBe('true');
  expect(await pressed(page, '[data-v=middle]')).toBe('true');
  await page.click('text=框內靠左');
  await page.click('text=框內靠下');
  expect(await Promise.all(['left', 'center', 'right'].map((a) => pressed(page, `[data-align=${a}]`)))).toEqual(['true', 'false', 'false']);
  expect(await Promise.all(['top', 'middle', 'bottom'].map((v) => pressed(page, `[data-v=${v}]`)))).toEqual(['false', 'false', 'true']);
  expectFrame(await selectedFrame(page), { fx: 16, fy: 163.2, fw: 368, fh: 140.8 }, 'alignment keeps the box');

  // Box size, sides and arrows, in millimetres on the default paper (8 dots each).
  expect([await page.textContent('#custom-box-w'), await page.textContent('#custom-box-h')]).toEqual(['46mm', '18mm']);
  for (let i = 0; i < 20; i++) await page.click('#btn-w-minus');
  expect(await page.textContent('#custom-box-w')).toBe('26mm');
  const sides: [string, Partial<DotFrame>][] = [
    ['移到右側', { fx: 176 }],
    ['移到水平中央', { fx: 96 }],
    ['移到下方', { fy: 163.2 }],
    ['移到垂直中央', { fy: 89.6 }],
    ['移到左側', { fx: 16 }],
    ['移到上方', { fy: 16 }],
  ];
  let frame: DotFrame = { fx: 16, fy: 163.2, fw: 208, fh: 140.8 };
  for (const [name, moved] of sides) {
    await page.click(`text=${name}`);
    frame = { ...frame, ...moved };
    expectFrame(await selectedFrame(page), frame, name);
  }
  await page.click('#btn-move-right');
  await page.click('#btn-move-down');
  expectFrame(await selectedFrame(page), { ...frame, fx: 24, fy: 24 }, 'arrows');
  for (let i = 0; i < 4; i++) await page.click('#btn-move-left');
  for (let i = 0; i < 4; i++) await page.click('#btn-move-up');
  expectFrame(await selectedFrame(page), { ...frame, fx: 0, fy: 0 }, 'arrows stop at the edge');
  await page.click('#btn-h-plus');
  expect(await page.textContent('#custom-box-h')).toBe('19mm');
  await page.click('#btn-box-fill');
  expectFrame(await selectedFrame(page), FULL, 'fill');

  // Portrait keeps the fractions: the frame stretches with the label.
  await page.click('[data-orient=portrait]');
  expect(await pressed(page, '[data-orient=portrait]')).toBe('true');
  expect(await page.textContent('#preview-custom-size')).toBe('紙張 寬 40 × 高 50 mm・文字橫跨紙捲');
  const portrait = { TW: 344, TH: 512, ox: 12, oy: 56 };
  expectFrame(await selectedFrame(page, portrait), { fx: 12.8, fy: 20, fw: 294.4, fh: 360 }, 'portrait');
  await page.click('[data-orient=landscape]');

  // Deleting: the box before is selected; the last box leaves one blank box.
  await page.click('#btn-box-del');
  expect(await page.locator('#custom-box-tabs button').allTextContents()).toEqual(['1']);
  expect(await page.inputValue('#custom-label-input')).toBe('今日特價');
  await page.click('#btn-box-del');
  expect(await page.locator('#custom-box-tabs button').allTextContents()).toEqual(['1']);
  expect(await page.inputValue('#custom-label-input')).toBe('');
  expectFrame(await selectedFrame(page), FULL, 'blank box');

  // Six boxes at most; a new label keeps the orientation.
  for (let i = 0; i < 5; i++) await page.click('#btn-box-add');
  expect(await page.locator('#custom-box-tabs button').count()).toBe(6);
  expect(await page.isDisabled('#btn-box-add')).toBe(true);
  await page.click('[data-orient=portrait]');
  await page.click('#btn-custom-new');
  expect(await page.locator('#custom-box-tabs button').count()).toBe(1);
  expect(await pressed(page, '[data-orient=portrait]')).toBe('true');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('custom-label-input');
  expect(await page.isEnabled('#btn-box-add')).toBe(true);
});

test('a label typed and not printed comes back after any reload until it is printed, saved or cleared', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE });
  await openCustomMode(page);
  const reload = async () => {
    await page.reload();
    await page.locator('#preview-custom-canvas').waitFor();
  };

  // Stored while staff type, not only when the page is left: a page the phone drops comes back too.
  await page.fill('#custom-label-input', '今日特價');
  await page.click('#btn-box-add');
  await page.fill('#custom-label-input', '買一送一');
  await expect.poll(async () => JSON.parse((await stored(page, 'customDraft')) ?? '{}').boxes?.map((box: { text: string }) => box.text)).toEqual(['今日特價', '買一送一']);
  for (let i = 0; i < 2; i++) {
    await reload();
    expect(await page.locator('#custom-box-tabs button').allTextContents()).toEqual(['1', '2']);
    expect(await page.inputValue('#custom-label-input')).toBe('今日特價');
  }

  // Printed: a reload starts afresh (the label waits under "最近列印").
  const printed = rig.labels(1);
  await page.click('#btn-custom-print');
  await printed;
  await page.locator('#toast-container .toast >> text=標籤已送出').waitFor();
  expect(await stored(page, 'customDraft')).toBeNull();
  await reload();
  expect(await page.locator('#custom-box-tabs button').allTextContents()).toEqual(['1']);
  expect(await page.inputValue('#custom-label-input')).toBe('');

  // Changed after loading a list's label: kept again; saved: not.
  await page.click('.tool-tab[data-tab=saved]');
  await page.click('#custom-saved-list .saved-chip-name');
  await page.click('.tool-tab[data-tab=text]');
  await page.fill('#custom-label-input', '今日特價 9 折');
  await reload();
  expect(await page.inputValue('#custom-label-input')).toBe('今日特價 9 折');
  await page.click('#btn-custom-save');
  await page.click('.dialog-buttons >> text=儲存');
  await page.locator('#toast-container .toast >> text=已存為常用標籤').waitFor();
  await reload();
  expect(await page.inputValue('#custom-label-input')).toBe('');

  // Cleared: a new label, or its text removed, leaves nothing to bring back.
  await page.fill('#custom-label-input', '暫時');
  await page.click('#btn-custom-new');
  await reload();
  expect(await page.inputValue('#custom-label-input')).toBe('');
  await page.fill('#custom-label-input', '暫時');
  await page.fill('#custom-label-input', '');
  await reload();
  expect(await stored(page, 'customDraft')).toBeNull();
});

test('favourites and recent labels: saved with a name, duplicates and the 31st refused, deleted after a red confirm, kept per store', async () => {
  const store = await rig.store(catalogStore());
  const { page, storeId } = await rig.device(store, { viewport: PC });
  await openCustomMode(page);
  const hint = '還沒有常用標籤。編輯好後按「存為常用」，下次一鍵套用。';
  expect(await page.textContent('#custom-saved-list')).toBe(hint);

  await page.click('#btn-custom-save');
  await page.locator('#toast-container .toast >> text=請先輸入標籤文字').waitFor();

  await page.fill('#custom-label-input', '  牛肉麵（大碗）今日特價優惠中\n第二行');
  await page.click('#btn-custom-save');
  expect(await page.textContent('.dialog-message')).toBe('常用標籤名稱');
  expect(await page.inputValue('.dialog-input')).toBe('牛肉麵（大碗）今日特價優');
  await page.fill('.dialog-input', '<img src=x onerror="window.__ran=4">');
  await page.click('.dialog-buttons >> text=儲存');
  await page.locator('#toast-container .toast >> text=已存為常用標籤').waitFor();
  const chip = page.locator('#custom-saved-list .saved-chip.is-saved');
  expect(await chip.locator('.saved-chip-name').textContent()).toBe('<img src=x onerror="window.__ran=4">');
  expect(await page.evaluate(() => [document.querySelectorAll('#custom-saved-list img').length, (window as { __ran?: number }).__ran ?? null])).toEqual([0, null]);
  const saved = JSON.parse((await stored(page, `customSaved:${storeId}`))!);
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({ name: '<img src=x onerror="window.__ran=4">', orient: 'landscape' });
  expect(saved[0].boxes[0].text).toBe('  牛肉麵（大碗）今日特價優惠中\n第二行');

  await page.click('#btn-custom-save');
  await page.locator('#toast-container .toast >> text=這個標籤已經在常用標籤裡').waitFor();

  // Cancelling the name saves nothing; a name of spaces is the default name.
  await page.fill('#custom-label-input', '員工餐');
  await page.click('#btn-custom-save');
  await page.click('.dialog-buttons >> text=取消');
  expect(await chip.count()).toBe(1);
  await page.click('#btn-custom-save');
  await page.fill('.dialog-input', '   ');
  await page.click('.dialog-buttons >> text=儲存');
  await expect.poll(() => chip.count()).toBe(2);
  expect(await chip.first().locator('.saved-chip-name').textContent()).toBe('員工餐');

  // A chip puts its label back; editing afterwards leaves the stored entry as it was.
  await page.click('#custom-saved-list .saved-chip-name >> nth=1');
  expect(await page.inputValue('#custom-label-input')).toBe('  牛肉麵（大碗）今日特價優惠中\n第二行');
  await page.fill('#custom-label-input', '改過');
  expect(JSON.parse((await stored(page, `customSaved:${storeId}`))!)[1].boxes[0].text).toBe('  牛肉麵（大碗）今日特價優惠中\n第二行');

  // Deleting asks first, with a red button; cancelling keeps the chip.
  await page.click('#custom-saved-list .saved-chip-delete >> nth=0');
  expect(await page.textContent('.dialog-message')).toBe('刪除常用標籤「員工餐」？');
  expect(await page.getAttribute('.dialog-buttons >> text=刪除', 'class')).toContain('btn-danger');
  await page.click('.dialog-buttons >> text=取消');
  expect(await chip.count()).toBe(2);
  expect(await page.getAttribute('#custom-saved-list .saved-chip-delete >> nth=0', 'aria-label')).toBe('刪除常用標籤「員工餐」？'.replace('？', ''));
  await page.click('#custom-saved-list .saved-chip-delete >> nth=0');
  await page.click('.dialog-buttons >> text=刪除');
  await expect.poll(() => chip.count()).toBe(1);

  // Thirty favourites are the most.
  await page.evaluate((key) => {
    const entries = Array.from({ length: 30 }, (_, i) => ({ name: `第${i}`, orient: 'landscape', boxes: [{ text: `第${i}` }], at: i }));
    localStorage.setItem(key, JSON.stringify(entries));
  }, `customSaved:${storeId}`);
  await page.fill('#custom-label-input', '第三十一個');
  await page.click('#btn-custom-save');
  await page.locator('#toast-container .toast >> text=常用標籤最多 30 個，請先刪除不用的').waitFor();

  // A printed label goes to the recent ones, unless it equals a favourite.
  await page.evaluate((key) => localStorage.removeItem(key), `customSaved:${storeId}`);
  await page.click('#mode-switch [data-mode=expiry]');
  await openCustomMode(page);
  expect(await page.textContent('#custom-saved-list')).toBe(hint);
  await page.click('#btn-custom-save');
  await page.click('.dialog-buttons >> text=儲存');
  await expect.poll(() => chip.count()).toBe(1);
  let printed = rig.labels(1);
  await page.click('#btn-custom-print');
  await printed;
  await page.locator('#toast-container .toast >> text=標籤已送出').last().waitFor();
  expect(JSON.parse((await stored(page, `customRecent:${storeId}`))!)).toHaveLength(1);
  expect(await page.locator('#custom-saved-list .saved-heading').count()).toBe(0);
  await page.fill('#custom-label-input', '別的');
  printed = rig.labels(1);
  await page.click('#btn-custom-print');
  await printed;
  await page.locator('#custom-saved-list .saved-heading').waitFor();
  expect(await page.textContent('#custom-saved-list .saved-heading')).toBe('最近列印');
  expect(await page.locator('#custom-saved-list .saved-chip:not(.is-saved) .saved-chip-name').allTextContents()).toEqual(['別的']);
  expect(await page.getAttribute('#custom-saved-list .saved-chip:not(.is-saved) .saved-chip-name', 'title')).toBe('套用最近列印的標籤');
  expect(JSON.parse((await stored(page, `customRecent:${storeId}`))!)).toHaveLength(2);

  // Another store on this device sees its own lists.
  await page.evaluate(() => localStorage.setItem('storeId', 's-other'));
  await page.click('#mode-switch [data-mode=expiry]');
  await openCustomMode(page);
  expect(await page.textContent('#custom-saved-list')).toBe(hint);
  expect(await toasts(page)).not.toContain('列印失敗');
});

test('custom print: an empty label is refused, the quantity is held to 1–99, a failed print is not remembered', async () => {
  const store = await rig.store(catalogStore());
  const { page, storeId } = await rig.device(store, { viewport: PHONE });
  await openCustomMode(page);
  const bridgePrints: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${rig.bridge.url}/api/print`)) bridgePrints.push(request.url());
  });

  await page.fill('#custom-label-input', ' \u3000\u3000 ');
  await page.click('#btn-custom-print');
  await page.locator('#toast-container .toast-error >> text=請輸入自訂標籤內容').waitFor();
  expect(bridgePrints).toEqual([]);

  await page.click('#btn-custom-qty-minus');
  expect(await page.inputValue('#custom-print-quantity')).toBe('1');
  await page.fill('#custom-print-quantity', '99');
  await page.click('#btn-custom-qty-plus');
  expect(await page.inputValue('#custom-print-quantity')).toBe('99');

  await page.fill('#custom-label-input', '今日特價');
  await page.fill('#custom-print-quantity', '250');
  let printed = rig.labels(99);
  await page.click('#btn-custom-print');
  const many = await printed;
  expect(many.map((label) => label.copies)).toEqual(new Array(99).fill(99));
  await page.evaluate(() => {
    (document.getElementById('custom-print-quantity') as HTMLInputElement).value = 'abc';
  });
  printed = rig.labels(1);
  await page.click('#btn-custom-print');
  expect((await printed)[0].copies).toBe(1);
  // The button comes back once the send has ended and the label is remembered.
  await expect.poll(() => page.textContent('#btn-custom-print')).toBe('列印');

  // A print that fails leaves the recent labels as they were.
  const before = await stored(page, `customRecent:${storeId}`);
  await page.evaluate(() => localStorage.setItem('tovanToken', 'wrong'));
  await page.fill('#custom-label-input', '失敗的標籤');
  await page.click('#btn-custom-print');
  await page.locator('#toast-container .toast-error >> text=/^列印失敗: /').waitFor();
  expect(await stored(page, `customRecent:${storeId}`)).toBe(before);
  expect(await page.isEnabled('#btn-custom-print')).toBe(true);
  expect(await page.textContent('#btn-custom-print')).toBe('列印');

  // A stored paper size that can't be read: the editor still works and says why nothing prints.
  await page.evaluate(() => localStorage.setItem('labelWidthMm', '40mm'));
  const refusal = '標籤紙尺寸「40mm」不正確 → 寬和高請填大於 0 的數字（mm）';
  await page.reload();
  await page.locator('#preview-custom-canvas').waitFor();
  expect(await page.textContent('#preview-custom-size')).toBe(refusal);
  await page.fill('#custom-label-input', '今日特價');
  await page.click('#btn-custom-print');
  await page.locator(`#toast-container .toast-error >> text=列印失敗: ${refusal}`).waitFor();
});
