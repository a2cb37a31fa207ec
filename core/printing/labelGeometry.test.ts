import { describe, expect, test } from 'vitest';
import { clamp, customLabelSpec, logicalSize, rotateFor, roundHalfUp } from './labelGeometry.ts';

describe('number rule and rounding', () => {
  test.each([
    [0.3, 0.3],
    [2, 1],
    [-1, 0],
    [undefined, 0.5],
    ['abc', 0.5],
    [NaN, 0.5],
    [Infinity, 0.5],
    ['0.25', 0.25],
  ])('clamp(%s, 0, 1) = %s', (value, expected) => {
    expect(clamp(value, 0, 1)).toBe(expected);
  });

  test.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [-1.5, -1],
    [1.49, 1],
    [-1.51, -2],
  ])('roundHalfUp(%s) = %s', (value, expected) => {
    expect(roundHalfUp(value)).toBe(expected);
  });
});

describe('paper orientation and logical size', () => {
  test.each([
    [40, 50, 'landscape', 90],
    [40, 50, 'portrait', 0],
    [60, 40, 'landscape', 0],
    [60, 40, 'portrait', 90],
    [50, 50, 'landscape', 90],
    [50, 50, 'sideways', 90],
  ])('rotateFor %s × %s mm, %s → %s', (widthMm, heightMm, orient, rotate) => {
    expect(rotateFor({ widthMm, heightMm }, orient)).toBe(rotate);
  });

  test('a layout without orient keeps the paper rotation; one with orient sets it', () => {
    const label = { widthMm: 60, heightMm: 40, gapMm: 2, rotate: 90 };
    expect(customLabelSpec(label, { boxes: [] })).toBe(label);
    expect(customLabelSpec(label, { orient: 'landscape', boxes: [] })).toEqual({ ...label, rotate: 0 });
    expect(label.rotate).toBe(90);
  });

  test.each([
    [{ widthMm: 40, heightMm: 50, rotate: 90 }, { width: 400, height: 320 }],
    [{ widthMm: 40, heightMm: 50, rotate: 0 }, { width: 320, height: 400 }],
    [{ widthMm: 30.5, heightMm: 20.0625, rotate: 0 }, { width: 244, height: 161 }],
  ])('logicalSize(%j) = %j', (label, size) => {
    expect(logicalSize(label)).toEqual(size);
  });
});
