import { expect, test } from 'vitest';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { bitmapToPng } from './bitmap-png.ts';

test('a printed dot is black and a blank dot white, padding bits ignored', async () => {
  // 10 × 2 dots: row 0 has dots 0 and 9 (and stray padding bits), row 1 has dots 8 and 9.
  const bitmap = { width: 10, height: 2, widthBytes: 2, data: Uint8Array.of(0x80, 0x7f, 0x00, 0xc0) };
  const png = bitmapToPng(bitmap);
  expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');

  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  const black = (x: number, y: number) => data[(y * 10 + x) * 4] === 0;
  const printed: string[] = [];
  for (let y = 0; y < 2; y++) for (let x = 0; x < 10; x++) if (black(x, y)) printed.push(`${x},${y}`);
  expect([image.width, image.height]).toEqual([10, 2]);
  expect(printed).toEqual(['0,0', '9,0', '8,1', '9,1']);
  expect([data[0], data[1], data[2], data[3]]).toEqual([0, 0, 0, 255]);
  expect([data[4], data[5], data[6], data[7]]).toEqual([255, 255, 255, 255]);
});
