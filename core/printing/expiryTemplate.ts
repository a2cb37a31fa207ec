// Expiry label templates: text boxes with field placeholders plus QR code boxes, fitted to the
// device's paper and drawn with the layout engine.
import QRCode, { type QRCode as QRSymbol } from 'qrcode';
import type { Surface2D } from '../platform.ts';
import type { PaperSettings } from './drivers.ts';
import { clamp, frameOf, isFramed, logicalSize, roundHalfUp, type LayoutBox } from './labelGeometry.ts';
import { drawCustomBoxes } from './customLayout.ts';
import { isTemplateRecord } from './templateRecord.ts';

/** The label request fields that templates and QR codes read. */
export interface LabelFields {
  itemName?: string;
  mfdPrint?: string;
  exdLine1?: string;
  exdLine2?: string;
  category?: string;
  empName?: string;
  itemCode?: string;
  mfdAt?: string;
  exdAt?: string;
  usage?: string;
  storeName?: string;
  /** The allergen line ("過敏原: 牛奶、蛋"), empty for an item without allergens. */
  allergens?: string;
}

type FieldSource = keyof LabelFields;

export interface ExpiryTemplate {
  id: string;
  name: string;
  builtin?: boolean;
  /** "stretch": fonts, left edges, tops and heights stay in dots and widths follow the paper. */
  resize?: string;
  /** The paper the template was designed on; none means the standard template's paper. */
  design?: Pick<PaperSettings, 'widthMm' | 'heightMm' | 'rotate'>;
  boxes: LayoutBox[];
}

export interface ExpiryField {
  key: string;
  label: string;
  sample: string;
  source: FieldSource;
}

export interface QRField {
  key: string;
  label: string;
  source: FieldSource;
}

const SAMPLE_STAFF = '王小明';

export const EXPIRY_FIELDS: readonly ExpiryField[] = deepFreeze([
  { key: '品名', label: '品名', sample: '雞腿排', source: 'itemName' },
  { key: '起', label: '製造時間', sample: '起: 2026.11.12 (四) 14時', source: 'mfdPrint' },
  { key: '迄1', label: '到期日', sample: '迄: 2026.11.15 (日)', source: 'exdLine1' },
  { key: '迄2', label: '到期時間', sample: '14時', source: 'exdLine2' },
  { key: '用途', label: '用途與時效', sample: '用途: 冷藏 3天', source: 'category' },
  { key: '印標人員', label: '印標人員', sample: SAMPLE_STAFF, source: 'empName' },
  { key: '過敏原', label: '過敏原', sample: '過敏原: 牛奶、蛋', source: 'allergens' },
]);

/** QR fields in the order of the lines in the code. */
export const QR_FIELDS: readonly QRField[] = deepFreeze([
  { key: '品名', label: '品名', source: 'itemName' },
  { key: '編號', label: '編號', source: 'itemCode' },
  { key: '製造', label: '製造時間', source: 'mfdAt' },
  { key: '到期', label: '到期時間', source: 'exdAt' },
  { key: '用途', label: '用途與時效', source: 'usage' },
  { key: '門市', label: '門市', source: 'storeName' },
  { key: '人員', label: '印標人員', source: 'empName' },
]);

export const QR_DEFAULT_FIELDS: readonly string[] = Object.freeze(['品名', '製造', '到期']);

/** Smallest module, in dots, that a thermal printer prints readably (0.375 mm). */
export const QR_MIN_DOT = 3;
/** Quiet zone, in modules, on every side of the code. */
export const QR_QUIET = 2;

/** A label request for previews (of an item without allergens, as most are). */
export const SAMPLE_DATA: Readonly<Required<Omit<LabelFields, 'allergens'>>> = Object.freeze({
  itemName: '雞腿排',
  mfdPrint: '起: 2026.11.12 (四) 14時',
  exdLine1: '迄: 2026.11.15 (日)',
  exdLine2: '14時',
  category: '用途: 冷藏 3天',
  empName: SAMPLE_STAFF,
  itemCode: 'A001',
  mfdAt: '2026/11/12 14:00',
  exdAt: '2026/11/15 14:00',
  usage: '冷藏 3天',
  storeName: '總店',
});

const STANDARD_DESIGN = { widthMm: 40, heightMm: 50, rotate: 90 };
const STANDARD_W = 400;
const STANDARD_H = 320;

/** A line of the fixed layout: its text top lands on `top` because drawing sets type 0.1 × size below the frame top. */
function standardBox(text: string, left: number, top: number, width: number, dots: number, bold: boolean, align: string): LayoutBox {
  return {
    text,
    dots,
    fit: 'shrink',
    v: 'top',
    align,
    bold,
    x: left / STANDARD_W,
    y: (top - 0.1 * dots) / STANDARD_H,
    w: width / STANDARD_W,
    h: Math.ceil(1.2 * dots + 2) / STANDARD_H,
  };
}

