// A label bitmap shown as it prints: one canvas pixel per printer dot, black or white, scaled by
// the page's style sheet. A label printed turned along the roll is shown turned back, the way
// staff read it on the tray.
import type { LabelBitmap } from '../../core/printing/drivers.ts';

// Little-endian RGBA words: opaque black and opaque white.
const BLACK = 0xff000000;
const WHITE = 0xffffffff;

/** Pixel buffers per canvas, reused while the size stays: a new one for every redraw costs more than the drawing. */
const images = new WeakMap<HTMLCanvasElement, ImageData>();

/** `turned`: the bitmap holds the layout turned 90° clockwise, as the renderer prints it on the default roll. */
export function drawLabelBitmap(canvas: HTMLCanvasElement, bitmap: LabelBitmap, turned: boolean): void {
  const { width, height, widthBytes, data } = bitmap;
  const shownWidth = turned ? height : width;
  const shownHeight = turned ? width : height;
  if (canvas.width !== shownWidth) canvas.width = shownWidth;
  if (canvas.height !== shownHeight) canvas.height = shownHeight;
  // Kept in main memory: the image is written whole from the page's own pixels on every redraw.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('無法建立標籤圖片');
  let image = images.get(canvas);
  if (!image || image.width !== shownWidth || image.height !== shownHeight) {
    image = new ImageData(shownWidth, shownHeight);
    images.set(canvas, image);
  }
  const words = new Uint32Array(image.data.buffer);
  let at = 0;
  if (turned) {
    // Shown point (sx, sy) of a turned label is printed dot (width − 1 − sy, sx).
    for (let sy = 0; sy < shownHeight; sy++) {
      const x = width - 1 - sy;
      const column = x >> 3;
      const mask = 0x80 >> (x & 7);
      for (let sx = 0; sx < shownWidth; sx++) words[at++] = data[sx * widthBytes + column] & mask ? BLACK : WHITE;
    }
  } else {
    for (let y = 0; y < height; y++) {
      const row = y * widthBytes;
      for (let x = 0; x < width; x++) words[at++] = data[row + (x >> 3)] & (0x80 >> (x & 7)) ? BLACK : WHITE;
    }
  }
  ctx.putImageData(image, 0, 0);
}
