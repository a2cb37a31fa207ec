import { createCanvas } from '@napi-rs/canvas';
import { expect, test } from 'vitest';
import type { Surface2D } from '../core/platform.ts';
import { nodeSurface } from './node-platform.ts';

function paint(ctx: Pick<Surface2D, 'fillStyle' | 'fillRect' | 'font' | 'fillText'>): void {
  // Opaque, translucent and untouched dots: the translucent rectangle reaches past the white.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 20, 40);
  ctx.fillStyle = 'rgba(200, 30, 90, 0.6)';
  ctx.fillRect(5.5, 3.25, 30, 20);
  ctx.fillStyle = '#000000';
  ctx.font = 'bold 17px sans-serif';
  ctx.fillText('雞Ag', 2.3, 30.7);
}

// The surface reads its pixels through its own path; they must be the canvas's own, dot for dot.
test.each([
  ['the whole surface', 0, 0, 60, 40],
  ['a rectangle inside', 7, 5, 20, 13],
  ['a rectangle reaching past the edges', -4, 30, 70, 15],
])('pixels of %s are those of getImageData', (_name, x, y, w, h) => {
  const reference = createCanvas(60, 40).getContext('2d');
  paint(reference as unknown as Surface2D);
  const surface = nodeSurface(60, 40).getContext('2d') as Surface2D;
  paint(surface);
  const read = surface.getImageData(x, y, w, h);
  expect([read.width, read.height]).toEqual([w, h]);
  expect(Buffer.from(read.data).equals(Buffer.from(reference.getImageData(x, y, w, h).data))).toBe(true);
});
