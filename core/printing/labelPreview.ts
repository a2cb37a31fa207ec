// A label bitmap as a screen shows it: the dots the printer prints, black on white, turned back
// into the orientation staff read the label in. No drawing happens here; every pixel is one dot.
import type { LabelBitmap } from './drivers.ts';

export interface PreviewPixels {
  width: number;
  height: number;
  /** RGBA, rows top to bottom, as a canvas takes it. */
  rgba: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * The bitmap's dots in reading orientation. A turned label's layout dot (x, y) lies on the paper
 * at column `width` − 1 − y, row x (the renderer's turn), so the preview is `height` wide.
 */
export function readingPixels(bitmap: LabelBitmap, turned: boolean): PreviewPixels {
  const width = turned ? bitmap.height : bitmap.width;
  const height = turned ? bitmap.width : bitmap.height;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  const { data, widthBytes } = bitmap;
  for (let row = 0; row < bitmap.height; row++) {
    for (let byte = 0; byte < widthBytes; byte++) {
      const bits = data[row * widthBytes + byte];
      if (bits === 0) continue;
      for (let bit = 0; bit < 8; bit++) {
        if ((bits & (0x80 >> bit)) === 0) continue;
        const column = byte * 8 + bit;
        const x = turned ? row : column;
        const y = turned ? bitmap.width - 1 - column : row;
        const at = (y * width + x) * 4;
        rgba[at] = 0;
        rgba[at + 1] = 0;
        rgba[at + 2] = 0;
      }
    }
  }
  return { width, height, rgba };
}
