import { describe, expect, test } from 'vitest';
import { customLabelSpec, frameOf, logicalSize, type LayoutBox } from '../printing/labelGeometry.ts';
import { DEFAULT_LABEL } from '../printing/LabelRenderer.ts';
import {
  addBox,
  blankBox,
  cursorFor,
  deleteBox,
  dragStep,
  fillLabel,
  fit,
  handleAt,
  handleReach,
  moveStep,
  moveToSide,
  printLayout,
  resizeStep,
  startDrag,
  stepFontSize,
  toggleBold,
  toggleStyle,
  toLabelDots,
  type Edges,
} from './editorOps.ts';

// The default paper in landscape: 400 × 320 dots; 5 mm is 0.1 of the width and 0.125 of the height.
const SIZE = { width: 400, height: 320 };
const MX = 16 / 400;
const MY = 16 / 320;

const box = (fields: Partial<LayoutBox>): LayoutBox => ({ text: 'A', size: 'auto', ...fields });
const frame = (b: LayoutBox) => ({ x: b.x, y: b.y, w: b.w, h: b.h });
const closeFrame = (b: LayoutBox) => ({ x: close(b.x), y: close(b.y), w: close(b.w), h: close(b.h) });
const close = (n: unknown) => expect.closeTo(Number(n), 9);

describe('fit', () => {
  test.each([
    ['inside stays', { x: 0.2, y: 0.2, w: 0.5, h: 0.5 }, { x: 0.2, y: 0.2, w: 0.5, h: 0.5 }],
    ['too small grows to 5 mm', { x: 0.2, y: 0.2, w: 0.01, h: 0.01 }, { x: 0.2, y: 0.2, w: 0.1, h: 0.125 }],
    ['too wide is the label', { x: 0.2, y: 0.2, w: 1.4, h: 2 }, { x: 0, y: 0, w: 1, h: 1 }],
    ['past the right and bottom edge is pushed back', { x: 0.8, y: 0.9, w: 0.5, h: 0.5 }, { x: 0.5, y: 0.5, w: 0.5, h: 0.5 }],
    ['past the left and top edge is pushed back', { x: -0.3, y: -0.1, w: 0.5, h: 0.5 }, { x: 0, y: 0, w: 0.5, h: 0.5 }],
  ])('%s', (_, given, kept) => {
    expect(frame(fit(box(given), SIZE))).toEqual(kept);
  });
});

describe('adding a box', () => {
  const h = 0.3;
  test.each([
    ['below the selected box', { y: 0.1, h: 0.2 }, 0.1 + 0.2 + 0.02],
    ['above it when there is no room below', { y: 0.6, h: 0.3 }, 0.6 - 0.02 - h],
  ])('%s', (_, ref, y) => {
    const boxes = addBox([blankBox(SIZE, ref)], 0, SIZE)!;
    expect(boxes).toHaveLength(2);
    expect(boxes[1]).toEqual(blankBox(SIZE, { y, h }));
    expect(boxes[1].x).toBe(MX);
    expect(boxes[1].w).toBe(1 - 2 * MX);
  });

  // With no free room below or above, the selected box gives up half of itself.
  const full = blankBox(SIZE, { text: '全', y: MY, h: 1 - 2 * MY });
  const low = blankBox(SIZE, { text: '下', y: 0.4, h: 0.55 });
  const strip = blankBox(SIZE, { text: '條', y: 0.4, h: 0.2 });
  const dot = blankBox(SIZE, { text: '點', x: 0.45, y: 0.45, w: 0.1, h: 0.125 });
  test.each([
    ['a box filling the label is halved across its height', [full], 0, [{ ...full, h: 0.44 }], { y: MY + 0.44 + 0.02, h: 0.44 }],
    [
      'room below the box inside the margins, but another box there, also halves it',
      [blankBox(SIZE, { y: MY, h: 0.3 }), low],
      0,
      [blankBox(SIZE, { y: MY, h: 0.14 }), low],
      { y: MY + 0.14 + 0.02, h: 0.14 },
    ],
    [
      'a box too low for two halves is halved across its width',
      [full, strip],
      1,
      [full, { ...strip, w: (1 - 2 * MX - 0.02) / 2 }],
      { y: 0.4, h: 0.2, x: MX + (1 - 2 * MX - 0.02) / 2 + 0.02, w: (1 - 2 * MX - 0.02) / 2 },
    ],
    ['a box too small to halve leaves the new one at the top margin, over the others', [full, dot], 1, [full, dot], { y: MY, h: 0.3 }],
  ])('%s', (_, boxes, sel, kept, added) => {
    const result = addBox(boxes, sel, SIZE)!;
    expect(result.slice(0, -1).map(frame)).toEqual(kept.map(closeFrame));
    expect(result.slice(0, -1).map((b) => b.text)).toEqual(kept.map((b) => b.text));
    expect(frame(result[result.length - 1])).toEqual(closeFrame(blankBox(SIZE, added)));
    expect(result[result.length - 1].text).toBe('');
  });

  test('no seventh box', () => {
    const six = Array.from({ length: 6 }, () => blankBox(SIZE));
    expect(addBox(six, 0, SIZE)).toBeNull();
    expect(addBox(six.slice(1), 0, SIZE)).toHaveLength(6);
  });

  test('a label whose height leaves less than 0.3 takes what is left inside the margins', () => {
    const tiny = { width: 400, height: 40 };
    const boxes = addBox([], 0, tiny)!;
    expect(boxes[0].h).toBeCloseTo(1 - 2 * (16 / 40));
    expect(boxes[0].y).toBe(16 / 40);
  });
});

