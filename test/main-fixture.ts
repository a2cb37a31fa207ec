// A small store catalog for the main page tests: two ordinary categories, names that look like
// markup, an item without usages and one that prints with a store template.
import { demoTemplate } from '../tools/seed-data.ts';
import type { StoreSetup } from './support/device-cloud.ts';

export const MARKUP_NAME = '<img src=x onerror="window.__ran=1">';
export const MARKUP_CATEGORY = '<b onmouseover="window.__ran=2">醬料</b>';
export const MARKUP_STAFF = '<script>window.__ran=3</script>';
export const TEMPLATE_ID = 'tpl-qr';

export const CATALOG_ITEMS = [
  { id: 'a1', internalId: 'A01', labelName: '雞腿排', mainCategory: '肉品', catSort: 1, itemSort: 1, category1: '冷藏', expireHours1: 72, category2: '冷凍', expireHours2: 720 },
  { id: 'a2', internalId: 'A02', labelName: '豬里肌', mainCategory: ' 肉品 ', catSort: 1, itemSort: 2, category1: '冷藏', expireHours1: 48 },
  { id: 'b1', internalId: 'B01', labelName: MARKUP_NAME, mainCategory: MARKUP_CATEGORY, catSort: 2, itemSort: 1, category1: '室溫', expireHours1: 4.5 },
  { id: 'b2', internalId: 'SAUCE-9', labelName: '照燒醬', mainCategory: MARKUP_CATEGORY, catSort: 2, itemSort: 2 },
  { id: 'c1', internalId: 'C01', labelName: 'QR 布丁', mainCategory: '甜點', catSort: 3, itemSort: 1, category1: '冷藏', expireHours1: 72, templateId: TEMPLATE_ID },
];

/** A shared-terminal store with the catalog above as its draft. */
export function catalogStore(fields: Record<string, unknown> = {}): StoreSetup {
  return {
    store: { velta: { staffLogin: false }, ...fields },
    draft: { items: CATALOG_ITEMS, templates: { [TEMPLATE_ID]: { id: TEMPLATE_ID, ...demoTemplate() } } },
  };
}

/** 13:40 on a Thursday in Taipei: the default start is 14:00 the same day. */
export const NOW = new Date('2026-11-12T13:40:00+08:00');

export const SCHEDULED_ITEM = { id: 'c2', internalId: 'C02', labelName: '季節草莓塔', mainCategory: '甜點', catSort: 3, itemSort: 2, category1: '冷藏', expireHours1: 48 };

/** Version v1 in force and v2, which adds one item, scheduled for `at`. */
export function scheduledStore(at: number): StoreSetup {
  const { draft, store } = catalogStore({ catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at } });
  return {
    store,
    versions: { v1: { ...draft }, v2: { ...draft, items: [...CATALOG_ITEMS, SCHEDULED_ITEM] } },
  };
}
