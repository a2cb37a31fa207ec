// Shelf lives: hours in half-hour steps, shown as days and hours ("1天12小時").
// A typed duration has three outcomes that must never be confused: a number of hours,
// not set (the empty text) and invalid.

export const DURATION_NOT_SET = '';
export const DURATION_INVALID = 'invalid';

/** Hours, or not set, or invalid. */
export type Duration = number | typeof DURATION_NOT_SET | typeof DURATION_INVALID;

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;
const DAYS_AND_HOURS = /^(?:(\d+(?:\.\d+)?)[天日])?(?:(\d+(?:\.\d+)?)(?:小時|時|h|H)?)?$/;

export function isHalfStep(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 && Number.isInteger(n * 2);
}

function readNumber(text: string): number {
  return text === '' ? 0 : DECIMAL.test(text) ? Number(text) : NaN;
}

/** Days and hours as typed into two fields; an empty field counts as 0 unless both are empty. */
export function toHours(days?: string | number | null, hours?: string | number | null): Duration {
  const d = String(days ?? '').trim();
  const h = String(hours ?? '').trim();
  if (d === '' && h === '') return DURATION_NOT_SET;
  const dayCount = readNumber(d);
  const hourCount = readNumber(h);
  if (!isHalfStep(dayCount) || !isHalfStep(hourCount)) return DURATION_INVALID;
  return dayCount * 24 + hourCount;
}

function isShowable(total: unknown): total is number {
  return typeof total === 'number' && Number.isFinite(total) && total >= 0;
}

/** Whole days and the remaining hours; both empty when there is no usable total. */
export function splitHours(total: unknown): { days: number | ''; hours: number | '' } {
  if (!isShowable(total)) return { days: '', hours: '' };
  const days = Math.floor(total / 24);
  return { days, hours: total - days * 24 };
}

/** The display text, days first: "2天", "1天12小時", "12.5小時"; empty when there is no usable total. */
export function formatDuration(total: unknown): string {
  if (!isShowable(total)) return '';
  const { days, hours } = splitHours(total) as { days: number; hours: number };
  const shownHours = String(Math.round(hours * 10) / 10);
  if (days === 0) return `${shownHours}小時`;
  if (shownHours === '0') return `${days}天`;
  return `${days}天${shownHours}小時`;
}

/** Reads a typed duration such as "2天", "1天 12", "36小時" or "48" (plain numbers are hours). */
export function parseDurationText(text?: string | null): Duration {
  const compact = String(text ?? '').replace(/\s+/g, '');
  if (compact === '') return DURATION_NOT_SET;
  if (/^\d+(?:\.\d+)?$/.test(compact)) {
    const hours = Number(compact);
    return isHalfStep(hours) ? hours : DURATION_INVALID;
  }
  const match = DAYS_AND_HOURS.exec(compact);
  if (!match || (match[1] === undefined && match[2] === undefined)) return DURATION_INVALID;
  return toHours(match[1], match[2]);
}
