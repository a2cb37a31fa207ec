// The store's printer defaults and whether this device overrides them. A device follows the
// store (every catalog download re-applies the defaults) until staff save settings of their own.

import { readRecordSetting, readSetting, SETTING_KEYS, writeJsonSetting, writeSetting, type SettingWrite } from '../../core/settings.ts';

/** Store printer field → local settings key; device-only settings (Bluetooth, USB, bridge) never come from the store. */
export const PRINTER_FIELDS = [
  ['lang', SETTING_KEYS.printerLang],
  ['connection', SETTING_KEYS.printerConnection],
  ['ip', SETTING_KEYS.printerIp],
  ['port', SETTING_KEYS.printerPort],
  ['labelWidthMm', SETTING_KEYS.labelWidthMm],
  ['labelHeightMm', SETTING_KEYS.labelHeightMm],
] as const;

/** The `printer` record of the store document, as last received. */
export type StorePrinter = Record<string, unknown>;

// A null from the cloud counts as open too: written out it would become the text "null".
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function get(): StorePrinter {
  return readRecordSetting(SETTING_KEYS.storePrinterDefaults) ?? {};
}

function isOverridden(): boolean {
  return readSetting(SETTING_KEYS.printerOverride) === '1';
}

export const printerDefaults = {
  remember(storePrinter?: StorePrinter | null): void {
    writeJsonSetting(SETTING_KEYS.storePrinterDefaults, storePrinter ?? {});
  },

  get,

  /** Any field counts, also those outside PRINTER_FIELDS (such as labelsPerRoll). */
  hasDefaults(): boolean {
    return Object.values(get()).some(isSet);
  },

  isOverridden,

  markOverridden(): SettingWrite {
    return writeSetting(SETTING_KEYS.printerOverride, '1');
  },

  /** Removes the override mark: the device follows the store again from the next download. */
  followStore(): SettingWrite {
    return writeSetting(SETTING_KEYS.printerOverride, null);
  },

  /**
   * Whether a field the store sets differs from this device's local key (compared as text);
   * fields the store leaves open never count.
   */
  deviceDiffers(): boolean {
    const defaults = get();
    return PRINTER_FIELDS.some(([field, key]) => isSet(defaults[field]) && String(defaults[field]) !== (readSetting(key) ?? ''));
  },

  /**
   * Copies the store's defaults into the local printer keys; returns whether it did. With force
   * the device goes back to following the store, and keys the store leaves open are removed so
   * nothing of the device's own value remains.
   */
  apply(force = false): boolean {
    if (force) printerDefaults.followStore();
    if (isOverridden()) return false;
    const defaults = get();
    for (const [field, key] of PRINTER_FIELDS) {
      const value = defaults[field];
      if (isSet(value)) writeSetting(key, String(value));
      else if (force) writeSetting(key, null);
    }
    return true;
  },
};
