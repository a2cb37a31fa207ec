// The device's stable local id and the six-character short code derived from it, which staff and
// administrators use to tell devices apart. The cloud identity is the anonymous sign-in, not this.
import { SETTING_KEYS, tryReadSetting, writeSetting } from '../../core/settings.ts';

const TEMP_PREFIX = 'TEMP-';

function randomNibble(): number {
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') {
    return source.getRandomValues(new Uint8Array(1))[0] % 16;
  }
  return Math.floor(Math.random() * 16);
}

export class DeviceManager {
  /** The stored device id, created on first use; a fresh "TEMP-…" id when local settings refuse access. */
  static getDeviceId(): string {
    const stored = tryReadSetting(SETTING_KEYS.deviceId);
    // An id that can't be read must not be replaced by a new one: it may come back.
    if (!stored.ok) return DeviceManager.temporaryId(stored.reason);
    if (stored.value) return stored.value;
    const id = DeviceManager.generateUUID();
    const saved = writeSetting(SETTING_KEYS.deviceId, id);
    if (!saved.ok) return DeviceManager.temporaryId(saved.reason);
    console.info('[DeviceManager] 新設備初始化，產生 Device ID: ' + id);
    return id;
  }

  private static temporaryId(reason: string): string {
    console.warn('[DeviceManager] 無法使用本機設定，改用暫時 ID:', reason);
    return TEMP_PREFIX + Date.now();
  }

  /** A new version-4 UUID; the hand-made form covers pages without `crypto.randomUUID` (plain http). */
  static generateUUID(): string {
    const source = globalThis.crypto;
    if (source && typeof source.randomUUID === 'function') return source.randomUUID();
    return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = randomNibble();
      return (c === 'x' ? r : (r & 3) | 8).toString(16);
    });
  }

  /** Six upper-case hex characters from the id, or "UNKNOWN" when only a temporary id can be had. */
  static getShortCode(): string {
    const id = DeviceManager.getDeviceId();
    // A temporary id changes at every call, so nothing may be bound to a code made from it.
    if (!id || id.startsWith(TEMP_PREFIX)) return 'UNKNOWN';
    return id.split('-')[0].slice(0, 6).toUpperCase();
  }
}
