// Reading the custom label editor off the real page: where its preview puts a label dot on the
// screen, and where the selected box's green frame is drawn, found in the preview's own pixels.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { mouseDrag, type At } from './pointer.ts';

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

/**
 * Opens the custom mode for drags: once the sign-in's welcome has left the message lane and the
 * preview has been redrawn at the size that gives it, so a press lands where it was aimed.
 */
export async function openCustomModeForDrags(page: Page): Promise<void> {
  await openCustomMode(page);
  await page.waitForFunction(() => !document.querySelector('#toast-container .toast'), undefined, { timeout: 20_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** The screen point of a label dot. */
export async function screenAt(page: Page, dot: At, geo: Geo = LANDSCAPE_GEO): Promise<At> {
  const box = await page.locator('#preview-custom-canvas').boundingBox();
  if (!box) throw new Error('the preview is not on screen');
  return { x: box.x + ((dot.x + geo.ox) / geo.TW) * box.width, y: box.y + ((dot.y + geo.oy) / geo.TH) * box.height };
}

/**
 * The selected box's frame in label dots, read from the frame's green lines in the preview: along
 * a row a quarter of the way down (clear of the handles) the left and right lines are the only
 * green, and likewise along a column for the top and bottom lines.
 */
export async function selectedFrame(page: Page, geo: Geo = LANDSCAPE_GEO): Promise<DotFrame> {
  return page.evaluate((g) => {
    const canvas = document.getElementById('preview-custom-canvas') as HTMLCanvasElement;
    const { data, width, height } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height);
    const green = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      // The frame's green, also where it is blended with the white label at its edges.
      return data[i + 1] > data[i] + 25 && data[i + 1] > data[i + 2] + 10;
    };
    let minX = width;
    let minY = height;
    let maxX = -1;
    let maxY = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (!green(x, y)) continue;
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
    if (maxX < 0) throw new Error('no selected frame in the preview');
    /** The centres of the first and the last green run along a line of pixels. */
    const lines = (count: number, at: (n: number) => boolean): [number, number] => {
      const hits: number[] = [];
      for (let n = 0; n < count; n++) if (at(n)) hits.push(n);
      const middle = (hits[0] + hits[hits.length - 1]) / 2;
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length + 0.5;
      return [mean(hits.filter((n) => n < middle)), mean(hits.filter((n) => n > middle))];
    };
    const row = Math.round(minY + (maxY - minY) / 4);
    const column = Math.round(minX + (maxX - minX) / 4);
    const [left, right] = lines(width, (x) => green(x, row));
    const [top, bottom] = lines(height, (y) => green(column, y));
    const k = width / g.TW;
    return { fx: left / k - g.ox, fy: top / k - g.oy, fw: (right - left) / k, fh: (bottom - top) / k };
  }, geo);
}

/** The blank box of a first opening: the default label inside its 2 mm margins. */
export const FULL: DotFrame = { fx: 16, fy: 16, fw: 368, fh: 288 };

/** Expects the frame within 1.5 dots of `want` on every side. */
export function expectFrame(got: DotFrame, want: DotFrame, what = ''): void {
  for (const key of ['fx', 'fy', 'fw', 'fh'] as const) {
    expect(Math.abs(got[key] - want[key]), `${what} ${key}: ${got[key]} for ${want[key]}`).toBeLessThanOrEqual(1.5);
  }
}

/** The preview's pixel at a label dot, as [r, g, b]. */
export function pixelAt(page: Page, dot: At, geo: Geo = LANDSCAPE_GEO): Promise<number[]> {
  return page.evaluate(
    ({ dot, geo }) => {
      const canvas = document.getElementById('preview-custom-canvas') as HTMLCanvasElement;
      const k = canvas.width / geo.TW;
      const data = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(Math.floor((dot.x + geo.ox) * k), Math.floor((dot.y + geo.oy) * k), 1, 1).data;
      return [data[0], data[1], data[2]];
    },
    { dot, geo },
  );
}

/** How many pixels inside the label's outline have exactly this colour. */
export function countColour(page: Page, rgb: number[], geo: Geo = LANDSCAPE_GEO): Promise<number> {
  return page.evaluate(
    ({ rgb, geo }) => {
      const canvas = document.getElementById('preview-custom-canvas') as HTMLCanvasElement;
      const k = canvas.width / geo.TW;
      const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(
        Math.ceil(geo.ox * k) + 2,
        Math.ceil(geo.oy * k) + 2,
        Math.floor((geo.TW - 2 * geo.ox) * k) - 4,
        Math.floor((geo.TH - 2 * geo.oy) * k) - 4,
      );
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] === rgb[0] && data[i + 1] === rgb[1] && data[i + 2] === rgb[2]) n++;
      return n;
    },
    { rgb, geo },
  );
}

/** A mouse drag between two label dots. */
export async function dragDots(page: Page, from: At, to: At): Promise<void> {
  await mouseDrag(page, await screenAt(page, from), await screenAt(page, to));
}

export const pressed = (page: Page, selector: string) => page.getAttribute(selector, 'aria-pressed');
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
export const toasts = (page: Page) => page.locator('#toast-container .toast').allTextContents();
