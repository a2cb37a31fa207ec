import { expect, test } from 'vitest';
import { createSurface, type Surface2D } from '../platform.ts';
import { DEFAULT_LABEL } from '../printing/LabelRenderer.ts';
import { customLabelSpec } from '../printing/labelGeometry.ts';
import { blankBox } from './editorOps.ts';
import { drawCustomBoxes } from '../printing/customLayout.ts';
import { labelRenderer } from '../printing/LabelRenderer.ts';
import { drawPreview, layoutPixels, previewCaption, previewLayout, previewScale } from './editorPreview.ts';

test.each([
  ['landscape', { width: 400, height: 320, TW: 512, TH: 344, ox: 56, oy: 12 }, '紙張 寬 40 × 高 50 mm・文字沿紙捲方向'],
  ['portrait', { width: 320, height: 400, TW: 344, TH: 512, ox: 12, oy: 56 }, '紙張 寬 40 × 高 50 mm・文字橫跨紙捲'],
])('the default paper in %s', (orient, geometry, caption) => {
  const label = customLabelSpec(DEFAULT_LABEL, { orient, boxes: [] });
  expect(previewLayout(label)).toMatchObject(geometry);
  expect(previewCaption(label)).toBe(caption);
});

test.each([[0], [undefined], ['abc']])('paper with gap %j: neighbours 2 mm away', (gapMm) => {
  expect(previewLayout({ ...DEFAULT_LABEL, gapMm: gapMm as number }).gap).toBe(16);
});

test.each([
  [{ width: 536, height: 368 }, 1, { cssWidth: 512, cssHeight: 344, bufferWidth: 512, bufferHeight: 344 }],
  [{ width: 280, height: 1000 }, 2, { cssWidth: 256, cssHeight: 172, bufferWidth: 512, bufferHeight: 344 }],
  [{ width: 10, height: 10 }, 0, { cssWidth: 80, cssHeight: 54, bufferWidth: 80, bufferHeight: 54 }],
])('area %j at pixel ratio %s', (area, ratio, expected) => {
  expect(previewScale({ TW: 512, TH: 344, ox: 56, oy: 12 }, area, ratio)).toEqual(expected);
});

test('the first blank box shows its grey placeholder and eight white handles on a green frame', () => {
  const view = previewLayout(DEFAULT_LABEL);
  const surface = createSurface(view.TW, view.TH).getContext('2d') as Surface2D;
  const layout = { orient: 'landscape', boxes: [blankBox(view)] };
  drawPreview(surface, view, layout, 0, 1, (s, w, h) => drawCustomBoxes(s, layout, w, h));
  const at = (x: number, y: number) => [...surface.getImageData(x, y, 1, 1).data.slice(0, 3)];
  const hex = (s: string) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16));
  expect(at(2, 2)).toEqual(hex('#DCDEDA'));
  // A handle's white middle at the frame's top-left corner (16, 16 on the label).
  expect(at(view.ox + 16, view.oy + 16)).toEqual([255, 255, 255]);
  // The frame's edge between two handles.
  expect(at(view.ox + 100, view.oy + 16)).toEqual(hex('#1F7A5A'));
  const pixels = surface.getImageData(view.ox, view.oy, view.width, view.height).data;
  let grey = 0;
  for (let i = 0; i < pixels.length; i += 4) if (pixels[i] === 0xc3 && pixels[i + 1] === 0xc7) grey++;
  expect(grey).toBeGreaterThan(100);
});

test.each([
  ['turned for the roll', 'landscape'],
  ['across the roll', 'portrait'],
])('the printed dots %s come back upright, dot for dot', (_, orient) => {
  const layout = { orient, boxes: [{ text: '今日特價', size: 'auto', x: 0.05, y: 0.1, w: 0.6, h: 0.4 }] };
  const label = customLabelSpec(DEFAULT_LABEL, layout);
  const bitmap = labelRenderer.render({ isCustom: true, layout }, DEFAULT_LABEL);
  const turned = label.rotate === 90;
  const pixels = layoutPixels(bitmap, turned);
  const view = previewLayout(label);
  expect(pixels.length).toBe(view.width * view.height * 4);
  let dots = 0;
  for (let y = 0; y < view.height; y++) {
    for (let x = 0; x < view.width; x++) {
      const [col, row] = turned ? [bitmap.width - 1 - y, x] : [x, y];
      const printed = (bitmap.data[row * bitmap.widthBytes + (col >> 3)] >> (7 - (col & 7))) & 1;
      expect(pixels[(y * view.width + x) * 4 + 3]).toBe(printed * 255);
      dots += printed;
    }
  }
  expect(dots).toBeGreaterThan(500);
  // Drawn again into the pixels of an earlier label, nothing of that one stays.
  const earlier = new Uint8ClampedArray(pixels.length).fill(255);
  expect(layoutPixels(bitmap, turned, earlier)).toEqual(pixels);
});