describe('deleting a box', () => {
  const [a, b, c] = ['一', '二', '三'].map((text) => blankBox(SIZE, { text }));
  test.each([
    ['the selected box goes; the one before is selected', [a, b, c], 2, ['一', '二'], 1],
    ['the first goes; the new first is selected', [a, b, c], 0, ['二', '三'], 0],
    ['the last box leaves one blank box', [a], 0, [''], 0],
  ])('%s', (_, boxes, sel, texts, nextSel) => {
    const result = deleteBox(boxes, sel, SIZE);
    expect(result.boxes.map((x) => x.text)).toEqual(texts);
    expect(result.sel).toBe(nextSel);
  });

  test('the blank box that replaces the last fills the label inside the margins', () => {
    expect(deleteBox([a], 0, SIZE).boxes).toEqual([blankBox(SIZE)]);
  });
});

describe('font size steps', () => {
  test.each([
    ['from automatic (shows 23 pt) up', 'auto', 2, 23, 25],
    ['from automatic down', 'auto', -2, 23, 21],
    ['fixed up', 30, 2, 99, 32],
    ['at the smallest down', 8, -2, 99, 8],
    ['at the largest up', 120, 2, 99, 120],
    ['from 9 down stops at 8', 9, -2, 99, 8],
    ['from 119 up stops at 120', 119, 2, 99, 120],
  ])('%s', (_, size, step, shown, next) => {
    expect(stepFontSize(box({ size }), step, shown)).toBe(next);
  });
});

describe('styles', () => {
  test('bold: a box without the field was bold, so it turns off; then on again', () => {
    const off = toggleBold({ text: 'A' });
    expect(off.bold).toBe(false);
    expect(toggleBold(off).bold).toBe(true);
  });

  test.each(['italic', 'underline', 'strike'] as const)('%s is set, then removed rather than set to false', (field) => {
    const on = toggleStyle({ text: 'A' }, field);
    expect(on[field]).toBe(true);
    const off = toggleStyle(on, field);
    expect(field in off).toBe(false);
  });
});

describe('side buttons and filling', () => {
  const b = box({ x: 0.3, y: 0.3, w: 0.4, h: 0.5 });
  test.each([
    ['left', { x: MX }],
    ['hcenter', { x: 0.3 }],
    ['right', { x: 1 - MX - 0.4 }],
    ['top', { y: MY }],
    ['vcenter', { y: 0.25 }],
    ['bottom', { y: 1 - MY - 0.5 }],
  ] as const)('%s', (side, moved) => {
    expect(frame(moveToSide(b, side, SIZE))).toEqual({ ...frame(b), ...moved });
  });

  test('a box wider than the inside of the margins moved right stays on the label', () => {
    expect(moveToSide(box({ x: 0, y: 0, w: 1, h: 1 }), 'right', SIZE).x).toBe(0);
  });

  test('filling the label', () => {
    expect(frame(fillLabel(b, SIZE))).toEqual({ x: MX, y: MY, w: 1 - 2 * MX, h: 1 - 2 * MY });
  });
});

