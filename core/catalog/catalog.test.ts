import { describe, expect, test } from 'vitest';
import { demoItems } from '../../tools/seed-data.ts';
import { allergenLine, DEFAULT_ALLERGEN_NAMES } from './allergens.ts';
import { documentBytes, SAFE_DOCUMENT_BYTES, sizeRefusal, versionBytes } from './documentSize.ts';
import { catalogProblems, codeCounts, INVALID_SHELF_LIFE, itemProblems, shelfLifeInput, type CatalogItemRecord } from './itemRules.ts';
import { applyImport, itemsToCsv, previewImport, type ImportContext } from './itemsCsv.ts';
import { diffVersions } from './versionDiff.ts';
import { epochToWallClock, wallClockToEpoch } from './schedule.ts';
import { addItem, displayOrder, duplicateItem, moveCategory, moveItem, searchItems } from './catalogEdits.ts';
import { versionContent } from './versionContent.ts';

const TEMPLATES = [{ id: 'tpl-qr', name: '門市 QR 標籤' }];
const context = (): ImportContext => {
  let n = 0;
  return { templates: TEMPLATES, allergenNames: DEFAULT_ALLERGEN_NAMES, makeId: () => `item-new-${++n}` };
};
const rules = (items: CatalogItemRecord[]) => ({
  codeCounts: codeCounts(items),
  templateIds: new Set(TEMPLATES.map((t) => t.id)),
  allergenNames: DEFAULT_ALLERGEN_NAMES,
});
const good: CatalogItemRecord = { internalId: 'A001', labelName: '雞腿排', category1: '冷藏', expireHours1: 72 };

describe('item checks', () => {
  test.each<[string, CatalogItemRecord, Array<[string, string | RegExp]>]>([
    ['a complete item', good, []],
    ['a shelf life of 1.5 hours and a second usage left empty', { ...good, expireHours1: 1.5 }, []],
    ['a quarter hour', { ...good, expireHours1: 0.25 }, [['expireHours1', INVALID_SHELF_LIFE]]],
    ['a negative shelf life', { ...good, expireHours2: -1, category2: '冷凍' }, [['expireHours2', INVALID_SHELF_LIFE]]],
    ['a usage without its shelf life', { ...good, category2: '冷凍' }, [['expireHours2', INVALID_SHELF_LIFE]]],
    ['no code and no name', { category1: '冷藏', expireHours1: 1 }, [['internalId', '請填寫品項編號'], ['labelName', '請填寫品名']]],
    ['a reserved code', { ...good, internalId: 'sys-extra' }, [['internalId', /系統保留/]]],
    ['a template that is not there', { ...good, templateId: 'gone' }, [['templateId', /找不到這個範本/]]],
    ['an allergen not in the brand list', { ...good, allergens: ['蛋', '芒果'] }, [['allergens', /「芒果」不在品牌的過敏原清單/]]],
    ['a sort that is not a number', { ...good, catSort: NaN }, [['catSort', '分類順序請填數字']]],
  ])('%s', (_label, item, expected) => {
    const problems = itemProblems(item, rules([item]));
    expect(problems.map((p) => p.field)).toEqual(expected.map(([field]) => field));
    problems.forEach((p, i) => expect(p.message).toMatch(expected[i][1]));
  });

  test('two items with one code are both refused', () => {
    const items = [good, { ...good, internalId: 'a001', labelName: '豬排' }];
    for (const item of items) expect(itemProblems(item, rules(items))[0].message).toBe('編號「' + item.internalId + '」已經有別的品項在用 → 每個品項的編號要不同');
  });

  test('a catalog checked again after edits finds what the edits changed, as checking afresh does', () => {
    const templateIds = new Set(TEMPLATES.map((t) => t.id));
    const fields = (found: Map<number, { field: string }[]>) => Object.fromEntries([...found].map(([i, list]) => [i, list.map((p) => p.field)]));
    const items: CatalogItemRecord[] = [good, { ...good, internalId: 'B001', templateId: 'tpl-qr' }, { ...good, internalId: 'C001' }];
    expect(fields(catalogProblems(items, templateIds, DEFAULT_ALLERGEN_NAMES))).toEqual({});
    // An untouched item whose code another item now takes is refused too; and freed again.
    const clash = [items[0], items[1], { ...items[2], internalId: 'a001' }];
    expect(fields(catalogProblems(clash, templateIds, DEFAULT_ALLERGEN_NAMES))).toEqual({ 0: ['internalId'], 2: ['internalId'] });
    expect(fields(catalogProblems(items, templateIds, DEFAULT_ALLERGEN_NAMES))).toEqual({});
    // Other templates or allergen names check the same items again.
    expect(fields(catalogProblems(items, new Set<string>(), DEFAULT_ALLERGEN_NAMES))).toEqual({ 1: ['templateId'] });
    const withEgg = [items[0], items[1], { ...items[2], allergens: ['蛋'] }];
    expect(fields(catalogProblems(withEgg, templateIds, ['牛奶']))).toEqual({ 2: ['allergens'] });
  });

  test.each([
    ['72', { hours: 72 }],
    ['3天', { hours: 72 }],
    ['1天12小時', { hours: 36 }],
    ['0.5', { hours: 0.5 }],
    ['', {}],
    ['0.3', { problem: INVALID_SHELF_LIFE }],
    ['三天', { problem: INVALID_SHELF_LIFE }],
  ])('a typed shelf life "%s"', (typed, expected) => {
    expect(shelfLifeInput(typed)).toEqual(expected);
  });
});

