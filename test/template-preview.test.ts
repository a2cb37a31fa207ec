// The template editor's preview is what a store device prints: for the same item, template, start
// and staff, the preview's dots equal the virtual printer's label from a paired device, on two
// papers for a template turned along the roll and one that is not. (Drawn on an off-screen canvas,
// the preview's text came out a few dots different: the back office draws on the page's canvas.)
import { expect, test } from 'vitest';
import { doc, setDoc } from 'firebase/firestore/lite';
import type { Page } from 'playwright-core';
import { STANDARD_TEMPLATE } from '../core/printing/expiryTemplate.ts';
import { TEST_PASSWORD } from './support/cloud-fixture.ts';
import { useBackOffice } from './support/backoffice.ts';
import { useMainRig } from './support/main-rig.ts';
import { readPngBitmap } from './support/png-bitmap.ts';

const rig = useMainRig();
const office = useBackOffice({ browser: () => rig.session.browser, target: () => rig.target });

const TURNED = {
  name: '沿紙捲 QR',
  design: { widthMm: 40, heightMm: 50, rotate: 90 },
  resize: 'stretch',
  boxes: [
    ...STANDARD_TEMPLATE.boxes.map((box) => (box.text === '{品名}' ? { ...box, w: 0.65 } : { ...box })),
    { type: 'qr', fields: ['品名', '到期'], x: 0.72, y: 0.26, w: 0.26, h: 0.33, align: 'right', v: 'top' },
  ],
};
const FLAT = {
  name: '橫式',
  design: { widthMm: 60, heightMm: 40, rotate: 0 },
  resize: 'scale',
  boxes: [
    { text: '{品名}', dots: 40, bold: true, fit: 'shrink', align: 'left', v: 'top', x: 0.04, y: 0.05, w: 0.92, h: 0.2 },
    { text: '{用途}', dots: 24, fit: 'shrink', align: 'left', v: 'top', x: 0.04, y: 0.3, w: 0.92, h: 0.14 },
    { text: '{迄1} {迄2}', dots: 30, bold: true, fit: 'shrink', align: 'center', v: 'top', x: 0.02, y: 0.5, w: 0.96, h: 0.18 },
    { text: '{過敏原}', dots: 20, fit: 'shrink', align: 'left', v: 'top', x: 0.04, y: 0.75, w: 0.92, h: 0.12 },
  ],
};
const ITEM = { id: 'item-a1', internalId: 'A001', labelName: '蒜香雞腿排', mainCategory: '肉品', catSort: 1, itemSort: 1, category1: '冷藏', expireHours1: 72, allergens: ['牛奶', '小麥'] };

/**
 * The preview canvas as the printer's dots: 1 where the pixel is black. The preview shows a label
 * turned along the roll in reading orientation, so its pixel (x, y) is the paper's column
 * `paper width` − 1 − y, row x.
 */
function previewDots(page: Page) {
  return page.evaluate(() => {
    const canvas = document.getElementById('template-preview-canvas') as HTMLCanvasElement;
    const turned = canvas.dataset.turned === 'true';
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const width = turned ? canvas.height : canvas.width;
    const height = turned ? canvas.width : canvas.height;
    const widthBytes = Math.ceil(width / 8);
    const bits = new Array<number>(widthBytes * height).fill(0);
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const p = (y * canvas.width + x) * 4;
        if (data[p] + data[p + 1] + data[p + 2] >= 384) continue;
        const [column, row] = turned ? [width - 1 - y, x] : [x, y];
        bits[row * widthBytes + (column >> 3)] |= 0x80 >> (column & 7);
      }
    }
    return { width, height, data: bits };
  });
}

