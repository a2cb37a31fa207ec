import { expect, test } from 'vitest';
import { useBrowserSession } from '../../test/support/browser.ts';

// The app renders on the browser's own canvas; the turn must land on the same dots there as in Node.
const session = useBrowserSession();

test('the browser canvas turns the layout the same way', async () => {
  const result = await session.page.evaluate(async () => {
    const { paintLabel } = await window.loadModule('/core/printing/LabelRenderer.ts');
    const bitmap = paintLabel({ widthMm: 4, heightMm: 5, rotate: 90 }, (s: { fillRect(x: number, y: number, w: number, h: number): void }) =>
      s.fillRect(5, 20, 1, 1),
    );
    return { width: bitmap.width, height: bitmap.height, data: [...bitmap.data] };
  });
  expect([result.width, result.height]).toEqual([32, 40]);
  const expected = new Array(160).fill(0);
  expected[5 * 4 + 1] = 0x80 >> 3; // column 11, row 5
  expect(result.data).toEqual(expected);
});
