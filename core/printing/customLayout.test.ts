import { describe, expect, test } from 'vitest';
import { createSurface, type Surface2D } from '../platform.ts';
import {
  drawCustomBoxes,
  effectiveSize,
  fontOf,
  frameBox,
  hasContent,
  layoutBox,
  newBox,
  squeezeSpaces,
  toFramed,
  wrapText,
} from './customLayout.ts';
import { frameOf, type LayoutBox } from './labelGeometry.ts';
import { inkBounds, recordingSurface } from '../../test/support/recording-surface.ts';

const W = 400;
const H = 320;

function surface(width = W, height = H): Surface2D {
  return createSurface(width, height).getContext('2d') as Surface2D;
}

function widthAt(s: Surface2D, font: string, text: string): number {
  s.font = font;
  return s.measureText(text).width;
}

/** Whether the text fits the box's available area at `dots`, by the fitting rule of the size search. */
function fitsAt(s: Surface2D, box: LayoutBox, dots: number, maxWidth: number, maxHeight: number): boolean {
  s.font = fontOf(box, dots);
  const lines = wrapText(s, box.text, maxWidth);
  return lines.length * dots * 1.2 <= maxHeight && lines.every((line) => s.measureText(line).width <= maxWidth);
}

describe('font sizes', () => {
  test.each([
    [12, 34],
    [8, 23],
    [200, 338],
    ['', 23],
    ['12', 34],
  ])('size %j gives %s dots', (size, dots) => {
    expect(layoutBox(surface(), { text: 'A', size }, W, H).dots).toBe(dots);
  });

  test('explicit dots take precedence; effectiveSize reports whole points', () => {
    const s = surface();
    expect(layoutBox(s, { text: 'A', size: 12, dots: 50 }, W, H).dots).toBe(50);
    expect(effectiveSize(s, { text: 'A', size: 12 }, W, H)).toBe(12);
  });

  test.each([
    [0.01, 1],
    [0.5, 1],
    [1, 1],
    [1.5, 1.5],
  ])('own dots of %s are drawn at %s: a font under one dot cannot print', (dots, drawn) => {
    for (const fit of [undefined, 'shrink']) expect(layoutBox(surface(), { text: 'A', dots, fit }, W, H).dots).toBe(drawn);
  });

  test('a shrink box with neither dots nor a numeric size gets the middle of the range', () => {
    expect(layoutBox(surface(), { text: 'A', fit: 'shrink', size: 'auto' }, W, H).dots).toBe(180);
  });

  test('the font is bold unless bold is false, italic only when true', () => {
    expect(fontOf({}, 30)).toBe('bold 30px sans-serif');
    expect(fontOf({ bold: false, italic: true }, 30)).toBe('italic 30px sans-serif');
    expect(fontOf({ bold: 0 as unknown as boolean, italic: 'yes' as unknown as boolean }, 30)).toBe('bold 30px sans-serif');
  });
});

describe('automatic size search', () => {
  // A framed box 200 × 50 dots: the search starts at ⌊50 / 1.2⌋ = 41 and never goes below 12.
  const framed = (text: string): LayoutBox => ({ text, size: 'auto', x: 0.1, y: 0.1, w: 200 / W, h: 50 / H });
  const unframed = (text: string): LayoutBox => ({ text, size: 'auto', x: 0.5, y: 0.5 });

  test.each([
    ['framed, short text, largest first size', framed('A'), 41],
    ['framed, nothing fits, smallest size', framed('雞'.repeat(400)), 12],
    ['framed, over-wide single character, smallest size', { ...framed('W'), w: 4 / W }, 12],
    ['unframed, short text, largest size', unframed('A'), 95],
    ['unframed, nothing fits, smallest size', unframed('雞'.repeat(400)), 24],
    ['size that is not a number is automatic', { ...unframed('A'), size: 'abc' }, 95],
  ])('%s', (_name, box, dots) => {
    expect(layoutBox(surface(), box, W, H).dots).toBe(dots);
  });

  test.each([
    ['framed', framed('今日特價雞腿排買一送一，限量供應'), 41, 12, 200, 50],
    ['framed, manual breaks', framed('第一行\n第二行較長的文字'), 41, 12, 200, 50],
    ['unframed', unframed('今日特價雞腿排買一送一限量供應到售完為止請把握機會謝謝光臨本店歡迎再來'), 95, 24, 368, 288],
  ])('%s: the chosen size is the largest in steps of 2 that fits', (_name, box, first, smallest, maxW, maxH) => {
    const s = surface();
    const { dots } = layoutBox(s, box, W, H);
    expect(dots).toBeGreaterThan(smallest);
    expect((first - dots) % 2).toBe(0);
    expect(fitsAt(s, box, dots, maxW, maxH)).toBe(true);
    if (dots < first) expect(fitsAt(s, box, dots + 2, maxW, maxH)).toBe(false);
  });

  test('measurements are shared by surfaces but never across fonts', () => {
    const text = '今日特價雞腿排買一送一';
    const a = surface();
    a.font = 'bold 20px sans-serif';
    const narrow = wrapText(a, text, 100);
    a.font = 'bold 40px sans-serif';
    const wide = wrapText(a, text, 100);
    expect(wide.length).toBeGreaterThan(narrow.length);
    const b = surface(50, 50);
    b.font = 'bold 20px sans-serif';
    expect(wrapText(b, text, 100)).toEqual(narrow);
  });
});

