// The back office's pages against the emulators: what a brand administrator is shown and refused,
// two owners saving one store, the device actions, and failures told plainly.
import { describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { collection, doc, getDoc, getDocs, query, Timestamp, updateDoc, where, writeBatch } from 'firebase/firestore/lite';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { DEMO_PROJECT_ID } from '../tools/emulators.ts';
import { officeMember, seedOffice, useBackOffice } from './support/backoffice.ts';

// Each walk signs in and opens several pages: a loaded machine needs more than the default limit.
vi.setConfig({ testTimeout: 90_000 });

const office = useBackOffice();
const T = 't-pagesaaa';
let seeded: Promise<void> | undefined;
const ready = () => (seeded ??= seedOffice(office.owner, T));

async function signedIn(path: string, scope: Parameters<typeof officeMember>[2]): Promise<Page> {
  await ready();
  const email = await officeMember(office, T, scope);
  const page = await office.open(`/sign-in?next=${encodeURIComponent(path)}`);
  await office.signIn(page, email, TEST_PASSWORD);
  return page;
}
const OWNER = { role: 'owner' as const, allBrands: true, brandIds: [] };
const rows = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('a brand administrator', () => {
  test("sees only its brand's stores and devices, is offered only its own scope, and is refused elsewhere", async () => {
    const page = await signedIn(`/t/${T}/stores`, { role: 'admin', allBrands: false, brandIds: ['b-aaaaaa'] });
    await page.getByRole('link', { name: '信義店' }).waitFor();
    expect(await rows(page, 'tbody tr td:first-child')).toEqual(['信義店']);

    await page.getByRole('link', { name: '裝置' }).click();
    await page.getByText('共 1 台裝置').waitFor();
    expect(await rows(page, 'tbody th[scope=row]')).toEqual([expect.stringContaining('信義店平板')]);

    await page.getByRole('link', { name: '成員' }).click();
    await page.getByRole('button', { name: '產生邀請碼' }).waitFor();
    expect(await page.getByLabel('角色').locator('option').allTextContents()).toEqual(['品牌管理員']);
    expect(await page.locator('fieldset label').allTextContents()).toEqual(['晴天廚房']);
    expect(await page.getByRole('button', { name: /調整.*權限/ }).count()).toBe(0);

    // Another brand's store by its address: the rules refuse the page's read, and it says so.
    await page.goto(`${office.url}/t/${T}/stores/s-bbbbbb`);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('沒有權限，或資料已失效');
  });
});

describe('two owners on one store', () => {
  test('changes to different fields both stay; a change to the same field stops with what the other saved', async () => {
    const storePath = `/t/${T}/stores/s-aaaaaa`;
    const [a, b] = [await signedIn(storePath, OWNER), await signedIn(storePath, OWNER)];
    for (const page of [a, b]) await page.getByLabel('門市名稱').waitFor();
    const stored = async () => (await getDoc(doc(office.owner, `tenants/${T}/stores/s-aaaaaa`))).data()!;

    await a.getByLabel('門市名稱').fill('信義旗艦店');
    await a.getByRole('button', { name: '儲存門市設定' }).click();
    await a.getByText('已儲存').waitFor();
    await b.getByLabel('印表機 IP').fill('192.168.1.50');
    await b.getByRole('button', { name: '儲存門市設定' }).click();
    await b.getByText('已儲存').waitFor();
    expect(await stored()).toMatchObject({ name: '信義旗艦店', printer: { ip: '192.168.1.50' } });

    await b.getByLabel('門市名稱').fill('信義二店');
    await a.getByLabel('門市名稱').fill('信義一店');
    await a.getByLabel('每卷張數').fill('300');
    await a.getByRole('button', { name: '儲存門市設定' }).click();
    await a.getByText('已儲存').waitFor();
    await b.getByRole('button', { name: '儲存門市設定' }).click();
    await b.getByText('門市名稱：現在是「信義一店」').waitFor();
    expect(await b.getByRole('alert').textContent()).toBe('另一位管理員剛改了同樣的欄位 → 請看過他改的內容，再決定要不要儲存你的修改');
    expect((await stored()).name).toBe('信義一店');

    await b.getByRole('button', { name: /保留我的修改/ }).click();
    await b.getByRole('button', { name: '儲存門市設定' }).click();
    await b.getByText('已儲存').waitFor();
    // Keeping its own change kept the other's change of another field too.
    expect(await stored()).toMatchObject({ name: '信義二店', printer: { ip: '192.168.1.50', labelsPerRoll: 300 } });
    expect(await b.getByLabel('每卷張數').inputValue()).toBe('300');
  });
});

describe('an owner', () => {
  test("changes a member's scope and removes a member, each asked first", async () => {
    const memberEmail = await officeMember(office, T, { role: 'admin', allBrands: false, brandIds: ['b-aaaaaa'] });
    const page = await signedIn(`/t/${T}/people`, OWNER);
    const row = page.locator('li', { hasText: memberEmail });
    await row.getByText('品牌管理員・晴天廚房').waitFor();
    await page.getByRole('button', { name: `調整權限 ${memberEmail}` }).click();
    await row.getByLabel('晴天咖啡').check();
    await row.getByRole('button', { name: '儲存權限' }).click();
    await page.getByText(`已更新 ${memberEmail} 的權限`).waitFor();
    await row.getByText('品牌管理員・晴天廚房、晴天咖啡').waitFor();
    await page.getByRole('button', { name: `移除 ${memberEmail}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: '移除' }).click();
    await expect.poll(() => row.count()).toBe(0);
    expect((await getDocs(query(collection(office.owner, 'members'), where('email', '==', memberEmail)))).size).toBe(0);
  });

  test('deleting a store asks first, says its usage stays and how many devices it unpairs, and keeps its usage months', async () => {
    const { setDoc } = await import('firebase/firestore/lite');
    await ready();
    await setDoc(doc(office.owner, `tenants/${T}/stores/s-gone01`), { name: '即將關店', brandId: 'b-aaaaaa', catalogId: 'b-aaaaaa' });
    await setDoc(doc(office.owner, `tenants/${T}/stores/s-gone01/usage/2026-12`), { month: '2026-12', total: 12 });
    for (const id of ['dev-gone-1', 'dev-gone-2']) await setDoc(doc(office.owner, `devices/${id}`), { tenantId: T, storeId: 's-gone01', app: 'velta', status: 'active', label: id });
    const page = await signedIn(`/t/${T}/stores/s-gone01`, OWNER);
    await page.getByRole('button', { name: '刪除門市' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('它的標籤用量紀錄會保留').waitFor();
    await dialog.getByText('配對在這間門市的 2 台裝置會一併解除配對，回到配對畫面').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    expect((await getDoc(doc(office.owner, `tenants/${T}/stores/s-gone01`))).exists()).toBe(true);
    expect((await getDoc(doc(office.owner, 'devices/dev-gone-1'))).exists()).toBe(true);
    await page.getByRole('button', { name: '刪除門市' }).click();
    await dialog.getByRole('button', { name: '刪除門市' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/t/${T}/stores`);
    expect((await getDoc(doc(office.owner, `tenants/${T}/stores/s-gone01`))).exists()).toBe(false);
    for (const id of ['dev-gone-1', 'dev-gone-2']) expect((await getDoc(doc(office.owner, `devices/${id}`))).exists()).toBe(false);
    expect((await getDoc(doc(office.owner, `tenants/${T}/stores/s-gone01/usage/2026-12`))).data()).toMatchObject({ total: 12 });
  });
});

describe('devices', () => {
  test('last seen as minutes ago with the exact time on hover; rename, disable and unpair each ask first', async () => {
    await ready();
    // Seen three minutes ago, counted from now rather than from when the file's data was written.
    await updateDoc(doc(office.owner, 'devices/dev-b-bbbbbb'), { lastSeenAt: Timestamp.fromMillis(Date.now() - 3 * 60_000 - 5_000) });
    const page = await signedIn(`/t/${T}/devices`, OWNER);
    await page.getByText('共 2 台裝置').waitFor();
    const seen = page.locator('tbody tr', { hasText: '大安店平板' }).locator('td span[title]');
    expect(await seen.textContent()).toBe('3 分鐘前');
    expect(await seen.getAttribute('title')).toMatch(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);

    await page.getByLabel('搜尋裝置').fill('大安');
    await page.getByText('符合 1 台，共 2 台').waitFor();

    await page.getByRole('button', { name: '改名 大安店平板' }).click();
    await page.getByRole('dialog').getByLabel('裝置名稱').fill('大安櫃台');
    await page.getByRole('dialog').getByRole('button', { name: '儲存名稱' }).click();
    await page.getByText('已改名為「大安櫃台」').waitFor();
    await page.getByLabel('搜尋裝置').fill('');

    await page.getByRole('button', { name: '停用 大安櫃台' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    expect((await getDoc(doc(office.owner, 'devices/dev-b-bbbbbb'))).get('status')).toBe('active');
    await page.getByRole('button', { name: '停用 大安櫃台' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '停用' }).click();
    await page.getByText('已停用「大安櫃台」').waitFor();
    await page.locator('tbody tr', { hasText: '大安櫃台' }).getByText('已停用').waitFor();
    expect((await getDoc(doc(office.owner, 'devices/dev-b-bbbbbb'))).data()).toMatchObject({ status: 'disabled', label: '大安櫃台' });

    await page.getByRole('button', { name: '解除配對 大安櫃台' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '解除配對' }).click();
    await page.getByText('共 1 台裝置').waitFor();
    expect((await getDoc(doc(office.owner, 'devices/dev-b-bbbbbb'))).exists()).toBe(false);
  });
});

describe('a long device list', () => {
  test('a page of 30 rows and more on request; the store list and the filter cover every device, also opened at a store', async () => {
    const tenantId = 't-manydevs';
    const batch = writeBatch(office.owner);
    batch.set(doc(office.owner, `tenants/${tenantId}`), { name: '連鎖餐飲' });
    for (const n of [1, 2, 3]) batch.set(doc(office.owner, `tenants/${tenantId}/stores/s-many0${n}`), { name: `分店${n}`, brandId: 'b-aaaaaa', catalogId: 'b-aaaaaa' });
    for (let d = 0; d < 40; d++) {
      batch.set(doc(office.owner, `devices/dev-many-${String(d).padStart(2, '0')}`), {
        tenantId, storeId: `s-many0${(d % 3) + 1}`, app: 'velta', status: 'active', label: `平板 ${String(d).padStart(2, '0')}`, model: 'SM-T500', lastSeenAt: Timestamp.now(),
      });
    }
    await batch.commit();
    const email = await officeMember(office, tenantId, OWNER);
    const page = await office.open(`/sign-in?next=${encodeURIComponent(`/t/${tenantId}/devices`)}`);
    await office.signIn(page, email, TEST_PASSWORD);
    await page.getByText('共 40 台裝置').waitFor();
    const listed = page.locator('tbody tr');
    await expect.poll(() => listed.count()).toBe(30);
    await page.getByRole('button', { name: '顯示更多（還有 10 台）' }).click();
    await expect.poll(() => listed.count()).toBe(40);

    const store = page.getByLabel('門市', { exact: true });
    await expect.poll(() => store.locator('option').allTextContents()).toEqual(['全部門市', '分店1', '分店2', '分店3']);
    await store.selectOption({ label: '分店2' });
    await page.getByText('符合 13 台，共 40 台').waitFor();
    expect(new URL(page.url()).search).toBe('?store=s-many02');
    await page.getByLabel('搜尋裝置').fill('平板 07');
    await page.getByText('符合 1 台，共 40 台').waitFor();
    expect(await rows(page, 'tbody th[scope=row]')).toEqual([expect.stringContaining('平板 07')]);
    // Opened at a store's address, the list and the chosen store show at once.
    await page.reload();
    await page.getByText('符合 13 台，共 40 台').waitFor();
    expect(await store.inputValue()).toBe('s-many02');
  });
});

describe('failures told plainly', () => {
  test('offline, a save says so and keeps what was typed; a membership removed meanwhile makes the next save a plain refusal', async () => {
    const page = await signedIn(`/t/${T}/stores/s-bbbbbb`, OWNER);
    await page.getByLabel('門市名稱').fill('大安新店');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: '儲存門市設定' }).click();
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 20_000 }).toBe('無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次');
    expect(await page.getByLabel('門市名稱').inputValue()).toBe('大安新店');
    // Back online the page reads the account's memberships again; the membership goes only after
    // that read, or the page would already know and show no store at all.
    const reread = page.waitForResponse((r) => r.url().includes(':runQuery') && /"members"/.test(r.request().postData() ?? ''));
    await page.context().setOffline(false);
    await reread;

    const { deleteDoc } = await import('firebase/firestore/lite');
    const email = await page.locator('.account-email').textContent();
    const mine = await getDocs(query(collection(office.owner, 'members'), where('email', '==', email)));
    for (const member of mine.docs) await deleteDoc(member.ref);
    await page.getByRole('button', { name: '儲存門市設定' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('沒有權限，或資料已失效');
  });

  test('a sign-in that can no longer be renewed says so; signing in again over the page keeps what was typed', async () => {
    const page = await signedIn(`/t/${T}/stores/s-bbbbbb`, OWNER);
    const email = (await page.locator('.account-email').textContent())!;
    await page.getByLabel('門市名稱').fill('大安夜市店');
    // An hour on, the ID token has run out, and the sign-in service refuses to renew it the way
    // the hosted one answers a revoked sign-in (the emulator renews anything it still knows).
    await page.route('**/securetoken.googleapis.com/v1/token**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 400, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ error: { code: 400, message: 'TOKEN_EXPIRED', status: 'INVALID_ARGUMENT' } }) })
        : route.continue(),
    );
    await page.clock.install();
    await page.clock.setSystemTime(Date.now() + 2 * 60 * 60_000);
    const save = page.getByRole('button', { name: '儲存門市設定' });
    const alert = page.getByRole('alert');
    // The first refusal comes from the sign-in service, the next from the database once nobody is signed in.
    for (let attempt = 0; attempt < 2; attempt++) {
      await save.click();
      await expect.poll(() => alert.textContent()).toBe('登入已過期 → 請重新登入 重新登入');
    }
    await page.unroute('**/securetoken.googleapis.com/v1/token**');

    await alert.getByRole('button', { name: '重新登入' }).click();
    const dialog = page.getByRole('dialog', { name: '重新登入' });
    expect(await dialog.getByLabel('Email').inputValue()).toBe(email);
    await dialog.getByLabel('密碼').fill(TEST_PASSWORD);
    await dialog.getByRole('button', { name: '登入' }).click();
    await page.getByText('已重新登入 → 請再按一次剛才的按鈕，剛才填的內容都還在').waitFor();
    expect(await page.getByLabel('門市名稱').inputValue()).toBe('大安夜市店');
    await save.click();
    await page.getByText('已儲存').waitFor();
    expect((await getDoc(doc(office.owner, `tenants/${T}/stores/s-bbbbbb`))).get('name')).toBe('大安夜市店');
  });

  test('a password reset: the mail the sign-in emulator holds sets a new password, which then signs in', async () => {
    const { email } = await office.fixture.account();
    const page = await office.open('/reset-password');
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: '寄出重設密碼信' }).click();
    await page.getByText(`已寄出重設密碼的信到 ${email}`).waitFor();
    // The sign-in emulator keeps every account under the project it was started with.
    const { authHost } = office.fixture.target;
    const codes = (await (await fetch(`http://${authHost}/emulator/v1/projects/${DEMO_PROJECT_ID}/oobCodes`)).json()) as { oobCodes: Array<{ email: string; oobCode: string; oobLink: string; requestType: string }> };
    const mail = codes.oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').pop()!;
    expect(mail.oobLink).toContain('mode=resetPassword');
    const reset = await fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ oobCode: mail.oobCode, newPassword: 'a-new-password' }),
    });
    expect(reset.ok).toBe(true);
    await page.getByRole('link', { name: '回到登入' }).click();
    await office.signIn(page, email, 'a-new-password');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  });
});
