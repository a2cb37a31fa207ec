// `npm run screenshots`: the site's screens as a signed-in demo device sees them, in headless
// Chromium at a phone upright (390 × 844), a phone on its side (844 × 390) and a store PC
// (1280 × 800), device scale 2, written to docs/screens/<screen>-<width>x<height>.png.
// Emulators on free ports with the demo data, the site served by Vite against them, and a local
// update feed that offers a newer version for the update banner. Then the back office's pages
// (tools/backoffice-screenshots.ts) at 390 × 844 and 1280 × 800.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeClouds } from '../core/cloud/cloud.ts';
import { openBrowserSession } from '../test/support/browser.ts';
import { emulatorEnv, openMainPage, pairDevice } from '../test/support/main-page.ts';
import { DEMO_PROJECT_ID, startEmulators } from './emulators.ts';
import { writeDemoReports } from './screenshots-reports.ts';
import { seedAdminPassword, seedDemo } from './seed.ts';
import { backOfficeScreenshots } from './backoffice-screenshots.ts';
import { raiseFeed, startUpdateFeed } from './update-feed.ts';

const OUT_DIR = join(import.meta.dirname, '..', 'docs', 'screens');
const SIZES = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];
/** A weekday mid-morning in Taipei, so the labels on the screens read the same on every run. */
const CLOCK = new Date('2026-11-12T10:05:00+08:00');
/** A fixed device, so its code on the settings page reads the same on every run. */
const DEVICE_ID = '7e1a5c02-4b9d-4f31-8a6e-2d0c9b3f5e71';

interface Screen {
  name: string;
  /** Opens the screen on a page of the signed-in device. */
  open(page: Page): Promise<void>;
}

