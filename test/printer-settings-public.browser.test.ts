// The settings page as a public HTTPS site serves it, reaching the bridge on this computer's
// loopback address: Chromium lets a public page do that only with the local-network permission.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LOCAL_NETWORK_DENIED, TOVAN_LOCAL_URL } from '../core/printing/tovan.ts';
import { openBrowserSession, type BrowserSession } from './support/browser.ts';
import { openWithSettings, waitForLog } from './support/settings-page.ts';
import { selfSignedCertificate } from './support/self-signed.ts';
import { startVirtualBridge, type VirtualBridge } from '../tools/virtual-bridge.ts';
import { startVirtualPrinter, type PrintedLabel, type VirtualPrinter } from '../tools/virtual-printer.ts';

const SITE_HOST = 'velta.example.com';

let dir: string;
let printer: VirtualPrinter;
let bridge: VirtualBridge;
let session: BrowserSession;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-settings-public-'));
  printer = await startVirtualPrinter({ port: 0, outDir: join(dir, 'labels') });
  bridge = await startVirtualBridge({ port: 0, name: '櫃台電腦', printerPort: printer.port, stateFile: join(dir, 'bridge.json') });
  const certificate = selfSignedCertificate([SITE_HOST]);
  session = await openBrowserSession(
    undefined,
    (port) => [...certificate.chromiumArgs, `--ip-address-space-overrides=127.0.0.1:${port}=public`],
    { https: certificate, hostname: SITE_HOST },
  );
});

afterAll(async () => {
  await session?.close();
  await bridge?.close();
  await printer?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function openSettings(grant: boolean, settings: Record<string, string>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({ locale: 'zh-TW' });
  await context.route(`${TOVAN_LOCAL_URL}/**`, (route) => route.abort('connectionrefused'));
  if (grant) await context.grantPermissions(['local-network-access'], { origin: session.baseUrl });
  const page = await context.newPage();
  await openWithSettings(page, session.baseUrl, settings);
  return { context, page };
}


const network = (token = '') => ({
  tovanUrl: bridge.url,
  ...(token ? { tovanToken: token } : {}),
  printerConnection: 'tcp',
  printerIp: '127.0.0.1',
  printerPort: String(printer.port),
});

test('with the permission denied, the card and a test print say what to allow and where', async () => {
  const { context, page } = await openSettings(false, network('some-token'));
  await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('連不到晴橋');
  await waitForLog(page, LOCAL_NETWORK_DENIED);
  await page.click('#btn-test');
  await page.waitForFunction((m) => (document.getElementById('log')?.textContent?.split(m).length ?? 0) > 2, LOCAL_NETWORK_DENIED);
  const log = await page.locator('#log').textContent();
  expect(log).not.toContain('找不到晴橋');
  expect(log).not.toContain('連不到門市電腦的晴橋');
  await context.close();
});

test('with the permission granted, the page pairs and prints through the bridge', async () => {
  const { context, page } = await openSettings(true, network());
  await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('尚未配對');
  await page.fill('#pairCode', bridge.pairingCode);
  await page.click('#btn-pair');
  await waitForLog(page, '已和「櫃台電腦」完成配對');
  await expect.poll(() => page.locator('#tovan-status').textContent()).toBe('已連線');

  const arrived = new Promise<PrintedLabel>((done) => {
    const stop = printer.onLabel((label) => {
      stop();
      done(label);
    });
  });
  await page.click('#btn-test');
  expect((await arrived).lang).toBe('TSPL');
  await page.waitForFunction(() => /已送出 \d+ bytes/.test(document.getElementById('log')?.textContent ?? ''));
  await context.close();
});
