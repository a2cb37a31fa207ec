// Local settings: every key this system keeps on the device, named once, and the only way to
// read and write them. Values are text; records are kept as their JSON text.
//
//   import { SETTING_KEYS, readSetting, writeSetting, readRecordSetting, writeJsonSetting, customSavedKey } from '../../core/settings.ts';
//   const ip = readSetting(SETTING_KEYS.printerIp, '');     // '' when absent or unreadable
//   writeSetting(SETTING_KEYS.labelMode, 'custom');        // null or undefined removes the key
//   const last = readRecordSetting(SETTING_KEYS.blankLast);  // undefined when absent or unreadable
//   const saved = readJsonSetting(customSavedKey(storeId));   // any JSON value, undefined when unreadable
//   writeJsonSetting(customSavedKey(storeId), entries);
//
// Failure policy: a store that cannot be read or written never throws. The failure goes to the
// diagnostic log as "[Settings] …"; a read gives null (absent), a write reports `ok: false` with the
// reason for the few callers that must react to it.
import { failureText } from './failure.ts';
import { storage } from './platform.ts';
import { parseJson, parseRecord } from './record.ts';

export const SETTING_KEYS = {
  // The saved store sign-in.
  storeId: 'storeId',
  storeName: 'storeName',
  brandName: 'brandName',
  staffName: 'staffName',
  /** Printer address of an older version; removed at start. */
  lanPrinterIp: 'lanPrinterIp',

  // The printer, read at every print.
  printerLang: 'printerLang',
  printerConnection: 'printerConnection',
  printerIp: 'printerIp',
  printerPort: 'printerPort',
  printerBtAddress: 'printerBtAddress',
  printerUsbDevice: 'printerUsbDevice',
  printerWinName: 'printerWinName',
  tovanUrl: 'tovanUrl',
  tovanToken: 'tovanToken',
  /** The bridge address that issued `tovanToken`; the token goes to no other address. */
  tovanTokenUrl: 'tovanTokenUrl',
  labelWidthMm: 'labelWidthMm',
  labelHeightMm: 'labelHeightMm',

  // The store's printer defaults and whether this device overrides them.
  storePrinterDefaults: 'storePrinterDefaults',
  printerOverride: 'printerOverride',

  /** "1" picks the local emulators as the cloud. */
  useEmulator: 'useEmulator',

  // The cloud service's cache of the store and its scheduled catalog.
  cloudStoreCache: 'cloudStoreCache',
  pendingCatalog: 'pendingCatalog',

  deviceId: 'deviceId',

  // The main screen and the custom label editor.
  printPerson: 'printPerson',
  blankLast: 'blankLast',
  labelMode: 'labelMode',
  customToolTab: 'customToolTab',
  /** The editor's label that is neither printed nor saved, kept across any reload. */
  customDraft: 'customDraft',

  /** The store's and its brand's prep lists from the last download: { storeId, lists }. */
  cloudPrepLists: 'cloudPrepLists',

  // Label usage.
  usagePending: 'usagePending',
  usageLocal: 'usageLocal',
  /** The upload under way (id, day, counts), kept until the cloud has it, so a resend adds nothing. */
  usageUpload: 'usageUpload',
  /** Where the settings hold the counts: how far each series of the print journal is counted. */
  usageJournaled: 'usageJournaled',
  labelsPerRoll: 'labelsPerRoll',
  /** "1" when staff set the labels per roll on this device, so the store's figure no longer applies. */
  labelsPerRollCustom: 'labelsPerRoll:custom',

  updateCheckedAt: 'updateCheckedAt',
} as const;

type FixedKey = (typeof SETTING_KEYS)[keyof typeof SETTING_KEYS];
type BuiltKey = `customSaved:${string}` | `customRecent:${string}` | `nativeUpdateAsked:${string}` | `prepLists:${string}` | `prepDraft:${string}` | `prepRunState:${string}` | `prepRunSent:${string}` | `printJournal:${string}`;
export type SettingKey = FixedKey | BuiltKey;

/** The saved labels of the custom editor, per store. */
export function customSavedKey(storeId: string): BuiltKey {
  return `customSaved:${storeId}`;
}

/** The recently printed custom labels, per store. */
export function customRecentKey(storeId: string): BuiltKey {
  return `customRecent:${storeId}`;
}