describe('spreadsheet import and export', () => {
  test('export then import of the demo catalog changes nothing', () => {
    const items: CatalogItemRecord[] = demoItems('tpl-qr').map((item, i) => (i === 0 ? { ...item, allergens: ['牛奶', '蛋'], labelName: '=1+1 特餐' } : item));
    const csv = itemsToCsv(items, TEMPLATES);
    expect(csv.startsWith('\uFEFF編號,品名,')).toBe(true);
    // The name that looks like a formula stays text in a spreadsheet.
    expect(csv).toContain(',"\'=1+1 特餐",');
    const preview = previewImport(csv, items, context());
    expect(preview.counts).toEqual({ new: 0, changed: 0, unchanged: items.length, refused: 0 });
    expect(applyImport(items, preview)).toEqual(items);
  });

  test('rows are new, changed, unchanged or refused with their reasons; confirming takes only the good ones', () => {
    const draft = demoItems('tpl-qr').slice(0, 3) as CatalogItemRecord[];
    const [first, second, third] = draft;
    const csv = [
      '編號,品名,用途1,時效1（小時）,範本,過敏原',
      `${first.internalId},${first.labelName},${first.category1},${first.expireHours1},門市 QR 標籤,`,
      `${second.internalId},${second.labelName},${second.category1},3天,,`,
      'Z001,新品沙拉,冷藏,0.3,,',
      'Z002,新品湯,冷藏,24,,蛋、芒果',
      'Z003,新品飯,冷藏,12,,蛋',
      `${third.internalId},${third.labelName},,,,`,
      'Z003,重複的飯,冷藏,12,,',
    ].join('\r\n');
    const preview = previewImport(csv, draft, context());
    expect(preview.rows.map((r) => [r.row, r.kind])).toEqual([
      [2, 'unchanged'],
      [3, 'changed'],
      [4, 'refused'],
      [5, 'refused'],
      [6, 'new'],
      [7, 'changed'],
      [8, 'refused'],
    ]);
    expect(preview.rows[1].changed).toEqual(['expireHours1']);
    expect(preview.rows[2].reasons).toEqual([`時效1（小時）：${INVALID_SHELF_LIFE}`]);
    expect(preview.rows[3].reasons?.[0]).toMatch(/^過敏原：「芒果」/);
    expect(preview.rows[6].reasons?.[0]).toBe('編號：「Z003」在第 6 列已經出現過 → 一個編號只能有一列');
    const after = applyImport(draft, preview);
    expect(after.map((i) => i.internalId)).toEqual([first.internalId, second.internalId, third.internalId, 'Z003']);
    expect(after[1].expireHours1).toBe(72);
    // Columns the file leaves out keep their values; cells left empty clear them.
    expect(after[2]).toMatchObject({ barcodeId: third.barcodeId });
    expect(after[2].category1).toBeUndefined();
    expect(after[3]).toEqual({ id: 'item-new-1', internalId: 'Z003', labelName: '新品飯', category1: '冷藏', expireHours1: 12, allergens: ['蛋'] });
  });

  test('a file without the code column is refused whole', () => {
    const preview = previewImport('品名,用途1\r\n雞腿排,冷藏', [], context());
    expect(preview.rows).toEqual([]);
    expect(preview.fileProblem).toBe('檔案第一列少了「編號」欄 → 請用「匯出 CSV」下載的檔案當範本，保留第一列的欄名');
  });
});

