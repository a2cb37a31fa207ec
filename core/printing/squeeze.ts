// How far the layout engine compresses the lines of a label: a "shrink" box draws a line that is
// too wide compressed to the box's width, which past some point prints as a black bar.
import { createSurface, type Surface2D } from '../platform.ts';
import { fontOf, layoutBox, newBox, textWidth } from './customLayout.ts';
import { logicalSize, type LayoutBox } from './labelGeometry.ts';
import { applyTemplate, usableTemplate } from './expiryTemplate.ts';
import { paperFor, type PrintData } from './LabelRenderer.ts';
import type { PaperSettings } from './drivers.ts';

/**
 * The narrowest share of its natural width at which a compressed line stays readable. Chinese
 * glyphs are square and dense: at 203 dpi, squeezed below about 60 % the gaps between their
 * vertical strokes close up and a name turns into a bar.
 */
export const LEGIBLE_SQUEEZE = 0.6;

export const ITEM_NAME_SQUEEZED = '品名太長，印出來會擠在一起 → 請管理員縮短品名，或改用較大的標籤紙';
export const LINE_SQUEEZED = '有一行字太長，印出來會擠在一起 → 請縮短文字，或改用較大的標籤紙';

const ITEM_NAME_FIELD = '{品名}';

let measuring: Surface2D | null = null;

function measuringSurface(): Surface2D {
  measuring ??= createSurface(1, 1).getContext('2d');
  if (!measuring) throw new Error('無法建立量測文字的畫面');
  return measuring;
}

/** The boxes the renderer draws for the request, beside the boxes they were filled from. */
function drawnBoxes(request: PrintData, W: number, H: number): Array<{ box: LayoutBox; source: LayoutBox }> {
  if (request.isCustom === true) {
    const boxes = request.layout?.boxes ?? [newBox({ text: String(request.customText ?? '') })];
    return boxes.map((box) => ({ box, source: box }));
  }
  const template = usableTemplate(request.template);
  const sources = Array.isArray(template.boxes) ? template.boxes : [];
  return applyTemplate(template, request, W, H).boxes.map((box, i) => ({ box, source: sources[i] }));
}

/** The width share of the request's most compressed line, and whether that line is the item name; 1 when nothing is compressed. */
export function tightestSqueeze(request: PrintData, label: PaperSettings): { share: number; itemName: boolean } {
  const { width: W, height: H } = logicalSize(paperFor(request, label));
  const surface = measuringSurface();
  let tightest = { share: 1, itemName: false };
  for (const { box, source } of drawnBoxes(request, W, H)) {
    if (box.fit !== 'shrink' || String(box.text ?? '').trim() === '') continue;
    const placement = layoutBox(surface, box, W, H);
    if (placement.maxWidth === undefined) continue;
    const font = fontOf(box, placement.dots);
    for (const line of placement.lines) {
      const share = placement.maxWidth / textWidth(surface, font, line);
      if (share < tightest.share) tightest = { share, itemName: String(source?.text ?? '').includes(ITEM_NAME_FIELD) };
    }
  }
  return tightest;
}

/** The warning for staff when a line of the label would print compressed past legibility, else ''. */
export function squeezeWarning(request: PrintData, label: PaperSettings): string {
  const { share, itemName } = tightestSqueeze(request, label);
  if (share >= LEGIBLE_SQUEEZE) return '';
  return itemName ? ITEM_NAME_SQUEEZED : LINE_SQUEEZED;
}
