// A back office page for the benchmarks: signed in at 1280 × 800, the CPU slowed, and the moment
// a selector's element first showed (the frame after it was written) kept as `window.__bench.shownAt`.
import type { Browser, Page } from 'playwright-core';

const shownWhen = (selector: string) => `
  globalThis.__name ??= (fn) => fn;
  window.__bench = { shownAt: 0 };
  new MutationObserver((_, observer) => {
    if (document.querySelector(${JSON.stringify(selector)})) {
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__bench.shownAt = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
`;

export async function signedInOfficePage(browser: Browser, url: string, account: { email: string; password: string }, slowdown: number, shown: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-TW' });
  const page = await context.newPage();
  await page.goto(`${url}/sign-in`);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('密碼', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登入' }).click();
  await page.waitForURL((u) => u.pathname === '/');
  await context.addInitScript(shownWhen(shown));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return page;
}
