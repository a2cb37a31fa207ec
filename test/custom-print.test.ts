// What prints is what the editor shows: a custom label of several boxes, printed through the
// virtual bridge, makes the virtual printer write the renderer's bitmap for the editor's layout
// dot for dot, and the label area of the preview at one dot per pixel shows the same dots. The
// paper the preview shows is the one the settings page saved last.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { LabelBitmap } from '../core/printing/drivers.ts';
import type { LayoutBox } from '../core/printing/labelGeometry.ts';
import { monthKey } from '../src/utils/DateHelper.ts';
import { catalogStore } from './main-fixture.ts';
import { expectFrame, openCustomMode, selectedFrame } from './support/custom-editor-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { readPngBitmap } from './support/png-bitmap.ts';
import { waitForLog } from './support/settings-page.ts';

const rig = useMainRig();

// Fractions of the label; every style, alignment and both kinds of size.
const BOXES: LayoutBox[] = [
  { text: '今日特價', size: 'auto', bold: true, align: 'center', v: 'middle', x: 0.05, y: 0.05, w: 0.9, h: 0.3 },
  { text: '員工餐\nStaff', size: 12, bold: false, italic: true, underline: true, align: 'left', v: 'top', x: 0.05, y: 0.4, w: 0.4, h: 0.3 },
  { text: '限量 20 份', size: 'auto', strike: true, align: 'right', v: 'bottom', x: 0.5, y: 0.4, w: 0.45, h: 0.3 },
  { text: '下午 3 點後', size: 9, underline: true, strike: true, align: 'center', v: 'bottom', x: 0.05, y: 0.75, w: 0.9, h: 0.2 },
];

interface Case {
  name: string;
  widthMm: number;
  heightMm: number;
  orient: 'landscape' | 'portrait';
  /** Logical width and height in dots, and the preview's whole width and height. */
  W: number;
  H: number;
  TW: number;
  TH: number;
  ox: number;
  oy: number;
}

const CASES: Case[] = [
  { name: '40 × 50 mm, landscape', widthMm: 40, heightMm: 50, orient: 'landscape', W: 400, H: 320, TW: 512, TH: 344, ox: 56, oy: 12 },
  { name: '40 × 50 mm, portrait', widthMm: 40, heightMm: 50, orient: 'portrait', W: 320, H: 400, TW: 344, TH: 512, ox: 12, oy: 56 },
  { name: '60 × 40 mm, landscape', widthMm: 60, heightMm: 40, orient: 'landscape', W: 480, H: 320, TW: 504, TH: 432, ox: 12, oy: 56 },
  { name: '60 × 40 mm, portrait', widthMm: 60, heightMm: 40, orient: 'portrait', W: 320, H: 480, TW: 432, TH: 504, ox: 56, oy: 12 },
];

/** The renderer's bitmap, in this browser, for the layout the editor printed last. */
function rendererBitmap(page: Page, storeId: string) {
  return page.evaluate(async (key) => {
    const load = new Function('path', 'return import(path)') as (path: string) => Promise<any>;
    const { labelRenderer } = await load('/core/printing/LabelRenderer.ts');
    const { printService } = await load('/src/services/PrintService.ts');
    const [entry] = JSON.parse(localStorage.getItem(key) ?? '[]');
    const bitmap = labelRenderer.render({ isCustom: true, layout: { orient: entry.orient, boxes: entry.boxes } }, printService.getPrinterConfig().label);
    return { width: bitmap.width, height: bitmap.height, widthBytes: bitmap.widthBytes, data: Array.from(bitmap.data as Uint8Array) };
  }, `customRecent:${storeId}`);
}

/**
 * A tall phone window whose preview area is TW + 24 pixels wide (12 pixels of padding either
 * side), so the preview draws one dot per pixel.
 */
async function oneDotPerPixel(page: Page, c: Case): Promise<void> {
  await page.setViewportSize({ width: c.TW + 48, height: 1700 });
  await page.waitForFunction((w) => (document.getElementById('preview-custom-canvas') as HTMLCanvasElement).width === w, c.TW);
  expect(await page.evaluate(() => document.getElementById('preview-custom-canvas-wrap')!.clientWidth)).toBe(c.TW + 24);
}

