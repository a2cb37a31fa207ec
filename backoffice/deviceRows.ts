// The devices page's rows: each device with its store's name and the texts shown, and the filter
// that a keystroke runs over them. Pure, so that the page only lays out what this returns.
import type { Doc, Listed } from '../core/cloud/admin-api.ts';
import { millisOf } from '../core/cloud/shared.ts';

/**
 * A device's row. The store and label (what the rows sort by) are read at once; the other texts
 * when a row is built or a filter first runs, so hundreds of devices cost little before the first rows show.
 */
export class DeviceRow {
  constructor(
    private readonly device: Listed,
    readonly storeId: string,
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

export interface DeviceList {
  /** By store name, then label. */
  rows: DeviceRow[];
  /** Each store's id and name, by name: the stores a person can narrow the list to. */
  stores: Array<[id: string, name: string]>;
}

const collator = new Intl.Collator('zh-TW');
const DELETED_STORE = '（門市已刪除）';

/** The stores in the order rows take, each with its place; made apart from the devices, so it can be made while they load. */
export interface StoreOrder {
  /** The stores to choose from, as in the list. */
  stores: DeviceList['stores'];
  /** Each store's name and place by its id; the deleted-store name's under ''. */
  place: Map<string, { name: string; rank: number }>;
}

/** The stores collated once; devices then go into their store's place and only labels within a store are collated. */
export function storeOrder(stores: Doc[]): StoreOrder {
  // The deleted-store name is ranked among them without being one to choose.
  const ranked: Array<[string, string]> = stores.map((s) => [s.id, String(s.name || s.id)]);
  ranked.push(['', DELETED_STORE]);
  ranked.sort((a, b) => collator.compare(a[1], b[1]));
  return { stores: ranked.filter(([id]) => id !== ''), place: new Map(ranked.map(([id, name], rank) => [id, { name, rank }])) };
}

/** Rows for the devices, by store name and then label; a device of a deleted store says so. */
export function deviceRows(devices: Listed[], { stores, place }: StoreOrder): DeviceList {
  const deleted = place.get('')!;
  const byStore = Array.from({ length: place.size }, (): DeviceRow[] => []);
  for (const d of devices) {
    const storeId = String(d.get('storeId') ?? '');
    const store = (storeId && place.get(storeId)) || deleted;
    byStore[store.rank].push(new DeviceRow(d, storeId, store.name, String(d.get('label') || '未命名裝置')));
  }
  const rows: DeviceRow[] = [];
  for (const group of byStore) {
    if (group.length > 1) group.sort((a, b) => collator.compare(a.label, b.label));
    rows.push(...group);
  }
  return { rows, stores };
}

/** The rows of one store (or every store for ''), whose texts hold every word typed. */
export function filterRows(rows: DeviceRow[], typed: string, storeId: string): DeviceRow[] {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (!storeId && words.length === 0) return rows;
  return rows.filter((row) => (!storeId || row.storeId === storeId) && words.every((w) => row.searchText.includes(w)));
}
