// The editor's to-scale preview: the label on its strip of backing paper between its neighbours,
// the printed dots themselves, and the box frames and handles on top. Drawn in label dots on any
// surface, scaled by `k` buffer pixels per dot.
import type { Surface2D } from '../platform.ts';
import { drawCustomBoxes } from '../printing/customLayout.ts';
import type { LabelBitmap, PaperSettings } from '../printing/drivers.ts';
import { DOTS_PER_MM, frameOf, logicalSize, MARGIN_MM, type Layout } from '../printing/labelGeometry.ts';
import { handlePoints, type PreviewGeo } from './editorOps.ts';

export const LINER_MM = 1.5;
export const PEEK_MM = 5;
const DEFAULT_GAP_MM = 2;
const PLACEHOLDER = '輸入文字';
const PLACEHOLDER_PT = 16;
const HANDLE_PX = 10;

const COLOURS = {
  liner: '#DCDEDA',
  neighbour: '#F5F5F3',
  neighbourLine: '#C3C7C3',
  label: '#FFFFFF',
  labelLine: '#383D3A',
  guide: '#DCDEDA',
  placeholder: '#C3C7C3',
  selected: '#1F7A5A',
  other: '#959B97',
};

export interface PreviewLayout extends PreviewGeo {
  width: number;
  height: number;
  gap: number;
  /** Text runs along the roll (the paper is turned by 90). */
  along: boolean;
}

/** Where the label and its neighbours lie in the preview, in label dots. */
export function previewLayout(label: PaperSettings): PreviewLayout {
  const { width, height } = logicalSize(label);
  const along = Number(label.rotate) === 90;
  const liner = LINER_MM * DOTS_PER_MM;
  const peek = PEEK_MM * DOTS_PER_MM;
  const gapMm = Number(label.gapMm);
  const gap = (Number.isFinite(gapMm) && gapMm !== 0 ? gapMm : DEFAULT_GAP_MM) * DOTS_PER_MM;
  const ox = along ? gap + peek : liner;
  const oy = along ? liner : gap + peek;
  return { width, height, gap, along, ox, oy, TW: width + 2 * ox, TH: height + 2 * oy };
}

/** The caption under the preview. */
export function previewCaption(label: PaperSettings): string {
  const along = Number(label.rotate) === 90;
  return `紙張 寬 ${label.widthMm} × 高 ${label.heightMm} mm・${along ? '文字沿紙捲方向' : '文字橫跨紙捲'}`;
}

/** The on-screen size and the pixel buffer of the preview for an area of the given size. */
export function previewScale(geo: PreviewGeo, area: { width: number; height: number }, pixelRatio: number) {
  const roomW = Math.max(80, area.width - 24);
  const roomH = Math.max(80, area.height - 24);
  const scale = Math.min(roomW / geo.TW, roomH / geo.TH);
  const cssWidth = Math.round(geo.TW * scale);
  const cssHeight = Math.round(geo.TH * scale);
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return { cssWidth, cssHeight, bufferWidth: Math.round(cssWidth * ratio), bufferHeight: Math.round(cssHeight * ratio) };
}

function isBlank(text: unknown): boolean {
  return String(text ?? '').trim() === '';
}

/**
 * The label bitmap turned back to the layout's orientation as RGBA pixels: printed dots opaque
 * black, the rest transparent so the margin guide under them stays visible.
 */
export function layoutPixels(bitmap: LabelBitmap, turned: boolean, into?: Uint8ClampedArray): Uint8ClampedArray {
  const width = turned ? bitmap.height : bitmap.width;
  const height = turned ? bitmap.width : bitmap.height;
  // A redraw at every drag step reuses the caller's pixels rather than making half a megabyte anew.
  const pixels = into && into.length === width * height * 4 ? into.fill(0) : new Uint8ClampedArray(width * height * 4);
  const data = bitmap.data;
  for (let row = 0; row < bitmap.height; row++) {
    for (let byteCol = 0; byteCol < bitmap.widthBytes; byteCol++) {
      // Most of a label is blank: a byte without a dot costs one comparison.
      const byte = data[row * bitmap.widthBytes + byteCol];
      if (byte === 0) continue;
      for (let bit = 0; bit < 8; bit++) {
        if (!((byte >> (7 - bit)) & 1)) continue;
        const col = byteCol * 8 + bit;
        // A turned label prints layout dot (x, y) at column width − 1 − y, row x.
        const x = turned ? row : col;
        const y = turned ? bitmap.width - 1 - col : row;
        pixels[(y * width + x) * 4 + 3] = 255;
      }
    }
  }
  return pixels;
}

