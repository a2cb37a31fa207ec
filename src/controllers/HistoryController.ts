// The print history: opened from the header, searched by item name, and the place to print a
// past label again exactly as it was, or to export the recent prints as a CSV file.
import { isolated } from '../../core/outsideText.ts';
import { failureText } from '../../core/failure.ts';
import { searchEntries, withNewEntry, type PrintLogEntry } from '../../core/printLog.ts';
import { labelRenderer, printsTurned, type PrintData } from '../../core/printing/LabelRenderer.ts';
import type { LabelBitmap } from '../../core/printing/drivers.ts';
import type { PrintLog } from '../models/PrintLog.ts';
import { printLogCsv } from '../services/printLogCsv.ts';
import { printService } from '../services/PrintService.ts';
import { dayKey } from '../utils/DateHelper.ts';
import { Dialog } from '../utils/Dialog.ts';
import { QTY_MAX, QTY_MIN } from '../../core/quantity.ts';
import { HISTORY_PAGE, type HistoryView } from '../views/HistoryView.ts';

export type Reprint = (request: PrintData, quantity: number, button: HTMLButtonElement, reprintOf: number) => Promise<boolean>;
type Toast = (message: string, type?: string) => void;

const DOWNLOAD_KEEP_MS = 60_000;
/** The longest the log's first read waits for the page to be idle after the main screen starts. */
const PRELOAD_WAIT_MS = 2000;
const BAD_QUANTITY = `張數請填 ${QTY_MIN} 到 ${QTY_MAX} 的整數`;

/** The quantity typed for a reprint, or null when it is not a whole number from 1 to 99. */
export function reprintQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,2}$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return n >= QTY_MIN && n <= QTY_MAX ? n : null;
}

/** Runs `task` when the page has nothing else to do, or soon on browsers that cannot tell. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: PRELOAD_WAIT_MS });
  else setTimeout(task, PRELOAD_WAIT_MS);
}

/** Start of the local day `daysBack` days before today. */
function dayStart(daysBack: number): number {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() - daysBack);
  return date.getTime();
}

export class HistoryController {
  private entries: PrintLogEntry[] = [];
  /** Whether `entries` holds the whole log. */
  private complete = false;
  /** Prints logged so far in this page, so a read that started before one can tell. */
  private writes = 0;
  private readonly log: PrintLog;
  private readonly view: HistoryView;
  private readonly reprint: Reprint;
  private readonly toast: Toast;

  constructor(log: PrintLog, view: HistoryView, reprint: Reprint, toast: Toast) {
    this.log = log;
    this.view = view;
    this.reprint = reprint;
    this.toast = toast;
    view.openButton.addEventListener('click', () => void this.open());
    view.search.addEventListener('input', () => this.showFiltered());
    view.exportButton.addEventListener('click', () => void this.exportCsv());
    // Read while staff have not asked yet, so the first opening shows the log at once too.
    whenIdle(() => void this.preload());
  }

  async open(): Promise<void> {
    this.view.open({
      reprint: (entry, button) => void this.reprintEntry(entry, button),
      bitmap: (entry) => this.bitmap(entry),
    });
    // The log as last read, with this page's prints since, shows at once; it is read again
    // anyway, for prints from another tab.
    this.showFiltered();
    // After the list is built, so the page is laid out once for both.
    this.view.focusSearch();
    await this.reload();
  }

  /** A print was logged (`entry`, or none when it could not be written): an open history shows it. */
  logChanged(entry: PrintLogEntry | undefined): void {
    this.writes++;
    if (entry && this.complete) this.entries = withNewEntry(this.entries, entry);
    // A read under way may have started before the write.
    else if (this.view.isOpen) void this.reload();
    if (this.view.isOpen) this.showFiltered();
  }

  /** Reads the whole log for scrolling and search; with nothing on screen yet, the newest entries first. */
  private async reload(): Promise<void> {
    try {
      if (!this.complete) {
        this.view.setStatus('載入中…');
        const { entries, total } = await this.log.newest(HISTORY_PAGE);
        // The whole log may have been read meanwhile.
        if (!this.complete) {
          this.entries = entries;
          if (this.view.search.value.trim() === '') this.view.show(entries, total);
        }
      }
      const all = await this.log.entries();
      this.entries = all;
      this.complete = true;
    } catch (err) {
      this.entries = [];
      this.complete = false;
      this.view.show([], 0);
      this.view.setStatus('無法讀取列印紀錄: ' + failureText(err));
      return;
    }
    this.showFiltered();
  }

  /** Reads the whole log before the history is first opened. */
  private async preload(): Promise<void> {
    const writes = this.writes;
    try {
      const all = await this.log.entries();
      // A print logged during the read may be missing from it; opening reads the log again.
      if (this.complete || writes !== this.writes) return;
      this.entries = all;
      this.complete = true;
      if (this.view.isOpen) this.showFiltered();
      else this.view.prepare(all);
    } catch (err) {
      console.info('[HistoryController] 無法預先讀取列印紀錄:', failureText(err));
    }
  }

  private showFiltered(): void {
    // Until the whole log is read, a search would miss older entries; it runs once it is.
    if (!this.complete) return;
    const found = searchEntries(this.entries, this.view.search.value);
    this.view.show(found, found.length, this.entries.length === 0 ? '還沒有列印紀錄' : '查無符合的紀錄');
  }

  private bitmap(entry: PrintLogEntry): { bitmap: LabelBitmap; turned: boolean } | null {
    try {
      const label = printService.getPrinterConfig().label;
      return { bitmap: labelRenderer.render(entry.request, label), turned: printsTurned(entry.request, label) };
    } catch (err) {
      console.info('[HistoryController] 無法顯示紀錄的標籤:', failureText(err));
      return null;
    }
  }

  private async reprintEntry(entry: PrintLogEntry, button: HTMLButtonElement): Promise<void> {
    if (entry.id === undefined) return;
    const text = await Dialog.prompt(`再印一次「${isolated(entry.itemName)}」，要印幾張？`, '1', '列印', { inputMode: 'numeric', maxLength: 2 });
    if (text === null) return;
    const quantity = reprintQuantity(text);
    if (quantity === null) {
      this.toast(BAD_QUANTITY, 'error');
      return;
    }
    await this.reprint(entry.request, quantity, button, entry.id);
    // The list may have been built anew while the label was sent, with the button still busy.
    this.view.keepFocusOn(entry.id);
  }

  private async exportCsv(): Promise<void> {
    const daysBack = Number(this.view.exportRange.value) || 0;
    const rangeText = this.view.exportRange.selectedOptions[0]?.textContent ?? '';
    let entries: PrintLogEntry[];
    try {
      entries = await this.log.entries();
    } catch (err) {
      this.toast('無法讀取列印紀錄: ' + failureText(err), 'error');
      return;
    }
    const from = dayStart(daysBack);
    const chosen = entries.filter((entry) => entry.at >= from);
    if (chosen.length === 0) {
      this.toast(`${rangeText}沒有列印紀錄`, 'warning');
      return;
    }
    const blob = new Blob([printLogCsv(chosen)], { type: 'text/csv;charset=utf-8' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = `列印紀錄-${dayKey()}.csv`;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the file after the click returns.
    setTimeout(() => URL.revokeObjectURL(link.href), DOWNLOAD_KEEP_MS);
    this.toast(`已匯出 ${chosen.length} 筆列印紀錄`);
  }
}
