// The print log's object store in the local database: entries are added one at a time and the
// old ones pruned in the same transaction, so the log never grows past its limits.
import type { IDBPDatabase } from 'idb';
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

  /** Writes the entry and prunes what is too old or too many; resolves the entry's id. */
  async add(entry: PrintLogEntry): Promise<number> {
    const tx = this.open().transaction(PRINT_LOG_STORE, 'readwrite');
    const store = tx.store;
    const id = (await store.add(entry)) as number;
    let cursor = await store.index(BY_TIME).openCursor(IDBKeyRange.upperBound(entry.at - PRINT_LOG_KEEP_MS, true));
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    // The oldest written go first, so a clock set back never prunes the entry just added.
    let excess = (await store.count()) - PRINT_LOG_MAX_ENTRIES;
    let oldest = excess > 0 ? await store.openCursor() : null;
    while (oldest && excess-- > 0) {
      await oldest.delete();
      oldest = await oldest.continue();
    }
    await tx.done;
    return id;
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