/** Paints the label's printed dots in layout dots on a surface clipped to the label. */
export type DotsPainter = (surface: Surface2D, width: number, height: number) => void;

/**
 * Draws the preview on a cleared surface whose buffer holds TW × k by TH × k pixels. Line widths
 * and dashes are in buffer pixels, so they look the same at every scale. The texts come from
 * `paintDots`, which shows the very dots the printer gets: text turned for the roll rasterises
 * differently from upright text, so drawing it upright here would not show what prints.
 */
export function drawPreview(surface: Surface2D, view: PreviewLayout, layout: Layout, sel: number, k: number, paintDots: DotsPainter): void {
  const { width, height, gap, along, ox, oy, TW, TH } = view;
  const px = (n: number) => n / k;
  surface.save();
  surface.setTransform(k, 0, 0, k, 0, 0);

  surface.fillStyle = COLOURS.liner;
  surface.fillRect(0, 0, TW, TH);
  const neighbours = along
    ? [[ox - gap - width, oy], [ox + width + gap, oy]]
    : [[ox, oy - gap - height], [ox, oy + height + gap]];
  surface.lineWidth = px(1);
  for (const [x, y] of neighbours) {
    surface.fillStyle = COLOURS.neighbour;
    surface.fillRect(x, y, width, height);
    surface.strokeStyle = COLOURS.neighbourLine;
    surface.strokeRect(x, y, width, height);
  }
  surface.fillStyle = COLOURS.label;
  surface.fillRect(ox, oy, width, height);
  surface.lineWidth = px(2);
  surface.strokeStyle = COLOURS.labelLine;
  surface.strokeRect(ox, oy, width, height);

  surface.beginPath();
  surface.rect(ox, oy, width, height);
  surface.clip();
  surface.translate(ox, oy);

  const margin = MARGIN_MM * DOTS_PER_MM;
  surface.setLineDash([px(4), px(4)]);
  surface.lineWidth = px(1);
  surface.strokeStyle = COLOURS.guide;
  surface.strokeRect(margin, margin, width - 2 * margin, height - 2 * margin);
  surface.setLineDash([]);

  paintDots(surface, width, height);

  layout.boxes.forEach((box, i) => {
    if (isBlank(box.text)) {
      const hint = { ...box, text: PLACEHOLDER, size: box.size === 'auto' ? PLACEHOLDER_PT : box.size };
      drawCustomBoxes(surface, { boxes: [hint] }, width, height, COLOURS.placeholder);
    }
    const frame = frameOf(box, width, height);
    if (!frame) return;
    if (i === sel) {
      surface.setLineDash([]);
      surface.lineWidth = px(2);
      surface.strokeStyle = COLOURS.selected;
    } else {
      surface.setLineDash([px(3), px(3)]);
      surface.lineWidth = px(1);
      surface.strokeStyle = COLOURS.other;
    }
    surface.strokeRect(frame.fx, frame.fy, frame.fw, frame.fh);
  });
  surface.setLineDash([]);

  const selected = layout.boxes[sel];
  const frame = selected ? frameOf(selected, width, height) : null;
  if (frame) {
    const half = px(HANDLE_PX) / 2;
    surface.lineWidth = px(2);
    surface.strokeStyle = COLOURS.selected;
    surface.fillStyle = COLOURS.label;
    for (const { x, y } of handlePoints(frame)) {
      surface.fillRect(x - half, y - half, 2 * half, 2 * half);
      surface.strokeRect(x - half, y - half, 2 * half, 2 * half);
    }
  }
  surface.restore();
}
