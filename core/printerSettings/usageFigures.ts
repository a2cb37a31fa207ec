// The texts of the label usage card: counts with thousands grouping, rolls of paper, the per-day
// average and the month's estimate, so staff can order label paper in time. The back office's
// usage report uses the same rules.

let grouping: Intl.NumberFormat | undefined;

/**
 * A count as staff read it: 1,234. Whole numbers are grouped by hand: a page's first number
 * format loads the browser's locale data, which costs tens of milliseconds on a slow computer.
 */
export function formatCount(n: number): string {
  if (Number.isSafeInteger(n)) return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
  grouping ??= new Intl.NumberFormat('zh-TW');
  return grouping.format(n);
}

const oneDecimal = (v: number): number => Math.round(v * 10) / 10;

/** "約 {r} 捲" for n labels, "不到 0.1 捲" below that; empty without a roll size or labels. */
export function rollsText(n: number, perRoll: number): string {
  if (perRoll <= 0 || n <= 0) return '';
  const r = oneDecimal(n / perRoll);
  return r > 0 ? `約 ${String(r)} 捲` : '不到 0.1 捲';
}

/** Labels per day: whole and grouped from 10 up, else with at most one decimal. */
export function perDayText(n: number, days: number): string {
  const v = n / days;
  return v >= 10 ? formatCount(Math.round(v)) : String(oneDecimal(v));
}

/** The whole month's labels foreseen from `n` labels over its first `day` of `days` days. */
export function monthEstimate(n: number, day: number, days: number): number {
  return Math.round((n / day) * days);
}

export interface UsageInputs {
  /** Today's day of the month and the number of days in this month. */
  day: number;
  days: number;
  /** This device's labels this month, and those not yet uploaded. */
  mine: number;
  pending: number;
  perRoll: number;
  /** The store's totals, or null when they could not be read. */
  store: { thisMonth: number; lastMonth: number } | null;
}

export interface UsageTexts {
  thisFigure: string;
  thisSub: string;
  lastFigure: string;
  lastSub: string;
  note: string;
}

export function usageTexts({ day, days, mine, pending, perRoll, store }: UsageInputs): UsageTexts {
  let figures: Omit<UsageTexts, 'note'>;
  if (!store) {
    figures = { thisFigure: formatCount(mine), thisSub: '這台裝置（離線，無法讀取門市合計）', lastFigure: '—', lastSub: '' };
  } else {
    const t = store.thisMonth;
    const estimate = monthEstimate(t, day, days);
    const rolls = rollsText(estimate, perRoll);
    const parts = [`平均每天 ${perDayText(t, day)} 張`, `整月預估 ${formatCount(estimate)} 張`];
    if (rolls) parts.push(`（${rolls}）`);
    figures = {
      thisFigure: formatCount(t),
      thisSub: parts.join('・'),
      lastFigure: formatCount(store.lastMonth),
      lastSub: rollsText(store.lastMonth, perRoll),
    };
  }
  const waiting = pending > 0 ? `，${formatCount(pending)} 張還沒上傳（有網路會自動補上）` : '';
  return { ...figures, note: `這台裝置本月印了 ${formatCount(mine)} 張${waiting}。從 1.0.22 版開始統計。` };
}
