import { expect, test } from 'vitest';
import { useBrowserSession } from './browser.ts';

const session = useBrowserSession();

test('project modules load in headless Chromium', async () => {
  const length = await session.page.evaluate(async () => {
    const { MemoryStorage } = await window.loadModule('/core/platform.ts');
    const s = new MemoryStorage();
    s.setItem('a', '1');
    return s.length;
  });
  expect(length).toBe(1);
});