describe('version diff', () => {
  test('items added, removed and changed field by field', () => {
    const before = demoItems('tpl-qr').slice(0, 3) as CatalogItemRecord[];
    const after = [{ ...before[0], expireHours1: 96, allergens: ['蛋'] }, before[2], { ...good, internalId: 'Z9' }];
    const diff = diffVersions(before, after);
    expect(diff.added.map((i) => i.internalId)).toEqual(['Z9']);
    expect(diff.removed.map((i) => i.internalId)).toEqual([before[1].internalId]);
    expect(diff.changed).toEqual([
      {
        code: before[0].internalId,
        name: before[0].labelName,
        fields: [
          { field: 'expireHours1', name: '時效1（小時）', before: '3天', after: '4天' },
          { field: 'allergens', name: '過敏原', before: '', after: '蛋' },
        ],
      },
    ]);
  });
});

describe('document size', () => {
  test('the estimate counts names, texts and numbers as the database stores them', () => {
    // 'limits/big' (7 + 4 + 16) + a (2) + 'xy' (3) + n (2) + 8 + 32
    expect(documentBytes('limits/big', { a: 'xy', n: 1 })).toBe(27 + 5 + 10 + 32);
    expect(documentBytes('c/d', { t: '晴' })).toBe(2 + 2 + 16 + 2 + 4 + 32);
  });

  test('a version measured item by item comes to the same size, also after an edit replaces an item', () => {
    const items: CatalogItemRecord[] = [
      { id: 'a', internalId: 'A1', labelName: '雞腿', expireHours1: 24, allergens: ['蛋'] },
      { id: 'b', internalId: 'B1', labelName: '豬排', category1: '冷藏' },
    ];
    const version = (list: CatalogItemRecord[]) => ({ ...versionContent(list, 3, '新菜單', 'admin@example.com', { t: { name: '公版' } }), publishedAt: new Date() });
    expect(versionBytes('c/main/versions/v3', version(items))).toBe(documentBytes('c/main/versions/v3', version(items)));
    const edited = [items[0], { ...items[1], labelName: '厚切豬排（大）' }];
    expect(versionBytes('c/main/versions/v3', version(edited))).toBe(documentBytes('c/main/versions/v3', version(edited)));
  });

  test('publishing is refused past the safe margin with a sentence', () => {
    expect(sizeRefusal(SAFE_DOCUMENT_BYTES)).toBeNull();
    expect(sizeRefusal(SAFE_DOCUMENT_BYTES + 1)).toBe(
      '這個版本約 922 KB，超過一個版本能安全存放的 921 KB（雲端上限 1,024 KB）→ 請刪掉不再販售的品項或縮短名稱後再發布',
    );
  });
});

test('the allergen line', () => {
  expect(allergenLine(['牛奶', ' 蛋 ', '牛奶', ''])).toBe('過敏原: 牛奶、蛋');
  expect(allergenLine(undefined)).toBe('');
  expect(allergenLine([])).toBe('');
});

