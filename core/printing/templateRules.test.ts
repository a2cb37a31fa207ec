import { describe, expect, test } from 'vitest';
import { STANDARD_TEMPLATE, unknownPlaceholders } from './expiryTemplate.ts';
import type { LayoutBox } from './labelGeometry.ts';
import { readingPixels } from './labelPreview.ts';
import { boxProblems, templateProblems, templateSignature, type TemplateFields } from './templateRules.ts';

const standard = (): TemplateFields => ({
  name: '冷藏標籤',
  resize: 'stretch',
  design: { widthMm: 40, heightMm: 50, rotate: 90 },
  boxes: STANDARD_TEMPLATE.boxes.map((box) => ({ ...box })),
});
const frame = { x: 0.1, y: 0.1, w: 0.5, h: 0.2 };

test('the standard lines make a template without problems', () => {
  expect(templateProblems(standard())).toEqual([]);
});

test('placeholders the label would print as written are named, each once, the known ones never', () => {
  expect(unknownPlaceholders('{品名} {品 名} {起}{ 迄1 }{品 名}{ }')).toEqual(['{品 名}', '{ }']);
  expect(unknownPlaceholders(undefined)).toEqual([]);
});

describe('a box is refused where a device would print something else than what was typed', () => {
  test.each<[string, LayoutBox, string | null]>([
    ['a text box with fixed dots', { text: '{品名}', dots: 40, ...frame }, null],
    ['an automatic size', { text: '{品名}', size: 'auto', ...frame }, null],
    ['no frame', { text: '{品名}', dots: 40, x: 0.1, y: 0.1 }, 'frame'],
    ['a frame off the label', { text: '{品名}', dots: 40, ...frame, x: -0.1 }, 'frame'],
    ['a frame past the right edge', { text: '{品名}', dots: 40, ...frame, x: 0.6 }, 'frame'],
    ['a typing error in a placeholder', { text: '{品 名}', dots: 40, ...frame }, 'text'],
    ['dots under the smallest', { text: 'A', dots: 7, ...frame }, 'size'],
    ['points out of range', { text: 'A', size: 200, ...frame }, 'size'],
    ['an alignment the device reads as centre', { text: 'A', dots: 20, align: 'justify', ...frame }, 'align'],
    ['a vertical alignment the device reads as middle', { text: 'A', dots: 20, v: 'baseline', ...frame }, 'v'],
    ['a fit the device ignores', { text: 'A', dots: 20, fit: 'wrap', ...frame }, 'fit'],
    ['a QR code of known fields', { type: 'qr', fields: ['品名', '門市'], ...frame }, null],
    ['a QR code of no field', { type: 'qr', fields: [], ...frame }, 'fields'],
    ['a QR code of an unknown field', { type: 'qr', fields: ['品名', '價格'], ...frame }, 'fields'],
  ])('%s', (_, box, field) => {
    expect(boxProblems(box, 2).map((p) => p.where)).toEqual(field ? [`box.2.${field}`] : []);
  });
});

test.each<[string, Partial<TemplateFields>, string]>([
  ['an empty name', { name: ' ' }, 'name'],
  ['a paper size the device refuses', { design: { widthMm: 0, heightMm: 50, rotate: 90 } }, 'design'],
  ['a rotation other than 0 or 90', { design: { widthMm: 40, heightMm: 50, rotate: 45 } }, 'rotate'],
  ['no box', { boxes: [] }, 'template'],
  ['a QR code too small to print on the design paper', { boxes: [{ type: 'qr', fields: ['品名', '到期', '門市'], x: 0.1, y: 0.1, w: 0.08, h: 0.1 }] }, 'template'],
])('the template is refused for %s', (_, change, where) => {
  expect(templateProblems({ ...standard(), ...change }).map((p) => p.where)).toEqual([where]);
});

test('every resize rule but "stretch" follows the paper proportionally, so none is refused', () => {
  expect(templateProblems({ ...standard(), resize: 'scale' })).toEqual([]);
});

test('a record without a box list is refused as a whole, as devices drop it', () => {
  expect(templateProblems({ name: 'x', boxes: 'no' } as unknown as TemplateFields)).toEqual([{ where: 'template', message: expect.stringContaining('公版') }]);
});

test('the signature follows the content, not the order its fields were set in', async () => {
  const a = standard();
  const b = { boxes: a.boxes.map((box) => Object.fromEntries(Object.entries(box).reverse())), design: a.design, resize: a.resize, name: a.name };
  expect(await templateSignature(b)).toBe(await templateSignature(a));
  expect(await templateSignature({ ...a, name: '冷凍標籤' })).not.toBe(await templateSignature(a));
});

test('a turned bitmap is shown in reading orientation, one pixel per dot', () => {
  // 2 dots across the paper, 3 along it; dots at paper (column 0, row 0) and (column 1, row 2).
  const bitmap = { width: 2, height: 3, widthBytes: 1, data: Uint8Array.from([0x80, 0x00, 0x40]) };
  const black = (p: ReturnType<typeof readingPixels>) => Array.from({ length: p.width * p.height }, (_, i) => (p.rgba[i * 4] === 0 ? 1 : 0));
  const upright = readingPixels(bitmap, false);
  expect([upright.width, upright.height, black(upright)]).toEqual([2, 3, [1, 0, 0, 0, 0, 1]]);
  // Turned: layout (x, y) lies at paper column 1 − y, row x.
  const turned = readingPixels(bitmap, true);
  expect([turned.width, turned.height, black(turned)]).toEqual([3, 2, [0, 0, 1, 1, 0, 0]]);
});

test.each([false, true])('with an area (turned: %s), only the pixels there are written again, as the whole bitmap shows them', (turned) => {
  // 11 dots a row: the last 5 bits of each row's second byte are padding, never set.
  const bitmap = { width: 11, height: 7, widthBytes: 2, data: Uint8Array.from({ length: 14 }, (_, i) => (i * 0x5b) & (i % 2 ? 0xe0 : 0xff)) };
  const whole = readingPixels(bitmap, turned);
  const area = { x: 1, y: 2, width: 3, height: 4 };
  const marked = new Uint8ClampedArray(whole.rgba.length).fill(7);
  const part = readingPixels(bitmap, turned, marked, area);
  expect(part.rgba).toBe(marked);
  for (let y = 0; y < whole.height; y++) {
    for (let x = 0; x < whole.width; x++) {
      const inside = x >= area.x && x < area.x + area.width && y >= area.y && y < area.y + area.height;
      const p = (y * whole.width + x) * 4;
      expect([...part.rgba.subarray(p, p + 4)], `${x},${y}`).toEqual(inside ? [...whole.rgba.subarray(p, p + 4)] : [7, 7, 7, 7]);
    }
  }
});
