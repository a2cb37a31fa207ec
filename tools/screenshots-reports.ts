// The back office's report screens for `npm run screenshots`: a month of the demo stores' label
// usage and a morning of print records written as their devices would have sent them, the back
// office built and served against the same emulators, and the demo developer signed in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import type { Browser } from 'playwright-core';
import { openCloud } from '../core/cloud/connection.ts';
import type { CloudHosts } from '../test/support/emulators.ts';
import { RECORD_KEEP_DAYS, type PrintRecordLine } from '../core/cloud/print-records.ts';
import { monthOf } from '../core/reports/usageReport.ts';
import { serveSite } from '../test/support/built-site.ts';
import { emulatorEnv } from '../test/support/main-page.ts';
import { buildBackOffice } from './build-site.ts';

export interface ReportScreensOptions {
  hosts: CloudHosts;
  browser: Browser;
  tenantId: string;
  storeIds: string[];
  adminEmail: string;
  adminPassword: string;
  /** The screens' clock: the month shown is its month, the records its day. */
  clock: Date;
  sizes: { width: number; height: number }[];
  /** Where a screen's picture goes, by its name and size. */
  file(name: string, size: { width: number; height: number }): string;
}

const ITEMS = ['雞腿排', '豬里肌', '鮮奶油', '鮭魚排', '凱薩醬', '溏心蛋'];
const STAFF = ['王小明', '林美華'];

/** A month of usage up to the clock's day and the clock's morning of prints, through the developer's rights. */
async function writeDemoReports(options: ReportScreensOptions): Promise<void> {
  const { auth, db } = openCloud(options.hosts, `screens-reports-${options.hosts.projectId}`);
  await signInWithEmailAndPassword(auth, options.adminEmail, options.adminPassword);
  const month = monthOf(options.clock);
  const today = options.clock.getDate();
  const batch = writeBatch(db);
  options.storeIds.forEach((storeId, s) => {
    const days: Record<string, number> = {};
    let expiry = 0;
    let custom = 0;
    for (let d = 1; d <= today; d++) {
      // Busier at the weekend, quieter for the second store.
      const weekday = new Date(options.clock.getFullYear(), options.clock.getMonth(), d).getDay();
      const n = Math.round((weekday === 0 || weekday === 6 ? 190 : 130) / (s + 1) + ((d * 37) % 23));
      days[String(d).padStart(2, '0')] = n;
      custom += Math.round(n / 9);
      expiry += n - Math.round(n / 9);
    }
    batch.set(doc(db, `tenants/${options.tenantId}/stores/${storeId}/usage/${month}`), {
      month, total: expiry + custom, days, kinds: { expiry, custom }, devices: { 'demo-counter': expiry + custom }, updatedAt: Timestamp.now(),
    });
  });
  const day = `${month}-${String(today).padStart(2, '0')}`;
  const opening = options.clock.getTime() - 150 * 60_000;
  const lines: PrintRecordLine[] = Array.from({ length: 24 }, (_, i) => ({
    seq: 301 + i,
    at: opening + i * 4 * 60_000,
    staff: STAFF[i % 2],
    kind: i === 9 ? 'custom' : 'expiry',
    item: i === 9 ? '今日特價' : ITEMS[i % ITEMS.length],
    code: i === 9 ? '' : `A0${(i % ITEMS.length) + 1}`,
    start: i === 9 ? '' : '起: 2026.11.12 (四) 08時',
    useBy: i === 9 ? '' : '迄: 2026.11.14 (六) 08時',
    texts: i === 9 ? ['今日特價', '全品項 9 折'] : [],
    quantity: 1 + (i % 3),
    outcome: i === 14 ? 'failed' : i === 19 ? 'uncertain' : 'sent',
    ...(i === 14 ? { message: '印表機沒有回應 → 請確認印表機已開機、有紙' } : {}),
    ...(i === 19 ? { message: '標籤可能已印出 → 請先看印表機，沒有印出再按補印' } : {}),
    ...(i === 15 ? { reprintOf: 315 } : {}),
  }));
  batch.set(doc(db, `tenants/${options.tenantId}/stores/${options.storeIds[0]}/printRecords/demo-morning`), {
    deviceId: 'demo-counter', day, from: lines[0].seq, to: lines.at(-1)!.seq, count: lines.length, labels: 0, lines,
    uploadedAt: Timestamp.now(), expireAt: Timestamp.fromMillis(Date.now() + RECORD_KEEP_DAYS * 86_400_000),
  });
  batch.set(doc(db, 'devices', 'demo-counter'), {
    tenantId: options.tenantId, storeId: options.storeIds[0], app: 'velta', status: 'active', label: '櫃台平板', shortCode: 'A1B2C3',
  });
  await batch.commit();
  await auth.signOut();
}

export async function reportScreens(options: ReportScreensOptions): Promise<void> {
  await writeDemoReports(options);
  const dir = mkdtempSync(join(tmpdir(), 'velta-screens-office-'));
  try {
    await buildBackOffice(dir, emulatorEnv(options.hosts));
    const site = await serveSite(dir, { fallback: '/index.html' });
    const context = await options.browser.newContext({ deviceScaleFactor: 2, locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
    try {
      await context.clock.install({ time: options.clock });
      const page = await context.newPage();
      await page.goto(`${site.url}/sign-in`);
      await page.getByLabel('Email').fill(options.adminEmail);
      await page.getByLabel('密碼', { exact: true }).fill(options.adminPassword);
      await page.getByRole('button', { name: '登入' }).click();
      await page.waitForURL((url) => url.pathname !== '/sign-in');
      const day = `${monthOf(options.clock)}-${String(options.clock.getDate()).padStart(2, '0')}`;
      const screens = [
        { name: 'office-usage', path: `/t/${options.tenantId}/usage`, ready: '[aria-label="各門市用量表"] tbody tr', chart: true },
        { name: 'office-usage-store', path: `/t/${options.tenantId}/usage/${options.storeIds[0]}`, ready: '[aria-label="每日張數表"] tbody tr', chart: true },
        { name: 'office-records', path: `/t/${options.tenantId}/records?store=${options.storeIds[0]}&day=${day}`, ready: '.records-table tbody tr', chart: false },
      ];
      for (const screen of screens) {
        for (const size of options.sizes) {
          await page.setViewportSize(size);
          await page.goto(site.url + screen.path);
          await page.locator(screen.ready).first().waitFor();
          // The chart's card at the top of the window: on a phone it is below the page's choices.
          if (screen.chart) {
            await page.locator('.chart canvas').first().waitFor();
            await page.evaluate(() => document.querySelector('.chart')?.closest('section')?.scrollIntoView());
          }
          const file = options.file(screen.name, size);
          await page.screenshot({ path: file });
          console.info(`[screenshots] ${file}`);
        }
      }
    } finally {
      await context.close();
      await site.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
