import { describe, expect, test } from 'vitest';
import { storage } from '../platform.ts';
import type { Layout, LayoutBox } from '../printing/labelGeometry.ts';
import {
  defaultName,
  layoutOf,
  MAX_SAVED,
  readList,
  sameLayout,
  saveRefusal,
  storeKey,
  visibleRecent,
  withRecent,
  withSaved,
  writeList,
  type SavedEntry,
} from './savedLabels.ts';

const layout = (text: string, orient = 'landscape'): Layout => ({ orient, boxes: [{ text, size: 'auto', x: 0.1, y: 0.1, w: 0.8, h: 0.8 }] });
const entry = (text: string, orient = 'landscape'): SavedEntry => ({ name: text, ...layout(text, orient), orient, at: 1 });

describe('storeKey', () => {
  test.each([
    ['customSaved', 's-abc', 'customSaved:s-abc'],
    ['customRecent', 's-abc', 'customRecent:s-abc'],
    ['customSaved', null, 'customSaved:local'],
    ['customRecent', '', 'customRecent:local'],
  ] as const)('%s with store %s: %s', (list, storeId, key) => {
    if (storeId !== null) storage().setItem('storeId', storeId);
    expect(storeKey(list)).toBe(key);
  });

  test('another store sees its own lists', () => {
    storage().setItem('storeId', 's-1');
    writeList('customSaved', [entry('一')]);
    storage().setItem('storeId', 's-2');
    expect(readList('customSaved')).toEqual([]);
    storage().setItem('storeId', 's-1');
    expect(readList('customSaved')).toEqual([entry('一')]);
  });
});

describe('reading and writing', () => {
  test.each([['not json {'], ['{"a":1}'], ['"text"']])('%j reads as an empty list', (stored) => {
    storage().setItem('customSaved:local', stored);
    expect(readList('customSaved')).toEqual([]);
  });

  test('a refusing store is logged, nothing thrown', () => {
    const warnings: unknown[][] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => void warnings.push(args);
    storage().setItem = () => {
      throw new Error('QuotaExceededError');
    };
    try {
      writeList('customRecent', [entry('一')]);
    } finally {
      console.warn = warn;
    }
    expect(warnings.some((args) => String(args[0]).startsWith('[CustomLabelEditor]'))).toBe(true);
  });
});

describe('same layout and default name', () => {
  test.each([
    [layout('A'), layout('A'), true],
    [{ boxes: layout('A').boxes }, layout('A'), true],
    [layout('A'), layout('A', 'portrait'), false],
    [layout('A'), layout('B'), false],
    [layout('A'), { orient: 'landscape', boxes: [{ size: 'auto', text: 'A', x: 0.1, y: 0.1, w: 0.8, h: 0.8 }] }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameLayout(a, b)).toBe(same);
  });

  test.each([
    [['  牛肉麵（大碗）今日特價優惠中\n第二行'], '牛肉麵（大碗）今日特價優'],
    [['  ', '\u3000員工餐 \n'], '員工餐'],
    [['短'], '短'],
  ])('%j is named %s', (texts, name) => {
    expect(defaultName({ boxes: texts.map((text) => ({ text })) })).toBe(name);
  });
});

describe('favourites', () => {
  test('a duplicate is refused, also under another name; another orientation is a new label', () => {
    const saved = withSaved([], layout('今日特價'), '特價', 5);
    expect(saved).toEqual([{ name: '特價', ...layout('今日特價'), at: 5 }]);
    expect(saveRefusal(saved, layout('今日特價'))).toBe('duplicate');
    expect(saveRefusal(saved, layout('今日特價', 'portrait'))).toBeNull();
  });

  test('the 30th favourite is the last', () => {
    const full = Array.from({ length: MAX_SAVED }, (_, i) => entry(String(i)));
    expect(saveRefusal(full.slice(1), layout('new'))).toBeNull();
    expect(saveRefusal(full, layout('new'))).toBe('full');
  });

  test('a name of spaces only is stored as the default name; the newest comes first', () => {
    const saved = withSaved([entry('舊')], layout('  員工餐\n午餐'), ' \u3000 ', 9);
    expect(saved.map((e) => e.name)).toEqual(['員工餐', '舊']);
  });
});

describe('recent labels', () => {
  test('five kept, the oldest dropped, a label printed again moves to the front', () => {
    let recent: SavedEntry[] = [];
    for (const text of ['1', '2', '3', '4', '5']) recent = withRecent(recent, layout(text), 1);
    expect(recent.map((e) => e.name)).toEqual(['5', '4', '3', '2', '1']);
    recent = withRecent(recent, layout('6'), 2);
    expect(recent.map((e) => e.name)).toEqual(['6', '5', '4', '3', '2']);
    recent = withRecent(recent, layout('3'), 3);
    expect(recent.map((e) => e.name)).toEqual(['3', '6', '5', '4', '2']);
  });

  test('a recent label equal to a favourite stays stored but is not shown', () => {
    const saved = [entry('特價')];
    const recent = withRecent([entry('別的')], layout('特價'), 1);
    expect(recent).toHaveLength(2);
    expect(visibleRecent(saved, recent).map((e) => e.name)).toEqual(['別的']);
  });
});

test('loading an entry copies it: editing the layout never changes the stored entry', () => {
  const stored = { name: 'x', orient: '', boxes: [{ text: '原本' }], at: 1 };
  const loaded = layoutOf(stored);
  expect(loaded.orient).toBe('landscape');
  loaded.boxes[0].text = '改了';
  expect(stored.boxes[0].text).toBe('原本');
});

test('stored boxes that are not records are left out when loading', () => {
  const stored = { name: 'x', orient: 'portrait', boxes: [null, 'text', [1], { text: '留下' }] as unknown as LayoutBox[], at: 1 };
  expect(layoutOf(stored)).toEqual({ orient: 'portrait', boxes: [{ text: '留下' }] });
});
