// The store's printer defaults and whether this device overrides them. A device follows the
// store (every catalog download re-applies the defaults) until staff save settings of their own.

import { storage } from '../../core/platform.ts';
import { parseRecord } from '../../core/record.ts';

const DEFAULTS_KEY = 'storePrinterDefaults';
const OVERRIDE_KEY = 'printerOverride';

/** Store printer field → local settings key; device-only settings (Bluetooth, USB, bridge) never come from the store. */
export const PRINTER_FIELDS = [
  ['lang', 'printerLang'],
  ['connection', 'printerConnection'],
  ['ip', 'printerIp'],
  ['port', 'printerPort'],
  ['labelWidthMm', 'labelWidthMm'],
  ['labelHeightMm', 'labelHeightMm'],
] as const;

/** The `printer` record of the store document, as last received. */
export type StorePrinter = Record<string, unknown>;

// A null from the cloud counts as open too: written out it would become the text "null".
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function get(): StorePrinter {
  return parseRecord(storage().getItem(DEFAULTS_KEY)) ?? {};
}

function isOverridden(): boolean {
  return storage().getItem(OVERRIDE_KEY) === '1';
}

export const printerDefaults = {
  remember(storePrinter?: StorePrinter | null): void {
    storage().setItem(DEFAULTS_KEY, JSON.stringify(storePrinter ?? {}));
  },

  get,

  /** Any field counts, also those outside PRINTER_FIELDS (such as labelsPerRoll). */
  hasDefaults(): boolean {
    return Object.values(get()).some(isSet);
  },

  isOverridden,

  markOverridden(): void {
    storage().setItem(OVERRIDE_KEY, '1');
  },

  /**
   * Copies the store's defaults into the local printer keys; returns whether it did. With force
   * the device goes back to following the store, and keys the store leaves open are removed so
   * nothing of the device's own value remains.
   */
  apply(force = false): boolean {
    const store = storage();
    if (force) store.removeItem(OVERRIDE_KEY);
    if (isOverridden()) return false;
    const defaults = get();
    for (const [field, key] of PRINTER_FIELDS) {
      const value = defaults[field];
      if (isSet(value)) store.setItem(key, String(value));
      else if (force) store.removeItem(key);
    }
    return true;
  },
};
