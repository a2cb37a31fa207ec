// Store-local wall-clock time: the tests run in Taipei time, fixed before any date is made.
process.env.TZ = 'Asia/Taipei';

import { afterEach, expect, test, vi } from 'vitest';
import { DateHelper } from './DateHelper.ts';

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['2026-11-12', 14, 72, '迄: 2026.11.15 (日)', '14時'],
  ['2024-02-28', 12, 24, '迄: 2024.02.29 (四)', '12時'],
  ['2024-02-28', 22, 2, '迄: 2024.02.28 (三)', '24時'],
  ['2025-02-28', 23, 1, '迄: 2025.02.28 (五)', '24時'],
  ['2025-12-31', 20, 4, '迄: 2025.12.31 (三)', '24時'],
  ['2025-12-31', 20, 4.5, '迄: 2026.01.01 (四)', '00時30分'],
  ['2026-07-18', 0, 0, '迄: 2026.07.18 (六)', '00時'],
  ['2026-07-18', 0, 24, '迄: 2026.07.18 (六)', '24時'],
  ['2026-03-31', 9, 0.5, '迄: 2026.03.31 (二)', '09時30分'],
  ['2026-03-31', 9, 'abc', '迄: 2026.03.31 (二)', '09時'],
  ['2026-03-31', 9, 1 / 120 + 1, '迄: 2026.03.31 (二)', '10時01分'],
])('start %s %s時 + %s h gives %s %s', (date, hour, hours, line1, line2) => {
  const lines = DateHelper.calculateEXD(date, hour, hours);
  expect(lines.exdPrintLine1).toBe(line1);
  expect(lines.exdPrintLine2).toBe(line2);
});

test.each([
  ['2026-11-12', 14, '起: 2026.11.12 (四) 14時'],
  ['2026-07-18', '0', '起: 2026.07.18 (六) 00時'],
  ['2026', 8, '起: 2026.01.01 (四) 08時'],
  ['2026-02', 23, '起: 2026.02.01 (日) 23時'],
])('start line for %s at %s', (date, hour, expected) => {
  expect(DateHelper.calculateEXD(date, hour, 1).mfdPrint).toBe(expected);
});

test('the raw expiry stays 00:00 of the next day where the label says 24時', () => {
  const start = DateHelper.startOf('2024-02-28', 22);
  expect(DateHelper.formatStamp(start)).toBe('2024/02/28 22:00');
  expect(DateHelper.formatStamp(DateHelper.expiryOf(start, 2))).toBe('2024/02/29 00:00');
});

test.each([
  [[2026, 10, 12, 14, 29], '2026-11-12', 14],
  [[2026, 10, 12, 14, 30], '2026-11-12', 15],
  [[2026, 10, 12, 0, 0], '2026-11-12', 0],
  [[2026, 6, 18, 23, 29, 59], '2026-07-18', 23],
  [[2026, 1, 28, 23, 30], '2026-03-01', 0],
  [[2024, 1, 28, 23, 45], '2024-02-29', 0],
  [[2025, 11, 31, 23, 30], '2026-01-01', 0],
])('at %j the default start is %s %s時', (now, dateString, hour) => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(...(now as [number, number, number, number, number])));
  expect(DateHelper.getCurrentRoundedTime()).toEqual({ dateString, hour });
});

test.each([
  ['2026-07-18', '2026.07.18 (六)'],
  ['2026-7-5', '2026.07.05 (日)'],
  ['2024-02-29', '2024.02.29 (四)'],
  ['', ''],
  [undefined, ''],
  ['2026-07', ''],
  ['2026-00-18', ''],
  ['2026-07-00', ''],
  ['0000-07-18', ''],
  ['abcd-07-18', ''],
])('formatDate(%j) is %j', (text, expected) => {
  expect(DateHelper.formatDate(text)).toBe(expected);
});

test('weekday characters run from Sunday', () => {
  expect(DateHelper.DAYS.join('')).toBe('日一二三四五六');
});
