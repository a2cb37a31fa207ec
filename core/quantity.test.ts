import { expect, test } from 'vitest';
import { quantityRefusal, readQuantity, stepQuantity } from './quantity.ts';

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

test.each([
  ['1', true],
  [' 99 ', true],
  ['12', true],
  ['0', false],
  ['100', false],
  ['2.5', false],
  ['-3', false],
  ['', false],
  ['三', false],
])('typed quantity %j is taken as typed: %s', (text, taken) => {
  expect(quantityRefusal(text)).toBe(taken ? null : '張數要是 1 到 99 的整數 → 請重新輸入');
});
