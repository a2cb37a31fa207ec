// The back office's template editor in Chromium against the emulators: a template made from the
// list, its boxes checked as typed, its draft saved and published with a note, the items that
// name it; two administrators saving one template; a brand administrator's templates; axe-core.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { doc, getDoc, setDoc, Timestamp } from 'firebase/firestore/lite';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { seriousFaults } from './support/axe.ts';
import { DESKTOP, officeMember, PHONE, seedOffice, useBackOffice } from './support/backoffice.ts';
import { STANDARD_TEMPLATE } from '../core/printing/expiryTemplate.ts';

const office = useBackOffice();
const T = 't-tmplaaaa';
let seeded: Promise<void> | undefined;

/** The office's two brands, a template of the first, and a draft catalog whose two items name it. */
function ready(): Promise<void> {
  seeded ??= (async () => {
    await seedOffice(office.owner, T);
    const now = Timestamp.now();
    const { id: _id, name: _name, builtin: _builtin, ...standard } = STANDARD_TEMPLATE;
    await setDoc(doc(office.owner, `tenants/${T}/templates/tpl-kitchen`), { ...standard, name: '廚房 QR', brandId: 'b-aaaaaa', createdAt: now, updatedAt: now });
    await setDoc(doc(office.owner, `tenants/${T}/templates/tpl-coffee`), { ...standard, name: '咖啡標籤', brandId: 'b-bbbbbb', createdAt: now, updatedAt: now });
    await setDoc(doc(office.owner, `tenants/${T}/catalogs/b-aaaaaa`), {
      items: [
        { id: 'i1', internalId: 'A001', labelName: '雞腿排', mainCategory: '肉類', category1: '冷藏', expireHours1: 72, templateId: 'tpl-kitchen' },
        { id: 'i2', internalId: 'A002', labelName: '鮭魚排', mainCategory: '海鮮', category1: '冷藏', expireHours1: 48, templateId: 'tpl-kitchen' },
        { id: 'i3', internalId: 'A003', labelName: '白飯', mainCategory: '主食', category1: '室溫', expireHours1: 4 },
      ],
      version: 1,
      updatedAt: now,
    });
  })();
  return seeded;
}

async function signedIn(scope: { role: 'owner' | 'admin'; allBrands: boolean; brandIds: string[] }, screen = DESKTOP, path = `/t/${T}/templates`): Promise<Page> {
  await ready();
  const email = await officeMember(office, T, scope);
  const page = await office.open('/sign-in', screen);
  await office.signIn(page, email, TEST_PASSWORD);
  await page.goto(office.url + path);
  return page;
}

const OWNER = { role: 'owner' as const, allBrands: true, brandIds: [] };