describe('line breaking', () => {
  test('manual breaks stay and an empty piece gives an empty line', () => {
    const s = surface();
    s.font = 'bold 30px sans-serif';
    expect(wrapText(s, 'A\n\nB', 1000)).toEqual(['A', '', 'B']);
    expect(wrapText(s, '', 1000)).toEqual(['']);
    const p = layoutBox(s, { text: 'A\n\nB', size: 12 }, W, H);
    expect(p.lines).toEqual(['A', '', 'B']);
    expect(p.height).toBeCloseTo(3 * p.lineH, 9);
  });

  test('breaks by code point, Chinese and Latin alike', () => {
    const s = surface();
    const font = 'bold 30px sans-serif';
    const two = widthAt(s, font, '一二');
    s.font = font;
    expect(wrapText(s, '一二三四五', two)).toEqual(['一二', '三四', '五']);
    const one = widthAt(s, font, '𠀋');
    expect(wrapText(s, '𠀋𠀋', one)).toEqual(['𠀋', '𠀋']);
    const abc = widthAt(s, font, 'abc');
    expect(wrapText(s, 'abcabc', abc)).toEqual(['abc', 'abc']);
  });

  test('a character wider than the width stands on a line by itself', () => {
    const s = surface();
    s.font = 'bold 30px sans-serif';
    expect(wrapText(s, 'W雞W', 1)).toEqual(['W', '雞', 'W']);
  });

  test('the block width is the widest line, not limited to the available width', () => {
    const s = surface();
    const p = layoutBox(s, { text: 'WW', dots: 60, x: 0.1, y: 0.1, w: 10 / W, h: 0.5 }, W, H);
    expect(p.lines).toEqual(['W', 'W']);
    expect(p.width).toBeCloseTo(widthAt(s, 'bold 60px sans-serif', 'W'), 6);
    expect(p.width).toBeGreaterThan(10);
  });
});

describe('too many lines', () => {
  const sentence = '標籤上有一段文字超過 1000 行，印不下 → 請刪減文字後再印';
  test.each<[string, LayoutBox]>([
    ['1001 typed lines', { text: 'A\n'.repeat(1000), size: 12 }],
    ['1001 typed lines in a shrink box', { text: 'A\n'.repeat(1000), fit: 'shrink', dots: 20 }],
    ['150,000 typed lines in an automatic box', { text: '\n'.repeat(150_000), size: 'auto', x: 0, y: 0, w: 1, h: 1 }],
    ['1001 lines after breaking', { text: '雞'.repeat(1001), dots: 30, x: 0, y: 0, w: 1 / W, h: 1 }],
  ])('%s are refused with a sentence for staff', (_name, box) => {
    expect(() => layoutBox(surface(), box, W, H)).toThrow(new Error(sentence));
  });

  test('1000 lines are laid out', () => {
    expect(layoutBox(surface(), { text: 'A\n'.repeat(999), size: 12 }, W, H).lines).toHaveLength(1000);
  });
});

describe('space squeezing', () => {
  const font = 'bold 20px sans-serif';
  test.each([
    ['a line that fits is unchanged', 'A    B', () => 10_000, 'A    B'],
    ['stops as soon as the line fits', 'A    B', (s: Surface2D) => widthAt(s, font, 'A  B'), 'A  B'],
    ['the longest run shrinks first', 'A  B   C', (s: Surface2D) => widthAt(s, font, 'A  B  C'), 'A  B  C'],
    ['the leftmost of equal runs shrinks first', 'A  B   C', (s: Surface2D) => widthAt(s, font, 'A B  C'), 'A B  C'],
    ['one space of each run is left', 'A    B  C', () => 1, 'A B C'],
    ['ideographic and mixed spaces count', 'A\u3000\u3000B \u3000C', () => 1, 'A\u3000B\u3000C'],
    ['single spaces are never removed', 'A B C', () => 1, 'A B C'],
  ])('%s', (_name, line, maxWidth, expected) => {
    const s = surface();
    const limit = maxWidth(s);
    s.font = font;
    expect(squeezeSpaces(s, line, limit)).toBe(expected);
  });

  test('a shrink box squeezes each line and keeps the available width for compression', () => {
    const s = surface();
    const box: LayoutBox = { text: 'A      B\nC', fit: 'shrink', dots: 20, x: 0.1, y: 0.1, w: 0.1, h: 0.5 };
    const p = layoutBox(s, box, W, H);
    expect(p.maxWidth).toBe(40);
    expect(p.lines[1]).toBe('C');
    expect(p.lines[0].length).toBeLessThan(8);
    expect(p.width).toBeLessThanOrEqual(40);
  });
});

