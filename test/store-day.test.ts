// A scripted store day in Chromium against the emulators, the virtual bridge and the virtual
// printer, on a clock the test controls: pairing by code, PIN sign-in, 200 labels of mixed items
// and quantities, the cloud dropping and coming back at random points (the browser's offline
// switch, a fault proxy that cuts or holds connections), a reload in the middle of a usage upload,
// a second tab printing at the same time, the scheduled catalog switching in on time while
// offline, logout and the next staff member's PIN, and midnight. At the end the store's usage
// months hold exactly the labels the virtual printer received, per day and per kind.
// The day is drawn from a seed (STORE_DAY_SEED replays one); the test's name shows it.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hashPin } from '../core/cloud/shared.ts';
import { CLOUD_TIME_LIMITS } from '../core/cloud/time-limits.ts';
import type { PrintedLabel } from '../tools/virtual-printer.ts';
import { SCHEDULED_ITEM, scheduledStore } from './main-fixture.ts';
import { clockUntil, pendingOf, usageWork } from './support/usage-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { seededRandom } from './support/random.ts';

const SEED = Number(process.env.STORE_DAY_SEED) || 20261224;
const LABELS = 200;
const MINUTE = 60_000;
const OPENING = new Date('2026-11-12T08:00:00+08:00').getTime();
const SWITCH_AT = OPENING + 6 * 60 * MINUTE;
const UPLOAD = /usageReceipts/;

const rig = useMainRig({ cloudProxy: true });

type Kind = 'expiry' | 'custom';

/** Labels booked per day ("YYYY-MM-DD") and kind, as the printer received them. */
class Ledger {
  readonly days = new Map<string, Record<Kind, number>>();
  total = 0;
  book(day: string, kind: Kind, n: number): void {
    const entry = this.days.get(day) ?? { expiry: 0, custom: 0 };
    entry[kind] += n;
    this.days.set(day, entry);
    this.total += n;
  }
  /** The usage months these labels must make: month → total, days and kinds. */
  months(): Record<string, { total: number; days: Record<string, number>; kinds: Record<Kind, number> }> {
    const months: ReturnType<Ledger['months']> = {};
    for (const [day, kinds] of this.days) {
      const month = (months[day.slice(0, 7)] ??= { total: 0, days: {}, kinds: { expiry: 0, custom: 0 } });
      const n = kinds.expiry + kinds.custom;
      month.total += n;
      month.days[day.slice(8)] = (month.days[day.slice(8)] ?? 0) + n;
      month.kinds.expiry += kinds.expiry;
      month.kinds.custom += kinds.custom;
    }
    return months;
  }
}

const pageDay = (page: Page) => page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
const grid = (page: Page) => page.locator('#item-grid-container .item-card').first().waitFor();

async function signInByPin(page: Page, pin: string): Promise<void> {
  await page.locator('#pin-panel:not([hidden])').waitFor();
  for (const digit of pin) await page.click(`#numpad-container button >> text="${digit}"`);
  await page.click('#btn-login-submit');
  await grid(page);
}

