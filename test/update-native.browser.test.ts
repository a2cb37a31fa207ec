// Update checks inside the Android shell, faked the way the shell provides its plugins: the
// live-update plugin's methods listed in the plugin header, every call recorded by `nativePromise`
// and answered by the test. The feed is the local update feed of `npm start`.
import { writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { useFeedSession } from './support/feed-session.ts';

const FAKE_SHELL = `
  window.androidBridge = { postMessage() {} };
  window.nativeCalls = [];
  window.nativeAnswers = {
    current: { value: { native: '1.0.0', bundle: { id: 'builtin', version: '1.0.24' } } },
    download: { value: { id: 'bundle-7', version: '1.0.25' } },
  };
  window.Capacitor = {
    PluginHeaders: [{
      name: 'CapacitorUpdater',
      methods: ['notifyAppReady', 'current', 'list', 'download', 'next', 'set'].map((name) => ({ name, rtype: 'promise' })),
    }],
    nativePromise(plugin, method, options) {
      window.nativeCalls.push({ plugin, method, options });
      // The bundles the plugin holds outlast the page, as the shell's own storage does.
      const held = JSON.parse(sessionStorage.getItem('heldBundles') || '[]');
      if (method === 'list' && !window.nativeAnswers.list) return Promise.resolve({ bundles: held });
      const answer = window.nativeAnswers[method];
      if (method === 'download' && answer && 'value' in answer) {
        sessionStorage.setItem('heldBundles', JSON.stringify([...held, { ...answer.value, status: 'pending' }]));
      }
      if (answer && 'hold' in answer) return new Promise((resolve) => (window.releaseNative = resolve));
      if (answer && 'fail' in answer) return Promise.reject(new Error(answer.fail));
      return Promise.resolve(answer ? answer.value : {});
    },
  };
`;

const CHECKSUM = 'a3f1c9e0b7d24f6a8e5c3b1d9f7e2a4c6b8d0e2f4a6c8e0b2d4f6a8c0e2b4d6f';
const BUNDLE = 'https://updates.velta.example.com/web/1.0.25.zip';
const APK = 'https://updates.velta.example.com/app/velta-1.1.0.apk';

interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const running = useFeedSession();

function offer(content: unknown): void {
  writeFileSync(running().feed.file, JSON.stringify(content));
}

interface Shell {
  context: BrowserContext;
  page: Page;
  feedReads: () => number;
  warnings: string[];
}

async function openShell(answers: Record<string, unknown> = {}): Promise<Shell> {
  const context = await running().session.browser.newContext({ locale: 'zh-TW' });
  context.setDefaultTimeout(10_000);
  await context.addInitScript({ content: FAKE_SHELL });
  await context.addInitScript({ content: `Object.assign(window.nativeAnswers, ${JSON.stringify(answers)}); window.loadModule = (path) => import(path);` });
  const page = await context.newPage();
  let reads = 0;
  page.on('request', (request) => {
    if (request.url().startsWith(`${running().feed.url}/version.json`)) reads++;
  });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(`${running().session.baseUrl}/test/support/blank.html`);
  await startManager(page);
  return { context, page, feedReads: () => reads, warnings };
}

/** The page's own UpdateManager, as a page of the app makes at its start. */
async function startManager(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { useBrowserPlatform } = await window.loadModule('/src/browser-platform.ts');
    useBrowserPlatform();
    const { UpdateManager } = await window.loadModule('/src/services/UpdateManager.ts');
    (window as unknown as { updates: unknown }).updates = new UpdateManager();
  });
}

const check = (page: Page, byStaff = false) =>
  page.evaluate((asked) => (window as unknown as { updates: { checkForUpdates(byStaff: boolean): Promise<void> } }).updates.checkForUpdates(asked), byStaff);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls.map(({ method, options }) => ({ method, options })));
