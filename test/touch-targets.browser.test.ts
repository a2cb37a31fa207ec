// Every control staff use in a shift is at least 44 × 44 CSS px to hit, on a phone upright and on
// its side and on a store PC: the login's pair and PIN panels, the main grid's header, category
// chips and cards, the drawer for an item and for the blank label, the print history, the prep
// list, the custom label editor with each of its tools and its saved labels, a dialog, and the
// printer settings page.
import { expect, test } from 'vitest';
import { hashPin } from '../core/cloud/cloud.ts';
import { catalogStore } from './main-fixture.ts';
import { settle } from './support/axe.ts';
import { openCustomMode } from './support/custom-editor-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { targetFaults, type TargetFault } from './support/touch-targets.ts';

const rig = useMainRig();

const SIZES = [
  { name: 'phone upright', viewport: { width: 390, height: 844 }, touch: true },
  { name: 'phone on its side', viewport: { width: 844, height: 390 }, touch: true },
  { name: 'store PC', viewport: { width: 1280, height: 800 }, touch: false },
];

const savedLabels = (storeId: string) => {
  const entry = (name: string) => ({ name, orient: 'landscape', boxes: [{ text: name, size: 'auto', x: 0.04, y: 0.05, w: 0.92, h: 0.9 }], at: 0 });
  localStorage.setItem(`customSaved:${storeId}`, JSON.stringify([entry('本日特價'), entry('員工餐')]));
  localStorage.setItem(`customRecent:${storeId}`, JSON.stringify([entry('買一送一')]));
};

test.each(SIZES)('every control is 44 × 44 px to hit: $name', async ({ viewport, touch }) => {
  const store = await rig.store(catalogStore());
  const { page, storeId } = await rig.device(store, { viewport, hasTouch: touch, isMobile: touch });
  const found: Record<string, TargetFault[]> = {};
  const check = async (state: string, scope: string) => {
    await settle(page);
    found[state] = await targetFaults(page, scope);
  };
  const closeDrawer = async () => {
    if (await page.isVisible('#btn-close-drawer')) await page.click('#btn-close-drawer');
  };

  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
  await check('grid', '.app-header, .category-panel, .catalog-panel');

  await page.locator('#item-grid-container .item-card.is-blank').click();
  await page.locator('#blank-usage-chips .chip').first().waitFor();
  await page.locator('#print-drawer.has-item').waitFor();
  await check('drawer, blank label', '#print-drawer');
  await closeDrawer();

  await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
  await page.locator('#preview-category-select').waitFor();
  await check('drawer, item', '#print-drawer');
  await page.click('#btn-print');
  await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();
  // A print closes the drawer by itself.
  await page.locator('#print-drawer.is-open').waitFor({ state: 'detached' });

  await page.click('#btn-history');
  await page.locator('#history-list .history-entry').waitFor();
  await check('history', '#history-panel');
  await page.keyboard.press('Escape');

  await page.click('#btn-prep');
  await page.locator('#prep-panel').waitFor();
  await check('prep list', '#prep-panel');
  await page.click('#btn-close-prep');

  await page.evaluate(savedLabels, storeId);
  await openCustomMode(page);
  await page.fill('#custom-label-input', '今日特價');
  await check('custom editor', '#custom-main');
  if (await page.isVisible('.tool-tabs')) {
    for (const tab of await page.locator('.tool-tabs .tool-tab').all()) {
      await tab.click();
      await check(`custom editor, tool "${await tab.textContent()}"`, '#custom-main');
    }
  }
  await page.click('#btn-custom-save');
  await page.locator('.dialog-box').waitFor();
  await check('dialog', '.dialog-layer');
  await page.locator('.dialog-box button', { hasText: '取消' }).click();

  await page.goto(`${rig.session.baseUrl}/printer-settings.html`);
  await page.locator('#tovan-status', { hasText: '已連線' }).waitFor();
  // Shown when the build has an update feed, which this one has not.
  await page.evaluate(() => (document.getElementById('btn-check-update')!.hidden = false));
  await check('settings page', 'body');
  await page.locator('details summary', { hasText: '進階' }).click();
  await page.click('#btn-tovan-change');
  await check('settings page, advanced open and the bridge card to pair', 'body');

  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
});

test.each(SIZES)('the login\'s controls are 44 × 44 px to hit: $name', async ({ viewport, touch }) => {
  const PIN = '2468';
  const store = await rig.store(catalogStore({ velta: { staffLogin: true } }));
  await store.update({ staff: [{ name: '林店員', pinHash: await hashPin(store.storeId, PIN) }] });
  const context = await rig.session.browser.newContext({ locale: 'zh-TW', viewport, isMobile: touch, hasTouch: touch });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const found: Record<string, TargetFault[]> = {};
  try {
    await page.goto(`${rig.session.baseUrl}/index.html`);
    await page.locator('#pair-panel').waitFor();
    await settle(page);
    found['pair panel'] = await targetFaults(page, '#login-view');
    await page.fill('#pair-code', store.code);
    await page.press('#pair-code', 'Enter');
    await page.locator('#pin-panel').waitFor();
    await settle(page);
    found['PIN panel'] = await targetFaults(page, '#login-view');
  } finally {
    await context.close();
  }
  expect(found).toEqual({ 'pair panel': [], 'PIN panel': [] });
});
