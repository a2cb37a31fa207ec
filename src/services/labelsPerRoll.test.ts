import { describe, expect, test } from 'vitest';
import { storage } from '../../core/platform.ts';
import { labelsPerRoll, setLabelsPerRoll } from './labelsPerRoll.ts';

describe('labels per roll', () => {
  type Step = [who: 'staff' | 'store', value: unknown, expected: number];
  test.each<[string, Step[]]>([
    ['staff figure wins over the store', [['staff', 500, 500], ['store', 400, 500]]],
    ['clearing it lets the store apply again', [['staff', 500, 500], ['staff', '', 0], ['store', 400, 400]]],
    ['store figure follows the store', [['store', 400, 400], ['store', 350, 350]]],
    ['staff can replace the store figure', [['store', 400, 400], ['staff', 250, 250], ['store', 300, 250]]],
    ['values are whole and never negative', [['staff', 12.7, 12], ['staff', -3, 0], ['staff', 'x', 0]]],
    ['an unbounded figure is not a figure', [['staff', Number.POSITIVE_INFINITY, 0]]],
  ])('%s', (_name, steps) => {
    for (const [who, value, expected] of steps) {
      setLabelsPerRoll(value, { fromStore: who === 'store' });
      expect(labelsPerRoll()).toBe(expected);
    }
  });

  test('the marker records who set the figure', () => {
    setLabelsPerRoll(400, { fromStore: true });
    expect(storage().getItem('labelsPerRoll:custom')).toBeNull();
    setLabelsPerRoll(500);
    expect(storage().getItem('labelsPerRoll')).toBe('500');
    expect(storage().getItem('labelsPerRoll:custom')).toBe('1');
    setLabelsPerRoll(0);
    expect(storage().getItem('labelsPerRoll')).toBeNull();
    expect(storage().getItem('labelsPerRoll:custom')).toBe('0');
  });
});
