// Printing a prep list from the main page in Chromium, through the paired virtual bridge to the
// virtual printer: the labels arrive in list order with the texts and times the list showed, and
// the usage month and the print history grow by exactly the labels printed.
import { expect, test } from 'vitest';
import { readPngBitmap } from './support/png-bitmap.ts';
import { useMainRig } from './support/main-rig.ts';
import { PREP_NAMES, PREP_NOW, expectedLabel, pickItems, prepStore, printLog, renderedInPage, row, PREP_TEST_MS, RUN_WAIT_MS } from './prep-list-fixture.ts';

const rig = useMainRig();
const STAFF = '王小明';

test('a list of 12 items with mixed quantities prints in one run, in order, with the times it showed; usage and history grow by that', async () => {
  const store = await rig.store(prepStore());
  const { page } = await rig.device(store, { settings: { printPerson: STAFF }, prepare: (context) => context.clock.install({ time: PREP_NOW }) });
  const twelve = PREP_NAMES.slice(0, 12);
  // A second tap on an item adds a label to it.
  await pickItems(page, [...twelve, '豬里肌', '花枝', '花枝']);
  await row(page, '白飯').locator('button[data-delta="1"]').click();
  await row(page, '牛小排').locator('.prep-row-usage').selectOption('cat2');
  // The whole list one hour earlier than the rounded present hour.
  expect(await page.textContent('#prep-start-hour')).toBe('14');
  await page.click('#btn-prep-hour-minus');

  const quantities: number[] = twelve.map((name) => (name === '豬里肌' || name === '白飯' ? 2 : name === '花枝' ? 3 : 1));
  const frozen = twelve.map((name) => name === '牛小排');
  const expected = twelve.map((_, i) => expectedLabel(i, frozen[i], STAFF));
  // Each row shows its label's start and use-by as they will print.
  const rows = await page.locator('.prep-row-times').evaluateAll((elements) => elements.map((e) => e.textContent));
  expect(rows).toEqual(expected.map((label) => `${label.mfdPrint}${label.exdLine1} ${label.exdLine2}`));
  expect(await page.textContent('#prep-summary')).toBe(`12 項 · 共 ${quantities.reduce((a, b) => a + b)} 張`);

  const total = quantities.reduce((a, b) => a + b);
  const printed = rig.labels(total);
  let arrived = 0;
  const stop = rig.printer.onLabel(() => arrived++);
  // A double tap starts one run.
  await page.dblclick('#btn-prep-print');
  const labels = await printed;
  await page.locator('#prep-progress', { hasText: '已印完 12 項' }).waitFor({ timeout: RUN_WAIT_MS });

  const bitmaps = await renderedInPage(page, expected);
  const order = expected.flatMap((_, i) => Array.from({ length: quantities[i] }, (_, copy) => ({ i, copy: copy + 1 })));
  expect(labels.map((label) => label.copy)).toEqual(order.map((o) => o.copy));
  for (const [n, label] of labels.entries()) {
    const png = await readPngBitmap(label.file);
    expect(Buffer.from(png.data).equals(Buffer.from(bitmaps[order[n].i])), `label ${n + 1} is ${PREP_NAMES[order[n].i]}`).toBe(true);
  }

  const log = await printLog(page);
  expect(log.map((e) => [e.itemName, e.quantity, e.outcome, e.start, e.useBy])).toEqual(
    expected.map((label, i) => [label.itemName, quantities[i], 'sent', label.mfdPrint, `${label.exdLine1} ${label.exdLine2}`]),
  );
  await expect.poll(async () => (await store.usage('2026-11'))?.total, { timeout: RUN_WAIT_MS }).toBe(total);
  expect((await store.usage('2026-11'))?.kinds).toEqual({ expiry: total });
  // Nothing more arrived meanwhile: the double tap was one run.
  stop();
  expect(arrived).toBe(total);
}, PREP_TEST_MS);
