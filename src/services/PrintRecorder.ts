// Writes one print log entry for each label request handed to the printer, for the store's
// records in the cloud too. It runs after the send and never fails: a log that cannot be written
// is a warning, never a failed print.
import { failureText } from '../../core/failure.ts';
import { isNativeShell } from '../../core/platform.ts';
import { logEntry, printPath, type PrintLogEntry, type PrintOutcome } from '../../core/printLog.ts';
import type { PrintData } from '../../core/printing/LabelRenderer.ts';
import { readSetting, SETTING_KEYS } from '../../core/settings.ts';
import type { PrintLog } from '../models/PrintLog.ts';
import { cachedStoreName } from './CloudService.ts';
import { printLogged } from './PrintRecordUploads.ts';

export interface PrintRecord {
  outcome: PrintOutcome;
  /** The staff name field at the moment of printing. */
  staff: string;
  message?: string;
  reprintOf?: number;
}

/** How one label request through the print path ended, with the failure's sentence for staff. */
export type PrintResult = { ok: true } | { ok: false; outcome: Exclude<PrintOutcome, 'sent'>; message: string };

/** A label request handed to the print path: how it ended and the printer connection it took. */
export type SentLabel = PrintResult & { connection: string };

/** What staff are told of a print that did not end as sent. */
export function printFailureText(result: Extract<PrintResult, { ok: false }>): string {
  return result.outcome === 'uncertain' ? result.message : '列印失敗: ' + result.message;
}

/** The store prints are logged for, as the settings hold it now. */
export function printPlace(): { storeId: string; storeName: string } {
  return { storeId: readSetting(SETTING_KEYS.storeId, ''), storeName: cachedStoreName() || readSetting(SETTING_KEYS.storeName, '') };
}

/** The log entry of a label request handed to the printer at `at` (just now unless given). */
export function printedEntry(request: PrintData, quantity: number, connection: string, record: PrintRecord, at = Date.now(), place = printPlace()): PrintLogEntry {
  return logEntry(request, quantity, { ...record, ...place, at, path: printPath(connection, isNativeShell()) });
}

/** Resolves the entry as written, with its id, or nothing when it could not be written. */
export async function recordPrint(
  log: PrintLog,
  request: PrintData,
  quantity: number,
  connection: string,
  record: PrintRecord,
): Promise<PrintLogEntry | undefined> {
  try {
    const entry = printedEntry(request, quantity, connection, record);
    entry.id = await log.add(entry);
    printLogged();
    return entry;
  } catch (err) {
    console.warn('[PrintRecorder] 無法寫入列印紀錄:', failureText(err));
    return undefined;
  }
}
