// Label geometry: the paper's size and turn in dots, and where a box's frame lies on it. The
// renderer, the templates, the text-box layout and the editor all measure the label through here.
import type { PaperSettings } from './drivers.ts';

export const DOTS_PER_MM = 8;
export const MARGIN_MM = 2;
export const MIN_BOX_MM = 5;

/**
 * One text box. Values come from saved layouts and cloud templates, so every field is read
 * leniently (see `clamp`); templates add `dots`, `fit` and, for QR boxes, `type` and `fields`.
 */
export interface LayoutBox {
  text?: string;
  size?: number | string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  align?: string;
  v?: string;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  dots?: number;
  fit?: string;
  type?: string;
  fields?: string[];
}

export interface Layout {
  orient?: string;
  boxes: LayoutBox[];
}

/** A rectangle of the layout in whole dots. */
export interface DotArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Frame {
  fx: number;
  fy: number;
  fw: number;
  fh: number;
}

/** Rounds to the nearest whole number, halves towards positive infinity (also below zero). */
export function roundHalfUp(value: number): number {
  return Math.round(value) + 0; // + 0 turns -0 into 0
}

/** A field value as a number limited to lo..hi; anything that is not a finite number reads as the middle. */
export function clamp(value: unknown, lo: number, hi: number): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return (lo + hi) / 2;
  return Math.min(hi, Math.max(lo, n));
}

export function isFramed(box: LayoutBox): boolean {
  return typeof box.w === 'number' && box.w > 0 && typeof box.h === 'number' && box.h > 0;
}

export function frameOf(box: LayoutBox, W: number, H: number): Frame | null {
  if (!isFramed(box)) return null;
  return { fx: clamp(box.x, 0, 1) * W, fy: clamp(box.y, 0, 1) * H, fw: clamp(box.w, 0, 1) * W, fh: clamp(box.h, 0, 1) * H };
}

/** Rotation 0 or 90 that shows the paper in the given orientation; landscape means text along the longer side. */
export function rotateFor(label: Pick<PaperSettings, 'widthMm' | 'heightMm'>, orient: string = 'landscape'): number {
  const landscape = Number(label.heightMm) >= Number(label.widthMm) ? 90 : 0;
  return orient === 'portrait' ? 90 - landscape : landscape;
}

/** The paper settings for a layout: its orientation, when it has one, decides the rotation. */
export function customLabelSpec<T extends PaperSettings>(label: T, layout?: Partial<Layout> | null): T {
  if (!layout?.orient) return label;
  return { ...label, rotate: rotateFor(label, layout.orient) };
}

/** The layout's width and height in dots: the paper's, exchanged when the layout is turned. */
export function logicalSize(label: Pick<PaperSettings, 'widthMm' | 'heightMm' | 'rotate'>): { width: number; height: number } {
  const w = roundHalfUp(Number(label.widthMm) * DOTS_PER_MM);
  const h = roundHalfUp(Number(label.heightMm) * DOTS_PER_MM);
  return Number(label.rotate) === 90 ? { width: h, height: w } : { width: w, height: h };
}

/** Whether two areas share a dot; an area that is not there shares none. */
export function areasOverlap(a: DotArea | null | undefined, b: DotArea): boolean {
  return !!a && a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Past this share of the label, rendering all of it is as quick as rendering the changed part. */
const PATCH_SHARE_LIMIT = 0.5;

/** Whether rendering only `area` of a `width` × `height` label is worth it, rather than all of it. */
export function worthPatching(area: DotArea, width: number, height: number): boolean {
  return area.width * area.height <= PATCH_SHARE_LIMIT * width * height;
}

/** The smallest area holding both; either may be missing. */
export function areaUnion(a: DotArea | null | undefined, b: DotArea | null | undefined): DotArea | null {
  if (!a || !b) return a ?? b ?? null;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}
