// The scanner in Chromium with a fake camera playing QR codes: refusals while scanning goes on,
// closing stops the camera, the camera's failures, and the decoder script's loading.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowserSession } from '../test/support/browser.ts';
import { fakeCameraArgs, writeQrVideo } from '../test/support/fake-camera.ts';

const dir = mkdtempSync(join(tmpdir(), 'velta-qr-'));
const WANTED = 'velta-wanted';
const BRIDGE = 'tovan=https://192.168.1.20:17891&code=482913';
const video = writeQrVideo(dir, 'codes', [
  { text: '晴貼 別的 QR', seconds: 1 },
  { text: BRIDGE, seconds: 1.5 },
  { text: WANTED, seconds: 1 },
]);
const session = useBrowserSession(undefined, fakeCameraArgs(video));
let page: Page;

afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(async () => {
  page = await session.browser.newPage();
  // Every stream the page is given, and every text the scanner's message line shows, in order.
  await page.addInitScript(() => {
    const w = window as unknown as { streams: MediaStream[]; messages: string[] };
    w.streams = [];
    w.messages = [];
    const media = navigator.mediaDevices;
    if (media) {
      const original = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        w.streams.push(stream);
        return stream;
      };
    }
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        const opened = [...record.addedNodes].find((node) => (node as Element).getAttribute?.('role') === 'dialog') as Element | undefined;
        if (opened) w.messages.push(opened.querySelector('p')?.textContent ?? '');
        else if (target.tagName === 'P' && target.closest('[role="dialog"]')) w.messages.push(target.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(session.baseUrl + '/test/support/blank.html');
});

afterEach(async () => {
  await page.close();
});

/** Starts a scan in the page; `accept` is the body of the caller's test, given `text`. */
async function startScan(accept = 'return true;', options: Record<string, string> = {}) {
  await page.evaluate(
    ({ accept, options }) => {
      const w = window as unknown as { scan: Promise<string | null> };
      w.scan = window.loadModule('/core/qr.ts').then((qr: typeof import('./qr.ts')) =>
        qr.scanQR({ ...options, accept: new Function('text', accept) as (text: string) => boolean | string }),
      );
    },
    { accept, options },
  );
  await page.waitForSelector('[role="dialog"]');
}

const scanResult = () => page.evaluate(() => (window as unknown as { scan: Promise<string | null> }).scan);

const liveTracks = () =>
  page.evaluate(() => {
    const streams = (window as unknown as { streams: MediaStream[] }).streams;
    return streams.flatMap((s) => s.getTracks()).map((t) => t.readyState);
  });

const overlayCount = () => page.locator('[role="dialog"]').count();

test('refused codes say why once each while scanning goes on, then the wanted code is returned', async () => {
  await startScan(`return text === '${WANTED}' || (text.includes('tovan=') ? '這是晴橋的 QR Code' : false);`, { title: '掃描測試', hint: '對準框內' });
  expect(await page.getByRole('dialog', { name: '掃描測試' }).getByRole('heading').textContent()).toBe('掃描測試');
  expect(await scanResult()).toBe(WANTED);
  // Each refused code is told once, however many frames show it.
  const messages = await page.evaluate(() => (window as unknown as { messages: string[] }).messages);
  expect(messages).toEqual(['對準框內', '這不是需要的 QR Code', '這是晴橋的 QR Code']);
  expect(await overlayCount()).toBe(0);
  expect(await liveTracks()).toEqual(['ended']);
});

test.each(['Escape', '取消'])('%s closes the scanner with nothing and stops every camera track', async (how) => {
  await startScan('return false;');
  await page.waitForFunction(() => (window as unknown as { streams: MediaStream[] }).streams.length === 1);
  await page.waitForFunction(() => (document.querySelector('[role="dialog"] video') as HTMLVideoElement).videoWidth > 0);
  expect(await liveTracks()).toEqual(['live']);
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.getByRole('button', { name: '取消' }).click();
  expect(await scanResult()).toBeNull();
  expect(await overlayCount()).toBe(0);
  expect(await liveTracks()).toEqual(['ended']);
});

test('a camera granted after the user closed the scanner is stopped at once', async () => {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) => new Promise((resolve) => setTimeout(() => resolve(original(constraints)), 400));
  });
  await startScan();
  await page.keyboard.press('Escape');
  expect(await scanResult()).toBeNull();
  await page.waitForFunction(() => (window as unknown as { streams: MediaStream[] }).streams.length === 1);
  await page.waitForTimeout(100);
  expect(await liveTracks()).toEqual(['ended']);
});

