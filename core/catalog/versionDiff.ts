// What a new catalog version changes against the one before: items added, removed, and changed
// field by field, matched by their code (or their id when they have no code).
import { changedFields, comparable } from './itemsCsv.ts';
import { ITEM_FIELD_NAMES, shelfLifeText, type CatalogItemRecord, type ItemField } from './itemRules.ts';

export interface FieldChange {
  field: ItemField;
  name: string;
  before: string;
  after: string;
}

export interface ItemChange {
  code: string;
  name: string;
  fields: FieldChange[];
}

export interface VersionDiff {
  added: CatalogItemRecord[];
  removed: CatalogItemRecord[];
  changed: ItemChange[];
}

const keyOf = (item: CatalogItemRecord): string => String(item.internalId ?? '').trim().toUpperCase() || `#${String(item.id ?? '')}`;

/** A field's value as the diff shows it: shelf lives as days and hours. */
function shown(item: CatalogItemRecord, field: ItemField): string {
  if (field === 'expireHours1' || field === 'expireHours2') return shelfLifeText(item[field]);
  return comparable(item[field], field);
}

export function diffVersions(before: readonly CatalogItemRecord[], after: readonly CatalogItemRecord[]): VersionDiff {
  const old = new Map(before.map((item) => [keyOf(item), item]));
  const kept = new Set<string>();
  const added: CatalogItemRecord[] = [];
  const changed: ItemChange[] = [];
  for (const item of after) {
    const key = keyOf(item);
    const previous = old.get(key);
    if (!previous) {
      added.push(item);
      continue;
    }
    kept.add(key);
    const fields = changedFields(previous, item);
    if (fields.length) {
      changed.push({
        code: String(item.internalId ?? ''),
        name: String(item.labelName ?? ''),
        fields: fields.map((field) => ({ field, name: ITEM_FIELD_NAMES[field], before: shown(previous, field), after: shown(item, field) })),
      });
    }
  }
  const removed = before.filter((item) => !kept.has(keyOf(item)));
  return { added, removed, changed };
}

export const isEmptyDiff = (diff: VersionDiff): boolean => !diff.added.length && !diff.removed.length && !diff.changed.length;
