// Labels that go out one after another (a prep list) are logged and counted after the last of
// them, not between them. Until then what each label's log entry needs is kept in the local
// settings, which hold it through a reload the moment it is written: as a small key per label
// sent (RunSends), then, after the last label and in the same turn as those keys go, as whole
// entries under names of their own (the run's series and the label's place in it). The entries
// kept are written in one go after the run, or at the next start of the page when a reload came
// first.
//
// Exactly once, whenever a reload falls: the log skips an entry it holds under the same name, the
// count keeps how far each series is counted in the same transaction as the counts, and the
// device's own months grow in the same turn as the entries leave the journal.
import { failureText } from '../../core/failure.ts';
import { isRecord, parseRecord } from '../../core/record.ts';
import { randomHexId } from '../../core/randomId.ts';
import { wholeCount } from '../../core/cloud/usage-counts.ts';
import { prepRunSentKey, printJournalEntries, printJournalKey, readJsonSetting, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import type { PrintLogEntry, PrintOutcome } from '../../core/printLog.ts';
import type { PrintData } from '../../core/printing/LabelRenderer.ts';
import { printedEntry, printPlace, type PrintResult } from './PrintRecorder.ts';
import type { PrintLog } from '../models/PrintLog.ts';
import { monthKey } from '../utils/DateHelper.ts';
import { trackWork } from './inFlight.ts';
import { printLogged } from './PrintRecordUploads.ts';
import { usageService, type KeptCount } from './UsageService.ts';

export type KeptEntry = PrintLogEntry & { journal: string };

/** A label a run handed to the print path: the run's series, when, on which connection, how it ended. */
type RunSend = [series: string, at: number, connection: string, outcome: PrintOutcome, message?: string];

function sendOf(value: unknown): RunSend | null {
  if (!Array.isArray(value) || typeof value[0] !== 'string' || typeof value[1] !== 'number' || typeof value[2] !== 'string' || typeof value[3] !== 'string') return null;
  return value as RunSend;
}

/**
 * The labels a run sent since it started or went on, until they move to the journal after its
 * last label: what their log entries need besides the labels themselves. Each label sent is one
 * small new key of its own; the run's series and staff go with the run's states (`toJSON`).
 */
export class RunSends {
  readonly series: string;
  private readonly storeId: string;
  private readonly staff: string;
  private readonly sent = new Map<number, RunSend>();

  constructor(storeId: string, staff: string, series = randomHexId(8)) {
    this.storeId = storeId;
    this.staff = staff;
    this.series = series;
  }

  /**
   * The sends a run of `count` labels left in the settings with `header` (what `toJSON` gave),
   * or null when it left none; keys an earlier run left are removed.
   */
  static kept(storeId: string, header: unknown, count: number): RunSends | null {
    const series = isRecord(header) && typeof header.series === 'string' ? header.series : '';
    const sends = new RunSends(storeId, isRecord(header) ? String(header.staff ?? '') : '', series || undefined);
    for (let index = 0; index < count; index++) {
      const key = prepRunSentKey(storeId, index);
      const send = sendOf(readJsonSetting(key));
      if (send && send[0] === series) sends.sent.set(index, send);
      else if (send) writeSetting(key, null);
    }
    return sends.sent.size > 0 ? sends : null;
  }

  /** Keeps the label sent at once. */
  add(index: number, connection: string, result: PrintResult): void {
    const at = Date.now();
    const send: RunSend = result.ok ? [this.series, at, connection, 'sent'] : [this.series, at, connection, result.outcome, result.message];
    this.sent.set(index, send);
    const kept = writeJsonSetting(prepRunSentKey(this.storeId, index), send);
    if (!kept.ok) console.warn('[PrintJournal] 無法暫存列印進度:', kept.reason);
  }

  /** How each label sent ended, by its place in the run, in the order of the run. */
  outcomes(): [index: number, outcome: PrintOutcome][] {
    return [...this.sent].sort(([a], [b]) => a - b).map(([index, send]) => [index, send[3]]);
  }

  toJSON(): unknown {
    return { series: this.series, staff: this.staff };
  }

  /** The log entries of the labels sent, each under its name in the journal; a label not in `labels` is left out. */
  entries(labels: readonly { request: PrintData; quantity: number }[]): KeptEntry[] {
    const place = printPlace();
    return [...this.sent].flatMap(([index, [, at, connection, outcome, message]]) => {
      const label = labels[index];
      if (!label) return [];
      const entry = printedEntry(label.request, label.quantity, connection, { outcome, message, staff: this.staff }, at, place);
      return [{ ...entry, journal: journalName(this.series, index) }];
    });
  }

  /** Removes the labels' keys: they have moved to the journal. */
  forget(): void {
    for (const index of this.sent.keys()) writeSetting(prepRunSentKey(this.storeId, index), null);
  }
}

/** The journal's name of the `seq`th label of a series (its place in the run), and back. */
function journalName(series: string, seq: number): string {
  return `${series}:${seq}`;
}

function seriesOf(name: string): { series: string; seq: number } | null {
  const cut = name.lastIndexOf(':');
  const seq = Number(name.slice(cut + 1));
  return cut > 0 && Number.isInteger(seq) && seq >= 0 ? { series: name.slice(0, cut), seq } : null;
}

/** The entries in the journal, in the order they were kept; what cannot be read is dropped. */
function keptEntries(): { entries: KeptEntry[]; unreadable: string[] } {
  const entries: KeptEntry[] = [];
  const unreadable: string[] = [];
  for (const { name, text } of printJournalEntries()) {
    const entry = parseRecord(text);
    if (entry && typeof entry.at === 'number' && seriesOf(name) && entry.journal === name) entries.push(entry as unknown as KeptEntry);
    else unreadable.push(name);
  }
  const seqOf = (entry: KeptEntry) => seriesOf(entry.journal)?.seq ?? 0;
  entries.sort((a, b) => a.at - b.at || seqOf(a) - seqOf(b));
  return { entries, unreadable };
}

export class PrintJournal {
  private readonly log: PrintLog;
  private readonly logged: (entry: PrintLogEntry) => void;
  /** The write under way, and one more asked for meanwhile (for labels kept after it began). */
  private writing: Promise<void> | null = null;
  private again: Promise<void> | null = null;

  /** `logged` hears of each entry the log took. */
  constructor(log: PrintLog, logged: (entry: PrintLogEntry) => void) {
    this.log = log;
    this.logged = logged;
  }

  /** Keeps the entries until they are written; one kept twice is kept once. */
  keep(entries: readonly KeptEntry[]): void {
    for (const entry of entries) {
      const kept = writeJsonSetting(printJournalKey(entry.journal), entry);
      if (!kept.ok) console.warn('[PrintJournal] 無法暫存列印紀錄:', kept.reason);
    }
  }

  /** Writes every entry kept so far to the log and the counts, once each; never fails. */
  writeKept(): Promise<void> {
    if (!this.writing) {
      this.writing = trackWork(this.writeOnce()).finally(() => {
        this.writing = null;
      });
      return this.writing;
    }
    this.again ??= this.writing.then(() => {
      this.again = null;
      return this.writeKept();
    });
    return this.again;
  }

  private async writeOnce(): Promise<void> {
    const { entries, unreadable } = keptEntries();
    for (const name of unreadable) writeSetting(printJournalKey(name), null);
    if (entries.length === 0) return;
    try {
      const added = await this.log.addJournaled(entries);
      for (const entry of added) this.logged(entry);
      if (added.length > 0) printLogged();
    } catch (err) {
      console.warn('[PrintJournal] 無法寫入列印紀錄:', failureText(err));
    }
    const sent = entries.filter((entry) => entry.outcome === 'sent');
    const counts: KeptCount[] = sent.map((entry) => ({ ...(seriesOf(entry.journal) as { series: string; seq: number }), at: entry.at, kind: entry.kind, quantity: entry.quantity }));
    await usageService.countKept(counts, new Set(entries.map((entry) => seriesOf(entry.journal)?.series ?? '')));
    // In one turn, so a reload never splits them: the device's months take the labels as they leave the journal.
    const months = new Map<string, number>();
    for (const entry of sent) {
      const month = monthKey(new Date(entry.at));
      months.set(month, (months.get(month) ?? 0) + wholeCount(entry.quantity));
    }
    usageService.countLocal(months);
    for (const entry of entries) writeSetting(printJournalKey(entry.journal), null);
  }
}
