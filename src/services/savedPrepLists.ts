// The prep lists saved on this device, per store, in the local settings: they survive a reload and
// an offline start. A name is kept once; saving under a name in use replaces that list.
import { prepListOf, PREP_LIST_MAX_ENTRIES, type PrepEntry, type PrepList } from '../../core/cloud/prep-lists.ts';
import { prepListsKey, readJsonSetting, writeJsonSetting } from '../../core/settings.ts';

/** Lists one device keeps for one store. */
export const MAX_SAVED_LISTS = 30;
export const LIST_NAME_MAX = 20;

/** The lists saved for the store, in the order they were first saved; none when unreadable. */
export function savedPrepLists(storeId: string): PrepList[] {
  const stored = readJsonSetting(prepListsKey(storeId));
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((list) => prepListOf(String(list?.id ?? ''), list, 'local') ?? []);
}

function write(storeId: string, lists: readonly PrepList[]): void {
  const stored = lists.map(({ id, name, entries }) => ({ id, name, entries }));
  const written = writeJsonSetting(prepListsKey(storeId), stored);
  if (!written.ok) throw new Error('清單沒有存起來 → 裝置的儲存空間可能已滿，請刪掉用不到的清單再試一次');
}

/** Saves the entries under the name (replacing a list of that name); fails with a sentence for staff. */
export function savePrepList(storeId: string, name: string, entries: readonly PrepEntry[]): PrepList {
  const trimmed = name.trim();
  if (!trimmed) throw new Error('請輸入清單名稱');
  if (trimmed.length > LIST_NAME_MAX) throw new Error(`清單名稱最多 ${LIST_NAME_MAX} 個字`);
  if (entries.length === 0) throw new Error('清單裡沒有品項 → 請先加入品項再儲存');
  if (entries.length > PREP_LIST_MAX_ENTRIES) throw new Error(`一份清單最多 ${PREP_LIST_MAX_ENTRIES} 項 → 請分成兩份`);
  const lists = savedPrepLists(storeId);
  const at = lists.findIndex((list) => list.name === trimmed);
  if (at < 0 && lists.length >= MAX_SAVED_LISTS) throw new Error(`最多存 ${MAX_SAVED_LISTS} 份清單 → 請先刪掉用不到的清單`);
  const saved: PrepList = { id: at < 0 ? `l-${Date.now().toString(36)}` : lists[at].id, name: trimmed, entries: [...entries], source: 'local' };
  write(storeId, at < 0 ? [...lists, saved] : lists.map((list, i) => (i === at ? saved : list)));
  return saved;
}

export function deletePrepList(storeId: string, id: string): void {
  write(storeId, savedPrepLists(storeId).filter((list) => list.id !== id));
}
