// The print log's object store in the local database: entries are added one at a time and the
// old ones pruned in the same transaction, so the log never grows past its limits.
import { unwrap, type IDBPDatabase } from 'idb';
import { PRINT_LOG_KEEP_MS, PRINT_LOG_MAX_ENTRIES, type PrintLogEntry } from '../../core/printLog.ts';

export const PRINT_LOG_STORE = 'printLog';
const BY_TIME = 'at';

/** Creates the store in an upgrade; keys count up, so they also give the order of writing. */
export function createPrintLogStore(db: IDBPDatabase): void {
  const store = db.createObjectStore(PRINT_LOG_STORE, { keyPath: 'id', autoIncrement: true });
  store.createIndex(BY_TIME, 'at');
}

interface WaitingEntry {
  entry: PrintLogEntry;
  /** The entry's id, and whether this write added it (false: an entry kept under its journal name was there). */
  resolve: (written: { id: number; added: boolean }) => void;
  reject: (reason: unknown) => void;
}

export class PrintLog {
  private readonly open: () => IDBPDatabase;
  /**
   * No entry of the log is older than this, as far as this page knows (undefined: not known).
   * Pruning by age looks at the log only once the keeping time has passed it, not after every print.
   */
  private oldestAt: number | undefined;
  /** Entries handed over while a write runs: they go together in the next transaction. */
  private waiting: WaitingEntry[] = [];
  private writing = false;

  constructor(open: () => IDBPDatabase) {
    this.open = open;
  }

  /**
   * Writes the entry and prunes what is too old or too many; resolves the entry's id once it is
   * written. Entries added while a write runs are written together next, in the order they came.
   */
  async add(entry: PrintLogEntry): Promise<number> {
    const [written] = await this.queue([entry]);
    return written.id;
  }

  /**
   * Writes the entries, each with its `journal` name, in one transaction with any others waiting;
   * an entry already in the log under its name is not written again. Resolves the entries added.
   */
  async addJournaled(entries: readonly (PrintLogEntry & { journal: string })[]): Promise<(PrintLogEntry & { id: number })[]> {
    const written = await this.queue(entries);
    return entries.flatMap((entry, i) => (written[i].added ? [{ ...entry, id: written[i].id }] : []));
  }

  /** Queues the entries together, so they go in the same transaction. */
  private queue(entries: readonly PrintLogEntry[]): Promise<{ id: number; added: boolean }[]> {
    const written = entries.map(
      (entry) => new Promise<{ id: number; added: boolean }>((resolve, reject) => this.waiting.push({ entry, resolve, reject })),
    );
    if (!this.writing) this.writeWaiting();
    return Promise.all(written);
  }

