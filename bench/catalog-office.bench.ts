// The back office's catalog editor over 2,000 items and the template editor's preview, in headless
// Chromium with the CPU slowed 4×: the item table shown after the draft arrives (and after the client library hands it over), a search
// keystroke until laid out, one edit until it is kept in the browser and the save of that draft,
// and the template preview redrawn after a change to a box.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc } from 'firebase/firestore/lite';
import type { Browser, Page } from 'playwright-core';
import { EMULATOR_CONFIG } from '../core/cloud/config.ts';
import { closeClouds } from '../core/cloud/connection.ts';
import { STANDARD_TEMPLATE } from '../core/printing/expiryTemplate.ts';
import { serveSite } from '../test/support/built-site.ts';
import { launchChromium } from '../test/support/chromium.ts';
import { emulatorEnv } from '../test/support/main-page.ts';
import { createDeveloper } from '../tools/admin.ts';
import { buildBackOffice } from '../tools/build-site.ts';
import { DEMO_PROJECT_ID, startEmulators } from '../tools/emulators.ts';
import { OWNER_TOKEN } from '../tools/firestore-emulator/server.ts';
import { median } from './stats.ts';
import { signedInOfficePage } from './office-page.ts';

const SLOWDOWN = 4;
const ITEMS = 2000;
const RUNS = 5;
const KEY_RUNS = 10;
const TENANT = 't-benchcat';
const PASSWORD = 'bench-password';
const CONDITIONS = `Chromium, CPU slowed ${SLOWDOWN}×, ${ITEMS} items, 1280 × 800`;

async function seedCatalog(projectId: string, firestoreHost: string): Promise<void> {
  const app = initializeApp({ ...EMULATOR_CONFIG, projectId }, 'bench-catalog-owner');
  const db = getFirestore(app);
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(db, host, Number(port), { mockUserToken: OWNER_TOKEN });
  const categories = ['肉品', '海鮮', '蔬果', '醬料', '甜點', '飲料', '主食', '湯品'];
  const items = Array.from({ length: ITEMS }, (_, n) => ({
    id: `item-${n}`,
    internalId: `K${String(n).padStart(4, '0')}`,
    labelName: `${categories[n % categories.length]}品項 ${n}`,
    mainCategory: categories[n % categories.length],
    catSort: (n % categories.length) + 1,
    itemSort: Math.floor(n / categories.length) + 1,
    category1: '冷藏',
    expireHours1: 24 + (n % 5) * 12,
    category2: '冷凍',
    expireHours2: 720,
    brandName: '晴貼廚房',
    barcodeId: `4710${String(n).padStart(6, '0')}`,
    ...(n % 50 === 0 ? { templateId: 'tpl-bench' } : {}),
  }));
  await setDoc(doc(db, `tenants/${TENANT}`), { name: '大量品項' });
  await setDoc(doc(db, `tenants/${TENANT}/brands/main`), { name: '晴貼廚房' });
  await setDoc(doc(db, `tenants/${TENANT}/catalogs/main`), { items, version: 1 });
  const { id: _id, name: _name, builtin: _builtin, ...standard } = STANDARD_TEMPLATE;
  await setDoc(doc(db, `tenants/${TENANT}/templates/tpl-bench`), { ...standard, name: '測量範本' });
  await deleteApp(app);
}

const signIn = (browser: Browser, url: string, email: string): Promise<Page> =>
  signedInOfficePage(browser, url, { email, password: PASSWORD }, SLOWDOWN, 'table.item-table tbody tr:not(.spacer)');

/** Sets a field's value as typing does and times it until the page is laid out again (Preact renders in a microtask). */
const TIMED_INPUT = `
  window.__timedInput = async (selector, text, kind) => {
    const input = document.querySelector(selector);
    const start = performance.now();
    input.value = text;
    input.dispatchEvent(new Event(kind, { bubbles: true }));
    for (let i = 0; i < 3; i++) await Promise.resolve();
    void document.body.offsetHeight;
    return performance.now() - start;
  };
`;

async function catalogRun(browser: Browser, url: string, email: string, run: number) {
  const page = await signIn(browser, url, email);
  await page.goto(`${url}/t/${TENANT}/catalogs/main`);
  await page.waitForFunction(() => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt > 0, null, { timeout: 60_000 });
  // The draft arrived when the last read's answer finished arriving.
  // The table's own part starts when the client library hands the draft over (its reading of the
  // one large document, JSON and all, comes before any of the page's code).
  const { shownMs, tableMs } = await page.evaluate(() => {
    const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => /:batchGet|:runQuery/.test(e.name));
    const shownAt = (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt;
    const readAt = performance.getEntriesByName('draft-read').pop()?.startTime ?? NaN;
    return { shownMs: shownAt - Math.max(...reads.map((e) => e.responseEnd)), tableMs: shownAt - readAt };
  });
  // One edit: a shelf life typed into the first row and kept with Enter, timed from the key until the work is kept in the browser and the page is laid out again.
  await page.locator('table.item-table tbody tr:not(.spacer) td:nth-child(6) button').first().click();
  const cell = page.locator('table.item-table input.cell-input');
  // Each run saves another value, so the next run's edit is a change too.
  await cell.fill(`${run + 2}天`);
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { editMs?: number } }).__bench;
    let start = 0;
    // The window sees the key first (capture) and last (bubbling): by then the cell's handler has
    // kept the work and the page has rendered (its render runs in the microtask after the handler).
    window.addEventListener('keydown', () => (start = performance.now()), { capture: true, once: true });
    window.addEventListener(
      'keydown',
      () => {
        void document.body.offsetHeight;
        if (Object.keys(localStorage).some((k) => k.startsWith('velta-office.catalog-work.'))) bench.editMs = performance.now() - start;
      },
      { once: true },
    );
  });
  await cell.press('Enter');
  await page.waitForFunction(() => (window as unknown as { __bench: { editMs?: number } }).__bench.editMs !== undefined);
  const editMs = await page.evaluate(() => (window as unknown as { __bench: { editMs: number } }).__bench.editMs);
  await page.evaluate(TIMED_INPUT);
  const keys = await page.evaluate(async (runs) => {
    const timed = (window as unknown as { __timedInput: (s: string, t: string, k: string) => Promise<number> }).__timedInput;
    const narrow: number[] = [];
    const widen: number[] = [];
    for (let run = -2; run < runs; run++) {
      const a = await timed('#item-search', '品項 19', 'input');
      const b = await timed('#item-search', '', 'input');
      if (run >= 0) {
        narrow.push(a);
        widen.push(b);
      }
    }
    return { narrow, widen };
  }, KEY_RUNS);
  const saveStart = Date.now();
  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText(`已儲存 ${ITEMS} 個品項`).waitFor({ timeout: 60_000 });
  const saveMs = Date.now() - saveStart;
  await page.context().close();
  return { shownMs, tableMs, keys, editMs, saveMs };
}

