// Date texts and expiry arithmetic for labels, all in the device's local wall-clock time.
// Every clock read goes through `new Date()`, so tests can fix "now" with fake timers.

const MINUTE_MS = 60_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date as year, month and day (four, two and two digits) joined by `separator`. */
function calendarDate(date: Date, separator: string): string {
  return [String(date.getFullYear()).padStart(4, '0'), pad2(date.getMonth() + 1), pad2(date.getDate())].join(separator);
}

/** The local calendar date as "YYYY-MM-DD". */
export function dayKey(date: Date = new Date()): string {
  return calendarDate(date, '-');
}

/** The local calendar month as "YYYY-MM". */
export function monthKey(date: Date = new Date()): string {
  return dayKey(date).slice(0, 7);
}

function localDate(year: number, monthIndex: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are instead of mapping them to 19xx.
  date.setFullYear(year, monthIndex, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

export interface RoundedTime {
  /** "YYYY-MM-DD" */
  dateString: string;
  /** 0 to 23 */
  hour: number;
}

export interface ExpiryLines {
  mfdPrint: string;
  exdPrintLine1: string;
  exdPrintLine2: string;
}

export class DateHelper {
  /** Weekday characters, Sunday first. */
  static readonly DAYS: readonly string[] = ['日', '一', '二', '三', '四', '五', '六'];

  /** The present hour, rounded to the nearest (xx:30 rounds up, possibly into the next day). */
  static getCurrentRoundedTime(): RoundedTime {
    const now = new Date();
    const rounded = localDate(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours());
    if (now.getMinutes() >= 30) rounded.setHours(rounded.getHours() + 1);
    return { dateString: dayKey(rounded), hour: rounded.getHours() };
  }

  /** "2026.07.18 (六)" for "2026-07-18"; empty when the year, month or day is missing, zero or not a number. */
  static formatDate(dateStr: string | null | undefined): string {
    const [year, month, day] = String(dateStr ?? '').split('-').map(Number);
    if (!year || !month || !day) return '';
    return DateHelper.dayText(localDate(year, month - 1, day));
  }

  /** The start as a local date-time; a missing month counts as January, a missing day as the 1st. */
  static startOf(mfdDateStr: string, mfdHour: number | string): Date {
    const [year, month, day] = String(mfdDateStr ?? '').split('-').map(Number);
    return localDate(year, (month || 1) - 1, day || 1, Number(mfdHour));
  }

  /** Start plus the shelf life, rounded to whole minutes, as elapsed time (non-numeric counts as 0). */
  static expiryOf(start: Date, hoursToAdd: unknown): Date {
    return new Date(start.getTime() + DateHelper.shelfLifeMinutes(hoursToAdd) * MINUTE_MS);
  }

  /** "YYYY/MM/DD HH:mm", the form of the raw values in label QR codes. */
  static formatStamp(date: Date): string {
    return `${calendarDate(date, '/')} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }

  /** The label's start and expiry lines, with a midnight expiry shown as 24時 of the day before. */
  static calculateEXD(mfdDateStr: string, mfdHour: number | string, hoursToAdd: unknown): ExpiryLines {
    const start = DateHelper.startOf(mfdDateStr, mfdHour);
    const minutes = DateHelper.shelfLifeMinutes(hoursToAdd);
    const expiry = DateHelper.expiryOf(start, hoursToAdd);
    let shownDay = expiry;
    let shownHour = expiry.getHours();
    if (minutes > 0 && expiry.getHours() === 0 && expiry.getMinutes() === 0) {
      shownDay = localDate(expiry.getFullYear(), expiry.getMonth(), expiry.getDate() - 1);
      shownHour = 24;
    }
    const minute = expiry.getMinutes();
    return {
      mfdPrint: `起: ${DateHelper.dayText(start)} ${pad2(start.getHours())}時`,
      exdPrintLine1: `迄: ${DateHelper.dayText(shownDay)}`,
      exdPrintLine2: minute === 0 ? `${pad2(shownHour)}時` : `${pad2(shownHour)}時${pad2(minute)}分`,
    };
  }

  private static shelfLifeMinutes(hours: unknown): number {
    const n = Number(hours);
    return Number.isFinite(n) ? Math.round(n * 60) : 0;
  }

  private static dayText(date: Date): string {
    return `${calendarDate(date, '.')} (${DateHelper.DAYS[date.getDay()]})`;
  }
}
