// Every back office page at an office screen's and a phone's size, checked with axe-core; and the
// main tasks done with the keyboard alone: a new store and its pairing code, and a prep list.
import { describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, setDoc } from 'firebase/firestore/lite';
import { prepListsPath } from '../core/cloud/prep-lists.ts';
import { demoItems } from '../tools/seed-data.ts';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { seriousFaults } from './support/axe.ts';
import { DESKTOP, officeMember, PHONE, seedOffice, tabTo, useBackOffice } from './support/backoffice.ts';

// Each walk signs in and opens several pages: a loaded machine needs more than the default limit.
vi.setConfig({ testTimeout: 90_000 });

const office = useBackOffice();
const T = 't-axeaaaaa';
let seeded: Promise<void> | undefined;
const ready = () =>
  (seeded ??= (async () => {
    await seedOffice(office.owner, T);
    // A brand's catalog and a prep list of it, one of whose items has left the catalog.
    await setDoc(doc(office.owner, `tenants/${T}/catalogs/b-aaaaaa`), { items: demoItems('tpl-none').slice(0, 6) });
    const [first] = demoItems('tpl-none');
    const entries = [
      { code: first.internalId, name: first.labelName, usage: 'cat1', quantity: 2 },
      { code: 'Z999', name: '舊醬料', usage: 'cat1', quantity: 1 },
    ];
    await setDoc(doc(office.owner, prepListsPath(T, 'brand', 'b-aaaaaa'), 'p-axe'), { name: '早班備料', entries });
  })());

async function ownerPage(screen: typeof DESKTOP | typeof PHONE): Promise<Page> {
  await ready();
  const email = await officeMember(office, T, { role: 'owner', allBrands: true, brandIds: [] });
  const page = await office.open('/sign-in', screen);
  await office.signIn(page, email, TEST_PASSWORD);
  return page;
}

describe.each([
  ['1280 × 800', DESKTOP],
  ['390 × 844', PHONE],
])('at %s', (_, screen) => {
  test('no page has a serious or critical accessibility fault', { timeout: 120_000 }, async () => {
    const signedOut = await office.open('/sign-in', screen);
    const faults: Record<string, unknown> = {};
    for (const path of ['/sign-in', '/sign-up', '/reset-password']) {
      await signedOut.goto(office.url + path);
      await signedOut.getByRole('heading', { level: 1 }).waitFor();
      faults[path] = await seriousFaults(signedOut);
    }
    const page = await ownerPage(screen);
    const code = await office.fixture.developer().then((dev) => dev.createPairing(T, 's-aaaaaa', 'velta'));
    const pages: Array<[string, string]> = [
      ['/', '晴天餐飲'],
      ['/redeem', '加入客戶'],
      [`/t/${T}`, '建立品牌'],
      [`/t/${T}/stores`, '建立門市'],
      [`/t/${T}/stores/s-aaaaaa`, '儲存門市設定'],
      [`/t/${T}/stores/s-aaaaaa/pairing?code=${code}`, '列印配對單'],
      [`/t/${T}/devices`, '共 2 台裝置'],
      [`/t/${T}/people`, '產生邀請碼'],
      [`/t/${T}/catalogs/b-aaaaaa/prep-lists`, '1 項已不在品項表'],
      ['/no/such/page', '這個網址沒有頁面'],
    ];
    for (const [path, shows] of pages) {
      await page.goto(office.url + path);
      await page.getByText(shows).first().waitFor();
      faults[path] = await seriousFaults(page);
    }
    // A question asked before an action, open over its page.
    await page.goto(`${office.url}/t/${T}/devices`);
    await page.getByRole('button', { name: /^解除配對/ }).first().click();
    await page.getByRole('dialog').waitFor();
    faults['confirm dialog'] = await seriousFaults(page);
    // The prep list editor, open on a list with an item that has left the catalog.
    await page.goto(`${office.url}/t/${T}/catalogs/b-aaaaaa/prep-lists`);
    await page.getByRole('button', { name: '編輯清單「早班備料」' }).click();
    await page.getByLabel('加入品項').fill('a00');
    await page.getByRole('list', { name: '搜尋結果' }).waitFor();
    faults['prep list editor'] = await seriousFaults(page);
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((key) => [key, []])));
  });
});

test('with the keyboard alone: a new store, then its pairing code', { timeout: 90_000 }, async () => {
  const page = await ownerPage(DESKTOP);
  await page.goto(`${office.url}/t/${T}`);
  await page.getByRole('button', { name: '建立品牌' }).waitFor();
  await tabTo(page, '門市');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '建立門市' }).waitFor();
  await tabTo(page, '門市名稱');
  await page.keyboard.type('松山店');
  await tabTo(page, '品牌');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, '建立門市');
  await page.keyboard.press('Enter');
  await page.getByLabel('門市名稱').waitFor();
  expect(await page.getByLabel('門市名稱').inputValue()).toBe('松山店');
  expect(await page.getByLabel('品牌').inputValue()).toBe('b-bbbbbb');
  // The new page starts at its heading.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  // A radio group is one stop of Tab; the arrow keys pick within it.
  await tabTo(page, '店員用 PIN 登入');
  await page.keyboard.press('ArrowDown');
  expect(await page.getByLabel('共用機台（不用登入）').isChecked()).toBe(true);
  await tabTo(page, '新增配對碼');
  await page.keyboard.press('Enter');
  await page.locator('.pairing-code').waitFor();
  expect(await page.locator('.pairing-code').textContent()).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  await tabTo(page, '列印配對單');
});

test('with the keyboard alone: a prep list of the brand, an item picked twice', { timeout: 90_000 }, async () => {
  const page = await ownerPage(DESKTOP);
  await page.goto(`${office.url}/t/${T}/catalogs/b-aaaaaa/prep-lists`);
  await page.getByText('早班備料').waitFor();
  await tabTo(page, '新增清單');
  await page.keyboard.press('Enter');
  // The editor opens with its name field focused.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('prep-list-name');
  await page.keyboard.type('晚班收尾');
  await tabTo(page, '加入品項');
  await page.keyboard.type('雞腿');
  await tabTo(page, '加入「雞腿排」 A001');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await tabTo(page, '「雞腿排」的用途');
  await page.keyboard.press('ArrowDown');
  await tabTo(page, '建立清單');
  await page.keyboard.press('Enter');
  await page.getByText('已建立清單「晚班收尾」，門市裝置下次同步時會看到').waitFor();
  const lists = await office.fixture.developer().then((dev) => dev.listPrepLists(T, 'brand', 'b-aaaaaa'));
  expect(lists.find((list) => list.name === '晚班收尾')?.entries).toEqual([{ code: 'A001', name: '雞腿排', usage: 'cat2', quantity: 2 }]);
});
