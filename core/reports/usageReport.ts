// The office's label usage report: a store's month by day and by kind with its estimate and rolls
// (the same rules as the device's usage card), and the stores of a brand side by side for a month.
import { spreadsheetCsv } from '../csv.ts';
import { wholeCount, type UsageKind } from '../cloud/usage-counts.ts';
import { KIND_TEXT } from '../printLog.ts';
import { formatCount, monthEstimate, rollsText } from '../printerSettings/usageFigures.ts';

/** A store's usage month as its document holds it: `total`, `days`, `kinds`, `devices`, any of them missing. */
export type UsageMonthDoc = { readonly [field: string]: unknown };

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function isMonthKey(value: string): boolean {
  return MONTH.test(value);
}

/** "YYYY-MM" of a local date. */
export function monthOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The month before or after ("YYYY-MM"), `step` months on. */
export function shiftMonth(month: string, step: number): string {
  const [year, index] = [Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1 + step];
  return monthOf(new Date(year + Math.floor(index / 12), ((index % 12) + 12) % 12, 1));
}

export function daysInMonth(month: string): number {
  return new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
}

/** Days of the month gone by on `today`: today's day in this month, all of a past month, none of a future one. */
export function daysElapsed(month: string, today: Date): number {
  const current = monthOf(today);
  if (month < current) return daysInMonth(month);
  return month === current ? today.getDate() : 0;
}

const countIn = (map: unknown, key: string): number => wholeCount((map as Record<string, unknown> | undefined)?.[key]);

export interface StoreMonth {
  month: string;
  total: number;
  /** Every day of the month, "01" to its last, with its labels. */
  byDay: { day: string; labels: number }[];
  byKind: Record<UsageKind, number>;
  /** Devices that printed in the month. */
  devices: number;
  /** The whole month foreseen as the settings page does; the total once the month is over; 0 before it starts. */
  estimate: number;
  /** "約 3 捲" for the estimate; empty without a roll size. */
  rolls: string;
}

export function storeMonth(doc: UsageMonthDoc | undefined, month: string, today: Date, perRoll: number): StoreMonth {
  const total = wholeCount(doc?.total);
  const days = daysInMonth(month);
  const byDay = Array.from({ length: days }, (_, i) => {
    const day = String(i + 1).padStart(2, '0');
    return { day, labels: countIn(doc?.days, day) };
  });
  const elapsed = daysElapsed(month, today);
  const estimate = elapsed > 0 ? monthEstimate(total, elapsed, days) : 0;
  const devices = typeof doc?.devices === 'object' && doc.devices !== null ? Object.keys(doc.devices).length : 0;
  return {
    month,
    total,
    byDay,
    byKind: { expiry: countIn(doc?.kinds, 'expiry'), custom: countIn(doc?.kinds, 'custom') },
    devices,
    estimate,
    rolls: rollsText(estimate, perRoll),
  };
}

/** What a CSV of one store's month holds: a row a day, then the month's figures. */
export function storeMonthCsv(storeName: string, report: StoreMonth): string {
  const rows = report.byDay.map(({ day, labels }) => [`${report.month}-${day}`, String(labels)]);
  rows.push(
    ['合計', String(report.total)],
    [KIND_TEXT.expiry, String(report.byKind.expiry)],
    [KIND_TEXT.custom, String(report.byKind.custom)],
    ['整月預估', String(report.estimate)],
    ['換算捲數', report.rolls],
  );
  return spreadsheetCsv([`${storeName} ${report.month}`, '張數'], rows);
}

// ── The stores of a brand ───────────────────────────────────────────────

export interface BrandStore {
  id: string;
  name: string;
  /** Labels on one roll of the store's paper; 0 when not set. */
  perRoll: number;
}

export interface BrandRow {
  storeId: string;
  storeName: string;
  total: number;
  expiry: number;
  custom: number;
  estimate: number;
  /** Rolls of the estimate, for sorting; 0 without a roll size. */
  rolls: number;
  rollsText: string;
}

export type BrandColumn = 'storeName' | 'total' | 'expiry' | 'custom' | 'estimate' | 'rolls';

export const BRAND_COLUMNS: readonly { key: BrandColumn; heading: string }[] = [
  { key: 'storeName', heading: '門市' },
  { key: 'total', heading: '張數' },
  { key: 'expiry', heading: KIND_TEXT.expiry },
  { key: 'custom', heading: KIND_TEXT.custom },
  { key: 'estimate', heading: '整月預估' },
  { key: 'rolls', heading: '換算捲數' },
];

export function brandRows(stores: readonly BrandStore[], usage: ReadonlyMap<string, UsageMonthDoc | undefined>, month: string, today: Date): BrandRow[] {
  return stores.map((store) => {
    const report = storeMonth(usage.get(store.id), month, today, store.perRoll);
    return {
      storeId: store.id,
      storeName: store.name,
      total: report.total,
      expiry: report.byKind.expiry,
      custom: report.byKind.custom,
      estimate: report.estimate,
      rolls: store.perRoll > 0 ? report.estimate / store.perRoll : 0,
      rollsText: report.rolls,
    };
  });
}

const collator = new Intl.Collator('zh-TW');

/** The rows by a column, ascending or descending; stores of equal figures stay in name order. */
export function sortRows(rows: readonly BrandRow[], column: BrandColumn, descending: boolean): BrandRow[] {
  const byName = (a: BrandRow, b: BrandRow) => collator.compare(a.storeName, b.storeName) || a.storeId.localeCompare(b.storeId);
  return [...rows].sort((a, b) => {
    const order = column === 'storeName' ? byName(a, b) : (a[column] as number) - (b[column] as number);
    return (descending ? -order : order) || byName(a, b);
  });
}

/** A cell of the brand table as the page and the CSV show it. */
export function brandCell(row: BrandRow, column: BrandColumn): string {
  if (column === 'storeName') return row.storeName;
  if (column === 'rolls') return row.rollsText;
  return formatCount(row[column]);
}

/** The CSV of the brand table, in the order shown; counts without grouping, for spreadsheets. */
export function brandCsv(month: string, rows: readonly BrandRow[]): string {
  const headings = BRAND_COLUMNS.map((column, i) => (i === 0 ? `${column.heading} ${month}` : column.heading));
  return spreadsheetCsv(
    headings,
    rows.map((row) => [row.storeName, String(row.total), String(row.expiry), String(row.custom), String(row.estimate), row.rollsText]),
  );
}
