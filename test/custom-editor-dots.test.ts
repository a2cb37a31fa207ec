// The editor renders again only the dots a change can reach. Random labels edited one change at a
// time in Chromium: after every change the dots the preview shows equal the whole label's.
import { expect, test } from 'vitest';
import { useBrowserSession } from './support/browser.ts';

const session = useBrowserSession();

// Batches short enough for a busy machine.
test.each([1, 2, 3, 4])('random labels, batch %i: after every change the preview shows the whole label\'s dots', async (batch) => {
  const result = await session.page.evaluate(
    (seed) => window.loadModule('/test/support/editor-dots-page.ts').then((m) => m.patchedAgainstWhole(seed, 15, 12)),
    20261225 + batch,
  );
  expect(result.mismatches.slice(0, 3)).toEqual([]);
  // Most changes are patched, or the test would not be testing the patching.
  expect(result.patched).toBeGreaterThan(result.shown / 2);
});
