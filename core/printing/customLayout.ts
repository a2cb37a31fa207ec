// Text-box layout engine: font size, line breaks and the position of every line in dots, shared by
// the editor preview, the expiry templates and printing so that what staff see is what prints.
import type { Surface2D, TextInk } from '../platform.ts';
import {
  clamp,
  DOTS_PER_MM,
  frameOf,
  isFramed,
  MARGIN_MM,
  MIN_BOX_MM,
  roundHalfUp,
  type DotArea,
  type Frame,
  type Layout,
  type LayoutBox,
} from './labelGeometry.ts';

/** Dots per typographic point, from 203 dpi (not from 8 dots per mm). */
export const PT_TO_DOTS = 203 / 72;
export const SIZE_MIN = 8;
export const SIZE_MAX = 120;
export const LINE_HEIGHT = 1.2;
export const AUTO_MAX_DOTS = 95;
export const AUTO_MIN_DOTS = 24;
export const AUTO_FRAME_MAX_DOTS = 160;
export const AUTO_FRAME_MIN_DOTS = 12;

const MARGIN_DOTS = MARGIN_MM * DOTS_PER_MM;
const MIN_BOX_DOTS = MIN_BOX_MM * DOTS_PER_MM;
const AUTO_STEP = 2;
/** The smallest font size in dots that is drawn; a smaller `dots` can't print and is taken as this. */
const MIN_FONT_DOTS = 1;
/** Lines one box may hold: more can't be printed legibly on any label and would only cost time. */
const MAX_BOX_LINES = 1000;

