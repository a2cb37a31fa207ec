import { afterEach, beforeEach, expect, test } from 'vitest';
import { readWorkingCopy, writeWorkingCopy, type WorkingCopy } from './workingCopy.ts';

const kept = new Map<string, string>();
beforeEach(() => {
  Object.assign(globalThis, { localStorage: { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => kept.set(k, v), removeItem: (k: string) => kept.delete(k) } });
});
afterEach(() => kept.clear());

test('the work is written as JSON writes it, also after an edit replaced one of its items, and read back the same', () => {
  const items = [{ id: 'a', internalId: 'A1', labelName: '雞腿 "大"', expireHours1: 24, allergens: ['蛋'] }, { id: 'b', internalId: 'B1', note: undefined }];
  const work: WorkingCopy = { baseVersion: 3, items, allergenNames: ['蛋', '牛奶'], changedAt: 1_800_000_000_000 };
  expect(writeWorkingCopy('t', 'c', work)).toBe(true);
  expect([...kept.values()]).toEqual([JSON.stringify(work)]);
  const edited = { ...work, items: [items[0], { ...items[1], labelName: '豬排' }], changedAt: work.changedAt + 1 };
  writeWorkingCopy('t', 'c', edited);
  expect([...kept.values()]).toEqual([JSON.stringify(edited)]);
  expect(readWorkingCopy('t', 'c')).toEqual(JSON.parse(JSON.stringify(edited)));
});
