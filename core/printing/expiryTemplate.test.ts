import jsQR from 'jsqr';
import { describe, expect, test } from 'vitest';
import type { Surface2D } from '../platform.ts';
import { frameOf, logicalSize, type LayoutBox } from './labelGeometry.ts';
import {
  applyTemplate,
  drawExpiryTemplate,
  drawQR,
  EXPIRY_FIELDS,
  fillFields,
  qrLayout,
  qrText,
  SAMPLE_DATA,
  STANDARD_TEMPLATE,
  type ExpiryTemplate,
} from './expiryTemplate.ts';
import { inkBounds, recordingSurface } from '../../test/support/recording-surface.ts';

const TOPS = [15, 45, 90, 145, 190, 240];

function storeTemplate(overrides: Partial<ExpiryTemplate> = {}): ExpiryTemplate {
  return { id: 'store-1', name: '門市版', design: { widthMm: 40, heightMm: 50, rotate: 90 }, boxes: STANDARD_TEMPLATE.boxes.map((b) => ({ ...b })), ...overrides };
}

describe('placeholders', () => {
  test.each([
    ['印標人員: {印標人員}', '印標人員: 王小明'],
    ['{ 品名 }', '雞腿排'],
    ['{品 名}', '{品 名}'],
    ['{不存在}', '{不存在}'],
    ['{}', '{}'],
    ['{{品名}}', '{雞腿排}'],
    ['{起}／{迄1} {迄2}', '起: 2026.11.12 (四) 14時／迄: 2026.11.15 (日) 14時'],
  ])('%s → %s', (text, filled) => {
    expect(fillFields(text, SAMPLE_DATA)).toBe(filled);
  });

  test('missing fields and missing text give empty text', () => {
    expect(fillFields('[{品名}]', {})).toBe('[]');
    expect(fillFields(undefined, SAMPLE_DATA)).toBe('');
  });

  test('every field fills with its sample from the sample data', () => {
    const data = { ...SAMPLE_DATA, allergens: '過敏原: 牛奶、蛋' };
    for (const field of EXPIRY_FIELDS) expect(fillFields(`{${field.key}}`, data)).toBe(field.sample);
  });
});

describe('QR text', () => {
  test.each([
    ['default fields', undefined, SAMPLE_DATA, '品名:雞腿排\n製造:2026/11/12 14:00\n到期:2026/11/15 14:00'],
    ['table order, unknown keys ignored', ['人員', '不明', '品名'], SAMPLE_DATA, '品名:雞腿排\n人員:王小明'],
    ['values trimmed, blanks skipped', ['品名', '製造', '門市'], { itemName: '  雞腿 排 ', mfdAt: '  ', storeName: undefined }, '品名:雞腿 排'],
    ['empty list', [], SAMPLE_DATA, ''],
  ])('%s', (_name, fields, data, text) => {
    expect(qrText({ type: 'qr', fields }, data)).toBe(text);
  });
});

describe('the standard template', () => {
  test('on the default paper nothing is scaled and the six lines sit at their text tops', () => {
    const { width, height } = logicalSize({ widthMm: 40, heightMm: 50, rotate: 90 });
    expect([width, height]).toEqual([400, 320]);
    const rec = recordingSurface(width, height);
    drawExpiryTemplate(rec.surface, null, SAMPLE_DATA, width, height);
    expect(rec.texts.map((t) => t.y)).toEqual(TOPS);
    expect(rec.texts.map((t) => t.x)).toEqual([15, 15, 15, 385, 200, 200]);
    expect(rec.texts.map((t) => t.maxWidth)).toEqual([370, 370, 370, 370, 380, 380]);
    expect(rec.texts.map((t) => t.font)).toEqual([
      '22px sans-serif',
      '24px sans-serif',
      'bold 46px sans-serif',
      '26px sans-serif',
      'bold 42px sans-serif',
      'bold 42px sans-serif',
    ]);
    expect(rec.texts.map((t) => t.text)).toEqual(['印標人員: 王小明', SAMPLE_DATA.mfdPrint, '雞腿排', SAMPLE_DATA.category, SAMPLE_DATA.exdLine1, '14時']);
  });

  test('on 40 × 30 mm it stretches: left edges, tops and sizes stay, widths shrink by 160 dots', () => {
    const { width, height } = logicalSize({ widthMm: 40, heightMm: 30, rotate: 90 });
    expect([width, height]).toEqual([240, 320]);
    const { boxes } = applyTemplate(STANDARD_TEMPLATE, SAMPLE_DATA, width, height);
    const frames = boxes.map((b) => frameOf(b, width, height)!);
    expect(frames.map((f) => Math.round(f.fx * 1000) / 1000)).toEqual([15, 15, 15, 15, 10, 10, 15]);
    expect(frames.map((f) => Math.round(f.fw * 1000) / 1000)).toEqual([210, 210, 210, 210, 220, 220, 210]);
    expect(frames.map((f) => Math.round(f.fh * 1000) / 1000)).toEqual([29, 31, 58, 34, 53, 53, 26]);
    expect(boxes.map((b) => b.dots)).toEqual([22, 24, 46, 26, 42, 42, 20]);

    const rec = recordingSurface(width, height);
    const long = { ...SAMPLE_DATA, itemName: '特製蒜香奶油烤雞腿排便當' };
    drawExpiryTemplate(rec.surface, STANDARD_TEMPLATE, long, width, height);
    expect(rec.texts.map((t) => t.y)).toEqual(TOPS);
    const name = rec.texts[2];
    expect(name.maxWidth).toBe(210);
    const ink = inkBounds(rec.surface, width, height)!;
    expect(ink.left).toBeGreaterThanOrEqual(9);
    expect(ink.right).toBeLessThanOrEqual(231);
  });

  test('it cannot be changed', () => {
    expect(() => {
      (STANDARD_TEMPLATE.boxes[0] as LayoutBox).text = 'x';
    }).toThrow();
    expect(STANDARD_TEMPLATE.boxes[0].text).toBe('印標人員: {印標人員}');
  });
});

