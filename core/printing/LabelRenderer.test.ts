import { describe, expect, test } from 'vitest';
import { DRIVERS, type LabelBitmap, type PaperSettings } from './drivers.ts';
import { checkPrintable, DEFAULT_LABEL, labelRenderer, paintLabel, paperFor, toBitmap, type PrintData } from './LabelRenderer.ts';
import { qrLayout, SAMPLE_DATA, STANDARD_TEMPLATE, type ExpiryTemplate } from './expiryTemplate.ts';

const isBlack = (b: LabelBitmap, x: number, y: number): boolean => (b.data[y * b.widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;

function blackDots(b: LabelBitmap): [number, number][] {
  const dots: [number, number][] = [];
  for (let y = 0; y < b.height; y++) for (let x = 0; x < b.width; x++) if (isBlack(b, x, y)) dots.push([x, y]);
  return dots;
}

function boundingBox(b: LabelBitmap) {
  const dots = blackDots(b);
  const xs = dots.map(([x]) => x);
  const ys = dots.map(([, y]) => y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

describe('orientation', () => {
  const paper = { widthMm: 4, heightMm: 5, rotate: 90 }; // 32 × 40 dots

  test.each([
    [0, 0, 31, 0],
    [39, 0, 31, 39],
    [5, 20, 11, 5],
    [39, 31, 0, 39],
  ])('turned: layout dot (%i, %i) prints at column %i, row %i', (x, y, column, row) => {
    let size: number[] = [];
    const bitmap = paintLabel(paper, (surface, w, h) => {
      size = [w, h];
      surface.fillRect(x, y, 1, 1);
    });
    expect([bitmap.width, bitmap.height, size]).toEqual([32, 40, [40, 32]]);
    expect(blackDots(bitmap)).toEqual([[column, row]]);
  });

  test('unturned: layout and paper coordinates are the same', () => {
    let size: number[] = [];
    const bitmap = paintLabel({ ...paper, rotate: 0 }, (surface, w, h) => {
      size = [w, h];
      surface.fillRect(5, 20, 1, 1);
    });
    expect(size).toEqual([32, 40]);
    expect(blackDots(bitmap)).toEqual([[5, 20]]);
  });

  test.each([90, 0])('a part of the layout (paper turned by %i) reads back the same dots as the whole label there', (rotate) => {
    const label = { widthMm: 40, heightMm: 50, rotate };
    const layout = { boxes: [{ text: '今日特價 Staff', size: 'auto', align: 'left', x: 0.1, y: 0.2, w: 0.5, h: 0.3 }] };
    const whole = labelRenderer.render({ isCustom: true, layout }, label);
    const part = { x: 30, y: 50, width: 171, height: 97 };
    const bitmap = labelRenderer.render({ isCustom: true, layout }, label, part);
    const turned = rotate === 90;
    expect([bitmap.width, bitmap.height]).toEqual(turned ? [part.height, part.width] : [part.width, part.height]);
    // Paper column and row of the part's top left corner.
    const [column, row] = turned ? [whole.width - part.y - part.height, part.x] : [part.x, part.y];
    const inWhole = blackDots(whole).filter(([x, y]) => x >= column && x < column + bitmap.width && y >= row && y < row + bitmap.height);
    expect(inWhole.length).toBeGreaterThan(100);
    expect(blackDots(bitmap)).toEqual(inWhole.map(([x, y]) => [x - column, y - row]));
  });

  test('the standard label reads along the roll: its lines stack from the right edge', () => {
    const bitmap = labelRenderer.render(SAMPLE_DATA);
    const box = boundingBox(bitmap);
    // Layout text spans x 10…390 and y 15…(240 + 42) on a 400 × 320 layout; turned, y becomes 320 − column.
    expect(box.right).toBeLessThanOrEqual(320 - 15);
    expect(box.right).toBeGreaterThan(320 - 25);
    expect(box.left).toBeGreaterThanOrEqual(320 - 240 - 42);
    expect(box.top).toBeGreaterThanOrEqual(10);
    expect(box.bottom).toBeLessThanOrEqual(390);
  });
});

describe('conversion to 1 bit', () => {
  test.each([
    [[127.9, 127.9, 127.9, 255], true],
    [[128, 128, 128, 255], false],
    [[0, 0, 383, 255], true],
    [[0, 0, 384, 255], false],
    [[255, 128, 0, 255], true],
    [[255, 129, 0, 255], false],
    [[0, 0, 0, 0], true], // alpha is ignored
    [[255, 255, 255, 0], false],
  ])('pixel %j black: %s', (pixel, black) => {
    expect(toBitmap(pixel, 1, 1).data[0]).toBe(black ? 0x80 : 0);
  });

  test.each([
    ['rgb(127,128,128)', true],
    ['rgb(128,128,128)', false],
  ])('a surface filled with %s prints black: %s', (colour, black) => {
    const bitmap = paintLabel({ widthMm: 1, heightMm: 1, rotate: 0 }, (surface) => {
      surface.fillStyle = colour;
      surface.fillRect(0, 0, 8, 8);
    });
    expect([...bitmap.data]).toEqual(new Array(8).fill(black ? 0xff : 0));
  });

  test('30.5 mm: 244 dots in 31 bytes a row, padding bits 0 in the bitmap and white in TSPL', () => {
    const label = { widthMm: 30.5, heightMm: 0.25, rotate: 0 };
    const bitmap = paintLabel(label, (surface) => surface.fillRect(-10, -10, 1000, 1000));
    expect([bitmap.width, bitmap.height, bitmap.widthBytes]).toEqual([244, 2, 31]);
    const row = [...new Array(30).fill(0xff), 0xf0];
    expect([...bitmap.data]).toEqual([...row, ...row]);

    const tspl = DRIVERS.TSPL.encode(bitmap, { qty: 1, label });
    const head = Buffer.from('SIZE 30.5 mm, 0.25 mm\r\nGAP 2 mm, 0\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,31,2,0,', 'latin1');
    const inverted = [...new Array(30).fill(0x00), 0x0f];
    expect([...tspl.subarray(head.length, head.length + 62)]).toEqual([...inverted, ...inverted]);
  });

  test('the bitmap is a fresh surface each time: nothing carries over between renders', () => {
    const paper = { widthMm: 1, heightMm: 1, rotate: 0 };
    paintLabel(paper, (surface) => surface.fillRect(0, 0, 8, 8));
    expect([...paintLabel(paper, () => {}).data]).toEqual(new Array(8).fill(0));
  });

  test('a drawing that fails halfway leaves neither dots nor state to the next label', () => {
    const paper = { widthMm: 1, heightMm: 1, rotate: 0 };
    expect(() =>
      paintLabel(paper, (surface) => {
        surface.fillRect(0, 0, 8, 8);
        surface.save();
        surface.setTransform(1, 0, 0, 1, 4, 0);
        surface.fillStyle = '#ffffff';
        throw new Error('halfway');
      }),
    ).toThrow('halfway');
    expect([...paintLabel(paper, (surface) => surface.fillRect(0, 0, 1, 1)).data]).toEqual([0x80, 0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('paper settings per request', () => {
  const storeTemplate = (rotate: unknown, builtin?: boolean): ExpiryTemplate =>
    ({ id: 't1', name: 'store', builtin, design: { widthMm: 40, heightMm: 50, rotate }, boxes: [] }) as unknown as ExpiryTemplate;

  test.each<[string, PrintData, number]>([
    ['expiry label without template', { itemName: 'x' }, 90],
    ['standard template', { template: STANDARD_TEMPLATE }, 90],
    ['store template designed at 0', { template: storeTemplate(0) }, 0],
    ['store template designed at "0"', { template: storeTemplate('0') }, 0],
    ['store template designed at 90', { template: storeTemplate(90) }, 90],
    ['store template with another rotation', { template: storeTemplate(45) }, 90],
    ['store template without a rotation', { template: storeTemplate(null) }, 90],
    ['built-in template designed at 0', { template: storeTemplate(0, true) }, 90],
    ['template without a box list', { template: { ...storeTemplate(0), boxes: undefined } as unknown as ExpiryTemplate }, 90],
    ['custom portrait layout', { isCustom: true, layout: { orient: 'portrait', boxes: [] } }, 0],
    ['custom landscape layout', { isCustom: true, layout: { orient: 'landscape', boxes: [] } }, 90],
    ['custom layout without orient', { isCustom: true, layout: { boxes: [] } }, 90],
    ['custom text', { isCustom: true, customText: 'A' }, 90],
  ])('%s → rotation %i on the default paper', (_name, printData, rotate) => {
    const paper: PaperSettings = paperFor(printData, DEFAULT_LABEL);
    expect(paper).toEqual({ ...DEFAULT_LABEL, rotate });
  });

  test('a store template designed across the roll prints across the roll on the default paper', () => {
    const template = {
      id: 'across',
      name: 'across',
      design: { widthMm: 40, heightMm: 50, rotate: 0 },
      boxes: [{ text: '■■■■', x: 0, y: 0, w: 0.5, h: 0.2, dots: 30, align: 'left', v: 'top', fit: 'shrink' }],
    } as unknown as ExpiryTemplate;
    const box = boundingBox(labelRenderer.render({ template }));
    // The box sits top left of the 320 × 400 paper, as designed; turned it would sit top right.
    expect(box.right).toBeLessThan(160);
    expect(box.bottom).toBeLessThan(80);
  });
});

describe('what is drawn', () => {
  test.each<[string, PrintData]>([
    ['no layout and no text', { isCustom: true }],
    ['blank text', { isCustom: true, customText: '  \u3000 ' }],
    ['a layout of blank boxes', { isCustom: true, layout: { boxes: [{ text: ' ' }] } }],
  ])('a custom label with %s is all white', (_name, printData) => {
    const bitmap = labelRenderer.render(printData);
    expect([bitmap.width, bitmap.height, bitmap.data.length]).toEqual([320, 400, 16000]);
    expect(bitmap.data.every((b) => b === 0)).toBe(true);
  });

  test('custom text is drawn as one centred box', () => {
    const box = boundingBox(labelRenderer.render({ isCustom: true, customText: '測試' }));
    const centre = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
    expect(Math.abs(centre[0] - 160)).toBeLessThan(12);
    expect(Math.abs(centre[1] - 200)).toBeLessThan(12);
  });

  test('an expiry request without template is drawn with the standard template', () => {
    const plain = labelRenderer.render(SAMPLE_DATA);
    expect(plain.data.some((b) => b !== 0)).toBe(true);
    expect(plain).toEqual(labelRenderer.render({ ...SAMPLE_DATA, template: STANDARD_TEMPLATE }));
  });

  test('rendering errors reach the caller', () => {
    const template = {
      id: 'qr',
      name: 'qr',
      design: { widthMm: 40, heightMm: 50, rotate: 90 },
      boxes: [{ type: 'qr', fields: ['品名'], x: 0, y: 0, w: 1, h: 1 }],
    } as unknown as ExpiryTemplate;
    expect(() => labelRenderer.render({ template, itemName: 'x'.repeat(5000) })).toThrow(
      new Error('QR 碼要放的資料太多，最大的 QR 碼也裝不下 → 請縮短品名等資料，或請管理員減少範本 QR 碼的欄位'),
    );
  });
});

describe('refused requests', () => {
  // Designed on 40 × 50 mm: a 100-dot square holds the sample's 37-module code (41 with the quiet zone) in modules of 2 dots.
  const qrTemplate = {
    id: 'qr',
    name: 'qr',
    design: { widthMm: 40, heightMm: 50, rotate: 90 },
    boxes: [
      { text: '{品名}', dots: 40, x: 0.05, y: 0.05, w: 0.6, h: 0.3 },
      { type: 'qr', x: 0.7, y: 0.05, w: 0.25, h: 0.3125 },
    ],
  } as unknown as ExpiryTemplate;
  const request: PrintData = { ...SAMPLE_DATA, template: qrTemplate };

  test('a QR code that prints on the design paper is drawn there', () => {
    expect(qrLayout(qrTemplate.boxes[1], SAMPLE_DATA, 400, 320)).toMatchObject({ n: 41, module: 2 });
    expect(() => checkPrintable(request, DEFAULT_LABEL)).not.toThrow();
    expect(labelRenderer.render(request).data.some((b) => b !== 0)).toBe(true);
  });

  test.each<[string, PaperSettings, string]>([
    ['a QR code whose modules would be 1 dot', { ...DEFAULT_LABEL, heightMm: 30 }, '範本的 QR 碼在 40 × 30 mm 的標籤紙上太小，印出來掃不到 → 請改用較大的標籤紙，或請管理員把範本的 QR 碼框加大'],
    ['a QR code with no room for a module', { ...DEFAULT_LABEL, widthMm: 10, heightMm: 10 }, '範本的 QR 碼在 10 × 10 mm 的標籤紙上太小，印出來掃不到 → 請改用較大的標籤紙，或請管理員把範本的 QR 碼框加大'],
    ['a paper width under one dot', { ...DEFAULT_LABEL, widthMm: 0.05 }, '標籤紙尺寸 0.05 × 50 mm 太小，連一個點都印不出來 → 請到「印表機設定」確認標籤紙的寬和高'],
    ['a paper height that is no number', { ...DEFAULT_LABEL, heightMm: NaN }, '標籤紙尺寸 40 × NaN mm 太小，連一個點都印不出來 → 請到「印表機設定」確認標籤紙的寬和高'],
  ])('%s is refused before anything is drawn', (_name, paper, sentence) => {
    expect(() => checkPrintable(request, paper)).toThrow(new Error(sentence));
    expect(() => labelRenderer.render(request, paper)).toThrow(new Error(sentence));
  });

  test('custom labels and the standard template have no QR code to refuse', () => {
    const small = { ...DEFAULT_LABEL, widthMm: 10, heightMm: 10 };
    expect(() => checkPrintable(SAMPLE_DATA, small)).not.toThrow();
    expect(() => checkPrintable({ isCustom: true, customText: 'A', template: qrTemplate }, small)).not.toThrow();
  });
});
