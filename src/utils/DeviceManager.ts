// The device's stable local id and the six-character short code derived from it, which staff and
// administrators use to tell devices apart. The cloud identity is the anonymous sign-in, not this.
import { storage } from '../../core/platform.ts';

const DEVICE_ID_KEY = 'deviceId';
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
    try {
      const settings = storage();
      let id = settings.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = DeviceManager.generateUUID();
        settings.setItem(DEVICE_ID_KEY, id);
        console.info('[DeviceManager] 新設備初始化，產生 Device ID: ' + id);
      }
      return id;
    } catch (err) {
      console.warn('[DeviceManager] 無法使用本機設定，改用暫時 ID:', err);
      return TEMP_PREFIX + Date.now();
    }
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
