import { expect, test } from 'vitest';
import { timeAgo } from './timeAgo.ts';

const NOW = 1_800_000_000_000;
const MIN = 60_000;

test.each([
  [NOW, '剛剛'],
  [NOW - 59_999, '剛剛'],
  [NOW - MIN, '1 分鐘前'],
  [NOW - 3 * MIN - 30_000, '3 分鐘前'],
  [NOW - 60 * MIN, '1 小時前'],
  [NOW - 47 * 60 * MIN, '1 天前'],
  [NOW + 5 * MIN, '剛剛'],
  [Number.NaN, '—'],
])('%d', (at, text) => {
  expect(timeAgo(at, NOW)).toBe(text);
});

test('the exact time reads as the office reads a date and time', async () => {
  const { exactTime } = await import('./timeAgo.ts');
  const at = Date.UTC(2026, 10, 12, 2, 5, 9);
  expect(exactTime(at)).toBe(new Date(at).toLocaleString('zh-TW', { hour12: false }));
  expect(exactTime(Number.NaN)).toBe('');
});
