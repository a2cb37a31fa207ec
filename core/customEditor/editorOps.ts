// The custom label editor's rules that need no page: keeping a box on the label, adding and
// deleting boxes, font and box size steps, the side and arrow buttons, and drags of a box or of
// one of its handles. Positions and sizes are fractions of the label's logical width and height.
import { frameBox, hasContent, SIZE_MAX, SIZE_MIN } from '../printing/customLayout.ts';
import { DOTS_PER_MM, frameOf, MARGIN_MM, MIN_BOX_MM, type Frame, type Layout, type LayoutBox } from '../printing/labelGeometry.ts';

export const MAX_BOXES = 6;
export const STEP_DOTS = DOTS_PER_MM;
export const FONT_STEP_PT = 2;
const NEW_BOX_MAX_H = 0.3;
const NEW_BOX_GAP = 0.02;

/** The label's logical size in dots. */
export interface LabelSize {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The blank border as fractions of the label's width and height. */
export function marginsOf(size: LabelSize): { mx: number; my: number } {
  return { mx: (MARGIN_MM * DOTS_PER_MM) / size.width, my: (MARGIN_MM * DOTS_PER_MM) / size.height };
}

function minFractions(size: LabelSize): { minW: number; minH: number } {
  return { minW: (MIN_BOX_MM * DOTS_PER_MM) / size.width, minH: (MIN_BOX_MM * DOTS_PER_MM) / size.height };
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The box kept on the label and no smaller than the smallest box in either direction. */
export function fit(box: LayoutBox, size: LabelSize): LayoutBox {
  const { minW, minH } = minFractions(size);
  const w = Math.min(1, Math.max(minW, num(box.w, 1)));
  const h = Math.min(1, Math.max(minH, num(box.h, 1)));
  const x = Math.min(1 - w, Math.max(0, num(box.x, 0)));
  const y = Math.min(1 - h, Math.max(0, num(box.y, 0)));
  return { ...box, x, y, w, h };
}

/** A blank box that fills the area inside the margins unless overridden. */
export function blankBox(size: LabelSize, overrides: Partial<LayoutBox> = {}): LayoutBox {
  return frameBox(size.width, size.height, overrides);
}

/** Whether two boxes cover a common area (touching edges do not count). */
function overlaps(a: LayoutBox, b: LayoutBox): boolean {
  const EPS = 1e-9;
  const [ax, ay, aw, ah] = [num(a.x, 0), num(a.y, 0), num(a.w, 1), num(a.h, 1)];
  const [bx, by, bw, bh] = [num(b.x, 0), num(b.y, 0), num(b.w, 1), num(b.h, 1)];
  return ax < bx + bw - EPS && bx < ax + aw - EPS && ay < by + bh - EPS && by < ay + ah - EPS;
}

/**
 * The selected box cut in two with a gap: its first half stays, the new box takes the second.
 * Across the height while both halves stay at least the smallest box, else across the width;
 * null when neither can be halved.
 */
function halve(ref: LayoutBox, size: LabelSize): { kept: LayoutBox; added: Partial<LayoutBox> } | null {
  const { minW, minH } = minFractions(size);
  const [x, y, w, h] = [num(ref.x, 0), num(ref.y, 0), num(ref.w, 1), num(ref.h, 1)];
  const halfH = (h - NEW_BOX_GAP) / 2;
  if (halfH >= minH) return { kept: { ...ref, h: halfH }, added: { x, w, y: y + halfH + NEW_BOX_GAP, h: halfH } };
  const halfW = (w - NEW_BOX_GAP) / 2;
  if (halfW >= minW) return { kept: { ...ref, w: halfW }, added: { y, h, x: x + halfW + NEW_BOX_GAP, w: halfW } };
  return null;
}

/**
 * The boxes with a new one appended; null when full. The new box goes just below the selected box,
 * else just above it, where it stays inside the margins and covers no other box. With no room
 * there the selected box is halved and the new one takes the freed half; a box too small to halve
 * leaves the new box at the top margin, over the others.
 */
export function addBox(boxes: readonly LayoutBox[], sel: number, size: LabelSize): LayoutBox[] | null {
  if (boxes.length >= MAX_BOXES) return null;
  const { my } = marginsOf(size);
  const h = Math.min(NEW_BOX_MAX_H, 1 - 2 * my);
  const ref = boxes[sel];
  if (!ref) return [...boxes, blankBox(size, { y: my, h })];
  const refY = num(ref.y, 0);
  const refH = num(ref.h, 0);
  const free = (y: number) => {
    const candidate = blankBox(size, { y, h });
    return y >= my - 1e-9 && y + h <= 1 - my + 1e-9 && boxes.every((other) => !overlaps(candidate, other));
  };
  for (const y of [refY + refH + NEW_BOX_GAP, refY - NEW_BOX_GAP - h]) {
    if (free(y)) return [...boxes, blankBox(size, { y, h })];
  }
  const split = halve(ref, size);
  if (!split) return [...boxes, blankBox(size, { y: my, h })];
  return [...boxes.map((box, i) => (i === sel ? split.kept : box)), blankBox(size, split.added)];
}

/** The boxes without the selected one (one blank box when it was the last) and the box to select. */
export function deleteBox(boxes: readonly LayoutBox[], sel: number, size: LabelSize): { boxes: LayoutBox[]; sel: number } {
  const left = boxes.length <= 1 ? [blankBox(size)] : boxes.filter((_, i) => i !== sel);
  return { boxes: left, sel: Math.max(0, sel - 1) };
}

/** The fixed size after a font step; an automatic box starts from the size it shows now. */
export function stepFontSize(box: LayoutBox, step: number, shownSize: number): number {
  const current = box.size === 'auto' ? shownSize : Number(box.size);
  const from = Number.isFinite(current) ? current : shownSize;
  return Math.min(SIZE_MAX, Math.max(SIZE_MIN, from + step));
}

/** Bold is on unless explicitly off, so switching it always stores the field. */
export function toggleBold(box: LayoutBox): LayoutBox {
  return { ...box, bold: box.bold === false };
}

/** Italic, underline and strike are removed when switched off rather than set to false. */
export function toggleStyle(box: LayoutBox, field: 'italic' | 'underline' | 'strike'): LayoutBox {
  const next = { ...box };
  if (next[field] !== undefined) delete next[field];
  else next[field] = true;
  return next;
}

/** One press of a box size button: the top-left corner stays. */
export function resizeStep(box: LayoutBox, dw: number, dh: number, size: LabelSize): LayoutBox {
  const x = num(box.x, 0);
  const y = num(box.y, 0);
  const w = Math.min(1 - x, num(box.w, 1) + (dw * STEP_DOTS) / size.width);
  const h = Math.min(1 - y, num(box.h, 1) + (dh * STEP_DOTS) / size.height);
  return fit({ ...box, w, h }, size);
}

/** One press of an arrow button: one millimetre, stopping at the label's edge. */
export function moveStep(box: LayoutBox, dx: number, dy: number, size: LabelSize): LayoutBox {
  const x = num(box.x, 0) + (dx * STEP_DOTS) / size.width;
  const y = num(box.y, 0) + (dy * STEP_DOTS) / size.height;
  return fit({ ...box, x, y }, size);
}

export type Side = 'left' | 'hcenter' | 'right' | 'top' | 'vcenter' | 'bottom';

/** The box moved to one side of the label, inside the margins, or to its middle. */
export function moveToSide(box: LayoutBox, side: Side, size: LabelSize): LayoutBox {
  const { mx, my } = marginsOf(size);
  const w = num(box.w, 1);
  const h = num(box.h, 1);
  const place: Partial<Record<Side, Partial<LayoutBox>>> = {
    left: { x: mx },
    hcenter: { x: (1 - w) / 2 },
    right: { x: 1 - mx - w },
    top: { y: my },
    vcenter: { y: (1 - h) / 2 },
    bottom: { y: 1 - my - h },
  };
  return fit({ ...box, ...place[side] }, size);
}

/** The box filling the label inside the margins. */
export function fillLabel(box: LayoutBox, size: LabelSize): LayoutBox {
  const { mx, my } = marginsOf(size);
  return { ...box, x: mx, y: my, w: 1 - 2 * mx, h: 1 - 2 * my };
}

/** The layout to print: a deep copy, or null when no box holds anything but white space. */
export function printLayout(layout: Layout): Layout | null {
  return hasContent(layout) ? (JSON.parse(JSON.stringify(layout)) as Layout) : null;
}

// ── Drags ─────────────────────────────────────────────────────────────────

export interface Edges {
  l?: boolean;
  r?: boolean;
  t?: boolean;
  b?: boolean;
}

export interface Drag {
  id: number;
  start: Point;
  edges?: Edges;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the preview's last drawing put the label inside it, in label dots. */
export interface PreviewGeo {
  TW: number;
  TH: number;
  ox: number;
  oy: number;
}

export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A pointer position in label dots, relative to the label's top-left corner. */
export function toLabelDots(client: Point, rect: ScreenRect, geo: PreviewGeo): Point {
  return {
    x: ((client.x - rect.left) / rect.width) * geo.TW - geo.ox,
    y: ((client.y - rect.top) / rect.height) * geo.TH - geo.oy,
  };
}

const HANDLE_REACH_PX = 16;

/** 16 screen pixels in label dots. */
export function handleReach(geo: PreviewGeo, screenWidth: number): number {
  return (HANDLE_REACH_PX * geo.TW) / screenWidth;
}

/** The eight handle points of a frame, with the edges each one drags. */
export function handlePoints(f: Frame): { x: number; y: number; edges: Edges }[] {
  const points: { x: number; y: number; edges: Edges }[] = [];
  const columns = [f.fx, f.fx + f.fw / 2, f.fx + f.fw];
  const rows = [f.fy, f.fy + f.fh / 2, f.fy + f.fh];
  columns.forEach((x, c) => {
    rows.forEach((y, r) => {
      if (c === 1 && r === 1) return;
      const edges: Edges = {};
      if (c === 0) edges.l = true;
      if (c === 2) edges.r = true;
      if (r === 0) edges.t = true;
      if (r === 2) edges.b = true;
      points.push({ x, y, edges });
    });
  });
  return points;
}

/** The edges of the nearest handle within reach r of p; of equally near ones the one tried later. */
export function handleAt(p: Point, f: Frame, r: number): Edges | null {
  let best = r * r;
  let found: Edges | null = null;
  for (const handle of handlePoints(f)) {
    const d = (p.x - handle.x) ** 2 + (p.y - handle.y) ** 2;
    if (d <= best) {
      best = d;
      found = handle.edges;
    }
  }
  return found;
}

/** The box's frame in dots, or the whole label for a box without one. */
export function boxFrame(box: LayoutBox, size: LabelSize): Frame {
  return frameOf(box, size.width, size.height) ?? { fx: 0, fy: 0, fw: size.width, fh: size.height };
}

/** Whether p lies in the frame, edges included. */
export function inFrame(p: Point, f: Frame): boolean {
  return p.x >= f.fx && p.x <= f.fx + f.fw && p.y >= f.fy && p.y <= f.fy + f.fh;
}

/** A drag of the box from p; with edges it resizes, without it moves. */
export function startDrag(id: number, p: Point, box: LayoutBox, edges?: Edges | null): Drag {
  const drag: Drag = { id, start: p, x: num(box.x, 0), y: num(box.y, 0), w: num(box.w, 1), h: num(box.h, 1) };
  if (edges) drag.edges = edges;
  return drag;
}

/** The box at pointer position p, computed from the drag's start so it never drifts. */
export function dragStep(drag: Drag, p: Point, box: LayoutBox, size: LabelSize): LayoutBox {
  const dx = (p.x - drag.start.x) / size.width;
  const dy = (p.y - drag.start.y) / size.height;
  const edges = drag.edges;
  if (!edges) return fit({ ...box, x: drag.x + dx, y: drag.y + dy }, size);
  const { minW, minH } = minFractions(size);
  const right = drag.x + drag.w;
  const bottom = drag.y + drag.h;
  let { x, y, w, h } = drag;
  if (edges.l) {
    x = Math.min(right - minW, Math.max(0, drag.x + dx));
    w = right - x;
  }
  if (edges.r) w = Math.min(1 - drag.x, Math.max(minW, drag.w + dx));
  if (edges.t) {
    y = Math.min(bottom - minH, Math.max(0, drag.y + dy));
    h = bottom - y;
  }
  if (edges.b) h = Math.min(1 - drag.y, Math.max(minH, drag.h + dy));
  return { ...box, x, y, w, h };
}

/** The pointer shape over a handle with these edges, or the move shape elsewhere. */
export function cursorFor(edges: Edges | null): string {
  if (!edges) return 'move';
  const corner = (edges.l || edges.r) && (edges.t || edges.b);
  if (corner) return (edges.l && edges.t) || (edges.r && edges.b) ? 'nwse-resize' : 'nesw-resize';
  return edges.l || edges.r ? 'ew-resize' : 'ns-resize';
}
