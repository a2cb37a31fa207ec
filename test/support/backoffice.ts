// The back office built for one test file's emulator project and served as its own site (every
// address answered with its page, as its hosting site does), opened in headless Chromium.
//
//   const office = useBackOffice();                  // in a describe or at file level
//   const page = await office.open('/sign-in');      // a new browser context (its own origin storage)
//   await office.signIn(page, email, password);
//   office.owner / office.fixture                    // the emulator project, bypassing or through the rules
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { doc, setDoc, Timestamp, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { buildBackOffice } from '../../tools/build-site.ts';
import { serveSite, type BuiltSite } from './built-site.ts';
import { launchChromium } from './chromium.ts';
import { cloudFixture, type CloudFixture } from './cloud-fixture.ts';
import type { CloudTestTarget } from './emulators.ts';
import { emulatorEnv } from './main-page.ts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  isMobile: true,
  hasTouch: true,
};
export const DESKTOP = { viewport: { width: 1280, height: 800 } };

export interface OpenOptions {
  viewport?: { width: number; height: number };
  userAgent?: string;
  isMobile?: boolean;
  hasTouch?: boolean;
  deviceScaleFactor?: number;
}

export interface BackOffice {
  url: string;
  browser: Browser;
  owner: Firestore;
  fixture: CloudFixture;
  /** A new browser context on the back office at `path`. */
  open(path: string, options?: OpenOptions): Promise<Page>;
  /** Signs in on the sign-in page and waits for the page that follows. */
  signIn(page: Page, email: string, password: string): Promise<void>;
}

export interface BackOfficeOptions {
  /** The store app's address that pairing links point at (default: a placeholder). */
  storeAppUrl?: () => string;
  /** A browser to share (the store app's), instead of one of its own. */
  browser?: () => Browser;
  /** The emulator project to work in (the store app's), instead of a new one. */
  target?: () => CloudTestTarget;
}

export function useBackOffice(options: BackOfficeOptions = {}): BackOffice {
  let dir = '';
  let site: BuiltSite | undefined;
  let browser: Browser | undefined;
  let ownBrowser = false;
  let fixture: CloudFixture | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velta-backoffice-'));
    fixture = await cloudFixture(options.target?.());
    const env = { ...emulatorEnv(fixture.target), VITE_STORE_APP_URL: options.storeAppUrl?.() ?? 'http://127.0.0.1:5173/' };
    await buildBackOffice(join(dir, 'site'), env);
    site = await serveSite(join(dir, 'site'), { fallback: '/index.html' });
    if (options.browser) browser = options.browser();
    else {
      browser = await launchChromium();
      ownBrowser = true;
    }
  });

  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
    if (ownBrowser) await browser?.close();
    await site?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the back office is not set up yet');
    return value;
  };

  return {
    get url() {
      return need(site).url;
    },
    get browser() {
      return need(browser);
    },
    get owner() {
      return need(fixture).target.ownerDb();
    },
    get fixture() {
      return need(fixture);
    },
    async open(path, openOptions = DESKTOP) {
      const context = await need(browser).newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei', ...openOptions });
      contexts.push(context);
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      await page.goto(need(site).url + path);
      return page;
    },
    async signIn(page, email, password) {
      await page.getByLabel('Email').fill(email);
      await page.getByLabel('密碼', { exact: true }).fill(password);
      await page.getByRole('button', { name: '登入' }).click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).not.toBe('/sign-in');
    },
  };
}

/** A tenant of two brands, a store each and a device in each store, written past the rules. */
export async function seedOffice(owner: Firestore, tenantId: string): Promise<void> {
  const batch = writeBatch(owner);
  const now = Timestamp.now();
  batch.set(doc(owner, `tenants/${tenantId}`), { name: '晴天餐飲' });
  for (const [brand, name, store] of [['b-aaaaaa', '晴天廚房', '信義店'], ['b-bbbbbb', '晴天咖啡', '大安店']]) {
    batch.set(doc(owner, `tenants/${tenantId}/brands/${brand}`), { name, createdAt: now });
    const storeId = `s-${brand.slice(2)}`;
    batch.set(doc(owner, `tenants/${tenantId}/stores/${storeId}`), { name: store, brandId: brand, catalogId: brand, staff: [], velta: { staffLogin: false }, updatedAt: now });
    batch.set(doc(owner, `devices/dev-${brand}`), {
      tenantId, storeId, app: 'velta', status: 'active', pairCode: 'ABCDEF', label: `${store}平板`, shortCode: 'A1B2C3', model: 'SM-T500',
      platform: 'Android 14 · App', appVersion: '1.0.24', currentStaff: '小明', staffAt: now, createdAt: now, lastSeenAt: Timestamp.fromMillis(Date.now() - 3 * 60_000 - 5_000),
    });
  }
  await batch.commit();
}

/** A new account with this membership of the tenant; signs in with TEST_PASSWORD. */
export async function officeMember(office: BackOffice, tenantId: string, scope: { role: 'owner' | 'admin'; allBrands: boolean; brandIds: string[] }): Promise<string> {
  const { email, uid } = await office.fixture.account();
  await setDoc(doc(office.owner, 'members', `${tenantId}_${uid}`), { tenantId, uid, email, inviteCode: '', ...scope, createdAt: Timestamp.now() });
  return email;
}

/** Presses Tab until the focused element's accessible name (or label) is `name`. */
export async function tabTo(page: Page, name: string, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el) return '';
      const label = (el.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : null) ?? el.closest('label')?.textContent;
      return (el.getAttribute('aria-label') ?? label ?? el.textContent ?? '').trim();
    });
    if (focused === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}
