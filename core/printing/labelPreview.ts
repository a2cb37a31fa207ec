// A label bitmap as a screen shows it: the dots the printer prints, black on white, turned back
// into the orientation staff read the label in. No drawing happens here; every pixel is one dot.
import type { LabelBitmap } from './drivers.ts';
import type { DotArea } from './labelGeometry.ts';

export interface PreviewPixels {
  width: number;
  height: number;
  /** RGBA, rows top to bottom, as a canvas takes it. */
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

// One pixel as a 32-bit word, in the platform's byte order: opaque black and opaque white.
const BLACK = new Uint32Array(Uint8Array.of(0, 0, 0, 255).buffer)[0];
const WHITE = 0xffffffff;

/**
 * The bitmap's dots in reading orientation. A turned label's layout dot (x, y) lies on the paper
 * at column `width` − 1 − y, row x (the renderer's turn), so the preview is `height` wide and
 * reading orientation is the layout's. `reuse`, when it has the right length, is written over
 * instead of a new array (a redraw a keystroke); with `area` (layout dots) only the pixels there
 * are written, for a bitmap that differs from the one `reuse` shows only there.
 */
export function readingPixels(bitmap: LabelBitmap, turned: boolean, reuse?: Uint8ClampedArray<ArrayBuffer>, area?: DotArea): PreviewPixels {
  const width = turned ? bitmap.height : bitmap.width;
  const height = turned ? bitmap.width : bitmap.height;
  const kept = reuse !== undefined && reuse.length === width * height * 4;
  const rgba = kept ? reuse : new Uint8ClampedArray(width * height * 4);
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height);
  const { data, widthBytes } = bitmap;
  if (kept && area) {
    for (let y = area.y; y < area.y + area.height; y++) {
      for (let x = area.x; x < area.x + area.width; x++) {
        const column = turned ? bitmap.width - 1 - y : x;
        const row = turned ? x : y;
        words[y * width + x] = data[row * widthBytes + (column >> 3)] & (0x80 >> (column & 7)) ? BLACK : WHITE;
      }
    }
    return { width, height, rgba };
  }
  words.fill(WHITE);
  for (let row = 0; row < bitmap.height; row++) {
    for (let byte = 0; byte < widthBytes; byte++) {
      const bits = data[row * widthBytes + byte];
      if (bits === 0) continue;
      for (let bit = 0; bit < 8; bit++) {
        if ((bits & (0x80 >> bit)) === 0) continue;
        const column = byte * 8 + bit;
        words[turned ? (bitmap.width - 1 - column) * width + row : row * width + column] = BLACK;
      }
    }
  }
  return { width, height, rgba };
}