describe('available area and placement', () => {
  const shrink = (box: LayoutBox): LayoutBox => ({ text: 'A', fit: 'shrink', dots: 20, ...box });
  test.each([
    ['unframed centred at 0.5', shrink({ x: 0.5 }), 368],
    ['unframed right-aligned at 0.02', shrink({ x: 0.02, align: 'right' }), 40],
    ['unframed left-aligned at 0.9', shrink({ x: 0.9, align: 'left' }), 40],
    ['unframed left-aligned at 0.1', shrink({ x: 0.1, align: 'left' }), 344],
    ['framed, tiny', shrink({ x: 0, y: 0, w: 1 / W, h: 1 / H }), 8],
  ])('%s: maximum width %s', (_name, box, maxWidth) => {
    expect(layoutBox(surface(), box, W, H).maxWidth).toBe(maxWidth);
  });

  test('a framed box without x is placed as if x were 0.5', () => {
    expect(frameOf({ w: 0.25, h: 0.25 }, W, H)).toEqual({ fx: 200, fy: 160, fw: 100, fh: 80 });
    expect(frameOf({ x: 0.5, y: 0.5, w: 0.25 }, W, H)).toBeNull();
  });

  test.each([
    ['left', 'top', 40, 32],
    ['right', 'bottom', 240, 132],
    ['center', 'middle', 140, 82],
    ['justify', 'baseline', 140, 82],
  ])('framed align %s, v %s: anchor %s, top %s', (align, v, anchorX, top) => {
    const p = layoutBox(surface(), { text: 'A', dots: 50, align, v, x: 0.1, y: 0.1, w: 0.5, h: 0.5 }, W, H);
    expect(p.anchorX).toBeCloseTo(anchorX, 9);
    expect(p.top).toBeCloseTo(top, 9);
    const left = align === 'left' ? anchorX : align === 'right' ? anchorX - p.width : anchorX - p.width / 2;
    expect(p.left).toBeCloseTo(left, 9);
  });

  test.each([
    ['top', 160],
    ['bottom', 100],
    ['middle', 130],
  ])('unframed v %s: top %s', (v, top) => {
    expect(layoutBox(surface(), { text: 'A', dots: 50, v, x: 0.5, y: 0.5 }, W, H).top).toBeCloseTo(top, 9);
  });
});

