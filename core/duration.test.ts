import { expect, test } from 'vitest';
import {
  DURATION_INVALID as INVALID,
  DURATION_NOT_SET as NOT_SET,
  formatDuration,
  isHalfStep,
  parseDurationText,
  splitHours,
  toHours,
} from './duration.ts';

test.each([
  [0, true],
  [0.5, true],
  [36.5, true],
  [0.25, false],
  [-0.5, false],
  [Infinity, false],
  [NaN, false],
  ['1', false],
])('isHalfStep(%s) is %s', (n, expected) => {
  expect(isHalfStep(n)).toBe(expected);
});

test.each([
  ['', '', NOT_SET],
  [undefined, '  ', NOT_SET],
  ['2', '', 48],
  ['', '12', 12],
  [' 1 ', ' 12 ', 36],
  ['1.5', '0.5', 36.5],
  ['0.5', '', 12],
  ['0', '', 0],
  ['0.25', '', INVALID],
  ['', '1.2', INVALID],
  ['-1', '', INVALID],
  ['abc', '2', INVALID],
  ['1e1', '', INVALID],
])('toHours(%j, %j) gives %j', (days, hours, expected) => {
  expect(toHours(days, hours)).toBe(expected);
});

test('not set, invalid and zero stay distinct', () => {
  const outcomes = [toHours('', ''), toHours('x', ''), toHours('0', '')];
  expect(new Set(outcomes).size).toBe(3);
});

test.each([
  [48, { days: 2, hours: 0 }],
  [36.5, { days: 1, hours: 12.5 }],
  [23.5, { days: 0, hours: 23.5 }],
  ['', { days: '', hours: '' }],
  [undefined, { days: '', hours: '' }],
  [-1, { days: '', hours: '' }],
  [Infinity, { days: '', hours: '' }],
])('splitHours(%j)', (total, expected) => {
  expect(splitHours(total)).toEqual(expected);
});

test.each([
  [48, '2天'],
  [36, '1天12小時'],
  [12.5, '12.5小時'],
  [12, '12小時'],
  [0, '0小時'],
  [24.5, '1天0.5小時'],
  [36.5, '1天12.5小時'],
  [72, '3天'],
  ['', ''],
  [null, ''],
  [undefined, ''],
  [-24, ''],
  [NaN, ''],
  [INVALID, ''],
])('formatDuration(%j) is %j', (total, expected) => {
  expect(formatDuration(total)).toBe(expected);
});

test.each([
  ['2天', 48],
  ['1天12小時', 36],
  ['1天 12', 36],
  ['36小時', 36],
  ['48', 48],
  [' 1 日 6 時 ', 30],
  ['12h', 12],
  ['1.5天', 36],
  ['0.5H', 0.5],
  ['', NOT_SET],
  ['   ', NOT_SET],
  ['12.3', INVALID],
  ['0.25天', INVALID],
  ['天', INVALID],
  ['2週', INVALID],
  ['12小時1天', INVALID],
  ['-3', INVALID],
])('parseDurationText(%j) gives %j', (text, expected) => {
  expect(parseDurationText(text)).toBe(expected);
});