const methods = async (page: Page) => (await calls(page)).map((call) => call.method);
const dialogText = (page: Page) => page.locator('.dialog-message').textContent();

test('the shell confirms its web layer to the plugin before the first check reads the feed', async () => {
  offer({ web: { version: '1.0.24' } });
  const { context, page, feedReads } = await openShell({ notifyAppReady: { hold: true } });
  await page.evaluate(async () => {
    const { wireUpdates } = await window.loadModule('/src/updateWiring.ts');
    wireUpdates((window as unknown as { updates: never }).updates);
  });
  await expect.poll(() => methods(page)).toEqual(['notifyAppReady']);
  expect(feedReads()).toBe(0);
  await page.evaluate(() => (window as unknown as { releaseNative(value: unknown): void }).releaseNative({ bundle: {} }));
  await expect.poll(() => methods(page)).toEqual(['notifyAppReady', 'current']);
  expect(feedReads()).toBe(1);
  await context.close();
});

test('a newer shell is offered once a day; a newer web layer is downloaded with its checksum, kept for the next start and applied on request', async () => {
  offer({
    web: { version: '1.0.25', url: BUNDLE, checksum: CHECKSUM },
    native: { version: '1.1.0', apkUrl: APK, notes: '支援新款標籤機' },
  });
  const { context, page } = await openShell();
  await check(page);
  expect(await dialogText(page)).toBe('有新版 App 1.1.0 可以安裝。\n\n更新內容：支援新款標籤機\n\n按「下載更新」下載安裝檔。');
  expect(await page.locator('.dialog-box .btn-primary').textContent()).toBe('下載更新');
  expect(await calls(page)).toEqual([
    { method: 'current', options: undefined },
    { method: 'list', options: undefined },
    { method: 'download', options: { url: BUNDLE, version: '1.0.25', checksum: CHECKSUM } },
    { method: 'next', options: { id: 'bundle-7' } },
  ]);
  const banner = page.locator('#update-banner');
  expect(await banner.locator('.update-banner-text').textContent()).toBe('新版本 1.0.25 已下載');
  await page.locator('.dialog-box button', { hasText: '取消' }).click();

  // Asked minutes ago and downloaded in this run: the next check neither asks nor downloads.
  await check(page);
  expect(await page.locator('.dialog-box').count()).toBe(0);
  expect(await methods(page)).toEqual(['current', 'list', 'download', 'next', 'current']);

  await banner.locator('button', { hasText: '立即套用' }).click();
  expect(await banner.locator('.update-banner-action').textContent()).toBe('更新中…');
  expect((await calls(page)).at(-1)).toEqual({ method: 'set', options: { id: 'bundle-7' } });

  // A day later the same shell version is offered again; confirming opens its installer.
  await page.evaluate(() => localStorage.setItem('nativeUpdateAsked:1.1.0', String(Date.now() - 86_400_000)));
  await page.route(APK, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'installer' }));
  await check(page);
  await page.locator('.dialog-box button', { hasText: '下載更新' }).click();
  await page.waitForURL(APK);
  await context.close();
});

test.each([
  {
    name: 'a web layer that needs a newer shell: the required prompt at every check, and no download',
    feed: { web: { version: '1.0.25', url: BUNDLE, checksum: CHECKSUM, minNativeVersion: '1.1.0' }, native: { version: '1.1.0', apkUrl: APK } },
    prompt: 'App 需要更新到 1.1.0 才能使用新功能。\n\n按「下載更新」下載安裝檔。',
    checks: 2,
  },
  {
    name: 'a web layer for a shell newer than any offered: nothing offered, nothing downloaded',
    feed: { web: { version: '1.0.25', url: BUNDLE, checksum: CHECKSUM, minNativeVersion: '1.1.0' }, native: { version: '1.0.0', apkUrl: APK } },
    prompt: null,
    checks: 1,
  },
])('$name', async ({ feed: content, prompt, checks }) => {
  offer(content);
  const { context, page } = await openShell();
  for (let i = 0; i < checks; i++) {
    await check(page);
    if (prompt) {
      expect(await dialogText(page)).toBe(prompt);
      await page.locator('.dialog-box button', { hasText: '取消' }).click();
    }
  }
  expect(await page.locator('.dialog-box').count()).toBe(0);
  expect(await methods(page)).toEqual(Array(checks).fill('current'));
  expect(await page.locator('#update-banner').count()).toBe(0);
  await context.close();
});

