// Reads a label PNG back into the 1-bit label bitmap (dark pixels = printed dots), so tests can
// compare what a tool wrote with what the renderer drew.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { LabelBitmap } from '../../core/printing/drivers.ts';

export async function readPngBitmap(png: Buffer | string): Promise<LabelBitmap> {
  const image = await loadImage(png);
  const { width, height } = image;
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const widthBytes = Math.ceil(width / 8);
  const data = new Uint8Array(widthBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if ((rgba[at] + rgba[at + 1] + rgba[at + 2]) / 3 < 128) data[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height, widthBytes, data };
}