/** The prep lists saved on this device, per store. */
export function prepListsKey(storeId: string): BuiltKey {
  return `prepLists:${storeId}`;
}

/** The prep list on screen and its run, per store, kept across a reload. */
export function prepDraftKey(storeId: string): BuiltKey {
  return `prepDraft:${storeId}`;
}

/** The labels' states of that run as it starts, goes on or ends, with its series (the labels sent keep themselves). */
export function prepRunStateKey(storeId: string): BuiltKey {
  return `prepRunState:${storeId}`;
}

/** A label sent and not yet logged and counted, by its name in the print journal. */
export function printJournalKey(name: string): BuiltKey {
  return `printJournal:${name}`;
}

/** The names of the labels in the print journal, with their stored text. */
export function printJournalEntries(): { name: string; text: string }[] {
  const prefix = printJournalKey('');
  const found: { name: string; text: string }[] = [];
  try {
    const store = storage();
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      const text = key?.startsWith(prefix) ? store.getItem(key) : null;
      if (key && text !== null) found.push({ name: key.slice(prefix.length), text });
    }
  } catch (err) {
    refused('讀取', prefix as SettingKey, err);
  }
  return found;
}

/** A label of that run sent since it started or went on, by its place in the run: one small new key per label. */
export function prepRunSentKey(storeId: string, index: number): BuiltKey {
  return `prepRunSent:${storeId}:${index}`;
}

/** When staff were last asked about installing this shell version. */
export function nativeUpdateAskedKey(version: string): BuiltKey {
  return `nativeUpdateAsked:${version}`;
}

/** The saved store sign-in: written together at sign-in, removed together to sign out. */
export const SIGN_IN_KEYS: readonly FixedKey[] = [
  SETTING_KEYS.storeId,
  SETTING_KEYS.storeName,
  SETTING_KEYS.brandName,
  SETTING_KEYS.staffName,
];

/** Keys of older versions that start-up removes when they hold a value. */
export const RETIRED_KEYS: readonly FixedKey[] = [SETTING_KEYS.lanPrinterIp];

/** What applies when the printer keys are absent or empty. */
export const PRINTER_DEFAULTS = {
  lang: 'TSPL',
  connection: 'tcp',
  port: 9100,
} as const;

export type SettingRead = { ok: true; value: string | null } | { ok: false; reason: string };
export type SettingWrite = { ok: true } | { ok: false; reason: string };

function refused(action: string, key: SettingKey, err: unknown): { ok: false; reason: string } {
  const reason = failureText(err);
  console.warn(`[Settings] 無法${action} ${key}:`, reason);
  return { ok: false, reason };
}

/** A read that tells an absent key from a store that cannot be read. */
export function tryReadSetting(key: SettingKey): SettingRead {
  try {
    return { ok: true, value: storage().getItem(key) };
  } catch (err) {
    return refused('讀取', key, err);
  }
}

/** The stored text; `fallback` (null unless given) when absent or when the store cannot be read. */
export function readSetting(key: SettingKey): string | null;
export function readSetting(key: SettingKey, fallback: string): string;
export function readSetting(key: SettingKey, fallback: string | null = null): string | null {
  const read = tryReadSetting(key);
  return (read.ok ? read.value : null) ?? fallback;
}

/** Stores the value as text; null or undefined removes the key. */
export function writeSetting(key: SettingKey, value: string | number | null | undefined): SettingWrite {
  const removing = value === null || value === undefined;
  try {
    if (removing) storage().removeItem(key);
    else storage().setItem(key, String(value));
    return { ok: true };
  } catch (err) {
    return refused(removing ? '清除' : '寫入', key, err);
  }
}

/** The value a JSON setting holds; undefined when absent, unreadable or not JSON. */
export function readJsonSetting(key: SettingKey): unknown {
  return parseJson(readSetting(key));
}

/** The object a JSON setting holds; undefined when it holds anything else. */
export function readRecordSetting(key: SettingKey): Record<string, unknown> | undefined {
  return parseRecord(readSetting(key));
}

/** Stores the value as JSON text; null or undefined removes the key. */
export function writeJsonSetting(key: SettingKey, value: unknown): SettingWrite {
  return writeSetting(key, value === null || value === undefined ? null : JSON.stringify(value));
}
