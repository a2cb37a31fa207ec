// Draws a label request into the 1-bit label bitmap, independent of the printer brand.
// The preview and the printed label share the layout functions, so this module only decides
// the paper orientation, sets up the surface and converts its pixels.
import { scratchSurface, type Surface2D } from '../platform.ts';
import { customLabelSpec, logicalSize, type DotArea, type Layout } from './labelGeometry.ts';
import { drawCustomBoxes, newBox } from './customLayout.ts';
import { drawExpiryTemplate, STANDARD_TEMPLATE, tooSmallQR, type ExpiryTemplate, type LabelFields } from './expiryTemplate.ts';
import type { LabelBitmap, PaperSettings } from './drivers.ts';
import { isTemplateRecord } from './templateRecord.ts';

/** The default roll: 40 × 50 mm labels, 2 mm gap, layout turned to run along the roll. */
export const DEFAULT_LABEL: Readonly<PaperSettings> = Object.freeze({ widthMm: 40, heightMm: 50, gapMm: 2, rotate: 90 });

/** A label request: either a custom label of text boxes or an expiry label drawn from a template. */
export interface PrintData extends LabelFields {
  isCustom?: boolean;
  layout?: Layout;
  customText?: string;
  template?: ExpiryTemplate | null;
}

/** Draws in layout coordinates on a surface of the layout's width and height. */
export type LayoutPainter = (surface: Surface2D, width: number, height: number) => void;

/** A rotation given as a number or numeric text; anything else is none. */
export function rotationOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return n === 0 || n === 90 ? n : undefined;
}

/** The paper settings that one request is drawn with. */
export function paperFor(printData: PrintData, label: PaperSettings): PaperSettings {
  if (printData.isCustom === true) {
    return customLabelSpec(label, printData.layout);
  }
  const template = printData.template;
  // A store template keeps the orientation it was designed in; the built-in one follows the device.
  // A record without a box list is drawn as the standard template, so it follows the device too.
  const usable = isTemplateRecord(template) && template.builtin !== true;
  const designRotation = usable ? rotationOf(template.design?.rotate) : undefined;
  return designRotation === undefined ? label : { ...label, rotate: designRotation };
}

/** Whether the request prints with its layout turned 90° along the roll. */
export function printsTurned(printData: PrintData, label: PaperSettings): boolean {
  return Number(paperFor(printData, label).rotate) === 90;
}

/**
 * Converts RGBA pixels to the label bitmap: a pixel whose mean of red, green and blue is below
 * 128 prints black; alpha is ignored.
 */
export function toBitmap(pixels: ArrayLike<number>, width: number, height: number): LabelBitmap {
  const widthBytes = Math.ceil(width / 8);
  const data = new Uint8Array(widthBytes * height);
  // Opaque white, most of any label, costs one comparison a pixel through a 32-bit view.
  const words =
    pixels instanceof Uint8ClampedArray && pixels.byteOffset % 4 === 0
      ? new Uint32Array(pixels.buffer, pixels.byteOffset, width * height)
      : null;
  for (let y = 0; y < height; y++) {
    for (let column = 0; column < widthBytes; column++) {
      const first = y * width + column * 8;
      const count = Math.min(8, width - column * 8);
      let byte = 0;
      for (let bit = 0; bit < count; bit++) {
        const i = first + bit;
        if (words !== null && words[i] === 0xffffffff) continue;
        const p = i * 4;
        // (r + g + b) / 3 < 128, without the division.
        if (pixels[p] + pixels[p + 1] + pixels[p + 2] < 384) byte |= 0x80 >> bit;
      }
      data[y * widthBytes + column] = byte;
    }
  }
  return { width, height, widthBytes, data };
}

/**
 * Sets up a white surface of the paper's size, lets `paint` draw in layout coordinates, reads it
 * back: all of it, or only the paper under `part` (which must lie on the label), so that redrawing
 * a small part of a label costs a small read.
 */
