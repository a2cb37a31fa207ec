// Labels on one roll of paper, for turning label counts into rolls to order. A setting of its
// own, so that taking the store's figure with its bundle needs none of the counting code.
import { readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { wholeCount } from '../../core/cloud/usage-counts.ts';

/** Labels on one roll of paper; 0 when not set. */
export function labelsPerRoll(): number {
  const n = Number(readSetting(SETTING_KEYS.labelsPerRoll));
  return n > 0 ? n : 0;
}

/**
 * Sets the labels per roll. Staff's own figure (set on this device) wins over the store's until
 * staff clear it; the store's figure arrives with `fromStore`.
 */
export function setLabelsPerRoll(value: unknown, options: { fromStore?: boolean } = {}): void {
  const n = wholeCount(value);
  const fromStore = options.fromStore ?? false;
  if (fromStore && readSetting(SETTING_KEYS.labelsPerRollCustom) === '1') return;
  writeSetting(SETTING_KEYS.labelsPerRoll, n > 0 ? n : null);
  if (!fromStore) writeSetting(SETTING_KEYS.labelsPerRollCustom, n > 0 ? '1' : '0');
}
