import { describe, expect, test } from 'vitest';
import { isEnterablePin, staffPinRefusal } from './pin.ts';

describe('staff PIN rule', () => {
  test.each([
    ['1234', true],
    ['123456', true],
    ['0000', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
    [' 1234', false],
    ['', false],
  ])('%j enterable: %s', (pin, ok) => {
    expect(isEnterablePin(pin)).toBe(ok);
    expect(staffPinRefusal(pin) === null).toBe(ok);
  });

  test('a refusal says what is needed', () => {
    expect(staffPinRefusal('12')).toBe('PIN 碼要是 4 到 6 位數字（收到 2 個字）→ 請重新輸入');
  });
});