async function previewRun(browser: Browser, url: string, email: string): Promise<number[]> {
  const page = await signIn(browser, url, email);
  await page.goto(`${url}/t/${TENANT}/templates/tpl-bench`);
  await page.locator('#template-preview-canvas[data-draws]').waitFor({ timeout: 60_000 });
  await page.locator('.box-editor summary').first().click();
  const field = page.getByLabel('文字', { exact: true }).first();
  await field.waitFor();
  const fieldId = await field.evaluate((el) => el.id);
  const times = await page.evaluate(
    async ({ runs, fieldId }) => {
      const input = document.getElementById(fieldId) as HTMLTextAreaElement;
      const canvas = document.getElementById('template-preview-canvas') as HTMLCanvasElement;
      const result: number[] = [];
      for (let run = -2; run < runs; run++) {
        // The preview marks each drawing on its canvas; the time is taken when that mark changes.
        const drawn = new Promise<number>((resolve) => {
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve(performance.now());
          });
          observer.observe(canvas, { attributes: true, attributeFilter: ['data-draws'] });
          // A change that draws nothing shows as a missing figure rather than a stuck run.
          setTimeout(() => resolve(Number.NaN), 5000);
        });
        const start = performance.now();
        input.value = `印標人員: {印標人員} ${run}`;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const ms = (await drawn) - start;
        if (run >= 0) result.push(ms);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return result;
    },
    { runs: KEY_RUNS, fieldId },
  );
  await page.context().close();
  return times;
}

export default async function (): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velta-bench-catalog-'));
  const emulators = await startEmulators({ authPort: 0, firestorePort: 0 });
  const hosts = { projectId: DEMO_PROJECT_ID, authHost: `${emulators.host}:${emulators.authPort}`, firestoreHost: `${emulators.host}:${emulators.firestorePort}` };
  const browser = await launchChromium();
  await buildBackOffice(dir, emulatorEnv(hosts));
  const site = await serveSite(dir, { fallback: '/index.html' });
  try {
    const email = 'bench-catalog@velta.test';
    await createDeveloper(hosts, email, PASSWORD);
    await seedCatalog(hosts.projectId, hosts.firestoreHost);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await catalogRun(browser, site.url, email, run));
    const report = (what: string, times: number[], target: number, unit = 'ms') => {
      const ms = median(times);
      console.log(`${what}: median ${ms.toFixed(1)} ${unit}, worst ${Math.max(...times).toFixed(1)} ${unit} (target ≤ ${target} ms: ${ms <= target ? 'met' : 'MISSED'}) — ${CONDITIONS}, ${times.length} samples`);
    };
    const shown = runs.map((r) => r.shownMs);
    const reading = median(runs.map((r) => r.shownMs - r.tableMs));
    console.log(`catalog table: shown after the draft's last byte arrives: median ${median(shown).toFixed(1)} ms, worst ${Math.max(...shown).toFixed(1)} ms, of which the client library's reading of the draft ${reading.toFixed(1)} ms — ${CONDITIONS}, ${shown.length} samples`);
    report('catalog table: shown after the client library hands the draft over (the table\'s own work)', runs.map((r) => r.tableMs), 100);
    report('catalog table: search keystroke "" → "品項 19" (11 items), until laid out', runs.flatMap((r) => r.keys.narrow), 16);
    report('catalog table: search keystroke "品項 19" → "" (every item), until laid out', runs.flatMap((r) => r.keys.widen), 16);
    const edit = median(runs.map((r) => r.editMs));
    console.log(`catalog table: one edit (a shelf life) until kept in the browser and shown: median ${edit.toFixed(1)} ms — ${CONDITIONS}`);
    const save = median(runs.map((r) => r.saveMs));
    console.log(`catalog draft: saving it after that edit, until "已儲存" shows: median ${save.toFixed(0)} ms — ${CONDITIONS}, local emulator`);
    const redraws = await previewRun(browser, site.url, email);
    report('template editor: preview redrawn after a box text changes', redraws, 16);
  } finally {
    await browser.close();
    await site.close();
    await closeClouds();
    await emulators.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
