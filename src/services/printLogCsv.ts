// The print log as a spreadsheet file: one row a print, headings and times as staff read them.
import Papa from 'papaparse';
import { KIND_TEXT, OUTCOME_TEXT, PATH_TEXT, type PrintLogEntry } from '../../core/printLog.ts';
import { dayKey } from '../utils/DateHelper.ts';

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

// Spreadsheet programs read a file without it as the local legacy encoding and garble Chinese.
const BYTE_ORDER_MARK = '\uFEFF';

/** Date and time in the device's zone, "YYYY-MM-DD HH:MM:SS". */
export function localStamp(at: number): string {
  const date = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayKey(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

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
  const rows = [...entries].sort((a, b) => a.at - b.at).map(row);
  // Names come from the cloud and from staff: a cell that starts like a formula stays text.
  return BYTE_ORDER_MARK + Papa.unparse({ fields: [...CSV_HEADINGS], data: rows }, { newline: '\r\n', escapeFormulae: true });
}
