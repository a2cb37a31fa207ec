// The standard template's allergen line: printed under the expiry for an item that lists allergens,
// and for every other label the same dots as the six-line layout it grew from.
import { describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { recordingSurface } from '../../test/support/recording-surface.ts';
import type { PaperSettings } from './drivers.ts';
import { drawExpiryTemplate, SAMPLE_DATA, STANDARD_TEMPLATE, type ExpiryTemplate } from './expiryTemplate.ts';
import { labelRenderer, type PrintData } from './LabelRenderer.ts';

const SIX_LINES: ExpiryTemplate = { ...STANDARD_TEMPLATE, boxes: STANDARD_TEMPLATE.boxes.filter((box) => box.text !== '{過敏原}') };
const PAPERS: PaperSettings[] = [
  { widthMm: 40, heightMm: 50, gapMm: 2, rotate: 90 },
  { widthMm: 40, heightMm: 50, gapMm: 2, rotate: 0 },
  { widthMm: 40, heightMm: 30, gapMm: 2, rotate: 90 },
  { widthMm: 60, heightMm: 40, gapMm: 3, rotate: 0 },
  { widthMm: 58, heightMm: 80, gapMm: 0, rotate: 90 },
];
const EXAMPLE = JSON.parse(readFileSync(new URL('../../tools/label-examples/expiry.json', import.meta.url), 'utf8')) as PrintData;
const REQUESTS: Array<[string, PrintData]> = [
  ['the sample', { ...SAMPLE_DATA }],
  ['the label example', EXAMPLE],
  ['an empty allergen line', { ...SAMPLE_DATA, allergens: '' }],
];

describe('the standard template with the allergen line', () => {
  test.each(PAPERS.flatMap((paper) => REQUESTS.map(([name, request]) => [`${paper.widthMm}×${paper.heightMm} turned ${paper.rotate}`, name, paper, request] as const)))(
    'on %s, %s prints the same dots as the six-line layout',
    (_paper, _name, paper, request) => {
      const now = labelRenderer.render({ ...request, template: null }, paper);
      const before = labelRenderer.render({ ...request, template: SIX_LINES }, paper);
      expect(Buffer.from(now.data).equals(Buffer.from(before.data))).toBe(true);
    },
  );

  test('an item with allergens gets a short line under the expiry, and only that changes', () => {
    const rec = recordingSurface(400, 320);
    const data = { ...SAMPLE_DATA, allergens: '過敏原: 牛奶、蛋' };
    drawExpiryTemplate(rec.surface, null, data, 400, 320);
    expect(rec.texts.at(-1)).toMatchObject({ text: '過敏原: 牛奶、蛋', y: 292, align: 'left' });
    const plain = labelRenderer.render({ ...SAMPLE_DATA });
    const withLine = labelRenderer.render(data);
    // Turned along the roll, layout rows 290 and below are the paper's leftmost columns.
    const changedColumns = new Set<number>();
    for (let y = 0; y < plain.height; y++) {
      for (let byte = 0; byte < plain.widthBytes; byte++) {
        const diff = plain.data[y * plain.widthBytes + byte] ^ withLine.data[y * plain.widthBytes + byte];
        for (let bit = 0; bit < 8; bit++) if (diff & (0x80 >> bit)) changedColumns.add(byte * 8 + bit);
      }
    }
    expect(changedColumns.size).toBeGreaterThan(5);
    expect(Math.max(...changedColumns)).toBeLessThan(320 - 290);
  });
});
