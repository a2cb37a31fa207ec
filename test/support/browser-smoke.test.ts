import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBrowserSession, type BrowserSession } from './browser.ts';

let session: BrowserSession;
beforeAll(async () => {
  session = await openBrowserSession();
});
afterAll(async () => {
  await session?.close();
});

test('project modules load in headless Chromium', async () => {
  const length = await session.page.evaluate(async () => {
    const { MemoryStorage } = await window.loadModule('/core/platform.ts');
    const s = new MemoryStorage();
    s.setItem('a', '1');
    return s.length;
  });
  expect(length).toBe(1);
});
