// The devices page's rows: each device with its store's name and the texts shown, and the filter
// that a keystroke runs over them. Pure, so that the page only lays out what this returns.
import type { Doc, Listed } from '../core/cloud/admin-api.ts';
import { millisOf } from '../core/cloud/shared.ts';

/**
 * A device's row. Its label (what rows sort by within a store) is read when its store's rows are
 * made; the other texts when a row is built or a filter first runs.
 */
export class DeviceRow {
  constructor(
    private readonly device: Listed,
    readonly storeName: string,
    readonly label: string,
  ) {}

  get id(): string {
    return this.device.id;
  }
  get model(): string {
    return this.text('model');
  }
  get platform(): string {
    return this.text('platform');
  }
  get appVersion(): string {
    return this.text('appVersion');
  }
  get staff(): string {
    const staff = this.device.get('currentStaff');
    return typeof staff === 'string' ? staff : '';
  }
  get shortCode(): string {
    return this.text('shortCode');
  }
  get active(): boolean {
    return this.device.get('status') === 'active';
  }
  get lastSeen(): number {
    return millisOf(this.device.get('lastSeenAt'));
  }

  private searched?: string;
  /** The row's texts in lower case, made when a filter first needs them rather than for every row on every load. */
  get searchText(): string {
    this.searched ??= [this.storeName, this.label, this.model, this.platform, this.appVersion, this.staff, this.shortCode].join('\n').toLowerCase();
    return this.searched;
  }

  private text(field: string): string {
    return String(this.device.get(field) ?? '');
  }
}

const collator = new Intl.Collator('zh-TW');
const DELETED_STORE = '（門市已刪除）';

/** The stores in the order rows take; made apart from the devices, so it can be made while they load. */
export interface StoreOrder {
  /** Each store's id and name, by name: the stores a person can narrow the list to. */
  stores: Array<[id: string, name: string]>;
  /** Each store's place by its id; the deleted-store name's under ''. */
  rank: Map<string, number>;
  /** The store names by place. */
  names: string[];
}

/** The stores collated once; devices then go into their store's place and only labels within a store are collated. */
export function storeOrder(stores: Doc[]): StoreOrder {
  // The deleted-store name is ranked among them without being one to choose.
  const ranked: Array<[string, string]> = stores.map((s) => [s.id, String(s.name || s.id)]);
  ranked.push(['', DELETED_STORE]);
  ranked.sort((a, b) => collator.compare(a[1], b[1]));
  return { stores: ranked.filter(([id]) => id !== ''), rank: new Map(ranked.map(([id], rank) => [id, rank])), names: ranked.map(([, name]) => name) };
}

/** Rows in order, of which a page takes the first few (an array is one). */
export interface OrderedRows {
  readonly length: number;
  slice(start: number, end: number): DeviceRow[];
}

/**
 * The devices' rows by store name, then label; a device of a deleted store says so. A store's
 * devices are made rows and put in order when rows are first taken from it, so the first rows
 * shown cost their few stores, not the hundreds of devices behind them.
 */
export class DeviceList implements OrderedRows {
  /** The devices of each store, by the store's place. */
  private readonly byStore: Listed[][];
  /** Each store's rows, by label, once asked for. */
  private readonly rowsByStore: Array<DeviceRow[] | undefined>;
  private all?: DeviceRow[];
  readonly length: number;

  constructor(
    devices: Listed[],
    private readonly order: StoreOrder,
  ) {
    this.byStore = order.names.map((): Listed[] => []);
    this.rowsByStore = order.names.map(() => undefined);
    const deleted = order.rank.get('')!;
    for (const d of devices) {
      const storeId = String(d.get('storeId') ?? '');
      this.byStore[(storeId ? order.rank.get(storeId) : undefined) ?? deleted].push(d);
    }
    this.length = devices.length;
  }

  get stores(): StoreOrder['stores'] {
    return this.order.stores;
  }

  /** Every row. */
  get rows(): DeviceRow[] {
    this.all ??= this.slice(0, this.length);
    return this.all;
  }

  slice(start: number, end: number): DeviceRow[] {
    if (this.all) return this.all.slice(start, end);
    const taken: DeviceRow[] = [];
    for (let rank = 0; rank < this.byStore.length && taken.length < end; rank++) taken.push(...this.rowsAt(rank));
    return taken.slice(start, end);
  }

  /** One store's rows. */
  ofStore(storeId: string): DeviceRow[] {
    const rank = this.order.rank.get(storeId);
    return rank === undefined ? [] : this.rowsAt(rank);
  }

  private rowsAt(rank: number): DeviceRow[] {
    let rows = this.rowsByStore[rank];
    if (!rows) {
      const name = this.order.names[rank];
      rows = this.byStore[rank].map((d) => new DeviceRow(d, name, String(d.get('label') || '未命名裝置')));
      if (rows.length > 1) rows.sort((a, b) => collator.compare(a.label, b.label));
      this.rowsByStore[rank] = rows;
    }
    return rows;
  }
}

/** The rows of one store (or every store for ''), whose texts hold every word typed. */
export function filterRows(list: DeviceList, typed: string, storeId: string): OrderedRows {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return storeId ? list.ofStore(storeId) : list;
  return (storeId ? list.ofStore(storeId) : list.rows).filter((row) => words.every((w) => row.searchText.includes(w)));
}
