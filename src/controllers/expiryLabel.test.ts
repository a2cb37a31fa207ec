import { expect, test } from 'vitest';
import { toHours } from '../../core/duration.ts';
import {
  EXD_BLANK_1,
  EXD_BLANK_2,
  EXD_BLANK_HTML,
  MFD_BLANK,
  SEALED_EXD,
  USAGE_BLANK,
  composeBlankLabel,
  composeItemLabel,
  usageSuggestions,
} from './expiryLabel.ts';
import { usageChoices } from '../../core/catalog/usageChoices.ts';

const START = { date: '2026-11-12', hour: 14 };
const MFD = '起: 2026.11.12 (四) 14時';
const item = { internalId: 'A01', labelName: '雞腿排', category1: '冷藏', expireHours1: 72, category2: '冷凍', expireHours2: 36.5 };

test('the fixed texts have the lengths the label layout expects', () => {
  expect([MFD_BLANK.length, EXD_BLANK_1.length, EXD_BLANK_2.length]).toEqual([16, 27, 24]);
  expect(USAGE_BLANK).toBe('用途:\u3000\u3000\u3000\u3000\u3000');
  expect(EXD_BLANK_HTML.split('\n').map((line) => line.length)).toEqual([26, 25]);
});

test.each([
  ['cat1', false, { category: '用途: 冷藏 3天', mfdPrint: MFD, exdLine1: '迄: 2026.11.15 (日)', exdLine2: '14時', mfdAt: '2026/11/12 14:00', exdAt: '2026/11/15 14:00', usage: '冷藏 3天' }],
  ['cat2', false, { category: '用途: 冷凍 1天12.5小時', exdLine1: '迄: 2026.11.14 (六)', exdLine2: '02時30分', exdAt: '2026/11/14 02:30', usage: '冷凍 1天12.5小時' }],
  ['cat1', true, { category: '用途: 冷藏', mfdPrint: MFD_BLANK, exdLine1: EXD_BLANK_1, exdLine2: EXD_BLANK_2, mfdAt: '', exdAt: '', usage: '冷藏' }],
  ['sealed', false, { category: '用途: 未拆封', mfdPrint: MFD, exdLine1: SEALED_EXD, exdLine2: '', mfdAt: '2026/11/12 14:00', exdAt: '', usage: '未拆封' }],
  ['handwrite', false, { category: USAGE_BLANK, mfdPrint: MFD, exdLine1: EXD_BLANK_1, exdLine2: EXD_BLANK_2, exdAt: '', usage: '' }],
  ['handwrite', true, { category: USAGE_BLANK, mfdPrint: MFD_BLANK, mfdAt: '', exdAt: '' }],
])('item, choice %s, start left blank %s', (choice, mfdBlank, expected) => {
  const { data } = composeItemLabel(item, choice, START, mfdBlank, '信義店');
  expect(data).toMatchObject({ itemName: '雞腿排', itemCode: 'A01', storeName: '信義店', ...expected });
});

test('an older catalog\'s usage named 空白 leaves usage and expiry for handwriting', () => {
  const { data, previewExd } = composeItemLabel({ labelName: '舊品', category1: '空白', expireHours1: 24 }, 'cat1', START, false, '');
  expect(data).toMatchObject({ category: '', mfdPrint: MFD, exdLine1: EXD_BLANK_1, exdLine2: EXD_BLANK_2, exdAt: '', itemCode: '' });
  expect(previewExd).toBe(EXD_BLANK_HTML);
});

test('a midnight expiry shows 24時 of the day before, while the raw value is 00:00 of the next day', () => {
  const { data, previewExd } = composeItemLabel({ category1: '室溫', expireHours1: 2 }, 'cat1', { date: '2024-02-28', hour: 22 }, false, '');
  expect(data).toMatchObject({ exdLine1: '迄: 2024.02.28 (三)', exdLine2: '24時', exdAt: '2024/02/29 00:00' });
  expect(previewExd).toBe('迄: 2024.02.28 (三)\n24時');
});