export function paintLabel(label: PaperSettings, paint: LayoutPainter, part?: DotArea): LabelBitmap {
  const { width, height } = logicalSize({ ...label, rotate: 0 });
  const turned = Number(label.rotate) === 90;
  const ctx = scratchSurface(width, height);
  if (!ctx) throw new Error('無法建立標籤的繪圖畫面 → 請重新開啟程式後再試。');
  // Layout dots (x, y) lie on the turned paper at column width − 1 − y, row x.
  const read = !part ? { x: 0, y: 0, width, height } : turned ? { x: width - part.y - part.height, y: part.x, width: part.height, height: part.width } : part;
  // Only what is read back needs its white paper. No clip is set to spare drawing elsewhere: a
  // clip changes how turned text is smoothed, and so which dots print.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(read.x, read.y, read.width, read.height);
  ctx.save();
  if (turned) {
    // Translate by (width, 0) and turn 90° clockwise, written as the exact matrix so that no
    // rounding of cos(π/2) shifts a dot: layout point (x, y) lands on column width − y, row x.
    ctx.setTransform(0, 1, -1, 0, width, 0);
  }
  ctx.fillStyle = '#000000';
  paint(ctx, turned ? height : width, turned ? width : height);
  ctx.restore();
  const pixels = ctx.getImageData(read.x, read.y, read.width, read.height).data;
  const bitmap = toBitmap(pixels, read.width, read.height);
  releasePixels(pixels);
  return bitmap;
}

/**
 * Gives a read-back's memory back at once. A label's pixels are half a megabyte outside the script
 * heap that the browser frees only in a full garbage collection; labels printed one after another
 * would pile them up until one such collection stops the page in the middle of them. Only a
 * buffer holding these pixels alone is let go, where the platform can.
 */
function releasePixels(pixels: Uint8ClampedArray): void {
  const buffer = pixels.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (typeof buffer.transfer === 'function' && pixels.byteOffset === 0 && buffer.byteLength === pixels.byteLength) buffer.transfer(0);
}

/**
 * Refuses, with a sentence for staff, a request that can't come out right on this paper: a paper
 * under one dot, or a store template whose QR code would print too small to be there at all.
 * Nothing is drawn or sent for it; the preview asks the same before it shows a label.
 */
export function checkPrintable(printData: PrintData, label: PaperSettings = DEFAULT_LABEL): void {
  const paper = paperFor(printData, label);
  const size = `${paper.widthMm} × ${paper.heightMm} mm`;
  const { width, height } = logicalSize(paper);
  if (!(width >= 1 && height >= 1)) {
    throw new Error(`標籤紙尺寸 ${size} 太小，連一個點都印不出來 → 請到「印表機設定」確認標籤紙的寬和高`);
  }
  if (printData.isCustom !== true && tooSmallQR(printData.template, printData, width, height)) {
    throw new Error(`範本的 QR 碼在 ${size} 的標籤紙上太小，印出來掃不到 → 請改用較大的標籤紙，或請管理員把範本的 QR 碼框加大`);
  }
}

/** The sentence `checkPrintable` refuses the request with on this paper, or '' when it prints. */
export function printRefusal(printData: PrintData, label: PaperSettings = DEFAULT_LABEL): string {
  try {
    checkPrintable(printData, label);
    return '';
  } catch (err) {
    return (err as Error).message;
  }
}

export class LabelRenderer {
  /** The label's bitmap, or only the part of it under `part` (see `paintLabel`). */
  render(printData: PrintData, label: PaperSettings = DEFAULT_LABEL, part?: DotArea): LabelBitmap {
    checkPrintable(printData, label);
    const paper = paperFor(printData, label);
    if (printData.isCustom === true) {
      const layout: Layout = printData.layout ?? { boxes: [newBox({ text: String(printData.customText ?? '') })] };
      return paintLabel(paper, (surface, w, h) => drawCustomBoxes(surface, layout, w, h), part);
    }
    const template = printData.template ?? STANDARD_TEMPLATE;
    return paintLabel(paper, (surface, w, h) => drawExpiryTemplate(surface, template, printData, w, h), part);
  }
}

export const labelRenderer = new LabelRenderer();