test.each([
  ['turned along the roll', 'tpl-turned', TURNED, [['40', '50'], ['40', '60']]],
  ['not turned', 'tpl-flat', FLAT, [['60', '40'], ['50', '30']]],
] as const)('a template %s: the preview equals the printed label on two papers', { timeout: 180_000 }, async (_name, templateId, template, papers) => {
  const templates = { [templateId]: { id: templateId, ...template } };
  const store = await rig.store({
    store: { catalogVersion: 'v1' },
    versions: { v1: { number: 1, items: [{ ...ITEM, templateId }], templates } },
    draft: { items: [{ ...ITEM, templateId }], version: 1, lastVersion: 1 },
  });
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/brands/main`), { name: '晴貼廚房' });
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/templates/${templateId}`), { ...template, lastVersion: 1 });
  const { email, uid } = await office.fixture.account();
  await setDoc(doc(rig.owner, 'developers', uid), { email });
  const page = await office.open(`/sign-in?next=${encodeURIComponent(`/t/${store.tenantId}/templates/${templateId}`)}`);
  await office.signIn(page, email, TEST_PASSWORD);
  await page.locator('#template-preview-canvas[data-draws]').waitFor();

  for (const [width, height] of papers) {
    const device = await rig.device(store, { settings: { printPerson: '林美華', labelWidthMm: width, labelHeightMm: height } });
    await device.page.click('.item-card >> text=蒜香雞腿排');
    const mfd = /(\d{4})\.(\d{2})\.(\d{2}) \S+ (\d{2})時/.exec((await device.page.textContent('#preview-mfd-display')) ?? '')!;
    const printed = rig.labels(1);
    await device.page.click('#btn-print');
    const label = await readPngBitmap((await printed)[0].file);

    await page.locator('#preview-paper').selectOption('custom');
    await page.locator('#preview-width').fill(width);
    await page.locator('#preview-height').fill(height);
    await page.locator('#preview-date').fill(`${mfd[1]}-${mfd[2]}-${mfd[3]}`);
    await page.locator('#preview-hour').selectOption(String(Number(mfd[4])));
    await page.locator('#preview-staff').fill('林美華');
    await expect.poll(async () => {
      const dots = await previewDots(page);
      return `${dots.width}x${dots.height}`;
    }).toBe(`${label.width}x${label.height}`);
    const preview = await previewDots(page);
    expect(Buffer.from(preview.data).equals(Buffer.from(label.data)), `${width} × ${height} mm`).toBe(true);
  }
});

test('typing in a box redraws only what changed, and the preview then shows the same dots as one drawn afresh', { timeout: 120_000 }, async () => {
  const store = await rig.store({ draft: { items: [{ ...ITEM, templateId: 'tpl-typed' }], version: 1 } });
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/brands/main`), { name: '晴貼廚房' });
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/templates/tpl-typed`), TURNED);
  const { email, uid } = await office.fixture.account();
  await setDoc(doc(rig.owner, 'developers', uid), { email });
  const page = await office.open(`/sign-in?next=${encodeURIComponent(`/t/${store.tenantId}/templates/tpl-typed`)}`);
  await office.signIn(page, email, TEST_PASSWORD);
  await page.locator('#template-preview-canvas[data-draws]').waitFor();
  await page.locator('.box-editor summary').first().click();
  const text = page.getByLabel('文字', { exact: true }).first();
  const draws = async () => Number(await page.getAttribute('#template-preview-canvas', 'data-draws'));
  for (const typed of ['印標人員: {印標人員} 早班', '印標人員:', '{品名} {用途} 印標人員: {印標人員} 加長的一行字', '']) {
    const before = await draws();
    await text.fill(typed);
    await expect.poll(draws).toBeGreaterThan(before);
    const patched = await previewDots(page);
    // Another paper and back draws the label whole.
    await page.locator('#preview-paper').selectOption('40x30');
    await page.locator('#preview-paper').selectOption('design');
    await expect.poll(draws).toBeGreaterThan(before + 2);
    const afresh = await previewDots(page);
    expect(Buffer.from(patched.data).equals(Buffer.from(afresh.data)), typed).toBe(true);
  }
});

test('where a device refuses to print the label, the preview shows the same sentence instead of a label', { timeout: 120_000 }, async () => {
  // Fixed sizes on narrower paper: the QR box keeps its left edge and loses the width the paper lost.
  const templates = { 'tpl-narrow': { id: 'tpl-narrow', ...TURNED } };
  const store = await rig.store({ draft: { items: [{ ...ITEM, templateId: 'tpl-narrow' }], templates } });
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/brands/main`), { name: '晴貼廚房' });
  await setDoc(doc(rig.owner, `tenants/${store.tenantId}/templates/tpl-narrow`), TURNED);
  const device = await rig.device(store, { settings: { labelWidthMm: '60', labelHeightMm: '40' } });
  await device.page.click('.item-card >> text=蒜香雞腿排');
  const refusal = (await device.page.locator('#preview-print-refusal:visible').textContent()) ?? '';
  expect(refusal).toContain('QR 碼');

  const { email, uid } = await office.fixture.account();
  await setDoc(doc(rig.owner, 'developers', uid), { email });
  const page = await office.open(`/sign-in?next=${encodeURIComponent(`/t/${store.tenantId}/templates/tpl-narrow`)}`);
  await office.signIn(page, email, TEST_PASSWORD);
  await page.locator('#template-preview-canvas[data-draws]').waitFor();
  await page.locator('#preview-paper').selectOption('60x40');
  await page.locator('.template-preview [role=alert]', { hasText: refusal }).waitFor();
  expect(await page.locator('#template-preview-canvas').isHidden()).toBe(true);
});
