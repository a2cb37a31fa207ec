// Turns a 1-bit label bitmap into a PNG image as it will print: black where a dot is printed.
import { createCanvas } from '@napi-rs/canvas';
import type { LabelBitmap } from '../core/printing/drivers.ts';

export function bitmapToPng(bitmap: LabelBitmap): Buffer {
  const { width, height, widthBytes, data } = bitmap;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const image = ctx.createImageData(width, height);
  const rgba = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const black = data[y * widthBytes + (x >> 3)] & (0x80 >> (x & 7));
      const at = (y * width + x) * 4;
      const value = black ? 0 : 255;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = value;
      rgba[at + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.encodeSync('png');
}
