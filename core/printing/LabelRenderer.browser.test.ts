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

test('the browser reuses its label surface without carrying anything over', async () => {
  const result = await session.page.evaluate(async () => {
    const { labelRenderer, paintLabel } = await window.loadModule('/core/printing/LabelRenderer.ts');
    const { SAMPLE_DATA } = await window.loadModule('/core/printing/expiryTemplate.ts');
    const first = [...labelRenderer.render(SAMPLE_DATA).data].join();
    let failed = false;
    try {
      paintLabel({ widthMm: 40, heightMm: 50, rotate: 90 }, (s: { fillRect(x: number, y: number, w: number, h: number): void; save(): void; setTransform(...m: number[]): void }) => {
        s.fillRect(0, 0, 400, 320);
        s.save();
        s.setTransform(2, 0, 0, 2, 5, 5);
        throw new Error('halfway');
      });
    } catch {
      failed = true;
    }
    return { failed, same: [...labelRenderer.render(SAMPLE_DATA).data].join() === first };
  });
  expect(result).toEqual({ failed: true, same: true });
});

test('the browser gives a label’s read-back memory back once its dots are taken', async () => {
  const result = await session.page.evaluate(async () => {
    const { labelRenderer, toBitmap } = await window.loadModule('/core/printing/LabelRenderer.ts');
    const { SAMPLE_DATA } = await window.loadModule('/core/printing/expiryTemplate.ts');
    const { setPlatform } = await window.loadModule('/core/platform.ts');
    type Pixels = { data: Uint8ClampedArray; width: number; height: number };
    const reads: { pixels: Pixels; copy: Uint8ClampedArray }[] = [];
    const previous = setPlatform({
      createSurface: (width: number, height: number) => {
        const canvas = new OffscreenCanvas(width, height);
        const getContext = canvas.getContext.bind(canvas);
        return Object.assign(canvas, {
          getContext(kind: '2d', settings?: CanvasRenderingContext2DSettings) {
            const ctx = getContext(kind, settings) as OffscreenCanvasRenderingContext2D;
            const read = ctx.getImageData.bind(ctx);
            ctx.getImageData = (...area: [number, number, number, number]) => {
              const pixels = read(...area);
              reads.push({ pixels, copy: pixels.data.slice() });
              return pixels;
            };
            return ctx;
          },
        });
      },
    });
    try {
      const bitmap = labelRenderer.render(SAMPLE_DATA);
      const [{ pixels, copy }] = reads;
      return { released: pixels.data.byteLength, dotsKept: [...bitmap.data].join() === [...toBitmap(copy, pixels.width, pixels.height).data].join() };
    } finally {
      setPlatform(previous);
    }
  });
  expect(result).toEqual({ released: 0, dotsKept: true });
});