describe('drawing', () => {
  test('blank boxes are not drawn and give no content', () => {
    const rec = recordingSurface(W, H);
    const blank = { boxes: [newBox({ text: '  \u3000 \n' }), newBox({})] };
    drawCustomBoxes(rec.surface, blank, W, H);
    expect(rec.texts).toEqual([]);
    expect(hasContent(blank)).toBe(false);
    expect(hasContent({ boxes: [...blank.boxes, newBox({ text: '\u3000A' })] })).toBe(true);
    expect(hasContent(null)).toBe(false);
  });

  test('lines are drawn at top + 0.1 × size, one line height apart, with the box alignment', () => {
    const rec = recordingSurface(W, H);
    drawCustomBoxes(rec.surface, { boxes: [{ text: 'A\nB', dots: 30, align: 'right', v: 'top', x: 0.1, y: 0.1, w: 0.5, h: 0.5 }] }, W, H);
    expect(rec.texts.map(({ text, x, y, align, maxWidth }) => ({ text, x, y, align, maxWidth }))).toEqual([
      { text: 'A', x: 240, y: 35, align: 'right', maxWidth: undefined },
      { text: 'B', x: 240, y: 71, align: 'right', maxWidth: undefined },
    ]);
    expect(rec.texts[0].font).toBe('bold 30px sans-serif');
  });

  test.each([
    [34, 2],
    [35, 3],
    [46, 3],
    [14, 2],
  ])('rules under %s-dot type are %s dots thick', (dots, thickness) => {
    const rec = recordingSurface(W, H);
    drawCustomBoxes(rec.surface, { boxes: [{ text: 'AB', dots, underline: true, strike: true, v: 'top', x: 0, y: 0, w: 1, h: 1 }] }, W, H);
    expect(rec.rects.map((r) => r.h)).toEqual([thickness, thickness]);
    const y = 0.1 * dots;
    expect(rec.rects.map((r) => r.y)).toEqual([Math.round(y + dots * 1.02), Math.round(y + dots * 0.5 - thickness / 2)]);
  });

  test('rule positions round halves upward, also above the label', () => {
    // Unframed, middle-aligned at y 0 with 35-dot type: the line sits at −17.5 and the strike at −1.5.
    const rec = recordingSurface(W, H);
    drawCustomBoxes(rec.surface, { boxes: [{ text: 'A', dots: 35, strike: true, x: 0.5, y: 0 }] }, W, H);
    expect(rec.texts[0].y).toBe(-17.5);
    expect(rec.rects[0].y).toBe(-1);
  });

  test('a shrink line is drawn with its maximum width and its rule is limited to it', () => {
    const rec = recordingSurface(W, H);
    const box: LayoutBox = { text: '雞腿排雞腿排雞腿排', fit: 'shrink', dots: 30, underline: true, align: 'right', x: 0.1, y: 0.1, w: 0.25, h: 0.5 };
    drawCustomBoxes(rec.surface, { boxes: [box] }, W, H);
    expect(rec.texts[0].maxWidth).toBe(100);
    expect(rec.rects[0]).toMatchObject({ x: 40, w: 100 });
    const ink = inkBounds(rec.surface, W, H);
    expect(ink!.left).toBeGreaterThanOrEqual(39);
    expect(ink!.right).toBeLessThanOrEqual(141);
  });

  test('an automatic box prints inside its frame', () => {
    const rec = recordingSurface(W, H);
    const box: LayoutBox = { text: '今日特價\n雞腿排買一送一', size: 'auto', x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
    drawCustomBoxes(rec.surface, { boxes: [box] }, W, H);
    const ink = inkBounds(rec.surface, W, H)!;
    expect(ink.left).toBeGreaterThanOrEqual(99);
    expect(ink.right).toBeLessThanOrEqual(301);
    expect(ink.top).toBeGreaterThanOrEqual(79);
    expect(ink.bottom).toBeLessThanOrEqual(241);
    expect(ink.right - ink.left).toBeGreaterThan(150);
  });

  test('the colour is applied and the surface state restored', () => {
    const rec = recordingSurface(W, H);
    rec.surface.fillStyle = '#ff0000';
    drawCustomBoxes(rec.surface, { boxes: [newBox({ text: 'A', underline: true })] }, W, H, '#c3c7c3');
    expect(rec.rects[rec.rects.length - 1].fill).toBe('#c3c7c3');
    expect(rec.surface.fillStyle).toBe('#ff0000');
  });
});

describe('conversion to a framed box', () => {
  test('an automatic unframed box keeps the size it showed and frames its text', () => {
    const s = surface();
    const box = newBox({ text: 'AB' });
    const p = layoutBox(s, box, W, H);
    expect(p.dots).toBe(95);
    const framed = toFramed(s, box, W, H);
    expect(framed.size).toBe(33);
    const frame = frameOf(framed, W, H)!;
    expect(frame.fw).toBeCloseTo(p.width + 16, 6);
    expect(frame.fh).toBeCloseTo(p.height + 16, 6);
    expect(frame.fx + frame.fw / 2).toBeCloseTo(200, 6);
    expect(frame.fy + frame.fh / 2).toBeCloseTo(160, 6);
    expect(framed.text).toBe('AB');
  });

  test.each([
    ['near the left edge', newBox({ text: 'AAAA', size: 20, align: 'left', x: 0, y: 0.5 })],
    ['near the bottom edge', newBox({ text: 'A', size: 20, y: 1 })],
    ['tiny text', newBox({ text: '.', size: 8 })],
  ])('%s: the frame lies inside the label and is at least 5 mm', (_name, box) => {
    const framed = toFramed(surface(), box, W, H);
    const frame = frameOf(framed, W, H)!;
    expect(framed.size).toBe(box.size);
    expect(frame.fx).toBeGreaterThanOrEqual(0);
    expect(frame.fy).toBeGreaterThanOrEqual(0);
    expect(frame.fx + frame.fw).toBeLessThanOrEqual(W + 1e-9);
    expect(frame.fy + frame.fh).toBeLessThanOrEqual(H + 1e-9);
    expect(frame.fw).toBeGreaterThanOrEqual(40 - 1e-9);
    expect(frame.fh).toBeGreaterThanOrEqual(40 - 1e-9);
  });

  test('a framed box is returned unchanged; frameBox fills the label inside the margins', () => {
    const box = frameBox(W, H, { text: 'X' });
    expect(toFramed(surface(), box, W, H)).toBe(box);
    expect(frameOf(box, W, H)).toEqual({ fx: 16, fy: 16, fw: 368, fh: 288 });
    expect(box).toMatchObject({ text: 'X', size: 'auto', bold: true, align: 'center', v: 'middle' });
  });
});
