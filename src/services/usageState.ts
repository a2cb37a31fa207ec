// The pending usage counts and the upload under way, shared by every tab of the device.
// IndexedDB transactions are atomic and every tab sees their result; local settings are not (each
// tab reads its own copy, which another tab's write reaches a moment later), so counts kept only
// there could be sent twice or lost when two tabs print at once. The settings keep a copy of the
// counts for the screens' quick figures, and are where a device without IndexedDB keeps them.
import { openDB, unwrap, type IDBPDatabase } from 'idb';
import { failureText } from '../../core/failure.ts';
import { exclusive } from '../../core/platform.ts';
import { isRecord } from '../../core/record.ts';
import { readRecordSetting, SETTING_KEYS, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import { USAGE_KINDS, wholeCount, type UsageDays, type UsageUpload } from '../../core/cloud/usage-counts.ts';

export interface UsageState {
  pending: UsageDays;
  /** The upload made and not yet acknowledged. */
  upload?: UsageUpload;
  /**
   * Per series of labels kept in the print journal: labels numbered below `through` are counted
   * (`at`: when the last of them was), so counting the journal again after a reload adds nothing.
   */
  journaled?: JournalMarks;
}

export type JournalMarks = Record<string, { through: number; at: number }>;

const DB_NAME = 'VeltaUsage';
const STORE = 'state';
const KEY = 'usage';
/** Guards the settings copy on a device without IndexedDB (within this page only). */
const SETTINGS_LOCK = 'velta:usage-counts';

/** Counts as stored, keeping only days and kinds that hold a positive count. */
function countsOf(value: unknown): UsageDays {
  const days: UsageDays = {};
  for (const [day, kinds] of Object.entries(isRecord(value) ? value : {})) {
    if (!isRecord(kinds)) continue;
    const counts: Record<string, number> = {};
    for (const [kind, count] of Object.entries(kinds)) {
      const n = wholeCount(count);
      if (n > 0) counts[kind] = n;
    }
    if (Object.keys(counts).length > 0) days[day] = counts;
  }
  return days;
}

function uploadOf(value: unknown): UsageUpload | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.day !== 'string' || !isRecord(value.counts)) return undefined;
  const counts: UsageUpload['counts'] = {};
  for (const kind of USAGE_KINDS) {
    const n = wholeCount(value.counts[kind]);
    if (n > 0) counts[kind] = n;
  }
  return { id: value.id, day: value.day, counts };
}

function marksOf(value: unknown): JournalMarks | undefined {
  if (!isRecord(value)) return undefined;
  const marks: JournalMarks = {};
  for (const [series, mark] of Object.entries(value)) {
    if (isRecord(mark) && Number.isInteger(mark.through) && typeof mark.at === 'number') marks[series] = { through: mark.through as number, at: mark.at };
  }
  return Object.keys(marks).length > 0 ? marks : undefined;
}

/** The pending counts of the settings copy (this tab's view; exact only without IndexedDB). */
export function settingsPending(): UsageDays {
  return countsOf(readRecordSetting(SETTING_KEYS.usagePending));
}

function settingsState(): UsageState {
  return {
    pending: settingsPending(),
    upload: uploadOf(readRecordSetting(SETTING_KEYS.usageUpload)),
    journaled: marksOf(readRecordSetting(SETTING_KEYS.usageJournaled)),
  };
}

/**
 * Writes the state to the settings; false when the settings store refused the upload's id or
 * the journal's marks. The marks go there only where the settings hold the counts themselves.
 */
function writeSettingsState(state: UsageState, withMarks: boolean): boolean {
  writeJsonSetting(SETTING_KEYS.usagePending, state.pending);
  const marked = !withMarks || writeJsonSetting(SETTING_KEYS.usageJournaled, state.journaled ?? null).ok;
  return (state.upload ? writeJsonSetting(SETTING_KEYS.usageUpload, state.upload) : writeSetting(SETTING_KEYS.usageUpload, null)).ok && marked;
}

/**
 * The page's one connection, opened at the first change and kept: opening one for every count
 * would cost each print more than the count itself. It gives way to another version of the page
 * that needs the database, and a failed open is tried again at the next change.
 */
