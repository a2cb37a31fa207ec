// Every screen state staff meet, checked by axe-core in Chromium at a phone's and a store PC's
// size: the login's pair and PIN panels, the grid, the drawer with an item, a confirm dialog, a
// toast, the print history, the custom label editor with each of its tools, and the settings page
// at its top and with the advanced section open.
import { expect, test } from 'vitest';
import { hashPin } from '../core/cloud/cloud.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { seriousFaults, type AxeFault } from './support/axe.ts';
import { openCustomMode } from './support/custom-editor-page.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();
const PIN = '2468';

const SIZES = [
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: 'store PC', viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
];

test.each(SIZES)('no serious or critical fault on any screen state at $name size', async ({ viewport, isMobile, hasTouch }) => {
  const store = await rig.store({ store: { velta: { staffLogin: true } }, draft: { items: CATALOG_ITEMS } });
  await store.update({ staff: [{ name: '林店員', pinHash: await hashPin(store.storeId, PIN) }] });
  const context = await rig.session.browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', viewport, isMobile, hasTouch, deviceScaleFactor: 1 });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const found: Record<string, AxeFault[]> = {};
  const check = async (state: string) => {
    found[state] = await seriousFaults(page);
  };
  try {
    await page.goto(`${rig.session.baseUrl}/index.html`);
    await page.locator('#pair-panel').waitFor();
    await check('login pair panel');

    await page.fill('#pair-code', store.code);
    await page.press('#pair-code', 'Enter');
    await page.locator('#pin-panel').waitFor();
    await check('login PIN panel');

    await page.keyboard.type(PIN);
    await page.keyboard.press('Enter');
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();
    await page.locator('#login-view.is-done').waitFor({ state: 'attached' });
    await check('grid');

    await page.evaluate((settings) => {
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    }, rig.printerSettings());
    await page.reload();
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).waitFor();

    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
    await page.locator('#print-drawer.has-item').waitFor();
    await check('drawer with an item');

    if (isMobile) await page.click('#btn-close-drawer');
    await page.click('#btn-logout');
    await page.locator('.dialog-box').waitFor();
    await check('confirm dialog');
    await page.locator('.dialog-box button', { hasText: '取消' }).click();

    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
    await page.click('#btn-print');
    await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();
    await check('toast');
    await page.click('#btn-history');
    await page.locator('#history-list .history-entry').waitFor();
    await check('print history');
    await page.keyboard.press('Escape');

    await openCustomMode(page);
    await check('custom editor');
    // Where there is room every tool panel shows at once and the tab bar is gone.
    if (await page.isVisible('.tool-tabs')) {
      for (const tab of await page.locator('.tool-tabs .tool-tab').all()) {
        await tab.click();
        await check(`custom editor, tool "${await tab.textContent()}"`);
      }
    }

    await page.goto(`${rig.session.baseUrl}/printer-settings.html`);
    await page.locator('#tovan-status', { hasText: '已連線' }).waitFor();
    await check('settings page top');

    await page.locator('details summary', { hasText: '進階' }).click();
    await check('settings page advanced');
  } finally {
    await context.close();
  }
  expect(found).toEqual(Object.fromEntries(Object.keys(found).map((state) => [state, []])));
});