test.each([
  ['no camera at all', 'Object.defineProperty(navigator, "mediaDevices", { value: undefined });', '這台裝置無法開啟鏡頭，請手動輸入。\n（Android App 請先更新到最新版）'],
  [
    'permission refused',
    'navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));',
    '沒有使用相機的權限。\n請到系統設定允許使用相機，或改為手動輸入。\n（Android App 需要 1.1 版以上，請到官網下載）',
  ],
  ['camera busy', 'navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("busy", "NotReadableError"));', '無法開啟鏡頭，請手動輸入。'],
])('%s: the scanner says so, hides the camera box and closes with "關閉"', async (_case, setup, message) => {
  await page.evaluate(setup);
  await startScan();
  const dialog = page.getByRole('dialog');
  await page.waitForFunction((text) => document.querySelector('[role="dialog"] p')?.textContent === text, message);
  expect(await dialog.locator('p').evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('pre-line');
  expect(await dialog.locator('video').isVisible()).toBe(false);
  await page.getByRole('button', { name: '關閉' }).click();
  expect(await scanResult()).toBeNull();
});

test.each([
  ['cannot be fetched', '掃描元件載入失敗，請檢查網路'],
  ['loads without providing a decoder', 'jsQR 載入失敗'],
])('a decoder that %s says so; the next scan loads it again and decodes', async (how, message) => {
  let requests = 0;
  await page.route(
    (url) => url.pathname.endsWith('/jsQR.js') && !url.search,
    (route) => {
      if (++requests > 1) return route.continue();
      // Something else answers in place of the script, as a Wi-Fi login page would.
      return how === 'cannot be fetched' ? route.abort() : route.fulfill({ contentType: 'text/javascript', body: 'var portal = 1;' });
    },
  );
  await startScan();
  await page.waitForFunction((text) => document.querySelector('[role="dialog"] p')?.textContent === text, message);
  await page.getByRole('button', { name: '關閉' }).click();
  expect(await scanResult()).toBeNull();
  expect(await liveTracks()).toEqual(['ended']);

  await startScan(`return text === '${WANTED}';`);
  expect(await scanResult()).toBe(WANTED);
  expect(requests).toBe(2);
});

test.each([
  { formats: ['ean_13', 'qr_code'], result: 'built-in:qr_code', decoderLoads: 0 },
  { formats: ['ean_13', 'code_128'], result: WANTED, decoderLoads: 1 },
])('a built-in detector for $formats: the scan reads $result', async ({ formats, result, decoderLoads }) => {
  let decoderRequests = 0;
  await page.route((url) => url.pathname.endsWith('/jsQR.js') && !url.search, (route) => {
    decoderRequests++;
    return route.continue();
  });
  await page.evaluate((supported) => {
    class FakeDetector {
      static getSupportedFormats = async () => supported;
      constructor(readonly options: { formats: string[] }) {}
      async detect(source: HTMLVideoElement) {
        return source.videoWidth > 0 ? [{ rawValue: `built-in:${this.options.formats.join()}` }] : [];
      }
    }
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = FakeDetector;
  }, formats);
  await startScan(`return text === '${WANTED}' || text.startsWith('built-in:');`);
  expect(await scanResult()).toBe(result);
  expect(decoderRequests).toBe(decoderLoads);
});