describe('move and box size buttons', () => {
  const step = { x: 8 / 400, y: 8 / 320 };
  test.each([
    ['right by 1 mm', box({ x: 0.5, y: 0.5, w: 0.2, h: 0.2 }), 1, 0, { x: 0.5 + step.x, y: 0.5 }],
    ['down by 1 mm', box({ x: 0.5, y: 0.5, w: 0.2, h: 0.2 }), 0, 1, { x: 0.5, y: 0.5 + step.y }],
    ['left at the edge stays', box({ x: 0, y: 0.5, w: 0.2, h: 0.2 }), -1, 0, { x: 0, y: 0.5 }],
    ['right at the edge stays', box({ x: 0.8, y: 0.5, w: 0.2, h: 0.2 }), 1, 0, { x: 0.8, y: 0.5 }],
    ['up near the edge stops at it', box({ x: 0.5, y: 0.01, w: 0.2, h: 0.2 }), 0, -1, { x: 0.5, y: 0 }],
  ])('move %s', (_, b, dx, dy, at) => {
    const moved = moveStep(b, dx, dy, SIZE);
    expect(moved.x).toBeCloseTo(at.x, 12);
    expect(moved.y).toBeCloseTo(at.y, 12);
    expect({ w: moved.w, h: moved.h }).toEqual({ w: 0.2, h: 0.2 });
  });

  test.each([
    ['wider by 1 mm', box({ x: 0.2, y: 0.2, w: 0.3, h: 0.3 }), 1, 0, { w: 0.3 + step.x, h: 0.3 }],
    ['taller by 1 mm', box({ x: 0.2, y: 0.2, w: 0.3, h: 0.3 }), 0, 1, { w: 0.3, h: 0.3 + step.y }],
    ['no wider than the right edge', box({ x: 0.7, y: 0.2, w: 0.3, h: 0.3 }), 1, 0, { w: 0.3, h: 0.3 }],
    ['no taller than the bottom edge', box({ x: 0.2, y: 0.75, w: 0.3, h: 0.25 }), 0, 1, { w: 0.3, h: 0.25 }],
    ['not narrower than 5 mm', box({ x: 0.2, y: 0.2, w: 0.1, h: 0.3 }), -1, 0, { w: 0.1, h: 0.3 }],
    ['not lower than 5 mm', box({ x: 0.2, y: 0.2, w: 0.3, h: 0.125 }), 0, -1, { w: 0.3, h: 0.125 }],
  ])('size %s; the top-left corner stays', (_, b, dw, dh, sized) => {
    const resized = resizeStep(b, dw, dh, SIZE);
    expect(resized.w).toBeCloseTo(sized.w, 12);
    expect(resized.h).toBeCloseTo(sized.h, 12);
    expect({ x: resized.x, y: resized.y }).toEqual({ x: b.x, y: b.y });
  });
});

describe('orientation', () => {
  test('a change keeps every box at the same fractions, so its frame stretches with the label', () => {
    const b = blankBox(SIZE, { x: 0.25, y: 0.5, w: 0.5, h: 0.25 });
    const layout = { orient: 'landscape', boxes: [b] };
    const landscape = logicalSize(customLabelSpec(DEFAULT_LABEL, layout));
    const turned = { ...layout, orient: 'portrait' };
    const portrait = logicalSize(customLabelSpec(DEFAULT_LABEL, turned));
    expect([landscape, portrait]).toEqual([{ width: 400, height: 320 }, { width: 320, height: 400 }]);
    expect(frameOf(turned.boxes[0], portrait.width, portrait.height)).toEqual({ fx: 80, fy: 200, fw: 160, fh: 100 });
    expect(frameOf(layout.boxes[0], landscape.width, landscape.height)).toEqual({ fx: 100, fy: 160, fw: 200, fh: 80 });
  });
});

describe('the layout to print', () => {
  test('a deep copy: editing afterwards changes nothing in it', () => {
    const layout = { orient: 'portrait', boxes: [box({ text: '今日特價', x: 0.1 })] };
    const copy = printLayout(layout)!;
    expect(copy).toEqual(layout);
    layout.boxes[0].text = '改了';
    layout.boxes[0].x = 0.9;
    expect(copy.boxes[0]).toEqual(box({ text: '今日特價', x: 0.1 }));
  });

  test.each([['   '], ['\u3000\u3000'], [' \n\u3000\t'], ['']])('nothing for %j', (text) => {
    expect(printLayout({ boxes: [box({ text }), box({ text: ' ' })] })).toBeNull();
  });
});