function roundThousandth(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

export interface Placement {
  lines: string[];
  dots: number;
  lineH: number;
  anchorX: number;
  left: number;
  top: number;
  width: number;
  height: number;
  frame: Frame | null;
  /** Only for "shrink" boxes: wider lines are compressed to this width when drawn. */
  maxWidth?: number;
}

// Text widths, cached per font and text. The automatic size search measures the same prefixes
// again and again; widths depend only on the font, so every surface shares the cache.
const WIDTH_CACHE_LIMIT = 20_000;
const widthCache = new Map<string, Map<string, number>>();
let cachedWidths = 0;

/** A text's width in a font, measured once per font and text. */
export function textWidth(surface: Surface2D, font: string, text: string): number {
  if (text === '') return 0;
  let byText = widthCache.get(font);
  const hit = byText?.get(text);
  if (hit !== undefined) return hit;
  if (cachedWidths >= WIDTH_CACHE_LIMIT) {
    widthCache.clear();
    cachedWidths = 0;
    byText = undefined;
  }
  if (!byText) {
    byText = new Map();
    widthCache.set(font, byText);
  }
  // Setting a font costs about half a measurement, so it is set only when it changes.
  if (surface.font !== font) surface.font = font;
  const width = surface.measureText(text).width;
  byText.set(text, width);
  cachedWidths++;
  return width;
}

export function fontOf(box: LayoutBox, dots: number): string {
  return `${box.italic === true ? 'italic ' : ''}${box.bold === false ? '' : 'bold '}${dots}px sans-serif`;
}

export function newBox(overrides: Partial<LayoutBox> = {}): LayoutBox {
  return { text: '', size: 'auto', bold: true, align: 'center', v: 'middle', x: 0.5, y: 0.5, ...overrides };
}

/** A box whose frame fills the label inside the margins. */
export function frameBox(W: number, H: number, overrides: Partial<LayoutBox> = {}): LayoutBox {
  return newBox({
    x: MARGIN_DOTS / W,
    y: MARGIN_DOTS / H,
    w: 1 - (2 * MARGIN_DOTS) / W,
    h: 1 - (2 * MARGIN_DOTS) / H,
    ...overrides,
  });
}

interface Wrapped {
  lines: string[];
  widths: number[];
}

function tooManyLines(): Error {
  return new Error(`標籤上有一段文字超過 ${MAX_BOX_LINES} 行，印不下 → 請刪減文字後再印`);
}

/**
 * Greedy line breaking by code point; manual breaks stay. Each line takes characters while the
 * line stays within `maxWidth`; its end is found by doubling and then halving the length tried,
 * since a longer text never measures narrower, so a line costs a few measurements instead of one
 * for every character. `stop` is asked after every finished line and may end the work early once
 * the result can no longer be used (the search only needs to know that a size fails).
 */
function wrapMeasured(
  surface: Surface2D,
  font: string,
  text: string,
  maxWidth: number,
  stop?: (lines: number, lastWidth: number) => boolean,
): Wrapped | null {
  const lines: string[] = [];
  const widths: number[] = [];
  const finish = (line: string): boolean => {
    const width = textWidth(surface, font, line);
    lines.push(line);
    widths.push(width);
    if (stop?.(lines.length, width)) return true;
    if (lines.length > MAX_BOX_LINES) throw tooManyLines();
    return false;
  };
  // Lines of one text tend to hold about as many characters as the line before, so the search
  // for a line's end starts there and widens by doubling until it has one end that fits and one
  // that doesn't.
  let guess = 1;
  for (const piece of text.split('\n')) {
    const chars = [...piece];
    if (chars.length === 0 && finish('')) return null;
    let start = 0;
    while (start < chars.length) {
      const fits = (end: number): boolean => textWidth(surface, font, chars.slice(start, end).join('')) <= maxWidth;
      // The first character always stands on the line, however wide it is.
      let good = start + 1;
      let bad = chars.length + 1;
      const first = Math.min(chars.length, start + guess);
      if (first > good) {
        if (fits(first)) good = first;
        else bad = first;
      }
      for (let step = 1; bad === chars.length + 1 && good < chars.length; step *= 2) {
        const end = Math.min(chars.length, good + step);
        if (fits(end)) good = end;
        else bad = end;
      }
      for (let step = 1; bad - good > step + 1 && !fits(bad - step); step *= 2) bad -= step;
      while (bad - good > 1) {
        const mid = (good + bad) >> 1;
        if (fits(mid)) good = mid;
        else bad = mid;
      }
      if (finish(chars.slice(start, good).join(''))) return null;
      guess = good - start;
      start = good;
    }
  }
  return { lines, widths };
}

/** Breaks a text into lines no wider than `maxWidth` with the surface's current font. */
export function wrapText(surface: Surface2D, text: unknown, maxWidth: number): string[] {
  return (wrapMeasured(surface, surface.font, String(text ?? ''), maxWidth) as Wrapped).lines;
}

function isSpace(ch: string): boolean {
  return ch === ' ' || ch === '\u3000';
}

/** The runs of two or more spaces, in order. */
function spaceRuns(chars: string[]): { start: number; length: number }[] {
  const runs: { start: number; length: number }[] = [];
  let i = 0;
  while (i < chars.length) {
    if (!isSpace(chars[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < chars.length && isSpace(chars[j])) j++;
    if (j - i >= 2) runs.push({ start: i, length: j - i });
    i = j;
  }
  return runs;
}

/**
 * Squeezing deletes, one at a time, the first character of the longest run of two or more spaces
 * (the leftmost of equally long ones) until the line fits or no such run is left. The order of
 * the deletions doesn't depend on widths: runs shrink level by level, from the longest length
 * down to 2, and within a level from left to right. So the line after any number of deletions is
 * built directly, and the first one that fits is found by halving, since a line with fewer
 * spaces never measures wider.
 */
function squeezeWith(surface: Surface2D, font: string, line: string, maxWidth: number): string {
  if (textWidth(surface, font, line) <= maxWidth) return line;
  const chars = [...line];
  const runs = spaceRuns(chars);
  if (runs.length === 0) return line;
  const longest = runs.reduce((most, run) => Math.max(most, run.length), 0);
  // atLeast[n]: how many runs are n or more spaces long, i.e. lose a space at level n.
  const atLeast = new Array<number>(longest + 2).fill(0);
  for (const run of runs) atLeast[run.length]++;
  for (let n = longest - 1; n >= 0; n--) atLeast[n] += atLeast[n + 1];
  const total = runs.reduce((sum, run) => sum + run.length - 1, 0);

  const after = (deletions: number): string => {
    // Whole levels from the longest down to `level` + 1 are done; `partial` runs of `level` lose one more.
    let level = longest;
    let left = deletions;
    while (level >= 2 && left >= atLeast[level]) left -= atLeast[level--];
    const partial = level >= 2 ? left : 0;
    const skip = new Set<number>();
    let reached = 0;
    for (const run of runs) {
      let removed = Math.max(0, run.length - level);
      if (run.length >= level && level >= 2 && reached++ < partial) removed++;
      for (let k = 0; k < removed; k++) skip.add(run.start + k);
    }
    return chars.filter((_, i) => !skip.has(i)).join('');
  };

  const fewest = after(total);
  if (textWidth(surface, font, fewest) > maxWidth) return fewest;
  let bad = 0;
  let good = total;
  while (good - bad > 1) {
    const mid = (good + bad) >> 1;
    if (textWidth(surface, font, after(mid)) <= maxWidth) good = mid;
    else bad = mid;
  }
  return after(good);
}

/** Removes spaces from the longest runs of spaces until the line fits; text itself is never removed. */
export function squeezeSpaces(surface: Surface2D, line: string, maxWidth: number): string {
  return squeezeWith(surface, surface.font, line, maxWidth);
}

/** A box's own `dots` when it is a number above 0, raised to the smallest size that is drawn. */
function fixedDots(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.max(MIN_FONT_DOTS, value) : null;
}

function widest(widths: number[]): number {
  return widths.reduce((most, width) => Math.max(most, width), 0);
}

function pointDots(size: unknown): number {
  return roundHalfUp(clamp(size, SIZE_MIN, SIZE_MAX) * PT_TO_DOTS);
}

export function isAutoSize(size: unknown): boolean {
  return size === 'auto' || !Number.isFinite(Number(size));
}

/**
 * The font size at which the search guesses where a text stops fitting. Measuring at a size for
 * the first time costs far more than measuring again, so every guess is made at this one size.
 */
const GUESS_DOTS = 100;

/**
 * Largest size, from `first` down in steps of 2, at which the text fits; the smallest when none
 * does. A text that fits at one size fits at every smaller one, so the sizes are halved down to
 * the boundary instead of tried one by one; the few sizes just above it are tried as well.
 *
 * Widths grow in proportion to the size, so the boundary is first guessed by breaking the text at
 * `GUESS_DOTS` against a width scaled to match, and the real sizes are tried outward from the
 * guess: only the few sizes around the boundary are measured, whatever the box's history.
 */
function searchSize(
  surface: Surface2D,
  box: LayoutBox,
  text: string,
  maxWidth: number,
  maxHeight: number,
  first: number,
  smallest: number,
): { dots: number; wrapped: Wrapped | null } {
  const pieces = text.split('\n').length;
  // Every piece is at least one line: sizes whose pieces alone overflow fail without measuring.
  const sizes: number[] = [];
  for (let dots = first; dots >= smallest; dots -= AUTO_STEP) if (pieces * dots * LINE_HEIGHT <= maxHeight) sizes.push(dots);
  const tried = new Map<number, Wrapped | null>();
  const at = (i: number): Wrapped | null => {
    if (!tried.has(i)) {
      const dots = sizes[i];
      const stop = (lines: number, lastWidth: number) => lines * dots * LINE_HEIGHT > maxHeight || lastWidth > maxWidth;
      tried.set(i, wrapMeasured(surface, fontOf(box, dots), text, maxWidth, stop));
    }
    return tried.get(i) as Wrapped | null;
  };
  if (sizes.length === 0 || !at(sizes.length - 1)) return { dots: smallest, wrapped: null };
  let failing = -1;
  let fitting = sizes.length - 1;
  const guess = guessBoundary(surface, box, text, maxWidth, maxHeight, sizes);
  if (guess < fitting) {
    if (at(guess)) {
      fitting = guess;
      for (let step = 1; failing === -1 && fitting > 0; step *= 2) {
        const up = Math.max(0, fitting - step);
        if (at(up)) fitting = up;
        else failing = up;
      }
    } else {
      failing = guess;
      for (let step = 1; failing + step < fitting; step *= 2) {
        if (at(failing + step)) fitting = failing + step;
        else failing += step;
      }
    }
  }
  while (fitting - failing > 1) {
    const mid = (failing + fitting) >> 1;
    if (at(mid)) fitting = mid;
    else failing = mid;
  }
  for (let above = fitting - 1; above >= 0 && above >= fitting - 3; above--) if (at(above)) fitting = above;
  return { dots: sizes[fitting], wrapped: at(fitting) };
}

/** Index in `sizes` (largest first) of the first size that the text is guessed to fit at. */
function guessBoundary(surface: Surface2D, box: LayoutBox, text: string, maxWidth: number, maxHeight: number, sizes: number[]): number {
  const font = fontOf(box, GUESS_DOTS);
  const fitsAt = (dots: number): boolean => {
    const room = (maxWidth * GUESS_DOTS) / dots;
    // A guess never throws: too many lines only counts as not fitting.
    const stop = (lines: number, lastWidth: number) => lines > MAX_BOX_LINES || lines * dots * LINE_HEIGHT > maxHeight || lastWidth > room;
    return wrapMeasured(surface, font, text, room, stop) !== null;
  };
  let failing = -1;
  let fitting = sizes.length - 1;
  while (fitting - failing > 1) {
    const mid = (failing + fitting) >> 1;
    if (fitsAt(sizes[mid])) fitting = mid;
    else failing = mid;
  }
  return fitting;
}

interface FittedText {
  dots: number;
  lines: string[];
  width: number;
  shrinkWidth?: number;
}

// Font size and lines depend only on the text, its type and the room it has, not on where the
// box sits; the editor redraws the same boxes at every move, so the last answers are kept.
const FIT_CACHE_LIMIT = 200;
const fitCache = new Map<string, FittedText>();

function fittedText(surface: Surface2D, box: LayoutBox, text: string, framed: boolean, maxWidth: number, maxHeight: number): FittedText {
  const key = JSON.stringify([text, box.size, box.bold, box.italic, box.dots, box.fit, framed, maxWidth, maxHeight]);
  const hit = fitCache.get(key);
  if (hit) return hit;
  const fitted = fitText(surface, box, text, framed, maxWidth, maxHeight);
  if (fitCache.size >= FIT_CACHE_LIMIT) fitCache.clear();
  fitCache.set(key, fitted);
  return fitted;
}

function fitText(surface: Surface2D, box: LayoutBox, text: string, framed: boolean, maxWidth: number, maxHeight: number): FittedText {
  if (text.split('\n').length > MAX_BOX_LINES) throw tooManyLines();
  let dots: number;
  let lines: string[];
  let width: number;
  let shrinkWidth: number | undefined;
  if (box.fit === 'shrink') {
    dots = fixedDots(box.dots) ?? pointDots(box.size);
    const font = fontOf(box, dots);
    lines = text.split('\n').map((line) => squeezeWith(surface, font, line, maxWidth));
    width = Math.min(maxWidth, widest(lines.map((line) => textWidth(surface, font, line))));
    shrinkWidth = maxWidth;
  } else {
    let wrapped: Wrapped | null = null;
    const fixed = fixedDots(box.dots);
    if (fixed !== null) {
      dots = fixed;
    } else if (isAutoSize(box.size)) {
      const smallest = framed ? AUTO_FRAME_MIN_DOTS : AUTO_MIN_DOTS;
      const first = framed ? Math.min(AUTO_FRAME_MAX_DOTS, Math.floor(maxHeight / LINE_HEIGHT)) : AUTO_MAX_DOTS;
      ({ dots, wrapped } = searchSize(surface, box, text, maxWidth, maxHeight, first, smallest));
    } else {
      dots = pointDots(box.size);
    }
    wrapped ??= wrapMeasured(surface, fontOf(box, dots), text, maxWidth) as Wrapped;
    lines = wrapped.lines;
    width = widest(wrapped.widths);
  }
  return { dots, lines, width, shrinkWidth };
}

/** Font size, lines and position of one box, in the layout's dots. */
export function layoutBox(surface: Surface2D, box: LayoutBox, W: number, H: number): Placement {
  const text = String(box.text ?? '');
  const frame = frameOf(box, W, H);
  const align = box.align === 'left' || box.align === 'right' ? box.align : 'center';

  let anchorX: number;
  let maxWidth: number;
  let maxHeight: number;
  if (frame) {
    anchorX = align === 'left' ? frame.fx : align === 'right' ? frame.fx + frame.fw : frame.fx + frame.fw / 2;
    maxWidth = Math.max(8, frame.fw);
    maxHeight = Math.max(8, frame.fh);
  } else {
    anchorX = clamp(box.x, 0, 1) * W;
    const room =
      align === 'left'
        ? W - MARGIN_DOTS - anchorX
        : align === 'right'
          ? anchorX - MARGIN_DOTS
          : 2 * Math.min(anchorX - MARGIN_DOTS, W - MARGIN_DOTS - anchorX);
    maxWidth = Math.max(MIN_BOX_DOTS, room);
    maxHeight = H - 2 * MARGIN_DOTS;
  }

  const { dots, lines, width, shrinkWidth } = fittedText(surface, box, text, frame !== null, maxWidth, maxHeight);
  surface.font = fontOf(box, dots);

  const lineH = dots * LINE_HEIGHT;
  const height = lines.length * dots * LINE_HEIGHT;
  const v = box.v === 'top' || box.v === 'bottom' ? box.v : 'middle';
  let top: number;
  if (frame) {
    top = v === 'top' ? frame.fy : v === 'bottom' ? frame.fy + frame.fh - height : frame.fy + (frame.fh - height) / 2;
  } else {
    const ay = clamp(box.y, 0, 1) * H;
    top = v === 'top' ? ay : v === 'bottom' ? ay - height : ay - height / 2;
  }
  const left = align === 'left' ? anchorX : align === 'right' ? anchorX - width : anchorX - width / 2;

  const placement: Placement = { lines, dots, lineH, anchorX, left, top, width, height, frame };
  if (shrinkWidth !== undefined) placement.maxWidth = shrinkWidth;
  return placement;
}

/** The size in pt that the box really gets. */
export function effectiveSize(surface: Surface2D, box: LayoutBox, W: number, H: number): number {
  return roundHalfUp(layoutBox(surface, box, W, H).dots / PT_TO_DOTS);
}

function isBlank(text: unknown): boolean {
  return String(text ?? '').trim() === '';
}

function boxesOf(layout: Partial<Layout> | null | undefined): LayoutBox[] {
  const boxes = layout?.boxes;
  return Array.isArray(boxes) ? boxes.filter((box): box is LayoutBox => typeof box === 'object' && box !== null) : [];
}

/** Whether any box has text that is not blank (the ideographic space counts as blank). */
export function hasContent(layout: Partial<Layout> | null | undefined): boolean {
  return boxesOf(layout).some((box) => !isBlank(box.text));
}

/** Draws every box with non-blank text; `color` is only for the editor's hint text. */
export function drawCustomBoxes(
  surface: Surface2D,
  layout: Partial<Layout> | null | undefined,
  W: number,
  H: number,
  color = '#000000',
): void {
  surface.save();
  try {
    surface.fillStyle = color;
    surface.textBaseline = 'top';
    for (const box of boxesOf(layout)) {
      if (isBlank(box.text)) continue;
      drawBox(surface, box, W, H);
    }
  } finally {
    surface.restore();
  }
}

/** One line of a box as it is drawn: the text at its anchor, and its underline and strike rules. */
interface DrawnLine {
  text: string;
  x: number;
  y: number;
  rules: { left: number; top: number; width: number; height: number }[];
}

/** How a placed box is drawn: its font, alignment, compression width and lines. */
function drawing(surface: Surface2D, box: LayoutBox, p: Placement) {
  const font = fontOf(box, p.dots);
  const align: CanvasTextAlign = box.align === 'left' || box.align === 'right' ? box.align : 'center';
  // Chinese faces leave room above the first line; this centres the type in its line visually.
  const pad = (p.lineH - p.dots) / 2;
  // Thermal paper needs at least 2 dots to show a rule.
  const thickness = Math.max(2, roundHalfUp(p.dots / 14));
  const x = roundThousandth(p.anchorX);
  const maxWidth = p.maxWidth === undefined ? undefined : roundThousandth(p.maxWidth);
  const lines = p.lines.map((text, i): DrawnLine => {
    const y = roundThousandth(p.top + pad + i * p.lineH);
    const rules: DrawnLine['rules'] = [];
    if (text !== '' && (box.underline || box.strike)) {
      let width = textWidth(surface, font, text);
      if (maxWidth !== undefined) width = Math.min(width, maxWidth);
      const left = align === 'left' ? x : align === 'right' ? x - width : x - width / 2;
      if (box.underline) rules.push({ left, top: roundHalfUp(y + p.dots * 1.02), width, height: thickness });
      if (box.strike) rules.push({ left, top: roundHalfUp(y + p.dots * 0.5 - thickness / 2), width, height: thickness });
    }
    return { text, x, y, rules };
  });
  return { font, align, maxWidth, lines };
}

function drawBox(surface: Surface2D, box: LayoutBox, W: number, H: number): void {
  const { font, align, maxWidth, lines } = drawing(surface, box, layoutBox(surface, box, W, H));
  surface.font = font;
  surface.textAlign = align;
  for (const line of lines) {
    if (maxWidth === undefined) surface.fillText(line.text, line.x, line.y);
    else surface.fillText(line.text, line.x, line.y, maxWidth);
    for (const rule of line.rules) surface.fillRect(rule.left, rule.top, rule.width, rule.height);
  }
}

/** Dots around the measured ink of a line that smoothing may still darken. */
const INK_MARGIN_DOTS = 2;
const INK_CACHE_LIMIT = 2_000;
/** How far each line's ink reaches, per font, alignment and text: typing changes a line or two of a box. */
const inkCache = new Map<string, TextInk>();

function lineInk(surface: Surface2D, text: string): TextInk {
  const key = `${surface.font}\u0000${surface.textAlign}\u0000${text}`;
  let ink = inkCache.get(key);
  if (!ink) {
    const measured = surface.measureText(text);
    ink = {
      width: measured.width,
      actualBoundingBoxLeft: measured.actualBoundingBoxLeft,
      actualBoundingBoxRight: measured.actualBoundingBoxRight,
      actualBoundingBoxAscent: measured.actualBoundingBoxAscent,
      actualBoundingBoxDescent: measured.actualBoundingBoxDescent,
    };
    if (inkCache.size >= INK_CACHE_LIMIT) inkCache.clear();
    inkCache.set(key, ink);
  }
  return ink;
}

/**
 * The whole dots of a `W` × `H` layout that drawing the box can darken: its lines' measured ink
 * and its rules, with a margin; null for a box that draws nothing.
 */
export function inkArea(surface: Surface2D, box: LayoutBox, W: number, H: number): DotArea | null {
  if (isBlank(box.text)) return null;
  const { font, align, maxWidth, lines } = drawing(surface, box, layoutBox(surface, box, W, H));
  surface.font = font;
  surface.textAlign = align;
  surface.textBaseline = 'top';
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const line of lines) {
    const ink = lineInk(surface, line.text);
    // A line wider than the compression width is drawn narrower, about its anchor.
    const squeeze = maxWidth !== undefined && ink.width > maxWidth ? maxWidth / ink.width : 1;
    left = Math.min(left, line.x - ink.actualBoundingBoxLeft * squeeze);
    right = Math.max(right, line.x + ink.actualBoundingBoxRight * squeeze);
    top = Math.min(top, line.y - ink.actualBoundingBoxAscent);
    bottom = Math.max(bottom, line.y + ink.actualBoundingBoxDescent);
    for (const rule of line.rules) {
      left = Math.min(left, rule.left);
      right = Math.max(right, rule.left + rule.width);
      top = Math.min(top, rule.top);
      bottom = Math.max(bottom, rule.top + rule.height);
    }
  }
  const x = Math.max(0, Math.floor(left) - INK_MARGIN_DOTS);
  const y = Math.max(0, Math.floor(top) - INK_MARGIN_DOTS);
  const width = Math.min(W, Math.ceil(right) + INK_MARGIN_DOTS) - x;
  const height = Math.min(H, Math.ceil(bottom) + INK_MARGIN_DOTS) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** An old box without a frame turned into a framed one of fixed size that shows the same text. */
export function toFramed(surface: Surface2D, box: LayoutBox, W: number, H: number): LayoutBox {
  if (isFramed(box)) return box;
  const p = layoutBox(surface, box, W, H);
  const room = 2 * DOTS_PER_MM;
  const width = Math.min(W, Math.max(MIN_BOX_DOTS, p.width + room));
  const height = Math.min(H, Math.max(MIN_BOX_DOTS, p.height + room));
  const centreX = p.left + p.width / 2;
  const centreY = p.top + p.height / 2;
  const x = Math.min(W - width, Math.max(0, centreX - width / 2));
  const y = Math.min(H - height, Math.max(0, centreY - height / 2));
  // Automatic sizes are frozen at what the box shows now, so the text doesn't jump.
  const size = isAutoSize(box.size) ? Math.floor(p.dots / PT_TO_DOTS) : box.size;
  return { ...box, size, x: x / W, y: y / H, w: width / W, h: height / H };
}
