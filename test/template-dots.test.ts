// The template preview renders again only the dots a change can reach. Random templates edited one
// change at a time in Chromium: after every change the preview's dots equal the whole label's, and
// a label the renderer refuses is refused with the same sentence.
import { expect, test } from 'vitest';
import { useBrowserSession } from './support/browser.ts';

const session = useBrowserSession();

// Batches short enough for a busy machine.
test.each([1, 2, 3])("random templates, batch %i: after every change the preview shows the whole label's dots", async (batch) => {
  const result = await session.page.evaluate(
    (seed) => window.loadModule('/test/support/template-dots-page.ts').then((m) => m.patchedAgainstWhole(seed, 12, 12)),
    20270102 + batch,
  );
  expect(result.mismatches.slice(0, 3)).toEqual([]);
  // Most changes are patched, or the test would not be testing the patching.
  expect(result.patched).toBeGreaterThan(result.shown / 2);
});
