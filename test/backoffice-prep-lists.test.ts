// The back office's prep list editor in Chromium against the emulators, beside a store device (the
// store app in a second browser context): a brand administrator makes a list for the brand and
// one for a store from the brand's catalog, with quantities checked as the device bounds them;
// the device shows both and loads them as made. An item that left the catalog shows as such; a
// save that meets another administrator's change to the same field stops and shows it; a delete
// asks first; an administrator of another brand is told plainly and offered nothing.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { collection, doc, getDocs, setDoc } from 'firebase/firestore/lite';
import { prepListsPath } from '../core/cloud/prep-lists.ts';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { officeMember, useBackOffice } from './support/backoffice.ts';
import { useMainRig } from './support/main-rig.ts';
import { PREP_TEST_MS, prepStore, row } from './prep-list-fixture.ts';

const rig = useMainRig();
const office = useBackOffice({ browser: () => rig.session.browser, target: () => rig.target });

const BRAND_ADMIN = { role: 'admin' as const, allBrands: false, brandIds: ['main'] };

async function storeOfBrand() {
  const store = await rig.store(prepStore());
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/brands/main`), { name: '晴食廚房' });
  return store;
}

async function signedIn(tenantId: string, scope: typeof BRAND_ADMIN, path: string): Promise<Page> {
  const email = await officeMember(office, tenantId, scope);
  const page = await office.open(`/sign-in?next=${encodeURIComponent(path)}`);
  await office.signIn(page, email, TEST_PASSWORD);
  return page;
}

const listsPage = (tenantId: string) => `/t/${tenantId}/catalogs/main/prep-lists`;

async function addItem(page: Page, search: string, name: string): Promise<void> {
  await page.getByLabel('加入品項').fill(search);
  await page.getByRole('button', { name: `加入「${name}」` }).click();
}

const quantity = (page: Page, name: string) => page.getByLabel(`「${name}」的張數`);

async function savedLists(tenantId: string, scope: 'brand' | 'store', ownerId: string) {
  const snaps = await getDocs(collection(rig.owner, prepListsPath(tenantId, scope, ownerId)));
  return snaps.docs.map((snap) => ({ name: snap.data().name, entries: snap.data().entries }));
}

test("a brand's list and a store's list made in the back office reach the store device as made", async () => {
  const store = await storeOfBrand();
  const page = await signedIn(store.tenantId, BRAND_ADMIN, `/t/${store.tenantId}/catalogs`);
  await page.getByRole('link', { name: '備料清單' }).click();
  await page.getByRole('heading', { name: '晴食廚房（全品牌）的備料清單' }).waitFor();
  await page.getByText('還沒有清單 → 按「新增清單」建立第一份。').waitFor();

  // The brand's list: an item picked twice is one row of two labels; the usage is one of the item's.
  await page.getByRole('button', { name: '新增清單' }).click();
  await page.getByLabel('清單名稱').fill('品牌週末');
  await addItem(page, '雞腿', '雞腿排');
  await addItem(page, '雞腿', '雞腿排');
  await addItem(page, 'p03', '牛小排');
  expect(await quantity(page, '雞腿排').inputValue()).toBe('2');
  const usage = page.getByLabel('「牛小排」的用途');
  expect(await usage.locator('option').allTextContents()).toEqual(['冷藏（3天）', '冷凍（30天）', '未拆封（到期依原包裝）', '留白（手寫用途與效期）']);
  await usage.selectOption('cat2');
  await page.getByRole('button', { name: '建立清單' }).click();
  await page.getByText('已建立清單「品牌週末」，門市裝置下次同步時會看到').waitFor();
  await page.locator('.prep-list-summary', { hasText: '品牌週末' }).getByText('2 項 · 共 3 張').waitFor();

  // The store's own: a quantity the device would not print as typed is refused, naming the item.
  await page.getByLabel('誰的清單').selectOption({ label: '門市：信義店' });
  await page.getByRole('heading', { name: '門市：信義店的備料清單' }).waitFor();
  expect(new URL(page.url()).search).toBe(`?store=${store.storeId}`);
  await page.getByRole('button', { name: '新增清單' }).click();
  await page.getByLabel('清單名稱').fill('信義店早班');
  await addItem(page, '豬里肌', '豬里肌');
  await addItem(page, '鮭魚', '鮭魚排');
  await quantity(page, '豬里肌').fill('150');
  await page.getByText('張數要是 1 到 99 的整數 → 請重新輸入').waitFor();
  await page.getByRole('button', { name: '建立清單' }).click();
  await page.getByText('「豬里肌」的張數要是 1 到 99 的整數 → 請重新輸入').waitFor();
  expect(await savedLists(store.tenantId, 'store', store.storeId)).toEqual([]);
  await quantity(page, '豬里肌').fill('3');
  await page.getByRole('button', { name: '建立清單' }).click();
  await page.getByText('已建立清單「信義店早班」，門市裝置下次同步時會看到').waitFor();

  expect(await savedLists(store.tenantId, 'brand', 'main')).toEqual([
    {
      name: '品牌週末',
      entries: [
        { code: 'P01', name: '雞腿排', usage: 'cat1', quantity: 2 },
        { code: 'P03', name: '牛小排', usage: 'cat2', quantity: 1 },
      ],
    },
  ]);
  expect(await savedLists(store.tenantId, 'store', store.storeId)).toEqual([
    {
      name: '信義店早班',
      entries: [
        { code: 'P02', name: '豬里肌', usage: 'cat1', quantity: 3 },
        { code: 'P04', name: '鮭魚排', usage: 'cat1', quantity: 1 },
      ],
    },
  ]);

  // The store device downloads both with its catalog.
  const { page: device } = await rig.device(store);
  await device.click('#btn-prep');
  await expect.poll(() => device.locator('#prep-saved .saved-chip-name').allTextContents()).toEqual(['信義店早班門市', '品牌週末品牌']);
  await device.click('#prep-saved >> text=品牌週末');
  await expect.poll(() => device.locator('.prep-row-name').allTextContents()).toEqual(['雞腿排', '牛小排']);
  expect(await device.locator('.prep-row .qty-input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['2', '1']);
  expect(await row(device, '牛小排').locator('.prep-row-usage').inputValue()).toBe('cat2');
}, PREP_TEST_MS);

test("an item that left the catalog shows as such; another administrator's change to the same field stops the save; a delete asks first", async () => {
  const store = await storeOfBrand();
  const entries = [
    { code: 'P01', name: '雞腿排', usage: 'cat1', quantity: 2 },
    { code: 'P99', name: '舊醬料', usage: 'cat1', quantity: 1 },
  ];
  await setDoc(doc(rig.owner, prepListsPath(store.tenantId, 'brand', 'main'), 'p-week'), { name: '品牌週末', entries });
  const page = await signedIn(store.tenantId, BRAND_ADMIN, listsPage(store.tenantId));
  await page.locator('.prep-list-summary', { hasText: '品牌週末' }).getByText('1 項已不在品項表').waitFor();
  await page.getByRole('button', { name: '編輯清單「品牌週末」' }).click();
  await page.locator('.prep-entry.is-missing', { hasText: '舊醬料' }).getByText('這項已不在品項表，門市列印時會略過 → 請移除，或改加現有的品項').waitFor();
  expect(await page.getByLabel('「舊醬料」的用途').count()).toBe(0);

  // Meanwhile another administrator renames the list.
  const other = await office.fixture.developer();
  const [seen] = await other.listPrepLists(store.tenantId, 'brand', 'main');
  await other.savePrepListEdits(store.tenantId, 'brand', 'main', seen, { name: '品牌假日' });

  await page.getByLabel('清單名稱').fill('品牌週末加量');
  await page.getByRole('button', { name: '移除「舊醬料」' }).click();
  await page.getByRole('button', { name: '儲存清單' }).click();
  const conflict = page.getByRole('region', { name: '另一位管理員的修改' });
  await conflict.getByText('清單名稱：現在是「品牌假日」').waitFor();
  expect((await savedLists(store.tenantId, 'brand', 'main'))[0]).toEqual({ name: '品牌假日', entries });
  await conflict.getByRole('button', { name: '以最新清單為準，保留我的修改（再按一次儲存）' }).click();
  await page.getByRole('button', { name: '儲存清單' }).click();
  await page.getByText('已儲存清單「品牌週末加量」，門市裝置下次同步時會套用').waitFor();
  expect(await savedLists(store.tenantId, 'brand', 'main')).toEqual([{ name: '品牌週末加量', entries: entries.slice(0, 1) }]);

  await page.getByRole('button', { name: '刪除清單「品牌週末加量」' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  expect(await savedLists(store.tenantId, 'brand', 'main')).toHaveLength(1);
  await page.getByRole('button', { name: '刪除清單「品牌週末加量」' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '刪除清單' }).click();
  await page.getByText('已刪除清單「品牌週末加量」').waitFor();
  expect(await savedLists(store.tenantId, 'brand', 'main')).toEqual([]);
}, PREP_TEST_MS);

test("an administrator of another brand is told plainly and offered no list of this brand's", async () => {
  const store = await storeOfBrand();
  await setDoc(doc(rig.owner, prepListsPath(store.tenantId, 'brand', 'main'), 'p-week'), { name: '品牌週末', entries: [{ code: 'P01', name: '雞腿排', usage: 'cat1', quantity: 1 }] });
  const page = await signedIn(store.tenantId, { ...BRAND_ADMIN, brandIds: ['b-other'] }, listsPage(store.tenantId));
  await page.getByText('你沒有這個品牌的權限 → 請找客戶的擁有者調整權限，或回到品項表。').waitFor();
  expect(await page.getByRole('button').filter({ hasText: /清單/ }).count()).toBe(0);
  expect(await page.getByText('品牌週末').count()).toBe(0);
}, PREP_TEST_MS);
