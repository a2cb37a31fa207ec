// How large a document will be once stored, by the hosted database's published size rules, so a
// catalog version is refused before publishing rather than by a failed write.
import { formatCount } from '../printerSettings/usageFigures.ts';

/** The most a document may hold. */
export const DOCUMENT_LIMIT_BYTES = 1_048_576;
/** The office refuses to publish past this (90 % of the limit): room for the fields the cloud adds. */
export const SAFE_DOCUMENT_BYTES = Math.floor(DOCUMENT_LIMIT_BYTES * 0.9);

/** UTF-8 bytes of a text + 1, counted from its UTF-16 code units (a catalog holds tens of thousands of texts). */
function textBytes(text: string): number {
  let bytes = 1;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: one character of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Stored size of a value: texts by their UTF-8 bytes + 1, numbers and times 8, maps by their names and values. */
export function valueBytes(value: unknown): number {
  if (value === null || value === undefined || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Date) return 8;
  if (typeof value === 'string') return textBytes(value);
  if (Array.isArray(value)) {
    let sum = 0;
    for (const v of value) sum += valueBytes(v);
    return sum;
  }
  if (typeof value === 'object') {
    // A field value the cloud fills in (a server time) is stored as a time.
    if (Object.getPrototypeOf(value) !== Object.prototype) return 8;
    let sum = 0;
    for (const [key, v] of Object.entries(value)) if (v !== undefined) sum += textBytes(key) + valueBytes(v);
    return sum;
  }
  return 8;
}

/** Stored size of a document at `path` (its collection and document ids + 16) with its fields, + 32. */
export function documentBytes(path: string, fields: object): number {
  const name = path.split('/').reduce((sum, segment) => sum + textBytes(segment), 16);
  return name + valueBytes(fields) + 32;
}

// Catalog items are replaced on every edit, never changed in place, so an item's size is measured
// once and a catalog's size after an edit costs a sum rather than every text of every item again.
const itemSizes = new WeakMap<object, number>();

function itemBytes(item: unknown): number {
  if (typeof item !== 'object' || item === null) return valueBytes(item);
  let bytes = itemSizes.get(item);
  if (bytes === undefined) {
    bytes = valueBytes(item);
    itemSizes.set(item, bytes);
  }
  return bytes;
}

/** `documentBytes` of a catalog version, its items measured once each. */
export function versionBytes<V extends { items: readonly unknown[] }>(path: string, version: V): number {
  let items = 0;
  for (const item of version.items) items += itemBytes(item);
  return documentBytes(path, { ...version, items: [] }) + items;
}

/** The size as the office shows it: "812.4 KB / 1,024 KB". */
export function sizeText(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB / ${formatCount(DOCUMENT_LIMIT_BYTES / 1024)} KB`;
}

/** The sentence that refuses a version of this size, or null when it may be published. */
export function sizeRefusal(bytes: number): string | null {
  if (bytes <= SAFE_DOCUMENT_BYTES) return null;
  const kb = (n: number, round = Math.ceil) => formatCount(round(n / 1024));
  return `這個版本約 ${kb(bytes)} KB，超過一個版本能安全存放的 ${kb(SAFE_DOCUMENT_BYTES, Math.floor)} KB（雲端上限 ${kb(DOCUMENT_LIMIT_BYTES)} KB）→ 請刪掉不再販售的品項或縮短名稱後再發布`;
}