test.each([
  { name: 'an http address', web: { url: 'http://updates.velta.example.com/web/1.0.25.zip', checksum: CHECKSUM }, warning: '不是 https 網址' },
  { name: 'no checksum', web: { url: BUNDLE }, warning: '沒有 SHA-256 檢查碼' },
  { name: 'a checksum that is no SHA-256', web: { url: BUNDLE, checksum: 'abc123' }, warning: 'SHA-256 檢查碼格式錯誤' },
])('a bundle with $name is not downloaded, and the log says why', async ({ web, warning }) => {
  offer({ web: { version: '1.0.25', ...web } });
  const { context, page, warnings } = await openShell();
  await check(page);
  expect(await methods(page)).toEqual(['current']);
  expect(warnings.join('\n')).toContain(warning);
  expect(await page.locator('#update-banner').count()).toBe(0);
  await context.close();
});

test('a bundle the plugin refuses for a wrong checksum is neither kept nor offered', async () => {
  offer({ web: { version: '1.0.25', url: BUNDLE, checksum: CHECKSUM } });
  const { context, page, warnings } = await openShell({ download: { fail: 'Checksum mismatch' } });
  await check(page);
  expect(await methods(page)).toEqual(['current', 'list', 'download']);
  expect(warnings.join('\n')).toContain('Checksum mismatch');
  expect(await page.locator('#update-banner').count()).toBe(0);
  await context.close();
});

test('a web layer the shell holds is downloaded once: a page started again neither fetches it nor shows its banner, unless staff ask', async () => {
  offer({ web: { version: '1.0.25', url: BUNDLE, checksum: CHECKSUM } });
  const { context, page } = await openShell();
  await check(page);
  expect(await methods(page)).toEqual(['current', 'list', 'download', 'next']);
  await page.locator('#update-banner', { hasText: '新版本 1.0.25 已下載' }).waitFor();

  // To the settings page and back: the main page starts again with a manager of its own.
  await page.reload();
  await startManager(page);
  await check(page);
  expect(await calls(page)).toEqual([
    { method: 'current', options: undefined },
    { method: 'list', options: undefined },
    { method: 'next', options: { id: 'bundle-7' } },
  ]);
  expect(await page.locator('#update-banner').count()).toBe(0);

  // "檢查更新" on the settings page (a manager of its own) offers the held bundle again, still
  // without fetching it.
  await page.reload();
  await startManager(page);
  await check(page, true);
  await page.locator('#update-banner', { hasText: '新版本 1.0.25 已下載' }).waitFor();
  expect((await methods(page)).filter((m) => m === 'download')).toEqual([]);
  await page.locator('#update-banner button', { hasText: '立即套用' }).click();
  expect((await calls(page)).at(-1)).toEqual({ method: 'set', options: { id: 'bundle-7' } });
  await context.close();
});

test('a shell whose bundle list fails still downloads the new web layer', async () => {
  offer({ web: { version: '1.0.25', url: BUNDLE, checksum: CHECKSUM } });
  const { context, page, warnings } = await openShell({ list: { fail: 'list unavailable' } });
  await check(page);
  expect(await methods(page)).toEqual(['current', 'list', 'download', 'next']);
  expect(warnings.join('\n')).toContain('list unavailable');
  await page.locator('#update-banner', { hasText: '新版本 1.0.25 已下載' }).waitFor();
  await context.close();
});
