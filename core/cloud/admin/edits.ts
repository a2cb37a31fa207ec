// Two administrators may edit the same document. A save writes only the fields this page changed
// (one level into records, so two people can change different printer fields), and refuses,
// naming them, the fields that someone else changed in the meantime to something else.

export type Fields = Record<string, unknown>;

/** Equal as stored values: plain values, lists and records, compared by content. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return a === b || (a ?? null) === (b ?? null);
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const ta = a as { isEqual?: (o: unknown) => boolean };
  if (typeof ta.isEqual === 'function') return ta.isEqual(b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((v, i) => sameValue(v, (b as unknown[])[i]));
  const ka = Object.keys(a).filter((k) => (a as Fields)[k] !== undefined);
  const kb = Object.keys(b).filter((k) => (b as Fields)[k] !== undefined);
  return ka.length === kb.length && ka.every((k) => sameValue((a as Fields)[k], (b as Fields)[k]));
}

const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { isEqual?: unknown }).isEqual !== 'function';

/** The value at a dotted path ("printer.ip"). */
export function valueAt(doc: Fields | null | undefined, path: string): unknown {
  let value: unknown = doc;
  for (const key of path.split('.')) value = isRecord(value) ? value[key] : undefined;
  return value;
}

/**
 * What the form changed against the document it started from, as dotted paths: a record field
 * by each of its own fields, everything else whole.
 */
export function changedPaths(base: Fields, form: Fields): Fields {
  const changes: Fields = {};
  for (const [key, value] of Object.entries(form)) {
    if (isRecord(value) && (isRecord(base[key]) || base[key] === undefined)) {
      for (const [inner, innerValue] of Object.entries(value)) {
        if (!sameValue(valueAt(base, `${key}.${inner}`), innerValue)) changes[`${key}.${inner}`] = innerValue;
      }
    } else if (!sameValue(base[key], value)) changes[key] = value;
  }
  return changes;
}

/** The changed paths that someone else has changed since `base` to a different value than ours. */
export function conflictsOf(base: Fields, current: Fields, changes: Fields): string[] {
  return Object.keys(changes).filter((path) => {
    const theirs = valueAt(current, path);
    return !sameValue(theirs, valueAt(base, path)) && !sameValue(theirs, changes[path]);
  });
}

/** Someone else changed the same fields since the page read the store; nothing was written. */
export class EditConflict extends Error {
  constructor(
    /** The dotted paths both changed. */
    readonly fields: string[],
    /** The store as it is now. */
    readonly current: Fields & { id: string },
  ) {
    super('另一位管理員剛改了同樣的欄位 → 請看過他改的內容，再決定要不要儲存你的修改');
  }
}