describe('pointer positions and handles', () => {
  const geo = { TW: 512, TH: 344, ox: 56, oy: 12 };
  test('label dots of a pointer position', () => {
    expect(toLabelDots({ x: 100 + 128, y: 50 + 86 }, { left: 100, top: 50, width: 256, height: 172 }, geo)).toEqual({ x: 200, y: 160 });
  });

  test('TW 512 shown 256 pixels wide: the reach is 32 dots', () => {
    expect(handleReach(geo, 256)).toBe(32);
  });

  const f = { fx: 100, fy: 100, fw: 200, fh: 100 };
  test.each([
    [{ x: 100, y: 100 }, { l: true, t: true }],
    [{ x: 200, y: 98 }, { t: true }],
    [{ x: 305, y: 100 }, { r: true, t: true }],
    [{ x: 90, y: 150 }, { l: true }],
    [{ x: 300, y: 150 }, { r: true }],
    [{ x: 100, y: 210 }, { l: true, b: true }],
    [{ x: 200, y: 200 }, { b: true }],
    [{ x: 300, y: 200 }, { r: true, b: true }],
    [{ x: 200, y: 150 }, null],
    [{ x: 140, y: 100 }, null],
  ])('at %j: %j', (p, edges) => {
    expect(handleAt(p, f, 20)).toEqual(edges);
  });

  test('equally near handles: the one tried later wins', () => {
    // Halfway between the top-left (tried first) and the top-centre handle.
    expect(handleAt({ x: 125, y: 100 }, { fx: 100, fy: 100, fw: 100, fh: 100 }, 60)).toEqual({ t: true });
  });

  test.each([
    [{ l: true, t: true }, 'nwse-resize'],
    [{ r: true, b: true }, 'nwse-resize'],
    [{ r: true, t: true }, 'nesw-resize'],
    [{ l: true, b: true }, 'nesw-resize'],
    [{ l: true }, 'ew-resize'],
    [{ r: true }, 'ew-resize'],
    [{ t: true }, 'ns-resize'],
    [{ b: true }, 'ns-resize'],
    [null, 'move'],
  ] as [Edges | null, string][])('pointer shape for %j: %s', (edges, shape) => {
    expect(cursorFor(edges)).toBe(shape);
  });
});

describe('drag steps from the start of the drag', () => {
  const start = box({ x: 0.3, y: 0.3, w: 0.4, h: 0.4 });
  const from = { x: 200, y: 160 };
  const at = (edges: Edges | null, dx: number, dy: number) =>
    frame(dragStep(startDrag(1, from, start, edges), { x: from.x + dx, y: from.y + dy }, start, SIZE));

  test.each([
    ['move', null, 40, 32, { x: 0.4, y: 0.4, w: 0.4, h: 0.4 }],
    ['move past the right and bottom edge stops at it', null, 400, 320, { x: 0.6, y: 0.6, w: 0.4, h: 0.4 }],
    ['left handle to the right stops at 5 mm, the right edge stays', { l: true }, 400, 0, { x: 0.6, y: 0.3, w: 0.1, h: 0.4 }],
    ['left handle to the left stops at the label edge', { l: true }, -400, 0, { x: 0, y: 0.3, w: 0.7, h: 0.4 }],
    ['right handle past the edge stops at it', { r: true }, 400, 0, { x: 0.3, y: 0.3, w: 0.7, h: 0.4 }],
    ['right handle to the left stops at 5 mm', { r: true }, -400, 0, { x: 0.3, y: 0.3, w: 0.1, h: 0.4 }],
    ['top handle down stops at 5 mm, the bottom stays', { t: true }, 0, 320, { x: 0.3, y: 0.575, w: 0.4, h: 0.125 }],
    ['top handle up stops at the edge', { t: true }, 0, -320, { x: 0.3, y: 0, w: 0.4, h: 0.7 }],
    ['bottom handle past the edge', { b: true }, 0, 320, { x: 0.3, y: 0.3, w: 0.4, h: 0.7 }],
    ['bottom-right corner changes both directions', { r: true, b: true }, 40, 32, { x: 0.3, y: 0.3, w: 0.5, h: 0.5 }],
    ['top-left corner changes both directions', { l: true, t: true }, 40, 32, { x: 0.4, y: 0.4, w: 0.3, h: 0.3 }],
  ])('%s', (_, edges, dx, dy, expected) => {
    const got = at(edges as Edges | null, dx, dy);
    for (const key of ['x', 'y', 'w', 'h'] as const) expect(got[key]).toBeCloseTo(expected[key], 12);
  });

  test('each step starts from the drag\'s start: moving there and back leaves the box where it was', () => {
    const drag = startDrag(1, from, start, { r: true });
    const far = dragStep(drag, { x: 9999, y: 160 }, start, SIZE);
    expect(dragStep(drag, from, far, SIZE).w).toBe(0.4);
  });
});
