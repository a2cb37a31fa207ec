// Reading the custom label editor off the real page: where its preview puts a label dot on the
// screen, and where the selected box's green frame is drawn, found in the preview's own pixels.
import type { Page } from 'playwright-core';
import type { At } from './pointer.ts';

/** The preview geometry of a layout: TW, TH and the label's corner, in label dots. */
export interface Geo {
  TW: number;
  TH: number;
  ox: number;
  oy: number;
}

/** The default 40 × 50 mm paper in landscape. */
export const LANDSCAPE_GEO: Geo = { TW: 512, TH: 344, ox: 56, oy: 12 };

export interface DotFrame {
  fx: number;
  fy: number;
  fw: number;
  fh: number;
}

export async function openCustomMode(page: Page): Promise<void> {
  await page.click('#mode-switch [data-mode=custom]');
  await page.locator('#preview-custom-canvas').waitFor();
}

/** The screen point of a label dot. */
export async function screenAt(page: Page, dot: At, geo: Geo = LANDSCAPE_GEO): Promise<At> {
  const box = await page.locator('#preview-custom-canvas').boundingBox();
  if (!box) throw new Error('the preview is not on screen');
  return { x: box.x + ((dot.x + geo.ox) / geo.TW) * box.width, y: box.y + ((dot.y + geo.oy) / geo.TH) * box.height };
}

/**
 * The selected box's frame in label dots, from the bounding box of the frame's green in the
 * preview: the handles reach 6 buffer pixels beyond the frame's corners.
 */
export async function selectedFrame(page: Page, geo: Geo = LANDSCAPE_GEO): Promise<DotFrame> {
  return page.evaluate((g) => {
    const canvas = document.getElementById('preview-custom-canvas') as HTMLCanvasElement;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (Math.abs(data[i] - 0x1f) < 20 && Math.abs(data[i + 1] - 0x7a) < 20 && Math.abs(data[i + 2] - 0x5a) < 20) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
    }
    if (maxX < 0) throw new Error('no selected frame in the preview');
    const k = width / g.TW;
    const fx = (minX + 6) / k - g.ox;
    const fy = (minY + 6) / k - g.oy;
    return { fx, fy, fw: (maxX + 1 - 6) / k - g.ox - fx, fh: (maxY + 1 - 6) / k - g.oy - fy };
  }, geo);
}

/** Whether two frames agree within `tolerance` dots on every side. */
export function near(a: DotFrame, b: DotFrame, tolerance = 2): boolean {
  return (['fx', 'fy', 'fw', 'fh'] as const).every((k) => Math.abs(a[k] - b[k]) <= tolerance);
}
