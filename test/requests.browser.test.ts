// What a store tablet's browser reaches, in Chromium with an Android user agent: from a cold
// start to a printed label only the site, the cloud's hosts and the bridge; and a start without
// network writes no error to the console.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { hashPin } from '../core/cloud/cloud.ts';
import { CATALOG_ITEMS } from './main-fixture.ts';
import { openMainPage, pairDevice } from './support/main-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { openWithSettings } from './support/settings-page.ts';

const rig = useMainRig();
const PIN = '8642';
const ANDROID_TABLET =
  'Mozilla/5.0 (Linux; Android 14; SM-X210) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

function tabletContext(browser: Browser) {
  return browser.newContext({
    userAgent: ANDROID_TABLET,
    isMobile: true,
    hasTouch: true,
    viewport: { width: 800, height: 1280 },
    locale: 'zh-TW',
    timezoneId: 'Asia/Taipei',
  });
}

async function pinStore() {
  const store = await rig.store({ store: { velta: { staffLogin: true } }, draft: { items: CATALOG_ITEMS } });
  await store.update({ staff: [{ name: '黃店員', pinHash: await hashPin(store.storeId, PIN) }] });
  return store;
}

test('from a cold start to a printed label, every request goes to the site, the cloud hosts or the bridge', async () => {
  const store = await pinStore();
  const context = await tabletContext(rig.session.browser);
  context.setDefaultTimeout(15_000);
  const hosts = new Set<string>();
  const refused: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.host);
  });
  context.on('response', (response) => {
    if (response.status() >= 400) refused.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  try {
    const page = await context.newPage();
    await openWithSettings(page, rig.session.baseUrl, rig.printerSettings(), '/index.html');
    await page.locator('#pair-code').fill(store.code);
    await page.click('#btn-pair');
    await page.locator('#pin-panel').waitFor();
    for (const digit of PIN) await page.locator('#numpad-container button', { hasText: new RegExp(`^${digit}$`) }).click();
    await page.click('#btn-login-submit');
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
    const printed = rig.labels(1);
    await page.click('#btn-print');
    await page.locator('.toast', { hasText: '標籤已送出' }).waitFor();
    expect((await printed)[0].bitmap.data.some((byte) => byte !== 0)).toBe(true);
  } finally {
    await context.close();
  }
  const allowed = new Set([new URL(rig.session.baseUrl).host, ...rig.cloudHosts(), new URL(rig.bridge.url).host]);
  expect([...hosts].filter((host) => !allowed.has(host))).toEqual([]);
  expect(rig.cloudHosts().every((host) => hosts.has(host))).toBe(true);
  // Every file the page asks for is there (the icon included).
  expect(refused).toEqual([]);
});

test('a signed-in tablet that starts without network shows its catalog and writes no error to the console', async () => {
  const store = await pinStore();
  const context = await tabletContext(rig.session.browser);
  context.setDefaultTimeout(15_000);
  try {
    await pairDevice(context, rig.session.baseUrl, { code: store.code, pin: PIN, settings: rig.printerSettings() });
    // One start online stores the catalog on the device.
    await (await openMainPage(context, rig.session.baseUrl)).close();
    // Seen from the page, everything but the site itself is out of reach.
    const site = new URL(rig.session.baseUrl).host;
    await context.route((url) => url.host !== site, (route) => route.abort('internetdisconnected'));
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${rig.session.baseUrl}/index.html`);
    await page.locator('.toast', { hasText: '歡迎回來' }).waitFor();
    await page.locator('#item-grid-container .item-card', { hasText: '雞腿排' }).click();
    await page.locator('#print-drawer.has-item').waitFor();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
