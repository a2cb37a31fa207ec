// The device's record of every label request it handed to a printer: what one entry holds, how
// long entries stay, and the history view's search.
import type { PrintData } from './printing/LabelRenderer.ts';
import type { PrintOutcome } from './printing/transports.ts';

/** Entries older than this are pruned when a new one is written. */
export const PRINT_LOG_KEEP_DAYS = 14;
/** At most this many entries are kept; the oldest go first. */
export const PRINT_LOG_MAX_ENTRIES = 2000;

export const PRINT_LOG_KEEP_MS = PRINT_LOG_KEEP_DAYS * 24 * 60 * 60 * 1000;

export type PrintKind = 'expiry' | 'custom';
/** How the bytes left: through the PC bridge, the shell's Bluetooth/USB, or the shell's network link. */
export type PrintPath = 'bridge' | 'native' | 'network';
export type { PrintOutcome };

export interface PrintLogEntry {
  /** Given by the store when the entry is written. */
  id?: number;
  /** When the request was handed to the printer, in ms since the epoch. */
  at: number;
  storeId: string;
  storeName: string;
  staff: string;
  kind: PrintKind;
  itemName: string;
  /** The item's code, where the label has one. */
  itemCode: string;
  /** The start and use-by lines as printed. */
  start: string;
  useBy: string;
  quantity: number;
  path: PrintPath;
  outcome: PrintOutcome;
  /** The failure's sentence for staff, for failed and uncertain prints. */
  message?: string;
  /** The entry this print repeated. */
  reprintOf?: number;
  /** The request itself, so the same label can be printed again. */
  request: PrintData;
  /**
   * For a label whose entry was first kept on the device and written later: the name it was kept
   * under, so writing it a second time (after a reload in the middle of the first) adds nothing.
   */
  journal?: string;
}

export const OUTCOME_TEXT: Readonly<Record<PrintOutcome, string>> = {
  sent: '已送出',
  failed: '失敗',
  uncertain: '可能已印出',
};

export const KIND_TEXT: Readonly<Record<PrintKind, string>> = { expiry: '效期標籤', custom: '自訂標籤' };

export const PATH_TEXT: Readonly<Record<PrintPath, string>> = { bridge: '晴橋', native: '藍牙 / USB', network: '網路' };

export function printPath(connection: string, nativeShell: boolean): PrintPath {
  if (!nativeShell) return 'bridge';
  return connection === 'bluetooth' || connection === 'usb' ? 'native' : 'network';
}

export function printKind(request: PrintData): PrintKind {
  return request.isCustom === true ? 'custom' : 'expiry';
}

/** The texts of a custom label as printed: each box's, or its plain text. */
export function labelTexts(request: PrintData): string[] {
  const texts = (request.layout?.boxes ?? []).map((box) => String(box.text ?? ''));
  if (texts.length === 0) texts.push(String(request.customText ?? ''));
  return texts;
}

/** The name a custom label goes by in the history: its first line of text. */
function customName(request: PrintData): string {
  const first = labelTexts(request).flatMap((text) => text.split('\n')).find((line) => line.trim() !== '');
  return first?.trim() ?? '';
}

export interface PrintContext {
  at: number;
  /** Who printed, for labels that carry no staff name of their own (custom labels). */
  staff: string;
  storeId: string;
  storeName: string;
  path: PrintPath;
  outcome: PrintOutcome;
  message?: string;
  reprintOf?: number;
}

/** The entry for `quantity` labels of `request`; the log's store copies it when the entry is written. */
export function logEntry(request: PrintData, quantity: number, context: PrintContext): PrintLogEntry {
  const custom = printKind(request) === 'custom';
  const entry: PrintLogEntry = {
    at: context.at,
    storeId: context.storeId,
    storeName: context.storeName,
    staff: String(request.empName || context.staff),
    kind: printKind(request),
    itemName: custom ? customName(request) : String(request.itemName ?? ''),
    itemCode: custom ? '' : String(request.itemCode ?? ''),
    start: custom ? '' : String(request.mfdPrint ?? ''),
    useBy: custom ? '' : [request.exdLine1, request.exdLine2].filter((line) => line).join(' '),
    quantity,
    path: context.path,
    outcome: context.outcome,
    request,
  };
  if (context.message) entry.message = context.message;
  if (context.reprintOf !== undefined) entry.reprintOf = context.reprintOf;
  return entry;
}

/** A list of entries, newest first, with `entry` just written: what the log keeps of them. */
export function withNewEntry(entries: readonly PrintLogEntry[], entry: PrintLogEntry): PrintLogEntry[] {
  // One pass instead of a sort: this runs after every print, over up to the whole log.
  const cutoff = entry.at - PRINT_LOG_KEEP_MS;
  const kept: PrintLogEntry[] = [];
  let placed = false;
  for (const e of entries) {
    if (kept.length >= PRINT_LOG_MAX_ENTRIES) break;
    if (!placed && e.at <= entry.at) {
      kept.push(entry);
      placed = true;
    }
    if (e.at >= cutoff) kept.push(e);
  }
  if (!placed) kept.push(entry);
  return kept.slice(0, PRINT_LOG_MAX_ENTRIES);
}

/** Entries whose item name contains the text, ignoring case and surrounding spaces; all for an empty text. */
export function searchEntries(entries: readonly PrintLogEntry[], text: string): PrintLogEntry[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...entries];
  return entries.filter((entry) => entry.itemName.toLowerCase().includes(wanted));
}
