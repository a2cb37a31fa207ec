// Labels that go out one after another (a prep list) are logged and counted after the last of
// them, not between them. Until then each label's log entry is kept in the local settings, which
// hold it through a reload the moment it is written: one small write per label, under a name of
// its own (its series and its number in it). The entries kept are written in one go after the
// run, or at the next start of the page when a reload came first.
//
// Exactly once, whenever a reload falls: the log skips an entry it holds under the same name, the
// count keeps how far each series is counted in the same transaction as the counts, and the
// device's own months grow in the same turn as the entries leave the journal.
import { failureText } from '../../core/failure.ts';
import { parseRecord } from '../../core/record.ts';
import { wholeCount } from '../../core/cloud/usage-counts.ts';
import { printJournalEntries, printJournalKey, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import type { PrintLogEntry } from '../../core/printLog.ts';
import type { PrintLog } from '../models/PrintLog.ts';
import { monthKey } from '../utils/DateHelper.ts';
import { trackWork } from './inFlight.ts';
import { printLogged } from './PrintRecordUploads.ts';
import { usageService, type KeptCount } from './UsageService.ts';

type KeptEntry = PrintLogEntry & { journal: string };

/** Labels kept one after another: each gets the next number of the series. */
export interface JournalSeries {
  keep(entry: PrintLogEntry): void;
}

function newSeriesId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The journal's name of the `seq`th label of a series, and back. */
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

  series(): JournalSeries {
    const series = newSeriesId();
    let seq = 0;
    return {
      keep(entry) {
        const journal = journalName(series, seq++);
        const kept = writeJsonSetting(printJournalKey(journal), { ...entry, journal });
        if (!kept.ok) console.warn('[PrintJournal] 無法暫存列印紀錄:', kept.reason);
      },
    };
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
