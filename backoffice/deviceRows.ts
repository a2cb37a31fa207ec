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
  /** Lower-case text that a filter searches. */
  haystack: string;
}

const collator = new Intl.Collator('zh-TW');

/** Rows for the devices, by store name and then label; a device of a deleted store says so. */
export function deviceRows(devices: Doc[], stores: Doc[]): DeviceRow[] {
  const names = new Map(stores.map((s) => [s.id, String(s.name || s.id)]));
  const rows = devices.map((d): DeviceRow => {
    const storeId = String(d.storeId ?? '');
    const row = {
      id: d.id,
      storeId,
      storeName: names.get(storeId) ?? '（門市已刪除）',
      label: String(d.label || '未命名裝置'),
      model: String(d.model ?? ''),
      platform: String(d.platform ?? ''),
      appVersion: String(d.appVersion ?? ''),
      staff: typeof d.currentStaff === 'string' ? d.currentStaff : '',
      shortCode: String(d.shortCode ?? ''),
      active: d.status === 'active',
      lastSeen: millisOf(d.lastSeenAt),
    };
    return { ...row, haystack: [row.storeName, row.label, row.model, row.platform, row.appVersion, row.staff, row.shortCode].join('\n').toLowerCase() };
  });
  // Each store name is ranked once, so the sort compares numbers and collates only labels within a store.
  const rank = new Map([...new Set(rows.map((r) => r.storeName))].sort(collator.compare).map((name, i) => [name, i]));
  return rows.sort((a, b) => rank.get(a.storeName)! - rank.get(b.storeName)! || collator.compare(a.label, b.label));
}

/** The rows of one store (or every store for ''), whose texts hold every word typed. */
export function filterRows(rows: DeviceRow[], typed: string, storeId: string): DeviceRow[] {
  const words = typed.toLowerCase().split(/\s+/).filter(Boolean);
  return rows.filter((row) => (!storeId || row.storeId === storeId) && words.every((w) => row.haystack.includes(w)));
}