describe('fitting store templates', () => {
  test('on 60 × 40 mm fonts scale by the smaller ratio and positions follow the paper', () => {
    const { width, height } = logicalSize({ widthMm: 60, heightMm: 40, rotate: 90 });
    expect([width, height]).toEqual([320, 480]);
    const template = storeTemplate();
    const { boxes } = applyTemplate(template, SAMPLE_DATA, width, height);
    expect(boxes.map((b) => b.dots)).toEqual([18, 19, 37, 21, 34, 34, 16]);
    boxes.forEach((box, i) => {
      const design = frameOf(template.boxes[i], 400, 320)!;
      const fitted = frameOf(box, width, height)!;
      expect(fitted.fx).toBeCloseTo(design.fx * 0.8, 9);
      expect(fitted.fy).toBeCloseTo(design.fy * 1.5, 9);
      expect(fitted.fw).toBeCloseTo(design.fw * 0.8, 9);
    });
    expect(template.boxes[2].dots).toBe(46);
  });

  test.each([
    [9, 8],
    [20, 10],
    [3, 8],
  ])('a %s-dot box at half scale gets %s dots', (dots, scaled) => {
    const template = storeTemplate({ boxes: [{ text: 'A', dots, x: 0, y: 0, w: 1, h: 1 }] });
    expect(applyTemplate(template, {}, 200, 160).boxes[0].dots).toBe(scaled);
  });

  test('a template without design counts as designed on the standard paper', () => {
    const boxes: LayoutBox[] = [{ text: '{品名}', dots: 30, x: 0.1, y: 0.2, w: 0.5, h: 0.3 }];
    const fitted = applyTemplate({ boxes }, SAMPLE_DATA, 400, 320).boxes;
    expect(fitted).toEqual([{ ...boxes[0], text: '雞腿排' }]);
  });

  test('a placeholder without data leaves its box blank and undrawn', () => {
    const rec = recordingSurface(400, 320);
    drawExpiryTemplate(rec.surface, storeTemplate(), { ...SAMPLE_DATA, itemName: '' }, 400, 320);
    expect(rec.texts.map((t) => t.y)).toEqual([15, 45, 145, 190, 240]);
  });
});

function pixels(surface: Surface2D, width: number, height: number): Uint8ClampedArray {
  return surface.getImageData(0, 0, width, height).data;
}