/** The built-in template: the fixed 40 × 50 mm layout. It can't be changed. */
export const STANDARD_TEMPLATE: Readonly<ExpiryTemplate> = deepFreeze({
  id: 'standard',
  name: '公版',
  builtin: true,
  resize: 'stretch',
  design: STANDARD_DESIGN,
  boxes: [
    standardBox('印標人員: {印標人員}', 15, 15, 370, 22, false, 'left'),
    standardBox('{起}', 15, 45, 370, 24, false, 'left'),
    standardBox('{品名}', 15, 90, 370, 46, true, 'left'),
    standardBox('{用途}', 15, 145, 370, 26, false, 'right'),
    standardBox('{迄1}', 10, 190, 380, 42, true, 'center'),
    standardBox('{迄2}', 10, 240, 380, 42, true, 'center'),
    // Below the expiry; an item without allergens leaves it empty, and an empty box draws nothing.
    standardBox('{過敏原}', 15, 292, 370, 20, false, 'left'),
  ],
});

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const FIELD_BY_KEY = new Map(EXPIRY_FIELDS.map((field) => [field.key, field]));

function valueText(data: LabelFields | null | undefined, source: FieldSource): string {
  const value: unknown = data?.[source];
  return value === undefined || value === null ? '' : String(value);
}

/** A placeholder: a left brace, one or more characters that are not braces, a right brace. */
const PLACEHOLDER = /\{([^{}]+)\}/g;

/** Replaces every known placeholder; an unknown one stays as written so that the typing error shows. */
export function fillFields(text: unknown, data: LabelFields | null | undefined): string {
  return String(text ?? '').replace(PLACEHOLDER, (placeholder, inner: string) => {
    const field = FIELD_BY_KEY.get(inner.trim());
    return field ? valueText(data, field.source) : placeholder;
  });
}

/** The placeholders of a text that `fillFields` leaves as written, each once, in order. */
export function unknownPlaceholders(text: unknown): string[] {
  const unknown = new Set<string>();
  for (const [placeholder, inner] of String(text ?? '').matchAll(PLACEHOLDER)) {
    if (!FIELD_BY_KEY.has(inner.trim())) unknown.add(placeholder);
  }
  return [...unknown];
}

export function isQR(box: LayoutBox): boolean {
  return box.type === 'qr';
}

/** One "key:value" line per chosen field that has data, in the fixed field order. */
export function qrText(box: LayoutBox, data: LabelFields | null | undefined): string {
  const keys: readonly unknown[] = Array.isArray(box.fields) ? box.fields : QR_DEFAULT_FIELDS;
  const lines: string[] = [];
  for (const field of QR_FIELDS) {
    if (!keys.includes(field.key)) continue;
    const value = valueText(data, field.source).trim();
    if (value !== '') lines.push(`${field.key}:${value}`);
  }
  return lines.join('\n');
}

export interface QRPlacement {
  text: string;
  /** Modules across, quiet zone included. */
  n: number;
  /** One module's size in whole dots. */
  module: number;
  size: number;
  x: number;
  y: number;
  /** Whether the printed code will scan. */
  ok: boolean;
  qr: QRSymbol;
}

const utf8 = new TextEncoder();

// The last few symbols: a label's codes are placed for the size check, then again for drawing.
const symbols = new Map<string, QRSymbol>();
const SYMBOLS_KEPT = 16;