/** The main page with its catalog on screen. */
async function mainGrid(page: Page): Promise<void> {
  await page.goto(new URL('/index.html', page.url()).href);
  // The page remembers the custom label mode of the screens before.
  await page.waitForFunction(() => document.querySelector('.item-card') !== null || document.getElementById('custom-main')?.hidden === false);
  if (await page.isVisible('#custom-main')) await page.click('#mode-switch [data-mode=expiry]');
  await page.locator('#item-grid-container .item-card').first().waitFor();
  await page.locator('#global-loading-overlay').waitFor({ state: 'hidden' });
  // The welcome toast fades out before the picture is taken.
  await page.locator('#toast-container .toast').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** The printer settings page once its bridge check, usage figures and version check have answered. */
async function printerSettings(page: Page): Promise<void> {
  await page.goto(new URL('/printer-settings.html', page.url()).href);
  await page.waitForFunction(
    () =>
      document.getElementById('tovan-status')?.textContent !== '檢查中…' &&
      document.getElementById('usage-note')?.textContent !== '' &&
      !['', '檢查中…'].includes(document.getElementById('ver-latest')?.textContent ?? ''),
  );
}

let newerOffered = false;

/** A morning's prints and one from the day before, written into the page's print log as printing would. */
async function fillPrintLog(page: Page): Promise<void> {
  const at = CLOCK.getTime();
  const minute = 60_000;
  const label = (itemName: string, category: string, start: string, exd: string, hour: string) => ({
    empName: '王小明', isCustom: false, itemName, category, mfdPrint: `起: ${start}`, exdLine1: `迄: ${exd}`, exdLine2: hour, storeName: '信義店',
  });
  const entries = [
    { at: at - 86_400_000 - 95 * minute, outcome: 'sent', quantity: 4, request: label('雞腿排', '冷藏', '2026.11.11 (三) 08時', '2026.11.14 (六)', '08時') },
    { at: at - 50 * minute, outcome: 'sent', quantity: 2, request: label('豬里肌', '冷藏', '2026.11.12 (四) 09時', '2026.11.14 (六)', '09時') },
    { at: at - 20 * minute, outcome: 'failed', message: '印表機沒有回應 → 請確認印表機已開機、有紙', quantity: 1, request: label('鮮奶油', '開封', '2026.11.12 (四) 10時', '2026.11.13 (五)', '10時') },
    { at: at - 5 * minute, outcome: 'sent', quantity: 1, request: label('鮮奶油', '開封', '2026.11.12 (四) 10時', '2026.11.13 (五)', '10時') },
  ].map(({ request, ...entry }) => ({
    ...entry, request, storeId: 'demo', storeName: request.storeName, staff: request.empName, kind: 'expiry', itemName: request.itemName,
    itemCode: '', start: request.mfdPrint, useBy: `${request.exdLine1} ${request.exdLine2}`, path: 'bridge',
  }));
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('KitchenExpiryDB');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('printLog', 'readwrite');
          tx.objectStore('printLog').clear();
          for (const entry of entries) tx.objectStore('printLog').add(entry);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

const SIX_BOXES = [
  ['本日特價', 0.03, 0.04, 0.94, 0.28],
  ['雞腿便當', 0.03, 0.36, 0.45, 0.18],
  ['$ 89', 0.52, 0.36, 0.45, 0.18],
  ['排骨便當', 0.03, 0.57, 0.45, 0.18],
  ['$ 95', 0.52, 0.57, 0.45, 0.18],
  ['售完為止', 0.03, 0.79, 0.94, 0.17],
].map(([text, x, y, w, h]) => ({ text, size: 'auto', bold: true, align: 'center', v: 'middle', x, y, w, h }));

/**
 * The main page in the custom label mode with a label typed into it, or one of six boxes taken
 * from the favourites, and then the given tool tab.
 */
async function customEditor(page: Page, tab: string, six = false): Promise<void> {
  await page.goto(new URL('/index.html', page.url()).href);
  // The main screen has started once it shows either mode.
  await page.waitForFunction(() => document.querySelector('.item-card') !== null || document.getElementById('custom-main')?.hidden === false);
  await page.click('#mode-switch [data-mode=custom]');
  await page.locator('#preview-custom-canvas').waitFor();
  await page.evaluate((boxes) => {
    const storeId = localStorage.getItem('storeId');
    const saved = [
      { name: '六格價目', orient: 'landscape', boxes, at: 0 },
      { name: '員工餐', orient: 'landscape', boxes: [{ ...boxes[0], text: '員工餐', h: 0.9 }], at: 0 },
    ];
    localStorage.setItem(`customSaved:${storeId}`, JSON.stringify(saved));
  }, SIX_BOXES);
  // Leaving and entering the mode rebuilds the chips from the stored lists.
  await page.click('#mode-switch [data-mode=expiry]');
  await page.click('#mode-switch [data-mode=custom]');
  if (six) {
    await page.click('.tool-tab[data-tab=saved]').catch(() => undefined);
    await page.click('#custom-saved-list .saved-chip-name >> text=六格價目');
  } else {
    if (await page.isVisible('.tool-tabs')) await page.click('.tool-tab[data-tab=text]');
    await page.fill('#custom-label-input', '今日特價\n全品項 9 折');
  }
  if (await page.isVisible('.tool-tabs')) await page.click(`.tool-tab[data-tab=${tab}]`);
  await page.locator('#toast-container .toast').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * The prep list: items being picked on the main screen, the brand's morning list loaded with its
 * times, or that list stopped at its first label (the screens' device has no bridge paired).
 */
async function prepList(page: Page, stage: 'picking' | 'list' | 'stopped'): Promise<void> {
  // The list and a run stopped at an earlier size are kept across the reload, and would open the
  // panel over its button.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (/^prep(Draft|RunState):/.test(key)) localStorage.removeItem(key);
  });
  await mainGrid(page);
  await page.click('#btn-prep');
  if (stage === 'picking') {
    await page.click('#btn-prep-add');
    for (const name of ['雞腿排', '豬里肌', '豬里肌', '牛肉片']) await page.click(`.item-card >> text=${name}`);
    return;
  }
  await page.click('#prep-saved >> text=早班備料');
  await page.locator('#toast-container .toast').first().waitFor({ state: 'detached', timeout: 10_000 });
  if (stage === 'stopped') {
    await page.click('#btn-prep-print');
    await page.locator('#btn-prep-resume:visible').waitFor();
    await page.locator('#toast-container .toast').first().waitFor({ state: 'detached', timeout: 15_000 });
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

// One line per screen.
const SCREENS: Screen[] = [
  { name: 'main-grid', open: mainGrid },
  {
    name: 'main-drawer',
    async open(page) {
      await mainGrid(page);
      await page.click('.item-card >> text=豬里肌');
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'main-history',
    async open(page) {
      await mainGrid(page);
      await fillPrintLog(page);
      await page.click('#btn-history');
      await page.locator('#history-list .history-entry').first().waitFor();
      await page.waitForTimeout(400);
    },
  },
  { name: 'prep-picking', open: (page) => prepList(page, 'picking') },
  { name: 'prep-list', open: (page) => prepList(page, 'list') },
  { name: 'prep-stopped', open: (page) => prepList(page, 'stopped') },
  { name: 'printer-settings', open: printerSettings },
  {
    name: 'printer-settings-printer',
    async open(page) {
      await printerSettings(page);
      await page.click('summary');
      await page.locator('#printer-heading').scrollIntoViewIfNeeded();
      await page.evaluate(() => document.getElementById('printer-heading')?.scrollIntoView({ block: 'start' }));
    },
  },
  { name: 'custom-text', open: (page) => customEditor(page, 'text') },
  { name: 'custom-move', open: (page) => customEditor(page, 'move') },
  { name: 'custom-six-boxes', open: (page) => customEditor(page, 'saved', true) },
  // Last, so the settings page above still shows the running version as the newest.
  {
    name: 'main-update-banner',
    async open(page) {
      if (!newerOffered) raiseFeed(feed.file);
      newerOffered = true;
      await mainGrid(page);
      // The browser check itself, as the start of the production build runs it.
      await page.evaluate("import('/src/services/UpdateManager.ts').then((m) => new m.UpdateManager().checkForUpdates())");
      await page.locator('#update-banner').waitFor();
    },
  },
];

const feedDir = mkdtempSync(join(tmpdir(), 'velta-screens-feed-'));
const feed = await startUpdateFeed({ port: 0, file: join(feedDir, 'version.json') });
const emulators = await startEmulators({ authPort: 0, firestorePort: 0 });
const hosts = {
  projectId: DEMO_PROJECT_ID,
  authHost: `${emulators.host}:${emulators.authPort}`,
  firestoreHost: `${emulators.host}:${emulators.firestorePort}`,
};
try {
  const seed = await seedDemo({ ...hosts, now: () => CLOCK.getTime() });
  await closeClouds();
  const store = seed.stores.find((s) => s.staffLogin) ?? seed.stores[0];
  const pin = seed.staff.find((s) => s.storeId === store.id)?.pin;
  const session = await openBrowserSession(undefined, [], { env: { ...emulatorEnv(hosts), VITE_UPDATE_BASE_URL: feed.url } });
  try {
    const context = await session.browser.newContext({ deviceScaleFactor: 2, locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
    await context.clock.install({ time: CLOCK });
    await pairDevice(context, session.baseUrl, { code: store.pairingCode, pin, deviceId: DEVICE_ID });
    const page = await openMainPage(context, session.baseUrl);
    mkdirSync(OUT_DIR, { recursive: true });
    // `npm run screenshots -- prep` takes only the screens whose name holds one of the words.
    const only = process.argv.slice(2);
    for (const screen of SCREENS.filter(({ name }) => only.length === 0 || only.some((word) => name.includes(word)))) {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await screen.open(page);
        const file = join(OUT_DIR, `${screen.name}-${size.width}x${size.height}.png`);
        await page.screenshot({ path: file });
        console.info(`[screenshots] ${file}`);
      }
    }
    // The back office's screens (all named backoffice-…) come with the word "backoffice" or with none.
    if (only.length === 0 || only.some((word) => word.startsWith('backoffice'))) {
      await writeDemoReports({
        hosts, tenantId: seed.tenantId, storeIds: seed.stores.map((s) => s.id), adminEmail: seed.adminEmail, adminPassword: seedAdminPassword(), clock: CLOCK,
      });
      await backOfficeScreenshots(session.browser, hosts, seed, `${session.baseUrl}/index.html`, OUT_DIR, CLOCK);
    }
  } finally {
    await session.close();
  }
} finally {
  await emulators.stop();
  await feed.close();
  rmSync(feedDir, { recursive: true, force: true });
}
