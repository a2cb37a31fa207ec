// The installable app: Chromium's own installability check on the production build, the
// manifest's fields, the icons as real PNG images of their sizes, and the favicon.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveSite, type BuiltSite } from './support/built-site.ts';
import { buildProductionSite } from '../tools/build-site.ts';
import { findChromium } from './support/chromium.ts';

const PUBLIC = new URL('../public/', import.meta.url);
let dir: string;
let site: BuiltSite;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velta-install-'));
  await buildProductionSite(join(dir, 'dist'));
  site = await serveSite(join(dir, 'dist'));
}, 60_000);

afterAll(async () => {
  await site?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('Chromium finds nothing that keeps the main page from being installed, and the favicon is there', async () => {
  // The check needs a browser profile on disk.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), { executablePath: findChromium(), headless: true, args: ['--no-first-run'] });
  try {
    const page = await context.newPage();
    await page.goto(site.url + '/');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
    const icons = await page.locator('head link[rel~="icon"], head link[rel="apple-touch-icon"], head link[rel="manifest"]').evaluateAll((links) =>
      links.map((link) => [link.getAttribute('rel'), link.getAttribute('href')]),
    );
    expect(icons).toEqual([
      ['manifest', '/manifest.json'],
      ['apple-touch-icon', '/assets/apple-touch-icon.png'],
      ['icon', '/assets/logo.svg'],
      ['alternate icon', '/favicon.ico'],
    ]);
    for (const [, href] of icons) expect((await page.request.get(site.url + href)).status()).toBe(200);
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1C1F1E');
    expect(await page.locator('meta[name="mobile-web-app-capable"]').getAttribute('content')).toBe('yes');
  } finally {
    await context.close();
  }
});

test('the manifest names the app, its colours and two maskable PNG icons of the stated sizes', async () => {
  const manifest = JSON.parse(readFileSync(new URL('manifest.json', PUBLIC), 'utf8'));
  expect(manifest).toEqual({
    name: '晴貼 Velta',
    short_name: '晴貼',
    description: '門市效期標籤一鍵列印',
    start_url: './',
    display: 'standalone',
    background_color: '#F5F5F3',
    theme_color: '#1C1F1E',
    icons: [
      { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
      { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  });
  const images = [...manifest.icons.map((icon: { src: string; sizes: string }) => [icon.src, icon.sizes]), ['assets/apple-touch-icon.png', '180x180']];
  for (const [file, sizes] of images) {
    const bytes = readFileSync(new URL(file, PUBLIC));
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    const image = await loadImage(bytes);
    expect(`${image.width}x${image.height}`).toBe(sizes);
  }
});