let connection: { factory: IDBFactory; db: Promise<IDBPDatabase | null> } | null = null;

function database(): Promise<IDBPDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  if (connection?.factory === indexedDB) return connection.db;
  const opened: typeof connection = { factory: indexedDB, db: Promise.resolve(null) };
  const forget = () => {
    if (connection === opened) connection = null;
  };
  opened.db = openDB(DB_NAME, 1, {
    upgrade: (db) => void db.createObjectStore(STORE),
    blocking: () => {
      forget();
      void opened.db.then((db) => db?.close());
    },
    terminated: forget,
  }).catch((err: unknown) => {
    forget();
    console.warn('[UsageService] 無法開啟用量資料庫，改用本機設定:', failureText(err));
    return null;
  });
  connection = opened;
  return opened.db;
}

interface Change {
  change: (state: UsageState) => UsageState;
  resolve: (state: UsageState) => void;
  reject: (reason: unknown) => void;
}

/** Changes asked for while a transaction runs: they go together in the next one. */
let waiting: Change[] = [];
let writing = false;

/**
 * Changes the state and returns the new state, once it is kept. The first change on a device
 * takes over the counts an earlier version kept in the settings. Fails when the state could not
 * be kept, so an upload is never sent without its id kept.
 *
 * Changes asked for while one is being written are applied in order and written together in the
 * next transaction: labels printed one after another are not held up by one transaction each.
 */
export function changeUsageState(change: (state: UsageState) => UsageState): Promise<UsageState> {
  return new Promise((resolve, reject) => {
    waiting.push({ change, resolve, reject });
    if (!writing) void writeWaiting();
  });
}

async function writeWaiting(): Promise<void> {
  writing = true;
  while (waiting.length > 0) {
    const batch = waiting;
    waiting = [];
    try {
      await writeBatch(batch);
    } catch (err) {
      for (const { reject } of batch) reject(err);
    }
  }
  writing = false;
}

/** Each change's own state, or what it threw; the state they leave. */
function applyAll(batch: readonly Change[], state: UsageState): { outcomes: ({ state: UsageState } | { failure: unknown })[]; last: UsageState } {
  let last = state;
  const outcomes = batch.map(({ change }) => {
    try {
      last = change(last);
      return { state: last };
    } catch (failure) {
      return { failure };
    }
  });
  return { outcomes, last };
}

function settle(batch: readonly Change[], outcomes: ReturnType<typeof applyAll>['outcomes']): void {
  outcomes.forEach((outcome, i) => ('state' in outcome ? batch[i].resolve(outcome.state) : batch[i].reject(outcome.failure)));
}

async function writeBatch(batch: readonly Change[]): Promise<void> {
  const db = await database();
  if (!db) {
    const applied = await exclusive(SETTINGS_LOCK, () => {
      const applied = applyAll(batch, settingsState());
      if (!writeSettingsState(applied.last, true)) throw new Error('無法保存用量上傳編號');
      return applied;
    });
    settle(batch, applied.outcomes);
    return;
  }
  // Plain requests: this runs after every print, and each awaited step would cost the page a turn.
  const applied = await new Promise<ReturnType<typeof applyAll>>((resolve, reject) => {
    const tx = unwrap(db).transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let done: ReturnType<typeof applyAll> | undefined;
    tx.oncomplete = () => (done ? resolve(done) : reject(new Error('用量狀態沒有寫入')));
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
    const read = store.get(KEY);
    read.onsuccess = () => {
      const stored: unknown = read.result;
      const state = isRecord(stored) ? { pending: countsOf(stored.pending), upload: uploadOf(stored.upload), journaled: marksOf(stored.journaled) } : settingsState();
      done = applyAll(batch, state);
      store.put({ pending: done.last.pending, upload: done.last.upload ?? null, journaled: done.last.journaled ?? null }, KEY);
    };
  });
  writeSettingsState(applied.last, false);
  settle(batch, applied.outcomes);
}

/** The state as all tabs see it now. */
export function readUsageState(): Promise<UsageState> {
  return changeUsageState((state) => state);
}
