// Spreadsheet files for staff and the office: CSV that spreadsheet programs open as Chinese text
// and never read as formulas.
import Papa from 'papaparse';

// Spreadsheet programs read a file without it as the local legacy encoding and garble Chinese.
const BYTE_ORDER_MARK = '\uFEFF';

/** The CSV text, byte-order mark first. */
export function spreadsheetCsv(headings: readonly string[], rows: readonly (readonly string[])[]): string {
  // Names come from the cloud and from staff: a cell that starts like a formula stays text.
  return BYTE_ORDER_MARK + Papa.unparse({ fields: [...headings], data: rows.map((row) => [...row]) }, { newline: '\r\n', escapeFormulae: true });
}

/** Date and time in the local zone, "YYYY-MM-DD HH:MM:SS". */
export function localStamp(at: number): string {
  const date = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}
