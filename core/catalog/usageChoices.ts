// The usages a label of a catalog item can be printed with: the item's first and second usage
// with their shelf lives, sealed, or left for handwriting. The drawer, a prep list on the device
// and the back office's prep list editor all offer exactly these.
import { formatDuration } from '../duration.ts';
import { isolated } from '../outsideText.ts';
import { shelfLife } from './itemRules.ts';

export const SEALED_USAGE = '未拆封';

export type UsageValue = 'cat1' | 'cat2' | 'sealed' | 'handwrite';

export interface UsageChoice {
  value: UsageValue;
  text: string;
}

/** The usage fields of a catalog item, in the cloud's form or the device's. */
export interface ItemUsages {
  category1?: unknown;
  category2?: unknown;
  expireHours1?: unknown;
  expireHours2?: unknown;
  [field: string]: unknown;
}

const text = (value: unknown): string => String(value ?? '').trim();

/** The usage choices for a catalog item, the first one the default. */
export function usageChoices(item: ItemUsages): UsageChoice[] {
  const choices: UsageChoice[] = [];
  const usage1 = text(item.category1);
  const usage2 = text(item.category2);
  if (usage1) choices.push({ value: 'cat1', text: `${isolated(usage1)}（${formatDuration(shelfLife(item.expireHours1))}）` });
  if (usage2) choices.push({ value: 'cat2', text: `${isolated(usage2)}（${formatDuration(shelfLife(item.expireHours2))}）` });
  if (!usage1 && !usage2) {
    choices.push({ value: 'cat1', text: `未設定用途（${formatDuration(shelfLife(item.expireHours1))}）` });
  }
  choices.push({ value: 'sealed', text: `${SEALED_USAGE}（到期依原包裝）` });
  choices.push({ value: 'handwrite', text: '留白（手寫用途與效期）' });
  return choices;
}