describe('editing the list', () => {
  const items = (): CatalogItemRecord[] => [
    { id: 'a', internalId: 'A1', labelName: '雞', mainCategory: '肉品', catSort: 1, itemSort: 1 },
    { id: 'b', internalId: 'A2', labelName: '豬', mainCategory: '肉品', catSort: 1, itemSort: 2 },
    { id: 'c', internalId: 'B1', labelName: '蝦', mainCategory: '海鮮', catSort: 2, itemSort: 1 },
  ];
  const shown = (list: CatalogItemRecord[]) => displayOrder(list).map((i) => `${list[i].id}${list[i].catSort}.${list[i].itemSort}`);

  test('categories and items move, and the sorts are numbered afresh', () => {
    expect(shown(moveCategory(items(), '海鮮', -1))).toEqual(['c1.1', 'a2.1', 'b2.2']);
    expect(shown(moveItem(items(), 1, -1))).toEqual(['b1.1', 'a1.2', 'c2.1']);
    // An item does not leave its category by moving.
    expect(shown(moveItem(items(), 1, 1))).toEqual(['a1.1', 'b1.2', 'c2.1']);
  });

  test('the display order follows each edit, whether it keeps the order or changes it', () => {
    const list = items();
    expect(shown(list)).toEqual(['a1.1', 'b1.2', 'c2.1']);
    expect(shown([list[0], list[1], { ...list[2], labelName: '蟹' }])).toEqual(['a1.1', 'b1.2', 'c2.1']);
    expect(shown([{ ...list[0], itemSort: 3 }, list[1], list[2]])).toEqual(['b1.2', 'a1.3', 'c2.1']);
    expect(shown([list[0], list[1], { ...list[2], catSort: undefined }])).toEqual(['a1.1', 'b1.2', 'cundefined.1']);
    expect(shown([list[2], list[0], list[1]])).toEqual(['a1.1', 'b1.2', 'c2.1']);
  });

  test('ties keep list order, and sort numbers beyond small whole numbers order the same way', () => {
    const tied = [
      { id: 'p', catSort: 2, itemSort: 1 },
      { id: 'q', catSort: 1, itemSort: 7 },
      { id: 'r', catSort: 1, itemSort: 7 },
      { id: 's', catSort: 1, itemSort: 0 },
    ];
    expect(shown(tied)).toEqual(['s1.0', 'q1.7', 'r1.7', 'p2.1']);
    for (const odd of [6.5, 70000, -1]) expect(shown([...tied, { id: 't', catSort: 1, itemSort: odd }]).indexOf(`t1.${odd}`)).toBe(odd < 0 ? 0 : odd < 7 ? 1 : 3);
  });

  test('a copy follows its source with a code of its own; a new item goes to the end of its category', () => {
    const copied = duplicateItem(items(), 0, 'x');
    expect(shown(copied)).toEqual(['a1.1', 'x1.2', 'b1.3', 'c2.1']);
    expect(copied[1]).toMatchObject({ internalId: 'A1-1', labelName: '雞' });
    const added = addItem(items(), 'n', '海鮮');
    expect(added[3]).toMatchObject({ id: 'n', internalId: '新品-1', mainCategory: '海鮮', catSort: 2, itemSort: 2 });
  });

  test('search by words over name, code and category, within a category', () => {
    const list = items();
    expect(searchItems(list, displayOrder(list), 'a')).toEqual([0, 1]);
    expect(searchItems(list, displayOrder(list), '肉品 豬')).toEqual([1]);
    expect(searchItems(list, displayOrder(list), '', '海鮮')).toEqual([2]);
  });
});

describe('store wall clock', () => {
  test.each([
    ['2027-01-02T14:30', 'Asia/Taipei', Date.UTC(2027, 0, 2, 6, 30)],
    ['2027-07-01T12:00', 'Europe/Berlin', Date.UTC(2027, 6, 1, 10)],
    ['2027-07-01T00:00', 'UTC', Date.UTC(2027, 6, 1)],
  ])('%s in %s', (local, zone, at) => {
    expect(wallClockToEpoch(local, zone)).toBe(at);
    expect(epochToWallClock(at, zone)).toBe(local);
  });

  test.each(['2027-02-30T10:00', '2027-01-02 10:00', '2027-01-02T24:00', ''])('"%s" is no date and time', (local) => {
    expect(wallClockToEpoch(local)).toBeNaN();
  });
});

test.each(['abc', '晴貼', 'é', '🍙 飯糰', ''])('the size of the text "%s" is its UTF-8 bytes + 1', (text) => {
  expect(documentBytes('a/b', { t: text }) - documentBytes('a/b', {})).toBe(2 + Buffer.byteLength(text, 'utf8') + 1);
});
