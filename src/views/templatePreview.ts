// The drawer's exact preview of a store template: the label drawn as it prints, in pure black
// and white, laid over the preview card.
import type { Surface2D } from '../../core/platform.ts';
import { logicalSize } from '../../core/printing/labelGeometry.ts';
import { drawExpiryTemplate, type ExpiryTemplate, type LabelFields } from '../../core/printing/expiryTemplate.ts';
import { DEFAULT_LABEL, toBitmap } from '../../core/printing/LabelRenderer.ts';

export const TEMPLATE_CANVAS_ID = 'preview-template-canvas';

/** The preview image inside `card`, created on first use. */
export function templateCanvas(card: HTMLElement): HTMLCanvasElement {
  let canvas = card.querySelector<HTMLCanvasElement>(`#${TEMPLATE_CANVAS_ID}`);
  if (!canvas) {
    canvas = document.createElement('canvas');
    canvas.id = TEMPLATE_CANVAS_ID;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', '標籤預覽');
    card.append(canvas);
  }
  return canvas;
}

/** Draws the template on the paper it was designed for, with the printer's black-or-white rule. */
export function drawTemplatePreview(canvas: HTMLCanvasElement, template: ExpiryTemplate, data: LabelFields): void {
  const { width, height } = logicalSize(template.design ?? DEFAULT_LABEL);
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('無法建立預覽畫面');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  drawExpiryTemplate(ctx as unknown as Surface2D, template, data, width, height);

  const image = ctx.getImageData(0, 0, width, height);
  const bitmap = toBitmap(image.data, width, height);
  const pixels = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const black = (bitmap.data[y * bitmap.widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      const at = (y * width + x) * 4;
      const value = black ? 0 : 255;
      pixels[at] = value;
      pixels[at + 1] = value;
      pixels[at + 2] = value;
      pixels[at + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}
