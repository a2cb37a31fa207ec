import { afterEach, expect, test, vi } from 'vitest';
import type { Surface2D } from '../../core/platform.ts';
import { FontWarmer } from './fontWarmer.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** A surface that records the fonts text was measured in, each measurement taking 2 ms of idle time. */
function rig() {
  const measured: string[] = [];
  let budget = 0;
  const surface = {
    font: '',
    measureText: () => {
      measured.push(surface.font);
      budget -= 2;
      return { width: 0 };
    },
  } as unknown as Surface2D;
  const idle: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
  const runIdle = (ms: number) => {
    budget = ms;
    idle.shift()?.({ didTimeout: false, timeRemaining: () => Math.max(0, budget) });
  };
  return { measured, surface, runIdle, pending: () => idle.length };
}

test('sizes nearest the box\'s own are measured first, in idle time only, and never while a drag holds it', () => {
  const { measured, surface, runIdle, pending } = rig();
  const warmer = new FontWarmer(surface);
  warmer.prepare({ text: '今日 特價', bold: true }, 40);
  expect(measured).toEqual([]);
  runIdle(13);
  expect(measured).toEqual(['bold 40px sans-serif', 'bold 39px sans-serif', 'bold 41px sans-serif', 'bold 38px sans-serif']);

  warmer.hold(true);
  runIdle(50);
  expect(measured).toHaveLength(4);
  expect(pending()).toBe(0);
  warmer.hold(false);
  runIdle(7);
  expect(measured.slice(4)).toEqual(['bold 42px sans-serif']);

  // The same text and type again starts nothing new; another text starts over from its size.
  warmer.prepare({ text: '今日特價', bold: true }, 40);
  runIdle(7);
  expect(measured.slice(5)).toEqual(['bold 37px sans-serif']);
  warmer.prepare({ text: '員工餐', bold: true, italic: true }, 20);
  runIdle(7);
  expect(measured.slice(6)).toEqual(['italic bold 20px sans-serif']);
});