test('an owner makes a template, its boxes are checked as typed, the draft is saved and published with a note', { timeout: 120_000 }, async () => {
  const page = await signedIn(OWNER);
  await page.getByLabel('範本名稱').fill('冷藏 QR 標籤');
  await page.getByLabel('品牌', { exact: true }).selectOption({ label: '晴天廚房' });
  await page.getByRole('button', { name: '建立範本' }).click();
  await page.getByRole('heading', { name: '編輯標籤範本' }).waitFor();
  await page.locator('#template-preview-canvas[data-draws]').waitFor();
  const templateId = new URL(page.url()).pathname.split('/').at(-1)!;

  // A typing error in a placeholder is refused with the fields that exist.
  await page.locator('summary', { hasText: '框 1 · 印標人員: {印標人員}' }).click();
  await page.getByLabel('文字', { exact: true }).first().fill('印標人員: {印標 人員}');
  await expect.poll(() => page.getByText('{印標 人員} 不是欄位，會照原樣印出來').count()).toBe(1);
  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText('還有 1 個地方要修正').waitFor();
  await page.locator('.box-editor summary .status-badge').waitFor();
  await page.getByLabel('文字', { exact: true }).first().fill('');
  await page.getByRole('group', { name: '插入欄位到框 1' }).getByRole('button', { name: '{印標人員}' }).click();
  await expect.poll(() => page.getByLabel('文字', { exact: true }).first().inputValue()).toBe('{印標人員}');

  // A QR box with no field, then a frame outside the label.
  await page.getByRole('button', { name: '+ QR 碼框' }).click();
  const qr = page.locator('.box-editor').last();
  for (const name of ['品名', '製造時間', '到期時間']) await qr.getByLabel(name, { exact: true }).uncheck();
  await qr.getByText('QR 碼至少要放一個欄位').waitFor();
  await qr.getByLabel('編號', { exact: true }).check();
  await qr.getByLabel('左 (點)').fill('390');
  await qr.getByText('框超出標籤的邊').waitFor();
  await qr.getByLabel('左 (點)').fill('240');
  await expect.poll(() => page.locator('.box-editor .error-line').allInnerTexts()).toEqual([]);
  // Printable but small: the preview warns that it may not scan (21 + 4 modules in 70 dots: 2 each).
  await qr.getByLabel('寬 (點)').fill('70');
  await qr.getByLabel('高 (點)').fill('70');
  await page.locator('.template-preview').getByText('QR 碼每一格只有 2 點（至少要 3 點），印出來可能掃不到').waitFor();
  await qr.getByLabel('寬 (點)').fill('144');
  await qr.getByLabel('高 (點)').fill('144');
  await expect.poll(() => page.locator('.template-preview .warning-line').count()).toBe(0);

  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText('草稿已儲存').waitFor();
  const stored = (await getDoc(doc(office.owner, `tenants/${T}/templates/${templateId}`))).data()!;
  expect(stored.boxes[0].text).toBe('{印標人員}');
  expect(stored.boxes.at(-1)).toMatchObject({ type: 'qr', fields: ['編號'], x: 240 / 400 });
  expect(stored.brandId).toBe('b-aaaaaa');

  await page.getByRole('button', { name: '發布第 1 版' }).click();
  await page.getByText('請寫發布說明').waitFor();
  await page.getByLabel('發布說明').fill('加上編號 QR 碼');
  await page.getByRole('button', { name: '發布第 1 版' }).click();
  await page.getByText('已發布第 1 版').waitFor();
  await page.getByText('草稿和最新發布的版本相同。').waitFor();
  await page.locator('.version-list').getByText('加上編號 QR 碼').waitFor();
  const version = (await getDoc(doc(office.owner, `tenants/${T}/templates/${templateId}/versions/v1`))).data()!;
  expect(version).toMatchObject({ number: 1, name: '冷藏 QR 標籤', note: '加上編號 QR 碼', boxes: stored.boxes, design: { widthMm: 40, heightMm: 50, rotate: 90 } });

  // A change after publishing is told apart from the published version.
  await page.getByLabel('範本名稱').fill('冷藏 QR 標籤 2');
  await page.getByRole('button', { name: '儲存草稿' }).click();
  await page.getByText('草稿有還沒發布的修改。').waitFor();

  // Unsaved work is not lost to a link: leaving is asked first.
  await page.getByLabel('範本名稱').fill('還沒儲存的名稱');
  await page.getByRole('navigation', { name: '客戶功能' }).getByRole('link', { name: '門市' }).click();
  const ask = page.getByRole('dialog', { name: '範本還有尚未儲存的修改，要離開這一頁嗎？' });
  await ask.getByRole('button', { name: '取消' }).click();
  expect(await page.getByLabel('範本名稱').inputValue()).toBe('還沒儲存的名稱');
  expect(new URL(page.url()).pathname).toBe(`/t/${T}/templates/${templateId}`);
});

