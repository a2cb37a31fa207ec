// The office's view of a store's print records: one row a print from the uploads of a day,
// searched by item and staff, with its outcome and the print it repeated, and their CSV.
import { localStamp, spreadsheetCsv } from '../csv.ts';
import type { PrintRecordLine } from '../cloud/print-records.ts';
import { KIND_TEXT, OUTCOME_TEXT } from '../printLog.ts';

/** One print on the records page. */
export interface RecordRow extends PrintRecordLine {
  deviceId: string;
  /** Unique within the store: the device and its number of the print. */
  key: string;
}

const keyOf = (deviceId: string, seq: number): string => `${deviceId}:${seq}`;

/** The prints of a day's uploads, newest first. */
export function recordRows(uploads: readonly { readonly [field: string]: unknown }[]): RecordRow[] {
  const rows: RecordRow[] = [];
  for (const upload of uploads) {
    const deviceId = String(upload.deviceId ?? '');
    if (!Array.isArray(upload.lines)) continue;
    for (const line of upload.lines as PrintRecordLine[]) rows.push({ ...line, deviceId, key: keyOf(deviceId, line.seq) });
  }
  return rows.sort((a, b) => b.at - a.at || b.key.localeCompare(a.key));
}

/** The row this one repeated, when it is among the rows. */
export function reprinted(row: RecordRow, byKey: ReadonlyMap<string, RecordRow>): RecordRow | undefined {
  return row.reprintOf === undefined ? undefined : byKey.get(keyOf(row.deviceId, row.reprintOf));
}

/** Rows whose item or staff name contains the text, ignoring case and surrounding spaces; all for an empty text. */
export function searchRecords(rows: readonly RecordRow[], text: string): RecordRow[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...rows];
  return rows.filter((row) => row.item.toLowerCase().includes(wanted) || row.staff.toLowerCase().includes(wanted));
}

/** "已送出", "可能已印出", or "失敗：" and the failure's sentence. */
export function outcomeText(row: Pick<RecordRow, 'outcome' | 'message'>): string {
  if (row.outcome === 'failed') return row.message ? `${OUTCOME_TEXT.failed}：${row.message}` : OUTCOME_TEXT.failed;
  return OUTCOME_TEXT[row.outcome] ?? String(row.outcome);
}

/** The label's texts on one line: its lines as printed, or a custom label's boxes. */
export function printedTexts(row: Pick<RecordRow, 'kind' | 'start' | 'useBy' | 'texts'>): string {
  if (row.kind === 'custom') return (row.texts ?? []).map((text) => text.replace(/\s*\n\s*/g, ' ').trim()).filter(Boolean).join(' ／ ');
  return [row.start, row.useBy].filter(Boolean).join(' ');
}

export const RECORD_CSV_HEADINGS = [
  '列印時間',
  '裝置',
  '編號',
  '印標人員',
  '類型',
  '品名',
  '品項代碼',
  '標籤文字',
  '張數',
  '結果',
  '補印自編號',
] as const;

/** The CSV of the rows as shown, oldest first; `deviceName` names a device as the page does. */
export function recordsCsv(rows: readonly RecordRow[], deviceName: (deviceId: string) => string): string {
  const ordered = [...rows].sort((a, b) => a.at - b.at || a.key.localeCompare(b.key));
  return spreadsheetCsv(
    RECORD_CSV_HEADINGS,
    ordered.map((row) => [
      localStamp(row.at),
      deviceName(row.deviceId),
      String(row.seq),
      row.staff,
      KIND_TEXT[row.kind] ?? row.kind,
      row.item,
      row.code,
      printedTexts(row),
      String(row.quantity),
      outcomeText(row),
      row.reprintOf === undefined ? '' : String(row.reprintOf),
    ]),
  );
}
