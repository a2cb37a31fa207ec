// Runs inside a page for the template preview's dots test: random templates edited one change at a
// time, each label taken from the preview's dots (patched where the change reaches) and rendered whole.
import { QR_FIELDS, SAMPLE_DATA, type ExpiryTemplate } from '../../core/printing/expiryTemplate.ts';
import type { LabelBitmap, PaperSettings } from '../../core/printing/drivers.ts';
import type { LayoutBox } from '../../core/printing/labelGeometry.ts';
import { DEFAULT_LABEL, labelRenderer, type PrintData } from '../../core/printing/LabelRenderer.ts';
import { useBrowserPlatform } from '../../src/browser-platform.ts';
import { TemplateDots } from '../../backoffice/templateDots.ts';
import { editBox, randomBox, seededRandom, type Random } from './random.ts';

const PLACEHOLDERS = ['{品名}', '{起}', '{迄1}', '{迄2}', '{用途}', '印標人員: {印標人員}', '{過敏原}'];

function randomQR(random: Random): LayoutBox {
  return {
    type: 'qr',
    fields: QR_FIELDS.map((f) => f.key).filter(() => random.chance(0.5)),
    align: random.pick(['left', 'center', 'right']),
    v: random.pick(['top', 'middle', 'bottom']),
    x: random.next() * 0.7,
    y: random.next() * 0.7,
    w: 0.2 + random.next() * 0.6,
    h: 0.2 + random.next() * 0.6,
  };
}

/** A text box of a template: random, often with the item's fields in it. */
function templateBox(random: Random): LayoutBox {
  const box = randomBox(random);
  if (random.chance(0.6)) box.text = random.pick(PLACEHOLDERS) + (random.chance(0.3) ? String(box.text) : '');
  return box;
}

/** One random change to a box, as the template editor's fields make them. */
function editTemplateBox(random: Random, box: LayoutBox): LayoutBox {
  if (box.type === 'qr') {
    const next = random.chance(0.5) ? randomQR(random) : { ...box };
    if (random.chance(0.5)) Object.assign(next, { x: box.x, y: box.y, w: box.w, h: box.h });
    return next;
  }
  if (random.chance(0.2)) return { ...box, text: String(box.text ?? '') + random.pick(PLACEHOLDERS) };
  if (random.chance(0.1)) return { ...box, fit: box.fit === 'shrink' ? '' : 'shrink' };
  return editBox(random, box);
}

function randomPaper(random: Random): PaperSettings {
  return { ...DEFAULT_LABEL, widthMm: random.int(25, 80), heightMm: random.int(25, 80) };
}

type Outcome = { bitmap: LabelBitmap } | { refusal: string };

function outcome(draw: () => LabelBitmap): Outcome {
  try {
    return { bitmap: draw() };
  } catch (err) {
    return { refusal: (err as Error).message };
  }
}

function same(a: Outcome, b: Outcome): boolean {
  if ('refusal' in a || 'refusal' in b) return 'refusal' in a && 'refusal' in b && a.refusal === b.refusal;
  return a.bitmap.width === b.bitmap.width && a.bitmap.height === b.bitmap.height && a.bitmap.data.every((byte, i) => byte === b.bitmap.data[i]);
}

/** Labels where the preview's dots differ from the whole label's, and how many changes were patched. */
export function patchedAgainstWhole(seed: number, templates: number, changes: number): { mismatches: string[]; patched: number; shown: number } {
  // The back office's drawing surfaces: page canvases.
  useBrowserPlatform();
  const random = seededRandom(seed);
  const render = labelRenderer.render.bind(labelRenderer);
  let patched = 0;
  labelRenderer.render = (data, label, part) => {
    if (part) patched++;
    return render(data, label, part);
  };
  const mismatches: string[] = [];
  let shown = 0;
  try {
    for (let n = 0; n < templates; n++) {
      const design = randomPaper(random);
      const template: ExpiryTemplate = {
        id: `tpl-${n}`,
        name: '測試範本',
        resize: random.pick(['stretch', '']),
        design: { widthMm: design.widthMm, heightMm: design.heightMm, rotate: random.pick([0, 90]) },
        boxes: Array.from({ length: random.int(1, 7) }, () => (random.chance(0.15) ? randomQR(random) : templateBox(random))),
      };
      const paper = random.chance(0.5) ? { ...DEFAULT_LABEL, widthMm: design.widthMm, heightMm: design.heightMm } : randomPaper(random);
      const data = { ...SAMPLE_DATA, ...(random.chance(0.5) ? { allergens: '過敏原: 牛奶、蛋' } : {}) };
      const dots = new TemplateDots();
      let boxes = template.boxes;
      for (let step = 0; step <= changes; step++) {
        if (step > 0) {
          boxes = [...boxes];
          const i = random.int(0, boxes.length - 1);
          boxes[i] = editTemplateBox(random, boxes[i]);
        }
        const request: PrintData = { ...data, isCustom: false, template: { ...template, boxes } };
        const whole = outcome(() => render(request, paper));
        const got = outcome(() => dots.render(request, paper));
        shown++;
        if (!same(got, whole)) mismatches.push(JSON.stringify({ n, step, paper, template: request.template }));
      }
    }
  } finally {
    labelRenderer.render = render;
  }
  return { mismatches, patched, shown };
}