/** The preview's label area as printed dots (mean of red, green and blue below 128). */
function previewDots(page: Page, c: Case) {
  return page.evaluate(({ ox, oy, W, H }) => {
    const canvas = document.getElementById('preview-custom-canvas') as HTMLCanvasElement;
    const { data } = (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(ox, oy, W, H);
    const dots: number[] = [];
    for (let i = 0; i < W * H; i++) dots.push(data[i * 4] + data[i * 4 + 1] + data[i * 4 + 2] < 384 ? 1 : 0);
    return dots;
  }, c);
}

const bitAt = (bitmap: LabelBitmap | { widthBytes: number; data: number[] | Uint8Array }, col: number, row: number) =>
  (bitmap.data[row * bitmap.widthBytes + (col >> 3)] >> (7 - (col & 7))) & 1;

/**
 * Whether label dot (x, y) lies under the editor's own dark marks: the label's outline, which
 * reaches one pixel inside it, and the selected box's green frame and handles.
 */
function onEditorMarks(box: LayoutBox, c: Case, x: number, y: number): boolean {
  if (x < 2 || y < 2 || x >= c.W - 2 || y >= c.H - 2) return true;
  const fx = box.x! * c.W;
  const fy = box.y! * c.H;
  const fw = box.w! * c.W;
  const fh = box.h! * c.H;
  const nearLine = (v: number, line: number, reach: number) => Math.abs(v + 0.5 - line) <= reach;
  const within = (v: number, lo: number, hi: number) => v + 0.5 >= lo - 3 && v + 0.5 <= hi + 3;
  const frameLine =
    ((nearLine(x, fx, 3) || nearLine(x, fx + fw, 3)) && within(y, fy, fy + fh)) ||
    ((nearLine(y, fy, 3) || nearLine(y, fy + fh, 3)) && within(x, fx, fx + fw));
  const handle = [fx, fx + fw / 2, fx + fw].some((hx) => [fy, fy + fh / 2, fy + fh].some((hy) => nearLine(x, hx, 7) && nearLine(y, hy, 7)));
  return frameLine || handle;
}

/** The preview's dots equal the printed ones everywhere off the editor's marks around `selected`. */
function expectSameDots(preview: number[], png: LabelBitmap, c: Case, selected: LayoutBox): void {
  const turned = c.orient === 'landscape' ? c.heightMm >= c.widthMm : c.heightMm < c.widthMm;
  let compared = 0;
  const differing: string[] = [];
  for (let y = 0; y < c.H; y++) {
    for (let x = 0; x < c.W; x++) {
      if (onEditorMarks(selected, c, x, y)) continue;
      // A turned label prints layout dot (x, y) at column width − 1 − y, row x.
      const printedDot = turned ? bitAt(png, png.width - 1 - y, x) : bitAt(png, x, y);
      compared++;
      if (preview[y * c.W + x] !== printedDot) differing.push(`${x},${y}`);
    }
  }
  expect(compared).toBeGreaterThan(c.W * c.H * 0.8);
  expect(differing.slice(0, 20), c.name).toEqual([]);
}

/** A store PC in custom mode with the four boxes saved as the favourite "特價牌". */
async function editorWithSavedBoxes() {
  const store = await rig.store(catalogStore());
  const { page, storeId } = await rig.device(store, { viewport: { width: 1280, height: 1100 } });
  await page.evaluate(
    ({ key, boxes }) => localStorage.setItem(key, JSON.stringify([{ name: '特價牌', orient: 'landscape', boxes, at: 1 }])),
    { key: `customSaved:${storeId}`, boxes: BOXES },
  );
  await openCustomMode(page);
  return { store, page, storeId };
}

test('four boxes on two papers in both orientations print the renderer\'s bitmap, and the preview shows the same dots', async () => {
  const { store, page, storeId } = await editorWithSavedBoxes();

  for (const c of CASES) {
    // Wide enough for every tool panel at once.
    await page.setViewportSize({ width: 1280, height: 1100 });
    await page.evaluate(({ widthMm, heightMm }) => {
      localStorage.setItem('labelWidthMm', String(widthMm));
      localStorage.setItem('labelHeightMm', String(heightMm));
    }, c);
    await page.click('#custom-saved-list .saved-chip-name >> text=特價牌');
    await page.click(`[data-orient=${c.orient}]`);
    // The last box stays selected: its frame and handles are the only dark marks of the editor.
    await page.click('#custom-box-tabs [aria-label="文字框 4"]');
    expect(await page.textContent('#preview-custom-size'), c.name).toBe(
      `紙張 寬 ${c.widthMm} × 高 ${c.heightMm} mm・${(c.orient === 'landscape') === c.heightMm >= c.widthMm ? '文字沿紙捲方向' : '文字橫跨紙捲'}`,
    );

    const printed = rig.labels(1);
    await page.click('#btn-custom-print');
    const [label] = await printed;
    await page.locator('#toast-container .toast >> text=標籤已送出').last().waitFor();
    const png = await readPngBitmap(label.file);
    const expected = await rendererBitmap(page, storeId);
    expect({ width: png.width, height: png.height }, c.name).toEqual({ width: expected.width, height: expected.height });
    expect(Buffer.from(png.data).equals(Buffer.from(expected.data)), c.name).toBe(true);
    expect(expected.data.some((byte) => byte !== 0)).toBe(true);

    await oneDotPerPixel(page, c);
    expectSameDots(await previewDots(page, c), png, c, BOXES[3]);
  }
  await expect.poll(async () => (await store.usage(monthKey(new Date())))?.kinds, { timeout: 10_000 }).toEqual({ custom: 4 });
});

test('a box moved and resized by part of a dot shows, once released, the dots that print', async () => {
  const c = CASES[0];
  const { page, storeId } = await editorWithSavedBoxes();
  await page.click('#custom-saved-list .saved-chip-name >> text=特價牌');
  await page.click('#custom-box-tabs [aria-label="文字框 4"]');
  await oneDotPerPixel(page, c);
  const canvas = (await page.locator('#preview-custom-canvas').boundingBox())!;
  const at = (x: number, y: number) => ({ x: canvas.x + c.ox + x, y: canvas.y + c.oy + y });
  const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
    await page.mouse.move(to.x, to.y);
    await page.mouse.up();
  };
  // Box 4 (20, 240, 360 × 64 dots) is narrowed by its right edge, then moved by its middle.
  await drag(at(380, 272), at(340.25, 270));
  await drag(at(180, 272), at(190.5, 251.75));
  const preview = await previewDots(page, c);

  const printed = rig.labels(1);
  await page.click('#btn-custom-print');
  const png = await readPngBitmap((await printed)[0].file);
  // The printed layout is remembered once the print is done, which the toast says.
  await page.locator('#toast-container .toast >> text=標籤已送出').last().waitFor();
  const expected = await rendererBitmap(page, storeId);
  expect(Buffer.from(png.data).equals(Buffer.from(expected.data))).toBe(true);
  const moved = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]')[0].boxes[3], `customRecent:${storeId}`);
  expect(Math.abs(moved.x * c.W - 30.5) < 1 && Math.abs((moved.x + moved.w) * c.W - 350.75) < 1).toBe(true);
  expectSameDots(preview, png, c, moved);
});