/** The symbol for a text: level M, byte mode, the smallest version that holds it. */
function encodeQR(text: string): QRSymbol {
  const kept = symbols.get(text);
  if (kept) return kept;
  let qr: QRSymbol;
  try {
    qr = QRCode.create([{ data: utf8.encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  } catch {
    // The one way encoding bytes fails: more data than the largest code holds.
    throw new Error('QR 碼要放的資料太多，最大的 QR 碼也裝不下 → 請縮短品名等資料，或請管理員減少範本 QR 碼的欄位');
  }
  if (symbols.size >= SYMBOLS_KEPT) symbols.delete(symbols.keys().next().value as string);
  symbols.set(text, qr);
  return qr;
}

/** The smallest module, in dots, that is printed at all; a smaller one is refused rather than left out. */
const QR_PRINT_MIN_DOT = 2;

/** Where and how large the code is drawn; none without a frame or without text. Fails when the text can't fit in a QR code. */
export function qrLayout(box: LayoutBox, data: LabelFields | null | undefined, W: number, H: number): QRPlacement | null {
  const frame = frameOf(box, W, H);
  if (!frame) return null;
  const text = qrText(box, data);
  if (text === '') return null;
  const qr = encodeQR(text);
  const n = qr.modules.size + 2 * QR_QUIET;
  const module = Math.floor(Math.min(frame.fw, frame.fh) / n);
  const size = module * n;
  const x = box.align === 'left' ? frame.fx : box.align === 'right' ? frame.fx + frame.fw - size : frame.fx + (frame.fw - size) / 2;
  const y = box.v === 'top' ? frame.fy : box.v === 'bottom' ? frame.fy + frame.fh - size : frame.fy + (frame.fh - size) / 2;
  return { text, n, module, size, x: roundHalfUp(x), y: roundHalfUp(y), ok: module >= QR_MIN_DOT, qr };
}

/** The template's QR code with the smallest modules on a label of W × H dots, or null when it has none to draw. */
export function smallestQR(
  template: Pick<ExpiryTemplate, 'resize' | 'design' | 'boxes'> | null | undefined,
  data: LabelFields | null | undefined,
  W: number,
  H: number,
): QRPlacement | null {
  let smallest: QRPlacement | null = null;
  for (const box of applyTemplate(usableTemplate(template), data, W, H).boxes) {
    if (!isQR(box)) continue;
    const placement = qrLayout(box, data, W, H);
    if (placement && (!smallest || placement.module < smallest.module)) smallest = placement;
  }
  return smallest;
}

/**
 * A QR code of a template that would print with modules under `QR_PRINT_MIN_DOT` dots (or none
 * at all) on a label of W × H dots, or null when every code prints.
 */
export function tooSmallQR(
  template: Pick<ExpiryTemplate, 'resize' | 'design' | 'boxes'> | null | undefined,
  data: LabelFields | null | undefined,
  W: number,
  H: number,
): QRPlacement | null {
  const smallest = smallestQR(template, data, W, H);
  return smallest && smallest.module < QR_PRINT_MIN_DOT ? smallest : null;
}

/** Draws the code on a white square with modules on whole dots; a code too small to scan is drawn all the same. */
export function drawQR(surface: Surface2D, box: LayoutBox, data: LabelFields | null | undefined, W: number, H: number): QRPlacement | null {
  const placement = qrLayout(box, data, W, H);
  if (!placement || placement.module < 1) return placement;
  const { x, y, size, module, qr } = placement;
  const count = qr.modules.size;
  const dark = qr.modules.data;
  surface.save();
  try {
    surface.fillStyle = '#ffffff';
    surface.fillRect(x, y, size, size);
    surface.fillStyle = '#000000';
    for (let row = 0; row < count; row++) {
      const top = y + (row + QR_QUIET) * module;
      let col = 0;
      while (col < count) {
        if (!dark[row * count + col]) {
          col++;
          continue;
        }
        // One rectangle per horizontal run of dark modules: the same dots, far fewer calls.
        const start = col;
        while (col < count && dark[row * count + col]) col++;
        surface.fillRect(x + (start + QR_QUIET) * module, top, (col - start) * module, module);
      }
    }
  } finally {
    surface.restore();
  }
  return placement;
}

/** The template's boxes with placeholders filled and positions and sizes fitted to a label of W × H dots. */
export function applyTemplate(
  template: Pick<ExpiryTemplate, 'resize' | 'design' | 'boxes'>,
  data: LabelFields | null | undefined,
  W: number,
  H: number,
): { boxes: LayoutBox[] } {
  const design = logicalSize(template.design ?? STANDARD_DESIGN);
  const same = W === design.width && H === design.height;
  const stretch = !same && template.resize === 'stretch';
  const scale = same || stretch ? 1 : Math.min(W / design.width, H / design.height);
  const boxes = (Array.isArray(template.boxes) ? template.boxes : []).map((source) => {
    const box: LayoutBox = { ...source };
    if (!isQR(box)) box.text = fillFields(box.text, data);
    if (typeof box.dots === 'number' && box.dots > 0 && scale !== 1) box.dots = Math.max(8, roundHalfUp(box.dots * scale));
    if (stretch) {
      // Left edge, top and height stay in dots; the width takes up the change in paper width.
      box.x = (clamp(box.x, 0, 1) * design.width) / W;
      box.y = (clamp(box.y, 0, 1) * design.height) / H;
      if (isFramed(box)) {
        box.w = Math.max(1, clamp(box.w, 0, 1) * design.width + (W - design.width)) / W;
        box.h = (clamp(box.h, 0, 1) * design.height) / H;
      }
    }
    return box;
  });
  return { boxes };
}

/** The template as drawn: one without a box list is drawn as the standard template. */
export function usableTemplate(
  template: Pick<ExpiryTemplate, 'resize' | 'design' | 'boxes'> | null | undefined,
): Pick<ExpiryTemplate, 'resize' | 'design' | 'boxes'> {
  return isTemplateRecord(template) ? template : STANDARD_TEMPLATE;
}

/** Draws a whole expiry label: text boxes in order, then every QR code over them. */
export function drawExpiryTemplate(
  surface: Surface2D,
  template: Pick<ExpiryTemplate, 'resize' | 'design' | 'boxes'> | null | undefined,
  data: LabelFields | null | undefined,
  W: number,
  H: number,
): void {
  const { boxes } = applyTemplate(usableTemplate(template), data, W, H);
  drawCustomBoxes(surface, { boxes: boxes.filter((box) => !isQR(box)) }, W, H);
  for (const box of boxes) if (isQR(box)) drawQR(surface, box, data, W, H);
}
