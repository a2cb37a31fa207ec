// The devices page's rows: each device with its store's name and the texts shown, and the filter
// that a keystroke runs over them. Pure, so that the page only lays out what this returns.
import type { Doc } from '../core/cloud/admin-api.ts';
import { millisOf } from '../core/cloud/shared.ts';

export interface DeviceRow {
  id: string;
  storeId: string;
  storeName: string;
  label: string;
  model: string;
  platform: string;
  appVersion: string;
  staff: string;
  shortCode: string;
  active: boolean;
  lastSeen: number;
}

export interface DeviceList {
  /** By store name, then label. */
  rows: DeviceRow[];
  /** Each store's id and name, by name: the stores a person can narrow the list to. */
  stores: Array<[id: string, name: string]>;
}

const collator = new Intl.Collator('zh-TW');
const DELETED_STORE = '（門市已刪除）';

/** Rows for the devices, by store name and then label; a device of a deleted store says so. */
export function deviceRows(devices: Doc[], stores: Doc[]): DeviceList {
  // The stores are collated once; devices then sort by their store's place and collate only labels within a store.
  // The deleted-store name is ranked among them without being one to choose.
  const ranked: Array<[string, string]> = stores.map((s) => [s.id, String(s.name || s.id)]);
  ranked.push(['', DELETED_STORE]);
  ranked.sort((a, b) => collator.compare(a[1], b[1]));
  const place = new Map(ranked.map(([id, name], rank) => [id, { name, rank }]));
  const deleted = place.get('')!;
  const rows: Array<DeviceRow & { rank: number }> = devices.map((d) => {
    const storeId = String(d.storeId ?? '');
    const store = (storeId && place.get(storeId)) || deleted;
    return {
      id: d.id,
      storeId,
      storeName: store.name,
      rank: store.rank,
      label: String(d.label || '未命名裝置'),
      model: String(d.model ?? ''),
      platform: String(d.platform ?? ''),
      appVersion: String(d.appVersion ?? ''),
      staff: typeof d.currentStaff === 'string' ? d.currentStaff : '',
      shortCode: String(d.shortCode ?? ''),
      active: d.status === 'active',
      lastSeen: millisOf(d.lastSeenAt),
    };
  });
  rows.sort((a, b) => a.rank - b.rank || collator.compare(a.label, b.label));
  return { rows, stores: ranked.filter(([id]) => id !== '') };
}

// A row's searchable text, made when a filter first needs it rather than for every row on every load.
const haystacks = new WeakMap<DeviceRow, string>();
function haystackOf(row: DeviceRow): string {
  let text = haystacks.get(row);
  if (text === undefined) {
    text = [row.storeName, row.label, row.model, row.platform, row.appVersion, row.staff, row.shortCode].join('\n').toLowerCase();
    haystacks.set(row, text);
  }
  return text;
}

/** The rows of one store (or every store for ''), whose texts hold every word typed. */
export function filterRows(rows: DeviceRow[], typed: string, storeId: string): DeviceRow[] {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  if (!storeId && words.length === 0) return rows;
  return rows.filter((row) => (!storeId || row.storeId === storeId) && words.every((w) => haystackOf(row).includes(w)));
}
