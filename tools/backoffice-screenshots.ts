// The back office's pages for `npm run screenshots`: built against the screenshots' emulators,
// served as its own site, and photographed signed in as the demo's developer at a phone's
// 390 × 844 and an office screen's 1280 × 800 (device scale 2), into docs/screens/backoffice-*.png.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { serveSite } from '../test/support/built-site.ts';
import { emulatorEnv } from '../test/support/main-page.ts';
import type { CloudHosts } from '../test/support/emulators.ts';
import { buildBackOffice } from './build-site.ts';
import { reportScreens } from './screenshots-reports.ts';
import { catalogScreens } from './screenshots-catalog.ts';
import { seedAdminPassword, type SeedResult } from './seed.ts';
import { DEMO_BRAND, DEMO_PREP_LIST } from './seed-data.ts';

const SIZES = [
  { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { viewport: { width: 1280, height: 800 } },
];

/** `clock`: the day of the demo reports (`writeDemoReports`). */
export async function backOfficeScreenshots(browser: Browser, hosts: CloudHosts, seed: SeedResult, storeAppUrl: string, outDir: string, clock: Date): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velta-screens-office-'));
  await buildBackOffice(dir, { ...emulatorEnv(hosts), VITE_STORE_APP_URL: storeAppUrl });
  const site = await serveSite(dir, { fallback: '/index.html' });
  const t = seed.tenantId;
  const store = seed.stores[0].id;
  const screens: Array<[string, (page: Page) => Promise<void>]> = [
    ['sign-in', async (page) => void (await page.goto(`${site.url}/sign-in`), await page.getByRole('button', { name: '登入' }).waitFor())],
    ['home', (page) => show(page, '/', '新增客戶')],
    ['stores', (page) => show(page, `/t/${t}/stores`, '建立門市')],
    ['store', (page) => show(page, `/t/${t}/stores/${store}`, '儲存門市設定')],
    [
      'pairing',
      async (page) => {
        await show(page, `/t/${t}/stores/${store}`, '新增配對碼');
        await page.getByRole('button', { name: '新增配對碼' }).click();
        await page.locator('.pairing-qr').waitFor();
      },
    ],
    [
      'devices',
      async (page) => {
        await show(page, `/t/${t}/devices`, '搜尋裝置');
        await page.locator('table.devices tbody tr').first().waitFor();
      },
    ],
    ['people', (page) => show(page, `/t/${t}/people`, '產生邀請碼')],
    ['templates', (page) => show(page, `/t/${t}/templates`, '建立範本')],
    ['prep-lists', (page) => show(page, `/t/${t}/catalogs/${DEMO_BRAND.id}/prep-lists`, DEMO_PREP_LIST.name)],
    [
      'prep-list-editor',
      async (page) => {
        await show(page, `/t/${t}/catalogs/${DEMO_BRAND.id}/prep-lists`, DEMO_PREP_LIST.name);
        await page.getByRole('button', { name: `編輯清單「${DEMO_PREP_LIST.name}」` }).click();
        await page.getByLabel('加入品項').fill('雞');
        await page.getByRole('list', { name: '搜尋結果' }).waitFor();
        await page.getByRole('heading', { name: /^編輯清單/ }).evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
      },
    ],
    ...reportScreens(site.url, { tenantId: t, storeIds: seed.stores.map((s) => s.id), clock }),
    ...catalogScreens(site.url, t),
  ];
  async function show(page: Page, path: string, text: string): Promise<void> {
    await page.goto(site.url + path);
    await page.getByText(text).first().waitFor();
  }
  try {
    for (const size of SIZES) {
      const context = await browser.newContext({ ...size, deviceScaleFactor: 2, locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
      const page = await context.newPage();
      await page.goto(`${site.url}/sign-in`);
      await page.getByLabel('Email').fill(seed.adminEmail);
      await page.getByLabel('密碼', { exact: true }).fill(seedAdminPassword());
      await page.getByRole('button', { name: '登入' }).click();
      await page.waitForURL((url) => url.pathname === '/');
      for (const [name, open] of screens) {
        // The sign-in page as a newcomer sees it: in a context of its own.
        const target = name === 'sign-in' ? await context.browser()!.newContext({ ...size, deviceScaleFactor: 2, locale: 'zh-TW' }).then((c) => c.newPage()) : page;
        await open(target);
        const file = join(outDir, `backoffice-${name}-${size.viewport.width}x${size.viewport.height}.png`);
        await target.screenshot({ path: file });
        console.info(`[screenshots] ${file}`);
        if (target !== page) await target.context().close();
      }
      await context.close();
    }
  } finally {
    await site.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
