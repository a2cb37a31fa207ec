// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { showToast, toastDuration } from './toast.ts';

let container: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date'] });
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  vi.useRealTimers();
  container.remove();
});

test.each([
  ['error', 10, 4800],
  ['error', 50, 8000],
  ['error', 100, 12000],
  ['success', 100, 3000],
  ['warning', 3, 3000],
  ['info', 200, 3000],
])('a %s toast of %i characters stays %i ms', (type, length, ms) => {
  expect(toastDuration('錯'.repeat(length), type)).toBe(ms);
});

test('a toast shows its text, slides in on the next frame, closes after its time and is removed after the fade', () => {
  const shownAt = Date.now();
  const toast = showToast(container, '<b>列印失敗: 印表機沒有回應</b>', 'error');
  expect(toast.textContent).toBe('<b>列印失敗: 印表機沒有回應</b>');
  expect(toast.className).toContain('toast-error');
  expect(toast.classList.contains('is-shown')).toBe(false);
  vi.advanceTimersToNextFrame();
  expect(toast.classList.contains('is-shown')).toBe(true);
  const ms = toastDuration(toast.textContent!, 'error');
  vi.advanceTimersByTime(ms - 1 - (Date.now() - shownAt));
  expect(toast.classList.contains('is-shown')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(toast.classList.contains('is-shown')).toBe(false);
  vi.advanceTimersByTime(300);
  expect(container.contains(toast)).toBe(false);
});

test('toasts stack newest last, each with its own timer; no type is green; a tap closes one', () => {
  const first = showToast(container, '第一');
  vi.advanceTimersByTime(1000);
  const second = showToast(container, '第二', 'warning');
  expect([...container.children]).toEqual([first, second]);
  expect(first.className).toContain('toast-success');
  vi.advanceTimersByTime(2300);
  expect([...container.children]).toEqual([second]);
  second.click();
  vi.advanceTimersByTime(300);
  expect(container.children).toHaveLength(0);
});