describe('QR codes', () => {
  // "品名:" and 15 letters are 22 bytes: version 2 at level M, 25 modules.
  const data = { itemName: 'ABCDEFGHIJKLMNO' };
  const qrBox = (size: number, extra: LayoutBox = {}): LayoutBox => ({ type: 'qr', fields: ['品名'], x: 0, y: 0, w: size / 400, h: size / 320, ...extra });

  test.each([
    [40, 1, false],
    [87, 3, true],
    [120, 4, true],
  ])('a %s-dot box holds modules of %s dots (ok %s), drawn either way', (size, module, ok) => {
    const placement = qrLayout(qrBox(size), data, 400, 320)!;
    expect(placement).toMatchObject({ n: 29, module, size: module * 29, ok, text: '品名:ABCDEFGHIJKLMNO' });
    expect(placement.qr.version).toBe(2);
    expect(placement.qr.errorCorrectionLevel.bit).toBe(0); // level M
    const rec = recordingSurface(400, 320);
    drawQR(rec.surface, qrBox(size, { align: 'left', v: 'top' }), data, 400, 320);
    expect(rec.rects[0]).toMatchObject({ x: 0, y: 0, w: module * 29, h: module * 29, fill: '#ffffff' });
    expect(rec.rects.length).toBeGreaterThan(25);
  });

  test('a frame smaller than the symbol gets module 0 and nothing is drawn', () => {
    const rec = recordingSurface(400, 320);
    expect(drawQR(rec.surface, qrBox(20), data, 400, 320)).toMatchObject({ module: 0 });
    expect(rec.rects).toEqual([]);
  });

  test.each([
    ['left', 'top', 0, 0],
    ['right', 'bottom', 13, 13],
    ['center', 'middle', 7, 7],
    [undefined, undefined, 7, 7],
  ])('align %s, v %s: code at (%s, %s), halves rounded up', (align, v, x, y) => {
    const box: LayoutBox = { type: 'qr', fields: ['品名'], align, v, x: 0, y: 0, w: 100 / 400, h: 100 / 320 };
    expect(qrLayout(box, data, 400, 320)).toMatchObject({ size: 87, x, y });
  });

  test.each([
    ['no frame', { type: 'qr', x: 0.5, y: 0.5 }],
    ['an empty field list', { type: 'qr', fields: [], x: 0, y: 0, w: 0.5, h: 0.5 }],
    ['fields without data', { type: 'qr', fields: ['編號', '門市'], x: 0, y: 0, w: 0.5, h: 0.5 }],
  ])('%s: no placement and nothing drawn', (_name, box) => {
    expect(qrLayout(box, { itemName: '雞腿排' }, 400, 320)).toBeNull();
    const rec = recordingSurface(400, 320);
    drawExpiryTemplate(rec.surface, storeTemplate({ boxes: [box] }), { itemName: '雞腿排' }, 400, 320);
    expect(rec.rects).toEqual([]);
    expect(inkBounds(rec.surface, 400, 320)).toBeNull();
  });

  test.each([
    ['upright', false],
    ['turned onto the roll', true],
  ])('a QR code listed first is drawn over the text and decodes to its exact text (%s)', (_name, turned) => {
    const paperW = 320;
    const paperH = 400;
    const [W, H] = turned ? [paperH, paperW] : [paperW, paperH];
    const rec = recordingSurface(paperW, paperH);
    if (turned) rec.surface.setTransform(0, 1, -1, 0, paperW, 0);
    const qr: LayoutBox = { type: 'qr', fields: ['品名', '製造', '到期', '門市'], x: 0, y: 0, w: 0.6, h: 0.6 };
    const cover: LayoutBox = { text: '■■■■■■■■\n■■■■■■■■\n■■■■■■■■', size: 'auto', x: 0, y: 0, w: 1, h: 1 };
    drawExpiryTemplate(rec.surface, storeTemplate({ boxes: [qr, cover] }), SAMPLE_DATA, W, H);
    rec.surface.setTransform(1, 0, 0, 1, 0, 0);

    const expected = '品名:雞腿排\n製造:2026/11/12 14:00\n到期:2026/11/15 14:00\n門市:總店';
    const decoded = jsQR(pixels(rec.surface, paperW, paperH), paperW, paperH, { inversionAttempts: 'dontInvert' });
    expect(decoded?.data).toBe(expected);
    expect(decoded?.binaryData).toEqual([...new TextEncoder().encode(expected)]);
    expect(decoded?.chunks.map((c) => c.type)).toEqual(['byte']);
    expect(rec.texts.length).toBeGreaterThan(0);
  });

  test('a text too long for any QR code makes drawing fail with a sentence for staff', () => {
    const rec = recordingSurface(400, 320);
    const template = storeTemplate({ boxes: [{ type: 'qr', x: 0, y: 0, w: 1, h: 1 }] });
    expect(() => drawExpiryTemplate(rec.surface, template, { itemName: '雞'.repeat(1000) }, 400, 320)).toThrow(
      new Error('QR 碼要放的資料太多，最大的 QR 碼也裝不下 → 請縮短品名等資料，或請管理員減少範本 QR 碼的欄位'),
    );
  });
});
