// Favourite and recently printed custom labels, kept per store in the local settings as JSON
// lists, newest first.
import { customRecentKey, customSavedKey, readJsonSetting, readSetting, SETTING_KEYS, writeJsonSetting } from '../settings.ts';
import type { Layout, LayoutBox } from '../printing/labelGeometry.ts';

export const MAX_SAVED = 30;
export const MAX_RECENT = 5;
const NAME_LENGTH = 12;

export interface SavedEntry {
  name: string;
  orient: string;
  boxes: LayoutBox[];
  at: number;
}

export type ListName = 'customSaved' | 'customRecent';

/** The settings key of a list for the signed-in store ("local" without one). */
export function storeKey(list: ListName, storeId: string = readSetting(SETTING_KEYS.storeId) || 'local') {
  return list === 'customSaved' ? customSavedKey(storeId) : customRecentKey(storeId);
}

function isEntry(value: unknown): value is SavedEntry {
  const entry = value as SavedEntry | null;
  return typeof entry === 'object' && entry !== null && Array.isArray(entry.boxes);
}

/** The stored list; empty when missing or unreadable. */
export function readList(list: ListName): SavedEntry[] {
  const value = readJsonSetting(storeKey(list));
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

/** Stores the list; a refusing store is logged and otherwise ignored. */
export function writeList(list: ListName, entries: readonly SavedEntry[]): void {
  const written = writeJsonSetting(storeKey(list), entries);
  if (!written.ok) console.warn('[CustomLabelEditor] 無法儲存標籤清單:', written.reason);
}

/** Same orientation (missing is landscape) and the same boxes, field for field in the same order. */
export function sameLayout(a: Partial<Layout>, b: Partial<Layout>): boolean {
  return (a.orient || 'landscape') === (b.orient || 'landscape') && JSON.stringify(a.boxes) === JSON.stringify(b.boxes);
}

/** The first 12 characters of the first line of the first box with text. */
export function defaultName(layout: Partial<Layout>): string {
  const box = (layout.boxes ?? []).find((b) => String(b.text ?? '').trim() !== '');
  const text = String(box?.text ?? '').trim();
  return text.split('\n')[0].slice(0, NAME_LENGTH);
}

function entryOf(layout: Layout, name: string, at: number): SavedEntry {
  return { name, orient: layout.orient || 'landscape', boxes: layout.boxes, at };
}

export type SaveRefusal = 'duplicate' | 'full';

/** Why this layout cannot be added to the favourites, or null when it can. */
export function saveRefusal(saved: readonly SavedEntry[], layout: Layout): SaveRefusal | null {
  if (saved.some((entry) => sameLayout(entry, layout))) return 'duplicate';
  if (saved.length >= MAX_SAVED) return 'full';
  return null;
}

/** The favourites with the layout in front; a name of only white space becomes the default name. */
export function withSaved(saved: readonly SavedEntry[], layout: Layout, typedName: string, at: number): SavedEntry[] {
  const name = typedName.trim() || defaultName(layout);
  return [entryOf(layout, name, at), ...saved];
}

/** The recent list with the printed layout in front, once, and at most five entries. */
export function withRecent(recent: readonly SavedEntry[], layout: Layout, at: number): SavedEntry[] {
  const others = recent.filter((entry) => !sameLayout(entry, layout));
  return [entryOf(layout, defaultName(layout), at), ...others].slice(0, MAX_RECENT);
}

/** Recent entries that are not also favourites: those stay stored but are not shown. */
export function visibleRecent(saved: readonly SavedEntry[], recent: readonly SavedEntry[]): SavedEntry[] {
  return recent.filter((entry) => !saved.some((fav) => sameLayout(fav, entry)));
}

/**
 * The layout an entry puts into the editor: a deep copy, so later editing never changes it. A
 * stored box that is not a record is left out.
 */
export function layoutOf(entry: SavedEntry): Layout {
  const boxes = (JSON.parse(JSON.stringify(entry.boxes)) as unknown[]).filter((box): box is LayoutBox => typeof box === 'object' && box !== null && !Array.isArray(box));
  return { orient: entry.orient || 'landscape', boxes };
}