test('a malformed start date gives no raw start or expiry', () => {
  const { data } = composeItemLabel(item, 'cat1', { date: '2026-00-12', hour: 14 }, false, '');
  expect(data).toMatchObject({ mfdAt: '', exdAt: '' });
});

test.each([
  ['both fields empty', { usage: '解凍', days: '', hours: '' }, false, { category: '用途: 解凍', exdLine1: EXD_BLANK_1, exdAt: '' }],
  ['days 0, hours empty', { usage: '', days: '0', hours: '' }, false, { category: '用途: 0小時', exdLine1: '迄: 2026.11.12 (四)', exdLine2: '14時', exdAt: '2026/11/12 14:00' }],
  ['1.5 days and 0.5 hours', { usage: '解凍', days: '1.5', hours: '0.5' }, false, { category: '用途: 解凍 1天12.5小時', exdLine2: '02時30分' }],
  ['an invalid duration', { usage: '開封', days: '0.25', hours: '' }, false, { category: '用途: 開封', exdLine1: EXD_BLANK_1, exdLine2: EXD_BLANK_2 }],
  ['no usage, one day', { usage: '', days: '1', hours: '' }, false, { category: '用途: 1天' }],
  ['nothing typed', { usage: '', days: '', hours: '' }, false, { category: USAGE_BLANK, itemName: '' }],
  ['start left blank', { usage: '解凍', days: '1', hours: '' }, true, { category: '用途: 解凍', mfdPrint: MFD_BLANK, exdLine1: EXD_BLANK_1, mfdAt: '', exdAt: '' }],
])('blank label, %s', (_, typed, mfdHandwrite, expected) => {
  const fields = { name: '', ...typed, total: toHours(typed.days, typed.hours), mfdHandwrite };
  expect(composeBlankLabel(fields, START, '').data).toMatchObject({ itemCode: '', ...expected });
});

test('usage choices: the item\'s usages, or a first choice with its shelf life when it has none', () => {
  expect(usageChoices(item).map((c) => [c.value, c.text])).toEqual([
    ['cat1', '冷藏（3天）'],
    ['cat2', '冷凍（1天12.5小時）'],
    ['sealed', '未拆封（到期依原包裝）'],
    ['handwrite', '留白（手寫用途與效期）'],
  ]);
  expect(usageChoices({ labelName: '無用途' })[0]).toEqual({ value: 'cat1', text: '未設定用途（0小時）' });
});

test('usage suggestions: catalog order, trimmed, without 空白 or repeats, at most 12', () => {
  const many = Array.from({ length: 10 }, (_, i) => ({ category1: `用途${i}`, category2: ` 冷藏 ` }));
  expect(usageSuggestions([{ category1: '空白', category2: '解凍' }, ...many])).toEqual([
    '解凍', '用途0', '冷藏', '用途1', '用途2', '用途3', '用途4', '用途5', '用途6', '用途7', '用途8', '用途9',
  ]);
});

test('a usage name with right-to-left marks is isolated in the usage line and choice, and kept as it is for the QR code', () => {
  const rtl = { ...item, category1: '冷藏\u202e', category2: 'مجمد' };
  expect(usageChoices(rtl).map((c) => c.text).slice(0, 2)).toEqual(['\u2068冷藏\u202e\u2069（3天）', '\u2068مجمد\u2069（1天12.5小時）']);
  const { data } = composeItemLabel(rtl, 'cat1', START, false, '');
  expect([data.category, data.usage]).toEqual(['用途: \u2068冷藏\u202e\u2069 3天', '冷藏\u202e 3天']);
  const blank = composeBlankLabel({ name: '', usage: '\u202e解凍', days: '1', hours: '', total: 24, mfdHandwrite: false }, START, '');
  expect(blank.data.category).toBe('用途: \u2068\u202e解凍\u2069 1天');
});

test.each([
  [['牛奶', '蛋'], '過敏原: 牛奶、蛋'],
  [undefined, ''],
])('an item with allergens %j gives the allergen line "%s"', (allergens, line) => {
  expect(composeItemLabel({ ...item, allergens }, 'cat1', START, false, '').data.allergens).toBe(line);
});