  private writeWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.writing = batch.length > 0;
    if (!this.writing) return;
    this.write(batch).finally(() => this.writeWaiting());
  }

  /**
   * One transaction of plain requests: this runs after every print, and each request and awaited
   * step costs the page a turn. An entry the store refuses fails alone.
   */
  private write(batch: readonly WaitingEntry[]): Promise<void> {
    return new Promise<void>((settled) => {
      const ids = new Map<WaitingEntry, { id: number; added: boolean }>();
      const fail = (reason: unknown) => {
        for (const waiting of batch) if (!ids.has(waiting)) waiting.reject(reason);
        settled();
      };
      let tx: IDBTransaction;
      try {
        tx = unwrap(this.open()).transaction(PRINT_LOG_STORE, 'readwrite');
      } catch (err) {
        fail(err);
        return;
      }
      const store = tx.objectStore(PRINT_LOG_STORE);
      const kept: WaitingEntry[] = [];
      let oldest = this.oldestAt;
      tx.oncomplete = () => {
        this.oldestAt = oldest;
        for (const waiting of kept) waiting.resolve(ids.get(waiting) as { id: number; added: boolean });
        settled();
      };
      tx.onerror = () => {
        ids.clear();
        fail(tx.error);
      };
      tx.onabort = tx.onerror;

      const addAll = (): void => {
        let adding = 0;
        for (const waiting of batch) {
          if (ids.has(waiting)) {
            kept.push(waiting);
            continue;
          }
          try {
            const added = store.add(waiting.entry);
            adding++;
            added.onsuccess = () => {
              ids.set(waiting, { id: added.result as number, added: true });
              if (--adding > 0) return;
              // Keys count up with every write, so those more than the limit behind are the oldest
              // written; a clock set back never prunes an entry just added.
              const last = added.result as number;
              if (last > PRINT_LOG_MAX_ENTRIES) store.delete(IDBKeyRange.upperBound(last - PRINT_LOG_MAX_ENTRIES));
            };
            kept.push(waiting);
          } catch (err) {
            waiting.reject(err);
          }
        }
        if (adding > 0) oldest = this.pruneOld(store, kept, oldest, (left) => (oldest = left));
      };

      // Entries kept under a journal name were handed over within the span of their times: the
      // entries of that span tell which of them are in the log already.
      const journaled = batch.filter((waiting) => waiting.entry.journal !== undefined);
      if (journaled.length === 0) return addAll();
      const ats = journaled.map((waiting) => waiting.entry.at);
      const names = new Map(journaled.map((waiting) => [waiting.entry.journal, waiting]));
      const span = store.index(BY_TIME).openCursor(IDBKeyRange.bound(Math.min(...ats), Math.max(...ats)));
      span.onsuccess = () => {
        const cursor = span.result;
        if (!cursor) return addAll();
        const there = names.get((cursor.value as PrintLogEntry).journal);
        if (there) ids.set(there, { id: cursor.primaryKey as number, added: false });
        cursor.continue();
      };
    });
  }

  /**
   * Deletes the entries past the keeping time once the oldest known entry has passed it, and
   * reports the oldest entry left; `oldest` is what is known before this write.
   */
  private pruneOld(store: IDBObjectStore, kept: readonly WaitingEntry[], known: number | undefined, left: (oldest: number) => void): number | undefined {
    if (kept.length === 0) return known;
    const ats = kept.map((waiting) => waiting.entry.at);
    const newest = Math.max(...ats);
    const cutoff = newest - PRINT_LOG_KEEP_MS;
    const oldest = known === undefined ? undefined : Math.min(known, ...ats);
    if (oldest !== undefined && oldest >= cutoff) return oldest;
    // Oldest first: those past the keeping time go, and the first one kept is the oldest left.
    const old = store.index(BY_TIME).openCursor();
    old.onsuccess = () => {
      const cursor = old.result;
      if (cursor && (cursor.key as number) < cutoff) {
        cursor.delete();
        cursor.continue();
        return;
      }
      left(cursor ? Math.min(cursor.key as number, newest) : newest);
    };
    return oldest;
  }

  /** The `limit` newest entries, newest first, and how many there are: a first screen without reading the whole log. */
  async newest(limit: number): Promise<{ entries: PrintLogEntry[]; total: number }> {
    const entries: PrintLogEntry[] = [];
    const tx = this.open().transaction(PRINT_LOG_STORE);
    const total = tx.store.count();
    let cursor = await tx.store.index(BY_TIME).openCursor(null, 'prev');
    while (cursor && entries.length < limit) {
      entries.push(cursor.value as PrintLogEntry);
      cursor = await cursor.continue();
    }
    const result = { entries, total: await total };
    await tx.done;
    return result;
  }

  /** Up to `limit` entries written after the entry `afterId`, in the order they were written. */
  async after(afterId: number, limit: number): Promise<(PrintLogEntry & { id: number })[]> {
    return (await this.open().getAll(PRINT_LOG_STORE, IDBKeyRange.lowerBound(afterId, true), limit)) as (PrintLogEntry & { id: number })[];
  }

  /** Every entry, newest first. */
  async entries(): Promise<PrintLogEntry[]> {
    const all = (await this.open().getAllFromIndex(PRINT_LOG_STORE, BY_TIME)) as PrintLogEntry[];
    return all.reverse();
  }

  /** Removes every entry: the log belongs to the device's pairing. */
  async clear(): Promise<void> {
    await this.open().clear(PRINT_LOG_STORE);
    this.oldestAt = undefined;
  }
}
