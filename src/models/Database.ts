// The device's copy of its store's catalog, in IndexedDB, so browsing and printing work offline.
// It holds exactly one set of items; every new set replaces the whole store in one transaction.
import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { failureText } from '../../core/failure.ts';
import { sendsToPairing } from '../services/pairingLost.ts';
import { createPrintLogStore, PrintLog, PRINT_LOG_STORE } from './PrintLog.ts';

export const DB_NAME = 'KitchenExpiryDB';
export const DB_VERSION = 3;
export const STORE_NAME = 'ingredients';

/** A catalog item as the local catalog store keeps it. */
export interface CatalogItem {
  id?: string;
  internalId?: string;
  labelName?: string;
  mainCategory?: string;
  itemSort?: number;
  templateId?: string;
  template?: Record<string, unknown>;
  [field: string]: unknown;
}

/** What a catalog download gives; the cloud service's `refresh` is one. */
export interface CatalogSource {
  refresh(): Promise<{ items: CatalogItem[] }>;
}

const BRAND_SEPARATOR = /[,，]/;

/** One shallow copy per brand for items that list several brands; the input stays as it is. */
export function expandMultiBrandItems(items: readonly CatalogItem[]): CatalogItem[] {
  const expanded: CatalogItem[] = [];
  for (const item of items) {
    const brands = item.brandName;
    if (typeof brands === 'string' && BRAND_SEPARATOR.test(brands)) {
      for (const brand of brands.split(BRAND_SEPARATOR)) expanded.push({ ...item, brandName: brand.trim() });
    } else {
      expanded.push(item);
    }
  }
  return expanded;
}

export class SyncManager {
  private db: IDBPDatabase | null = null;
  private readonly source: CatalogSource;
  /** The device's print history, in the same database. */
  readonly printLog = new PrintLog(() => this.open());

  /** `source` gives the catalog downloads: the cloud service in the app, a stand-in in tests. */
  constructor(source: CatalogSource) {
    this.source = source;
  }

  /** Opens the database (upgrading an older schema) once, for the life of the page. */
  async initDB(): Promise<boolean> {
    try {
      this.db = await openDB(DB_NAME, DB_VERSION, {
        upgrade(db, oldVersion) {
          // Catalogs before version 2 are not migrated: the next download brings the items back.
          // From version 2 on the stored catalog is kept, so a device can still print offline.
          if (oldVersion < 2) {
            if (db.objectStoreNames.contains(STORE_NAME)) {
              db.deleteObjectStore(STORE_NAME);
              console.info(`[Database] 已刪除舊版 (${oldVersion}) 的 ${STORE_NAME} 資料表`);
            }
            db.createObjectStore(STORE_NAME, { keyPath: 'id' });
            console.info(`[Database] 已建立 ${STORE_NAME} 資料表`);
          }
          if (!db.objectStoreNames.contains(PRINT_LOG_STORE)) {
            createPrintLogStore(db);
            console.info(`[Database] 已建立 ${PRINT_LOG_STORE} 資料表`);
          }
        },
      });
      console.info(`[Database] 連線成功，版本 ${this.db.version}`);
      return true;
    } catch (err) {
      console.warn('[Database] 連線失敗:', err);
      throw err;
    }
  }

  /** Replaces the whole set in one transaction; on failure the previous set stays complete. */
  async replaceItems(items: readonly CatalogItem[]): Promise<boolean> {
    const expanded = expandMultiBrandItems(items);
    const renumber = expanded.length !== items.length;
    // The transaction is created before any wait, so overlapping replacements run in call order.
    const tx = this.open().transaction(STORE_NAME, 'readwrite');
    // Requests go to the plain store: thousands of wrapped request promises would each reject
    // separately when the transaction aborts, and cost time on every replacement.
    const store = unwrap(tx.objectStore(STORE_NAME));
    try {
      store.clear();
      expanded.forEach((item, position) => {
        store.put(renumber ? { ...item, id: `${item.id}-${position}` } : item);
      });
    } catch (err) {
      // A record that cannot be stored must not leave the store cleared.
      tx.abort();
      await tx.done.catch(() => undefined);
      throw err;
    }
    await tx.done;
    return true;
  }

  /** Every record, in ascending order of `id`. */
  async getAllItems(): Promise<CatalogItem[]> {
    try {
      return (await this.open().getAll(STORE_NAME)) as CatalogItem[];
    } catch (err) {
      throw new Error('讀取全部資料失敗: ' + failureText(err), { cause: err });
    }
  }

  /** Downloads the current catalog and stores it; false on failure, except one that sends the device to pairing, which rejects. */
  async syncFromCloud(): Promise<boolean> {
    try {
      const { items } = await this.source.refresh();
      await this.replaceItems(items);
      return true;
    } catch (err) {
      console.warn('[Database] 同步失敗:', err);
      if (sendsToPairing(err)) throw err;
      return false;
    }
  }

  /** The first record, in key order, whose `barcodeId` or `internalId` equals the keyword, ignoring case. */
  async findIngredient(keyword: string): Promise<CatalogItem | undefined> {
    try {
      const wanted = String(keyword).toUpperCase();
      // An empty code would otherwise match any item whose code field is empty.
      if (wanted === '') return undefined;
      const records = (await this.open().getAll(STORE_NAME)) as CatalogItem[];
      const matches = (value: unknown) => value !== undefined && value !== null && String(value).toUpperCase() === wanted;
      return records.find((item) => matches(item.barcodeId) || matches(item.internalId));
    } catch (err) {
      console.warn('[Database] 資料庫查詢錯誤:', err);
      throw err;
    }
  }

  private open(): IDBPDatabase {
    if (!this.db) throw new Error('本機資料庫尚未開啟，請重新啟動程式');
    return this.db;
  }
}

/** A revoked or unpaired device keeps no prints of the store it belonged to; a failure is only logged. */
export async function forgetPrintLog(db: Pick<SyncManager, 'printLog'>): Promise<void> {
  try {
    await db.printLog.clear();
  } catch (err) {
    console.warn('[Database] 無法清除列印紀錄:', failureText(err));
  }
}
