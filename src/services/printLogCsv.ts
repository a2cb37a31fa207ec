// The print log as a spreadsheet file: one row a print, headings and times as staff read them.
import { localStamp, spreadsheetCsv } from '../../core/csv.ts';
import { KIND_TEXT, OUTCOME_TEXT, PATH_TEXT, type PrintLogEntry } from '../../core/printLog.ts';

export const CSV_HEADINGS = [
  '編號',
  '列印時間',
  '門市',
  '印標人員',
  '類型',
  '品名',
  '品項代碼',
  '起',
  '迄',
  '張數',
  '列印方式',
  '結果',
  '訊息',
  '補印自編號',
] as const;

function row(entry: PrintLogEntry): string[] {
  return [
    String(entry.id ?? ''),
    localStamp(entry.at),
    entry.storeName,
    entry.staff,
    KIND_TEXT[entry.kind] ?? entry.kind,
    entry.itemName,
    entry.itemCode,
    entry.start,
    entry.useBy,
    String(entry.quantity),
    PATH_TEXT[entry.path] ?? entry.path,
    OUTCOME_TEXT[entry.outcome] ?? entry.outcome,
    entry.message ?? '',
    entry.reprintOf === undefined ? '' : String(entry.reprintOf),
  ];
}

/** The CSV text, byte-order mark first, oldest print first. */
export function printLogCsv(entries: readonly PrintLogEntry[]): string {
  return spreadsheetCsv(CSV_HEADINGS, [...entries].sort((a, b) => a.at - b.at).map(row));
}
