// The back office's report screens for `npm run screenshots`: a month of the demo stores' label
// usage and a morning of print records, written as their devices would have sent them, and the
// report pages that show them.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { doc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { openCloud } from '../core/cloud/connection.ts';
import { RECORD_KEEP_DAYS, type PrintRecordLine } from '../core/cloud/print-records.ts';
import { monthOf } from '../core/reports/usageReport.ts';
import type { CloudHosts } from '../test/support/emulators.ts';

export interface DemoReports {
  hosts: CloudHosts;
  tenantId: string;
  storeIds: string[];
  adminEmail: string;
  adminPassword: string;
  /** The month shown is its month up to its day, the records its morning. */
  clock: Date;
}

const ITEMS = ['雞腿排', '豬里肌', '鮮奶油', '鮭魚排', '凱薩醬', '溏心蛋'];
const STAFF = ['王小明', '林美華'];

/** A month of usage up to the clock's day and the clock's morning of prints, through the developer's rights. */
export async function writeDemoReports(options: DemoReports): Promise<void> {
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
  const day = dayOf(options.clock);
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

const dayOf = (clock: Date) => `${monthOf(clock)}-${String(clock.getDate()).padStart(2, '0')}`;

/** The report pages at `siteUrl` over the demo reports, each ready with its chart or rows at the top of the window. */
export function reportScreens(siteUrl: string, reports: Pick<DemoReports, 'tenantId' | 'storeIds' | 'clock'>): Array<[string, (page: Page) => Promise<void>]> {
  const { tenantId, storeIds, clock } = reports;
  const month = monthOf(clock);
  const open = async (page: Page, path: string, ready: string, chart: boolean) => {
    await page.goto(siteUrl + path);
    await page.locator(ready).first().waitFor();
    if (!chart) return;
    await page.locator('.chart canvas').first().waitFor();
    // On a phone the chart's card is below the page's choices.
    await page.evaluate(() => document.querySelector('.chart')?.closest('section')?.scrollIntoView());
  };
  return [
    ['usage', (page) => open(page, `/t/${tenantId}/usage?month=${month}`, '[aria-label="各門市用量表"] tbody tr', true)],
    ['usage-store', (page) => open(page, `/t/${tenantId}/usage/${storeIds[0]}?month=${month}`, '[aria-label="每日張數表"] tbody tr', true)],
    ['records', (page) => open(page, `/t/${tenantId}/records?store=${storeIds[0]}&day=${dayOf(clock)}`, '.records-table tbody tr', false)],
  ];
}