test(`a scripted store day (seed ${SEED}): every label the printer received is counted once, per day and kind`, { timeout: 240_000 }, async () => {
  console.info(`[store day] seed ${SEED} (STORE_DAY_SEED=${SEED} replays it)`);
  const random = seededRandom(SEED);
  const proxy = rig.cloudProxy;
  const store = await rig.store(scheduledStore(SWITCH_AT));
  const staff = [
    { name: '阿明', pin: '1357' },
    { name: '小美', pin: '2468' },
  ];
  await store.update({
    velta: { staffLogin: true },
    staff: await Promise.all(staff.map(async ({ name, pin }) => ({ name, pinHash: await hashPin(store.storeId, pin) }))),
  });
  const received: PrintedLabel[] = [];
  const stopCounting = rig.printer.onLabel((label) => received.push(label));

  const context: BrowserContext = await rig.session.browser.newContext({ locale: 'zh-TW', timezoneId: 'Asia/Taipei' });
  context.setDefaultTimeout(20_000);
  await context.clock.install({ time: OPENING });
  const page = await context.newPage();
  const base = rig.session.baseUrl;

  // Pairing by code and the first PIN sign-in, on the real login screen.
  await page.goto(`${base}/index.html`);
  await page.locator('#pair-code').fill(store.code);
  await page.click('#btn-pair');
  await signInByPin(page, staff[0].pin);
  await page.evaluate((settings) => {
    for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    const saved = ['今日特價', '限時優惠'].map((name, at) => ({ name, orient: 'landscape', boxes: [{ text: name, size: 'auto', x: 0.05, y: 0.05, w: 0.9, h: 0.9 }], at }));
    localStorage.setItem('customSaved:' + localStorage.getItem('storeId'), JSON.stringify(saved));
  }, rig.printerSettings());

  const ledger = new Ledger();
  const items = ['雞腿排', '豬里肌', 'QR 布丁'];
  const lastExpiry = new WeakMap<Page, string>();
  let customs = 0;

  /** Prints `quantity` of an item (or a custom label) and books it when the printer has it. */
  async function print(on: Page, quantity: number, item: string | 'custom'): Promise<void> {
    // The same label asked for again at once on the same print button is a double click, and
    // ignored: ask for another one (custom labels take turns).
    quantity = item === 'custom' ? 1 : Math.min(quantity, LABELS - ledger.total);
    if (lastExpiry.get(on) === `${item}×${quantity}`) item = items.find((other) => other !== item) ?? items[0];
    const kind: Kind = item === 'custom' ? 'custom' : 'expiry';
    if (kind === 'expiry') lastExpiry.set(on, `${item}×${quantity}`);
    if (kind === 'custom') {
      // Never printed by two tabs at once, so the printer's next label is this one.
      const before = received.length;
      await on.click('#mode-switch [data-mode=custom]');
      await on.click(`#custom-saved-list .saved-chip-name >> text=${customs++ % 2 ? '限時優惠' : '今日特價'}`);
      await on.click('#btn-custom-print');
      await expect.poll(() => received.length).toBe(before + 1);
      await on.click('#mode-switch [data-mode=expiry]');
    } else {
      await on.click(`.item-card >> text=${item}`);
      await on.locator('#print-drawer.is-open').waitFor();
      await on.fill('#print-quantity', String(quantity));
      await on.click('#btn-print');
      // The drawer closes once the bridge has taken the labels.
      await on.locator('#print-drawer:not(.is-open)').waitFor();
    }
    ledger.book(await pageDay(on), kind, quantity);
  }

  const randomPrint = (on: Page) => print(on, random.int(1, 5), random.chance(0.06) ? 'custom' : random.pick(items));

  // The once-a-day events, each at a random point of the day's labels.
  const at = (lo: number, hi: number) => random.int(lo, hi);
  const events = new Map<number, string>([
    [at(20, 40), 'reload during upload'],
    [at(50, 70), 'scheduled switch offline'],
    [at(80, 100), 'second tab'],
    [at(110, 130), 'next staff'],
    [at(175, 185), 'midnight'],
  ]);
  const done = new Set<string>();

  while (ledger.total < LABELS) {
    const due = [...events].find(([point, name]) => ledger.total >= point && !done.has(name));
    if (due) {
      const [, name] = due;
      done.add(name);
      if (name === 'reload during upload') {
        const held = proxy.requests.filter((r) => r.fault === 'hold').length;
        proxy.fault({ method: 'POST', body: UPLOAD, fault: 'hold', times: 1 });
        await randomPrint(page);
        await proxy.waitFor((r) => r.fault === 'hold' && r.status === 200, held + 1);
        await page.reload();
        await grid(page);
      } else if (name === 'scheduled switch offline') {
        await context.setOffline(true);
        await page.waitForFunction(() => !navigator.onLine);
        // A new catalog never replaces the one an item is chosen from: choosing a category ends the choice.
        await page.click('#category-menu .category-item >> text=肉品');
        const now = await page.evaluate(() => Date.now());
        await page.clock.fastForward(Math.max(0, SWITCH_AT - now) + 31_000);
        await page.locator('#toast-container .toast', { hasText: '品項已更新為新版本' }).first().waitFor();
        await page.locator('.item-card', { hasText: SCHEDULED_ITEM.labelName }).waitFor();
        await context.setOffline(false);
        await page.waitForFunction(() => navigator.onLine);
        items.push(SCHEDULED_ITEM.labelName);
      } else if (name === 'second tab') {
        const other = await context.newPage();
        await other.goto(`${base}/index.html`);
        await grid(other);
        for (let round = 0; round < 4 && ledger.total < LABELS - 10; round++) {
          await Promise.all([print(page, random.int(1, 3), random.pick(items)), print(other, random.int(1, 3), random.pick(items))]);
        }
        // Staff close the tab once its counting is done (a human never closes it within the millisecond).
        await expect.poll(() => usageWork(other), { timeout: 30_000 }).toBe(0);
        await other.close();
      } else if (name === 'next staff') {
        await page.click('#btn-logout');
        await page.locator('.dialog-box button', { hasText: '登出' }).click();
        await signInByPin(page, staff[1].pin);
      } else if (name === 'midnight') {
        const now = await page.evaluate(() => Date.now());
        const midnight = new Date(`${new Date(now).toLocaleDateString('sv-SE', { timeZone: 'Asia/Taipei' })}T00:00:00+08:00`).getTime() + 24 * 60 * MINUTE;
        await page.clock.fastForward(midnight - now - 20_000);
        await randomPrint(page);
        await page.clock.fastForward(40_000);
      }
      continue;
    }
    // The cloud drops now and then while staff keep printing: cut, or holding every connection.
    if (random.chance(0.1)) {
      const stall = random.chance(0.5);
      const stop = stall ? (proxy.stall(true), () => proxy.stall(false)) : proxy.fault({ fault: 'cut' });
      proxy.cutAll();
      for (let n = random.int(1, 3); n > 0 && ledger.total < LABELS; n--) await randomPrint(page);
      // Uploads waiting on a stalled cloud give up at their time limit and stay pending.
      if (stall) await clockUntil(page, async () => (await usageWork(page)) === 0, CLOUD_TIME_LIMITS.usageUploadMs * 2);
      stop();
      proxy.cutAll();
      continue;
    }
    await randomPrint(page);
  }

  // The day ends with the network back: one synchronisation sends what waits.
  proxy.reset();
  proxy.cutAll();
  await clockUntil(page, async () => (await usageWork(page)) === 0, CLOUD_TIME_LIMITS.usageUploadMs * 2);
  await page.click('#sync-btn');
  await expect.poll(() => pendingOf(page), { timeout: 30_000 }).toBe(0);
  await expect.poll(() => received.length).toBe(LABELS);
  stopCounting();
  await context.close();

  expect(ledger.total).toBe(LABELS);
  expect(ledger.days.size).toBe(2);
  const expected = ledger.months();
  for (const [month, want] of Object.entries(expected)) {
    const got = await store.usage(month);
    expect({ month, total: got?.total, days: got?.days, kinds: { expiry: got?.kinds?.expiry ?? 0, custom: got?.kinds?.custom ?? 0 } }).toEqual({ month, ...want });
  }
});
