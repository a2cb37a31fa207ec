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

export class PrintLog {
  private readonly open: () => IDBPDatabase;

  constructor(open: () => IDBPDatabase) {
    this.open = open;
  }

  /**
   * Writes the entry and prunes what is too old or too many; resolves the entry's id. Plain
   * requests in one transaction: this runs after every print, and each awaited step would cost
   * the page a turn.
   */
  add(entry: PrintLogEntry): Promise<number> {
    return new Promise((resolve, reject) => {
      const tx = unwrap(this.open()).transaction(PRINT_LOG_STORE, 'readwrite');
      const store = tx.objectStore(PRINT_LOG_STORE);
      let id = 0;
      tx.oncomplete = () => resolve(id);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
      const added = store.add(entry);
      added.onsuccess = () => {
        id = added.result as number;
        // Keys count up with every write, so those more than the limit behind are the oldest
        // written; a clock set back never prunes the entry just added.
        store.delete(IDBKeyRange.upperBound(id - PRINT_LOG_MAX_ENTRIES));
      };
      const old = store.index(BY_TIME).openCursor(IDBKeyRange.upperBound(entry.at - PRINT_LOG_KEEP_MS, true));
      old.onsuccess = () => {
        const cursor = old.result;
        if (!cursor) return;
        cursor.delete();
        cursor.continue();
      };
    });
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
  }
}