test('the items of the brand catalog that name the template are listed, and one is previewed', { timeout: 120_000 }, async () => {
  const page = await signedIn(OWNER, DESKTOP, `/t/${T}/templates/tpl-kitchen`);
  const items = page.getByRole('table', { name: '使用這個範本的品項' });
  await items.getByText('鮭魚排').waitFor();
  expect(await items.locator('tbody tr').allInnerTexts()).toEqual(['雞腿排\tA001\t晴天廚房', '鮭魚排\tA002\t晴天廚房']);
  await expect.poll(() => page.locator('#template-preview-canvas').getAttribute('aria-label')).toBe('雞腿排的標籤，40 × 50 mm，文字沿紙捲方向');
  await page.getByLabel('品項', { exact: true }).selectOption({ label: '白飯（A003，晴天廚房）' });
  await page.getByLabel('紙張', { exact: true }).selectOption({ label: '60 × 40 mm' });
  await expect.poll(() => page.locator('#template-preview-canvas').getAttribute('aria-label')).toBe('白飯的標籤，60 × 40 mm，文字沿紙捲方向');
});

test('two administrators edit one template: the later save is refused and keeps its edits until the newer draft is loaded', { timeout: 90_000 }, async () => {
  const first = await signedIn(OWNER, DESKTOP, `/t/${T}/templates/tpl-coffee`);
  const second = await signedIn(OWNER, DESKTOP, `/t/${T}/templates/tpl-coffee`);
  for (const page of [first, second]) await page.getByLabel('範本名稱').waitFor();
  await first.getByLabel('範本名稱').fill('咖啡標籤 A');
  await first.getByRole('button', { name: '儲存草稿' }).click();
  await first.getByText('草稿已儲存').waitFor();

  await second.getByLabel('範本名稱').fill('咖啡標籤 B');
  await second.getByRole('button', { name: '儲存草稿' }).click();
  await second.getByText('另一位管理員在你之後儲存或發布了這個範本').waitFor();
  expect(await second.getByLabel('範本名稱').inputValue()).toBe('咖啡標籤 B');
  expect((await getDoc(doc(office.owner, `tenants/${T}/templates/tpl-coffee`))).get('name')).toBe('咖啡標籤 A');
  await second.getByRole('button', { name: '放棄我的修改，載入最新內容' }).click();
  await expect.poll(() => second.getByLabel('範本名稱').inputValue()).toBe('咖啡標籤 A');
});

test("a brand administrator sees and makes only its brand's templates", { timeout: 120_000 }, async () => {
  const page = await signedIn({ role: 'admin', allBrands: false, brandIds: ['b-bbbbbb'] });
  await page.getByRole('link', { name: '咖啡標籤' }).first().waitFor();
  expect(await page.getByRole('link', { name: '廚房 QR' }).count()).toBe(0);
  const brands = await page.getByLabel('品牌', { exact: true }).locator('option').allInnerTexts();
  expect(brands).toEqual(['晴天咖啡']);
});

describe.each([
  ['1280 × 800', DESKTOP],
  ['390 × 844', PHONE],
])('at %s', (_, screen) => {
  test('the template pages have no serious or critical accessibility fault', { timeout: 90_000 }, async () => {
    const page = await signedIn(OWNER, screen);
    const faults: Record<string, unknown> = {};
    await page.getByRole('link', { name: '廚房 QR' }).waitFor();
    faults.list = await seriousFaults(page);
    await page.goto(`${office.url}/t/${T}/templates/tpl-kitchen`);
    await page.getByRole('table', { name: '使用這個範本的品項' }).waitFor();
    await page.locator('#template-preview-canvas[data-draws]').waitFor();
    faults.editor = await seriousFaults(page);
    await page.locator('.box-editor summary').first().click();
    await page.getByLabel('文字', { exact: true }).first().fill('{品 名}');
    await page.getByText('不是欄位').first().waitFor();
    faults['editor with a refusal'] = await seriousFaults(page);
    await page.screenshot({ path: `/tmp/te-${screen.viewport.width}.png`, fullPage: true });
    expect(faults).toEqual({ list: [], editor: [], 'editor with a refusal': [] });
  });
});
