// What a catalog item must be for a store device to print it right. The device reads items with
// these rules (shelf lives, reserved codes) and the back office checks every typed value with the
// same functions, so a value the device would refuse is refused while it is typed, in the same words.
import { formatDuration, isHalfStep, parseDurationText, DURATION_INVALID, DURATION_NOT_SET } from '../duration.ts';

/** The sentence for a shelf life that is negative, not a number or not a half-hour step. */
export const INVALID_SHELF_LIFE = '效期請填 0 以上、以 0.5 為單位的數字';

/** Codes of items built into the application; cloud items with them never reach a store. */
const RESERVED_CODE_PREFIX = 'SYS-';

/** A catalog item as the cloud keeps it (fields the office does not know are kept as they are). */
export interface CatalogItemRecord {
  id?: string;
  internalId?: string;
  labelName?: string;
  mainCategory?: string;
  catSort?: number;
  itemSort?: number;
  category1?: string;
  category2?: string;
  expireHours1?: number;
  expireHours2?: number;
  templateId?: string;
  brandName?: string;
  barcodeId?: string;
  /** Allergen names, each one of the brand's allergen names. */
  allergens?: string[];
  [field: string]: unknown;
}

/** The fields the office edits, in the order its table and its spreadsheet show them. */
export const ITEM_FIELDS = [
  'internalId',
  'labelName',
  'mainCategory',
  'catSort',
  'itemSort',
  'category1',
  'expireHours1',
  'category2',
  'expireHours2',
  'brandName',
  'barcodeId',
  'templateId',
  'allergens',
] as const;

export type ItemField = (typeof ITEM_FIELDS)[number];

export const ITEM_FIELD_NAMES: Record<ItemField, string> = {
  internalId: '編號',
  labelName: '品名',
  mainCategory: '分類',
  catSort: '分類順序',
  itemSort: '品項順序',
  category1: '用途1',
  expireHours1: '時效1（小時）',
  category2: '用途2',
  expireHours2: '時效2（小時）',
  brandName: '品牌',
  barcodeId: '條碼',
  templateId: '範本',
  allergens: '過敏原',
};

/** A shelf life in hours as a device reads it: missing or not numeric counts as 0. */
export function shelfLife(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Whether devices drop an item with this code (it is reserved for their built-in items). */
export function isReservedCode(code: unknown): boolean {
  return String(code ?? '').toUpperCase().startsWith(RESERVED_CODE_PREFIX);
}

/** The shelf life as the store app shows it ("3天", "1天12小時"). */
export const shelfLifeText = (hours: unknown): string => formatDuration(hours);

export interface ItemProblem {
  field: ItemField;
  message: string;
}

export interface ItemContext {
  /** How many items of the catalog carry each code, upper-cased. */
  codeCounts: ReadonlyMap<string, number>;
  /** Ids of the templates an item may name. */
  templateIds: ReadonlySet<string>;
  /** The brand's allergen names. */
  allergenNames: readonly string[];
}

const text = (value: unknown): string => String(value ?? '').trim();

function shelfLifeProblem(usage: unknown, hours: unknown): string | null {
  if (hours === undefined || hours === null || hours === '') return text(usage) ? INVALID_SHELF_LIFE : null;
  return isHalfStep(hours) ? null : INVALID_SHELF_LIFE;
}

/** Every problem of an item, one per field, in table order; none when a device prints it right. */
export function itemProblems(item: CatalogItemRecord, context: ItemContext): ItemProblem[] {
  const problems: ItemProblem[] = [];
  const add = (field: ItemField, message: string | null) => {
    if (message) problems.push({ field, message });
  };
  const code = text(item.internalId);
  add(
    'internalId',
    code === ''
      ? '請填寫品項編號'
      : isReservedCode(code)
        ? `編號以「${RESERVED_CODE_PREFIX}」開頭是系統保留的，門市不會顯示這個品項 → 請換一個編號`
        : (context.codeCounts.get(code.toUpperCase()) ?? 0) > 1
          ? `編號「${code}」已經有別的品項在用 → 每個品項的編號要不同`
          : null,
  );
  add('labelName', text(item.labelName) === '' ? '請填寫品名' : null);
  add('catSort', item.catSort === undefined || Number.isFinite(item.catSort) ? null : '分類順序請填數字');
  add('itemSort', item.itemSort === undefined || Number.isFinite(item.itemSort) ? null : '品項順序請填數字');
  add('expireHours1', shelfLifeProblem(item.category1, item.expireHours1));
  add('expireHours2', shelfLifeProblem(item.category2, item.expireHours2));
  const template = text(item.templateId);
  add('templateId', template && !context.templateIds.has(template) ? '找不到這個範本 → 請從清單選一個範本，或留空用公版' : null);
  add('allergens', allergenProblem(item.allergens ?? [], context.allergenNames));
  return problems;
}

/** A typed shelf life ("72", "3天", "1天12小時") as the value to store: hours, nothing (not set), or the refusal sentence. */
export function shelfLifeInput(typed: string): { hours?: number; problem?: string } {
  const value = parseDurationText(typed);
  if (value === DURATION_NOT_SET) return {};
  if (value === DURATION_INVALID) return { problem: INVALID_SHELF_LIFE };
  return { hours: value };
}

/** The sentence for allergens that are not among the brand's names, or null. */
export function allergenProblem(allergens: readonly string[], allergenNames: readonly string[]): string | null {
  const unknown = allergens.filter((name) => !allergenNames.includes(name));
  return unknown.length ? `「${unknown.join('、')}」不在品牌的過敏原清單 → 請先到過敏原清單加上，或改選清單裡的名稱` : null;
}

// Items are replaced on every edit, never changed in place, so what is known of an item is kept
// with it: its code as compared, and its problems with what they were checked against.
const codeKeys = new WeakMap<CatalogItemRecord, string>();
const checks = new WeakMap<CatalogItemRecord, { problems: ItemProblem[]; duplicate: boolean; templateIds: ReadonlySet<string>; allergenNames: readonly string[] }>();

function codeKey(item: CatalogItemRecord): string {
  let key = codeKeys.get(item);
  if (key === undefined) {
    key = text(item.internalId).toUpperCase();
    codeKeys.set(item, key);
  }
  return key;
}

/** How many items carry each code, upper-cased (for the duplicate check of `itemProblems`). */
export function codeCounts(items: readonly CatalogItemRecord[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) {
    const code = codeKey(item);
    if (code) counts.set(code, (counts.get(code) ?? 0) + 1);
  }
  return counts;
}

/**
 * The problems of each item that has any, by its position in the list. An item is checked again
 * only when it was replaced, its code became shared or unshared, or the templates or allergen
 * names it is checked against are others.
 */
export function catalogProblems(items: readonly CatalogItemRecord[], templateIds: ReadonlySet<string>, allergenNames: readonly string[]): Map<number, ItemProblem[]> {
  const context = { codeCounts: codeCounts(items), templateIds, allergenNames };
  const found = new Map<number, ItemProblem[]>();
  items.forEach((item, i) => {
    const duplicate = (context.codeCounts.get(codeKey(item)) ?? 0) > 1;
    let checked = checks.get(item);
    if (!checked || checked.duplicate !== duplicate || checked.templateIds !== templateIds || checked.allergenNames !== allergenNames) {
      checked = { problems: itemProblems(item, context), duplicate, templateIds, allergenNames };
      checks.set(item, checked);
    }
    if (checked.problems.length) found.set(i, checked.problems);
  });
  return found;
}
