// Generated label requests of every kind through the renderer and all three drivers, on papers
// from 5 to 110 mm: each either prints, and the virtual printer's decoder reads back exactly the
// renderer's bitmap, or is refused with a sentence for staff and no stream at all.
import { expect, test } from 'vitest';
import { DRIVERS, type LabelBitmap, type PaperSettings } from '../core/printing/drivers.ts';
import { QR_FIELDS, type ExpiryTemplate, type LabelFields } from '../core/printing/expiryTemplate.ts';
import { labelRenderer, type PrintData } from '../core/printing/LabelRenderer.ts';
import { PrinterStreamDecoder, type DecodedLabel } from '../tools/printer-decode.ts';
import { labelText, randomBox, seededRandom, type Random } from './support/random.ts';

const REQUESTS = 2000;

function paper(random: Random): PaperSettings {
  const mm = (): number => (random.chance(0.2) ? random.int(50, 1100) / 10 : random.int(5, random.chance(0.15) ? 110 : 60));
  return { widthMm: mm(), heightMm: mm(), gapMm: random.pick([2, 3, 1.5]), rotate: random.pick([0, 90]), cut: random.pick([true, false, undefined]) };
}

function fields(random: Random): LabelFields {
  const text = (length: number): string => labelText(random, random.int(0, length), false);
  // Now and then an item name too long for any QR code.
  const itemName = random.chance(0.04) ? '雞'.repeat(800) : text(16);
  return { itemName, mfdPrint: text(24), exdLine1: text(20), exdLine2: text(6), category: text(16), empName: text(6), itemCode: text(8), mfdAt: text(16), exdAt: text(16), usage: text(8), storeName: text(8) };
}

function storeTemplate(random: Random): ExpiryTemplate {
  const boxes = Array.from({ length: random.int(1, 6) }, () => ({ ...randomBox(random), text: random.pick(['{品名}', '{起}', '{迄1} {迄2}', '{用途}', '印標人員: {印標人員}', labelText(random, 8)]) }));
  for (let i = random.int(0, 2); i > 0; i--) {
    const side = 0.15 + random.next() * 0.5;
    boxes.push({ type: 'qr', fields: random.chance(0.7) ? undefined : QR_FIELDS.filter(() => random.chance(0.5)).map((f) => f.key), x: random.next() * (1 - side), y: random.next() * (1 - side), w: side, h: side, align: random.pick(['left', 'right', 'center']), v: random.pick(['top', 'bottom', 'middle']) } as (typeof boxes)[number]);
  }
  const design = { widthMm: random.int(20, 100), heightMm: random.int(20, 100), rotate: random.pick([0, 90]) };
  return { id: 't', name: 't', resize: random.pick(['stretch', undefined]), design, boxes };
}

function request(random: Random): PrintData {
  const kind = random.next();
  if (kind < 0.3) return fields(random);
  if (kind < 0.6) return { ...fields(random), template: storeTemplate(random) };
  if (kind < 0.9) return { isCustom: true, layout: { orient: random.pick(['landscape', 'portrait', undefined]), boxes: Array.from({ length: random.int(0, 6) }, () => randomBox(random)) } };
  return { isCustom: true, customText: random.chance(0.1) ? '鮭\n'.repeat(random.int(1001, 150_000)) : labelText(random, 40) };
}

function decode(stream: Uint8Array): DecodedLabel[] {
  const labels: DecodedLabel[] = [];
  const decoder = new PrinterStreamDecoder({ label: (label) => labels.push(label), reject: (message) => expect.fail(message) });
  decoder.push(stream);
  decoder.end();
  return labels;
}

/** The dots a label prints; ESC/POS carries no width in dots, so its image is as wide as its bytes. */
const printed = (b: LabelBitmap) => ({ widthBytes: b.widthBytes, height: b.height, data: Buffer.from(b.data).toString('base64') });

const BATCHES = [1, 2, 3, 4, 5, 6, 7, 8];
const refused = new Set<string>();
let printedLabels = 0;

// Batches short enough for a busy machine; the last test checks what they reached together.
test.each(BATCHES)('generated requests, batch %i: each prints exactly what was drawn or is refused with a sentence for staff', (batch) => {
  const random = seededRandom(13 + batch);
  for (let i = 0; i < REQUESTS / BATCHES.length; i++) {
    const data = request(random);
    const label = paper(random);
    const lang = random.pick(['TSPL', 'ZPL', 'ESCPOS'] as const);
    const qty = random.chance(0.05) ? random.pick([0, 1.5, NaN, 1000]) : random.int(1, 2);
    const context = JSON.stringify({ batch, i, lang, qty, label, data }).slice(0, 2000);
    let bitmap: LabelBitmap;
    let stream: Uint8Array;
    try {
      bitmap = labelRenderer.render(data, label);
      stream = DRIVERS[lang].encode(bitmap, { qty, label });
    } catch (error) {
      expect(error, context).toBeInstanceOf(Error);
      const message = (error as Error).message;
      expect(message, context).toMatch(/^[^\n]*[\u4e00-\u9fff][^\n]* → [^\n]*[\u4e00-\u9fff][^\n]*$/);
      refused.add(message.replace(/[\d.]+ × [\d.]+ mm/, '{paper}'));
      continue;
    }
    const decoded = decode(stream);
    expect(decoded.length, context).toBe(qty);
    for (const copy of decoded) expect(printed(copy.bitmap), context).toEqual(printed(bitmap));
    if (lang !== 'ESCPOS') expect(decoded[0].bitmap.width, context).toBe(bitmap.width);
    printedLabels++;
  }
});

test('the generated requests reach both outcomes and every refusal a request can meet on these papers', () => {
  expect(printedLabels).toBeGreaterThan(REQUESTS * 0.7);
  expect([...refused].sort()).toEqual([
    'QR 碼要放的資料太多，最大的 QR 碼也裝不下 → 請縮短品名等資料，或請管理員減少範本 QR 碼的欄位',
    '列印張數必須是 1 到 99 的整數 → 請修改張數後再印',
    '列印張數必須是 1 到 999 的整數 → 請修改張數後再印',
    '標籤上有一段文字超過 1000 行，印不下 → 請刪減文字後再印',
    '範本的 QR 碼在 {paper} 的標籤紙上太小，印出來掃不到 → 請改用較大的標籤紙，或請管理員把範本的 QR 碼框加大',
  ]);
});
