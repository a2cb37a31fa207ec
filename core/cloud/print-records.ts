// The store's print records in the cloud: what a device sends of its print log, in how big a
// batch and when. Kept apart from the device operations so the page can prepare an upload without
// loading the cloud client library, and so the back office reads the same shape.
import { labelTexts, type PrintKind, type PrintLogEntry, type PrintOutcome } from '../printLog.ts';

/** One print as the store's records keep it. */
export interface PrintRecordLine {
  /** The device's own number of the print (its print log entry). */
  seq: number;
  /** When the label went to the printer, in ms since the epoch. */
  at: number;
  staff: string;
  kind: PrintKind;
  item: string;
  code: string;
  /** The start and use-by lines as printed (expiry labels). */
  start: string;
  useBy: string;
  /** Every text box as printed (custom labels). */
  texts: string[];
  quantity: number;
  outcome: PrintOutcome;
  /** The failure's sentence for failed and uncertain prints. */
  message?: string;
  /** `seq` of the print this one repeated, on the same device. */
  reprintOf?: number;
}

/** One upload of a device: consecutive prints of one day, sent under an id made once. */
export interface PrintRecordUpload {
  id: string;
  /** "YYYY-MM-DD", the device's local day of every line. */
  day: string;
  /** The first and last print log entry numbers it carries. */
  from: number;
  to: number;
  lines: PrintRecordLine[];
}

/** Records stay two years: long enough for a food-safety inspection's look back and a year-on-year comparison. */
export const RECORD_KEEP_DAYS = 730;
/** Most lines in one upload (one document write); the rules refuse more. */
export const RECORD_LINES_PER_UPLOAD = 200;
/** An upload starts once this many prints wait… */
export const RECORD_BATCH = 25;
/** …or once the oldest waiting print is this old, so the office sees a quiet hour's prints within minutes. */
export const RECORD_WAIT_MS = 10 * 60_000;

// Room for a batch of long custom labels below the database's 1 MiB per document.
const UPLOAD_BYTES = 400_000;

export function recordLine(entry: PrintLogEntry & { id: number }): PrintRecordLine {
  const line: PrintRecordLine = {
    seq: entry.id,
    at: entry.at,
    staff: entry.staff,
    kind: entry.kind,
    item: entry.itemName,
    code: entry.itemCode,
    start: entry.start,
    useBy: entry.useBy,
    texts: entry.kind === 'custom' ? labelTexts(entry.request) : [],
    quantity: entry.quantity,
    outcome: entry.outcome,
  };
  if (entry.message) line.message = entry.message;
  if (entry.reprintOf !== undefined) line.reprintOf = entry.reprintOf;
  return line;
}

/**
 * Splits entries (in the order they were written) into uploads: a new one at every change of day,
 * and before one grows past its line or size limit. Ids are left to the caller.
 */
export function uploadGroups(
  entries: readonly (PrintLogEntry & { id: number })[],
  dayOf: (at: number) => string,
): Omit<PrintRecordUpload, 'id'>[] {
  const groups: Omit<PrintRecordUpload, 'id'>[] = [];
  let current: Omit<PrintRecordUpload, 'id'> | undefined;
  let bytes = 0;
  for (const entry of entries) {
    const line = recordLine(entry);
    const size = JSON.stringify(line).length * 3;
    const day = dayOf(entry.at);
    if (!current || current.day !== day || current.lines.length >= RECORD_LINES_PER_UPLOAD || bytes + size > UPLOAD_BYTES) {
      current = { day, from: entry.id, to: entry.id, lines: [] };
      groups.push(current);
      bytes = 0;
    }
    current.lines.push(line);
    current.to = entry.id;
    bytes += size;
  }
  return groups;
}

/** Whether waiting prints should go now: enough of them, the oldest old enough, or asked for. */
export function uploadDue(waiting: number, oldestAt: number, now: number, force: boolean): boolean {
  if (waiting === 0) return false;
  return force || waiting >= RECORD_BATCH || now - oldestAt >= RECORD_WAIT_MS;
}
