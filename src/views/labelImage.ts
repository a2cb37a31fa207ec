// A label bitmap shown as it prints: one canvas pixel per printer dot, black or white, scaled by
// the page's style sheet. A label printed turned along the roll is shown turned back, the way
// staff read it on the tray.
import type { LabelBitmap } from '../../core/printing/drivers.ts';

// Little-endian RGBA words: opaque black and opaque white.
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** `turned`: the bitmap holds the layout turned 90° clockwise, as the renderer prints it on the default roll. */
export function drawLabelBitmap(canvas: HTMLCanvasElement, bitmap: LabelBitmap, turned: boolean): void {
  const { width, height, widthBytes, data } = bitmap;
  const shownWidth = turned ? height : width;
  const shownHeight = turned ? width : height;
  if (canvas.width !== shownWidth) canvas.width = shownWidth;
  if (canvas.height !== shownHeight) canvas.height = shownHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('無法建立標籤圖片');
  const image = ctx.createImageData(shownWidth, shownHeight);
  const words = new Uint32Array(image.data.buffer);
  words.fill(WHITE);
  for (let y = 0; y < height; y++) {
    const row = y * widthBytes;
    for (let column = 0; column < widthBytes; column++) {
      const byte = data[row + column];
      if (byte === 0) continue;
      for (let bit = 0; bit < 8; bit++) {
        if (!(byte & (0x80 >> bit))) continue;
        const x = column * 8 + bit;
        // Dot (x, y) of a turned label is layout point (y, width − 1 − x).
        words[turned ? (width - 1 - x) * shownWidth + y : y * width + x] = BLACK;
      }
    }
  }
  ctx.putImageData(image, 0, 0);
}
