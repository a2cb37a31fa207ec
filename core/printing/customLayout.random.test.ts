import { expect, test } from 'vitest';
import { createSurface, type Surface2D } from '../platform.ts';
import { fontOf, layoutBox } from './customLayout.ts';
import { clamp, frameOf, roundHalfUp, type LayoutBox } from './labelGeometry.ts';
import { randomBox, seededRandom } from '../../test/support/random.ts';

// The layout engine finds line ends, squeezed spaces and automatic sizes by searching instead of
// trying every step. Here the plain rules, one character, one space and one size at a time, are
// the reference: on thousands of generated boxes both must give the same size, lines and width.

const widths = new Map<string, number>();
function measure(s: Surface2D, font: string, text: string): number {
  const key = `${font}\u0000${text}`;
  let width = widths.get(key);
  if (width === undefined) {
    s.font = font;
    width = s.measureText(text).width;
    widths.set(key, width);
  }
  return width;
}

function plainWrap(s: Surface2D, font: string, text: string, maxWidth: number, maxLines = Infinity): string[] {
  const lines: string[] = [];
  for (const piece of text.split('\n')) {
    let line = '';
    for (const ch of piece) {
      if (line !== '' && measure(s, font, line + ch) > maxWidth) {
        lines.push(line);
        line = ch;
      } else line += ch;
      if (lines.length > maxLines) return lines; // the size fails already
    }
    lines.push(line);
  }
  return lines;
}

function plainSqueeze(s: Surface2D, font: string, line: string, maxWidth: number): string {
  const chars = [...line];
  while (measure(s, font, chars.join('')) > maxWidth) {
    let best: { start: number; length: number } | null = null;
    for (let i = 0; i < chars.length; ) {
      let j = i;
      while (j < chars.length && (chars[j] === ' ' || chars[j] === '\u3000')) j++;
      if (j - i >= 2 && (!best || j - i > best.length)) best = { start: i, length: j - i };
      i = Math.max(j, i + 1);
    }
    if (!best) break;
    chars.splice(best.start, 1);
  }
  return chars.join('');
}

function plainLayout(s: Surface2D, box: LayoutBox, W: number, H: number): { dots: number; lines: string[]; width: number } {
  const text = String(box.text ?? '');
  const frame = frameOf(box, W, H);
  const align = box.align === 'left' || box.align === 'right' ? box.align : 'center';
  let maxWidth: number;
  let maxHeight: number;
  if (frame) {
    maxWidth = Math.max(8, frame.fw);
    maxHeight = Math.max(8, frame.fh);
  } else {
    const ax = clamp(box.x, 0, 1) * W;
    maxWidth = Math.max(40, align === 'left' ? W - 16 - ax : align === 'right' ? ax - 16 : 2 * Math.min(ax - 16, W - 16 - ax));
    maxHeight = H - 32;
  }
  const own = typeof box.dots === 'number' && box.dots > 0 ? box.dots : null;
  const points = roundHalfUp(clamp(box.size, 8, 120) * (203 / 72));
  if (box.fit === 'shrink') {
    const dots = own ?? points;
    const lines = text.split('\n').map((line) => plainSqueeze(s, fontOf(box, dots), line, maxWidth));
    return { dots, lines, width: Math.min(maxWidth, Math.max(0, ...lines.map((line) => measure(s, fontOf(box, dots), line)))) };
  }
  let dots = own ?? points;
  if (own === null && (box.size === 'auto' || !Number.isFinite(Number(box.size)))) {
    const smallest = frame ? 12 : 24;
    dots = smallest;
    for (let size = frame ? Math.min(160, Math.floor(maxHeight / 1.2)) : 95; size >= smallest; size -= 2) {
      const maxLines = Math.floor(maxHeight / (size * 1.2) + 1e-9);
      const lines = plainWrap(s, fontOf(box, size), text, maxWidth, maxLines);
      if (lines.length * size * 1.2 <= maxHeight && lines.every((line) => measure(s, fontOf(box, size), line) <= maxWidth)) {
        dots = size;
        break;
      }
    }
  }
  const lines = plainWrap(s, fontOf(box, dots), text, maxWidth);
  return { dots, lines, width: Math.max(0, ...lines.map((line) => measure(s, fontOf(box, dots), line))) };
}

// Four batches of 500 boxes, each short enough for a busy machine.
test.each([1, 2, 3, 4])('random boxes, batch %i: searched size, lines and width equal those of the plain rules', (batch) => {
  const random = seededRandom(20261223 + batch);
  const s = createSurface(8, 8).getContext('2d') as Surface2D;
  for (let i = 0; i < 500; i++) {
    // Labels of 5 to 60 mm a side, now and then up to 110 mm.
    const W = random.int(40, random.chance(0.1) ? 880 : 480);
    const H = random.int(40, random.chance(0.1) ? 880 : 480);
    const box = randomBox(random);
    const placed = layoutBox(s, box, W, H);
    const expected = plainLayout(s, box, W, H);
    expect({ dots: placed.dots, lines: placed.lines, width: placed.width }, JSON.stringify({ i, W, H, box })).toEqual(expected);
  }
});

// A box resized a little at a time, as under a dragged handle, crosses many size boundaries.
test('random framed boxes resized step by step: every step equals the plain rules', () => {
  const random = seededRandom(20261224);
  const s = createSurface(8, 8).getContext('2d') as Surface2D;
  for (let i = 0; i < 40; i++) {
    const W = random.int(160, 480);
    const H = random.int(160, 480);
    const box = { ...randomBox(random), size: 'auto', dots: undefined, fit: undefined, x: 0.05, y: 0.05, w: 0.9, h: 0.9 };
    // Shrinking and then growing again, by fractions of a dot in width and height.
    for (let step = -30; step <= 30; step++) {
      const shrink = 30 - Math.abs(step);
      const sized = { ...box, w: 0.9 - (shrink * 0.7) / W, h: 0.9 - (shrink * 2.3) / H };
      const placed = layoutBox(s, sized, W, H);
      expect({ dots: placed.dots, lines: placed.lines, width: placed.width }, JSON.stringify({ i, step, W, H, sized })).toEqual(plainLayout(s, sized, W, H));
    }
  }
});
