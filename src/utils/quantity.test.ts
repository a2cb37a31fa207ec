import { expect, test } from 'vitest';
import { readQuantity, stepQuantity } from './quantity.ts';

test.each([
  ['3', 3, 2, 4],
  ['', 1, 1, 2],
  ['0', 1, 1, 2],
  ['abc', 1, 1, 2],
  ['150', 99, 98, 99],
  ['99', 99, 98, 99],
  ['1', 1, 1, 2],
  ['-4', 1, 1, 2],
  ['2.7', 2, 1, 3],
])('field %j: read %i, "-" gives %i, "+" gives %i', (text, read, minus, plus) => {
  expect(readQuantity(text)).toBe(read);
  expect(stepQuantity(text, -1)).toBe(minus);
  expect(stepQuantity(text, 1)).toBe(plus);
});