test('a paper size saved on the printer settings page shows in the editor at its next drawing, the boxes in proportion', async () => {
  const store = await rig.store(catalogStore());
  const { page, context } = await rig.device(store, { viewport: { width: 1280, height: 800 } });
  await openCustomMode(page);
  await page.fill('#custom-label-input', '今日特價');
  await page.click('#btn-w-minus');
  expect(await page.textContent('#custom-box-w')).toBe('45mm');
  expect(await page.textContent('#preview-custom-size')).toBe('紙張 寬 40 × 高 50 mm・文字沿紙捲方向');

  // A second tab, as on a store PC: the settings page saves a 60 × 40 mm roll.
  const settings = await context.newPage();
  await settings.goto(`${rig.session.baseUrl}/printer-settings.html`);
  await settings.click('.advanced summary');
  await settings.fill('#labelWidthMm', '60');
  await settings.fill('#labelHeightMm', '40');
  await settings.click('#btn-save');
  await waitForLog(settings, '設定已儲存');
  await settings.close();

  // Landscape on 60 × 40 mm is 480 × 320 dots across the roll: the box keeps its fractions.
  await page.click('#btn-bold');
  expect(await page.textContent('#preview-custom-size')).toBe('紙張 寬 60 × 高 40 mm・文字橫跨紙捲');
  expect(await page.textContent('#custom-box-w')).toBe(`${Math.round(((368 - 8) / 400) * 480 / 8)}mm`);
  const geo = { TW: 504, TH: 432, ox: 12, oy: 56 };
  expectFrame(await selectedFrame(page, geo), { fx: (16 / 400) * 480, fy: 16, fw: (360 / 400) * 480, fh: 288 });
});
