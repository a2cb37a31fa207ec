import { expect, test } from 'vitest';
import { countdownText } from './pairingTimes.ts';

test.each([
  [600_000, '剩 10:00 分鐘有效'],
  [545_500, '剩 9:06 分鐘有效'],
  [1, '剩 0:01 分鐘有效'],
  [0, '配對碼已過期 → 請回到門市設定新增一組'],
  [-5000, '配對碼已過期 → 請回到門市設定新增一組'],
])('%d ms left', (left, text) => {
  expect(countdownText(1_000_000 + left, 1_000_000)).toBe(text);
});
