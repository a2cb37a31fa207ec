// The back office's frame: addresses of their own that need a sign-in, signing up, out and in,
// and the browser's back button between pages.
import { describe, expect, test, vi } from 'vitest';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { useBackOffice } from './support/backoffice.ts';

// Each walk signs in and opens several pages: a loaded machine needs more than the default limit.
vi.setConfig({ testTimeout: 90_000 });

const office = useBackOffice();

describe('back office frame', () => {
  test('a page that needs a sign-in leads there and back; sign up, sign out and sign in', async () => {
    const page = await office.open('/redeem');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    expect(new URL(page.url()).searchParams.get('next')).toBe('/redeem');
    await expect.poll(() => page.title()).toBe('登入 · 晴貼後台');

    const email = office.fixture.target.email('newcomer');
    await page.getByRole('link', { name: '註冊帳號' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel(/^密碼/).fill(TEST_PASSWORD);
    await page.getByRole('button', { name: '註冊' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/redeem');
    await expect(page.getByText(email).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: '登出' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    await page.goBack();
    // Signed out, the page it came from asks for a sign-in again.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');

    await page.getByLabel('Email').fill(email);
    await page.getByLabel('密碼', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: '登入' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('帳號或密碼錯誤');
    await office.signIn(page, email, TEST_PASSWORD);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/redeem');
  });

  test('links move between pages without a reload; back and forward work; an unknown address says so', async () => {
    const { email } = await office.fixture.account();
    const page = await office.open('/sign-in');
    await office.signIn(page, email, TEST_PASSWORD);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.getByRole('link', { name: '輸入邀請碼加入其他客戶' }).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('輸入邀請碼');
    // Focus starts at the new page's heading.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('選擇客戶');
    await page.goForward();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/redeem');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    await page.goto(`${office.url}/no/such/page`);
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('找不到這個頁面');
  });
});
