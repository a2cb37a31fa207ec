// What a published catalog version holds: the items in the order stores show them, the
// office's category and usage lists, and the templates its items name as they were published.
import type { CatalogVersionContent } from '../cloud/admin/catalogs.ts';
import { categoriesOf, displayOrder } from './catalogEdits.ts';
import type { CatalogItemRecord } from './itemRules.ts';

export function versionContent(
  items: readonly CatalogItemRecord[],
  number: number,
  note: string,
  publishedBy: string,
  templates: Record<string, unknown>,
): CatalogVersionContent {
  const usages = new Set<string>();
  for (const item of items) for (const usage of [item.category1, item.category2]) if (String(usage ?? '').trim()) usages.add(String(usage).trim());
  return {
    number,
    items: displayOrder(items).map((i) => items[i]),
    categories: [...categoriesOf(items)],
    usages: [...usages],
    templates,
    note,
    publishedBy,
  };
}

/** The template ids that the items name. */
export function templatesUsed(items: readonly CatalogItemRecord[]): string[] {
  return [...new Set(items.map((item) => String(item.templateId ?? '').trim()).filter(Boolean))];
}
