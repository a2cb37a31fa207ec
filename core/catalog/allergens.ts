// Allergens on items: the brand's list of names to choose from, and the short line a label prints.

/** The list a brand starts with; the office may add, rename or remove names. */
export const DEFAULT_ALLERGEN_NAMES: readonly string[] = Object.freeze(['牛奶', '蛋', '小麥', '花生', '堅果', '大豆', '魚類', '甲殼類', '芝麻']);

const SEPARATOR = '、';

/** The item's allergen names: trimmed, blanks and repeats dropped, in the order given. */
export function allergenList(value: unknown): string[] {
  const names = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[、,，;；]/) : [];
  return [...new Set(names.map((name) => String(name ?? '').trim()).filter(Boolean))];
}

/** The label's allergen line, "過敏原: 牛奶、蛋"; empty when the item has none. */
export function allergenLine(value: unknown): string {
  const names = allergenList(value);
  return names.length ? `過敏原: ${names.join(SEPARATOR)}` : '';
}

/** The names as one cell of a table or spreadsheet. */
export const allergenCell = (value: unknown): string => allergenList(value).join(SEPARATOR);
