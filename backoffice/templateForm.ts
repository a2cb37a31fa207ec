// The template editor's values: a template draft's editable fields, boxes shown in dots of the
// design paper (the record keeps fractions of it), new boxes, and the papers a preview can use.
import type { Doc } from '../core/cloud/admin-api.ts';
import { STANDARD_TEMPLATE, QR_DEFAULT_FIELDS } from '../core/printing/expiryTemplate.ts';
import { logicalSize, MARGIN_MM, DOTS_PER_MM, type LayoutBox } from '../core/printing/labelGeometry.ts';
import type { TemplateFields } from '../core/printing/templateRules.ts';

const STANDARD_DESIGN = STANDARD_TEMPLATE.design!;

/** The draft's editable fields, as the editor starts from them. */
export function templateFieldsOf(draft: Doc | Record<string, unknown>): TemplateFields {
  const design = (draft.design ?? null) as Record<string, unknown> | null;
  return {
    name: String(draft.name ?? ''),
    resize: typeof draft.resize === 'string' ? draft.resize : '',
    design: design
      ? { widthMm: Number(design.widthMm), heightMm: Number(design.heightMm), rotate: Number(design.rotate) }
      : { ...STANDARD_DESIGN },
    boxes: Array.isArray(draft.boxes) ? (draft.boxes as LayoutBox[]).map((box) => ({ ...box })) : [],
  };
}

/** A new template's fields: the standard label's lines, ready to be changed. */
export function newTemplateFields(name: string): TemplateFields {
  return {
    name,
    resize: STANDARD_TEMPLATE.resize,
    design: { ...STANDARD_DESIGN },
    boxes: STANDARD_TEMPLATE.boxes.map((box) => ({ ...box })),
  };
}

/** The design paper's layout size in dots (the standard paper when the design is unreadable). */
export function designSize(fields: TemplateFields): { width: number; height: number } {
  const size = logicalSize(fields.design ?? STANDARD_DESIGN);
  return size.width > 0 && size.height > 0 ? size : logicalSize(STANDARD_DESIGN);
}

/** A fraction of the design paper shown as dots, to two decimals. */
export function toDots(value: unknown, span: number): number {
  return Math.round(Number(value) * span * 100) / 100;
}

export type FrameField = 'x' | 'y' | 'w' | 'h';

const MARGIN = MARGIN_MM * DOTS_PER_MM;

export function newTextBox(W: number, H: number): LayoutBox {
  const h = Math.min(H - 2 * MARGIN, 60);
  return { text: '{品名}', dots: 40, bold: true, align: 'left', v: 'middle', fit: 'shrink', x: MARGIN / W, y: (H - h) / 2 / H, w: (W - 2 * MARGIN) / W, h: h / H };
}

export function newQRBox(W: number, H: number): LayoutBox {
  const side = Math.max(40, Math.min(W, H) / 2 - MARGIN);
  return { type: 'qr', fields: [...QR_DEFAULT_FIELDS], align: 'right', v: 'bottom', x: (W - MARGIN - side) / W, y: (H - MARGIN - side) / H, w: side / W, h: side / H };
}

/** Papers the preview offers, beside the template's own design paper. */
export const PREVIEW_PAPERS: ReadonlyArray<{ widthMm: number; heightMm: number }> = [
  { widthMm: 40, heightMm: 50 },
  { widthMm: 40, heightMm: 30 },
  { widthMm: 50, heightMm: 30 },
  { widthMm: 60, heightMm: 40 },
  { widthMm: 58, heightMm: 40 },
  { widthMm: 80, heightMm: 60 },
  { widthMm: 100, heightMm: 150 },
];

export const paperKey = (paper: { widthMm: number; heightMm: number }): string => `${paper.widthMm}x${paper.heightMm}`;

/** A box's line in the list: its kind and what it prints. */
export function boxSummary(box: LayoutBox, index: number): string {
  if (box.type === 'qr') return `框 ${index + 1} · QR 碼`;
  const text = String(box.text ?? '').replace(/\s+/g, ' ').trim();
  return `框 ${index + 1} · ${text === '' ? '（空白）' : text.length > 24 ? `${text.slice(0, 24)}…` : text}`;
}

/** Moves the box at `from` one place up (-1) or down (+1). */
export function moveBox(boxes: LayoutBox[], from: number, step: -1 | 1): LayoutBox[] {
  const to = from + step;
  if (to < 0 || to >= boxes.length) return boxes;
  const next = [...boxes];
  [next[from], next[to]] = [next[to], next[from]];
  return next;
}
