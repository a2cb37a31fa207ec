// Start-up of the main page in Chromium: the diagnostics panel for failed own files and errors,
// the watchdog when the app never runs, a local database that cannot open, and retired settings.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openBrowserSession, type BrowserSession } from './support/browser.ts';
import { cloudTestTarget } from './support/emulators.ts';
import { emulatorEnv } from './support/main-page.ts';

let session: BrowserSession;

beforeAll(async () => {
  session = await openBrowserSession(undefined, [], { env: emulatorEnv(await cloudTestTarget()) });
  // The dev server compiles the app's modules on their first request; on a busy machine that can
  // outlast the 6-second watchdog, whose message would then stand in the tests' panels.
  const warmUp = await openApp();
  await warmUp.locator('#pair-panel').waitFor({ timeout: 60_000 });
  await warmUp.context().close();
});

afterAll(async () => {
  await session?.close();
});

async function newDevice(): Promise<BrowserContext> {
  const context = await session.browser.newContext({ locale: 'zh-TW' });
  context.setDefaultTimeout(8000);
  return context;
}

async function openApp(prepare?: (page: Page) => Promise<unknown>): Promise<Page> {
  const page = await (await newDevice()).newPage();
  await prepare?.(page);
  await page.goto(`${session.baseUrl}/index.html`);
  return page;
}

const panelText = (page: Page) => page.locator('#boot-error-box').textContent();

const HEADING = '系統錯誤，請截圖給管理員';

test.each([
  ['an own image that is missing', '/img/no-such-logo.png', '檔案載入失敗：/img/no-such-logo.png'],
  ['a script of another site', 'http://stats.example.invalid/track.js', null],
  ['a stylesheet of another site', 'https://fonts.example.invalid/a.css', null],
])('%s: %s', async (_case, address, message) => {
  const page = await openApp((p) => p.route(/example\.invalid/, (route) => route.abort('blockedbyclient')));
  await page.locator('#pair-panel').waitFor();
  // Resolves once the element's own error handler ran, after the page-wide capture listener.
  await page.evaluate(
    (src) =>
      new Promise((failed) => {
        const element = src.endsWith('.css')
          ? Object.assign(document.createElement('link'), { rel: 'stylesheet', href: src })
          : src.endsWith('.js')
            ? Object.assign(document.createElement('script'), { src })
            : Object.assign(document.createElement('img'), { src });
        element.onerror = failed;
        document.body.append(element);
      }),
    address,
  );
  const ua = await page.evaluate(() => navigator.userAgent);
  if (message) expect(await panelText(page)).toBe(`${HEADING}\n\n${message}\n\n${ua}`);
  else expect(await page.locator('#boot-error-box').count()).toBe(0);
  await page.context().close();
});

test('errors show in one panel in order, with where they happened and the user-agent last; detail-less foreign errors are left out', async () => {
  const page = await openApp();
  await page.locator('#pair-panel').waitFor();
  await page.addScriptTag({ url: '/test/support/throws.js' });
  await page.evaluate(() => {
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    window.dispatchEvent(new ErrorEvent('error', { message: '第二個錯誤', filename: `${location.origin}/src/controllers/Broken.ts?v=3`, lineno: 42 }));
    window.dispatchEvent(new ErrorEvent('error', {}));
    void Promise.reject(Object.assign(new Error('背景失敗'), { stack: 'Error: 背景失敗\n    at sync (app.ts:9)' }));
  });
  await expect.poll(() => panelText(page)).toContain('未處理的錯誤');
  const ua = await page.evaluate(() => navigator.userAgent);
  const messages = ['Uncaught Error: 第一個錯誤 (support/throws.js:3)', '第二個錯誤 (controllers/Broken.ts:42)', '未知錯誤', '未處理的錯誤: Error: 背景失敗\n    at sync (app.ts:9)'];
  expect(await panelText(page)).toBe(`${HEADING}\n\n${messages.join('\n\n')}\n\n${ua}`);
  const box = await page.locator('#boot-error-box').evaluate((el) => {
    const style = getComputedStyle(el);
    return { position: style.position, bottom: style.bottom, color: style.color, whiteSpace: style.whiteSpace, fontSize: style.fontSize };
  });
  expect(box).toEqual({ position: 'fixed', bottom: '8px', color: 'rgb(255, 255, 255)', whiteSpace: 'pre-wrap', fontSize: '12px' });
  await page.context().close();
});

test('the watchdog says so when the app module never runs, after the failed file', async () => {
  const page = await openApp(async (p) => {
    await p.clock.install();
    await p.route((url) => url.pathname === '/src/app.ts', (route) => route.abort());
  });
  await page.locator('#boot-error-box').waitFor();
  await page.clock.runFor(6000);
  const ua = await page.evaluate(() => navigator.userAgent);
  expect(await panelText(page)).toBe(`${HEADING}\n\n檔案載入失敗：/src/app.ts\n\n主程式沒有啟動 (app 未執行)\n\n${ua}`);
  expect(await page.locator('#login-view').isVisible()).toBe(true);
  await page.context().close();
});

test('a running app sets off no watchdog', async () => {
  const page = await openApp((p) => p.clock.install());
  await page.locator('#pair-panel').waitFor();
  await page.clock.runFor(7000);
  expect(await page.locator('#boot-error-box').count()).toBe(0);
  await page.context().close();
});

test('a local database that cannot open is told in an alert; the login view stays and the network indicator still works', async () => {
  const page = await (await newDevice()).newPage();
  await page.goto(`${session.baseUrl}/test/support/blank.html`);
  // A newer version on the device than this build knows: opening it fails.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const request = indexedDB.open('KitchenExpiryDB', 99);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
      }),
  );
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${session.baseUrl}/index.html`);
  await expect.poll(() => alerts.length).toBe(1);
  expect(alerts[0]).toMatch(/^系統啟動發生異常，請重新整理網頁。\n\n錯誤代碼: .*version/);
  expect(await page.locator('#login-view').isVisible()).toBe(true);
  expect(await page.locator('#login-boot-msg').textContent()).toBe('連線中…');

  const chip = page.locator('#network-status');
  expect(await chip.textContent()).toContain('網路連線');
  await page.context().setOffline(true);
  await expect.poll(() => chip.textContent()).toContain('已斷線 (離線)');
  await page.context().setOffline(false);
  await expect.poll(() => chip.textContent()).toContain('網路已連線');
  await page.context().close();
});

test('a device offline when the page opens shows the offline look at once', async () => {
  const page = await openApp((p) => p.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })));
  const chip = page.locator('#network-status');
  await expect.poll(() => chip.getAttribute('class')).toContain('is-offline');
  expect(await chip.locator('.network-text').textContent()).toBe('已斷線 (離線)');
  await page.context().close();
});

test.each([
  ['192.168.1.50', null],
  ['', ''],
])('a retired printer address %j is %j after start', async (stored, after) => {
  const page = await openApp((p) => p.addInitScript((value) => localStorage.setItem('lanPrinterIp', value), stored));
  await page.locator('#pair-panel').waitFor();
  expect(await page.evaluate(() => localStorage.getItem('lanPrinterIp'))).toBe(after);
  await page.context().close();
});
