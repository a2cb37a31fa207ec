import { webcrypto } from 'node:crypto';
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryStorage, setPlatform, storage } from '../../core/platform.ts';
import { DeviceManager } from './DeviceManager.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

class RefusingStorage extends MemoryStorage {
  override getItem(): string | null {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test('the id is created once, stored, and reused', () => {
  const first = DeviceManager.getDeviceId();
  expect(first).toMatch(UUID_V4);
  expect(storage().getItem('deviceId')).toBe(first);
  expect(DeviceManager.getDeviceId()).toBe(first);
});

test('a stored id gives its first six digits in upper case as the short code', () => {
  storage().setItem('deviceId', '3fa9c0d1-8b2e-4c6a-9f00-1234567890ab');
  expect(DeviceManager.getShortCode()).toBe('3FA9C0');
});

test('a refused settings store gives temporary ids and the code UNKNOWN', () => {
  const refusing = new RefusingStorage();
  setPlatform({ storage: refusing });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(DeviceManager.getDeviceId()).toMatch(/^TEMP-\d+$/);
  // A stored id that can't be read now may be readable later, so nothing overwrites it.
  expect(refusing.length).toBe(0);
  expect(DeviceManager.getShortCode()).toBe('UNKNOWN');
  expect(DeviceManager.getShortCode()).toBe('UNKNOWN');
});

test.each([
  ['only getRandomValues', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a) }],
  ['no cryptographic source', undefined],
])('the hand-made UUID is version 4 with %s', (_name, crypto) => {
  vi.stubGlobal('crypto', crypto);
  const ids = new Set(Array.from({ length: 200 }, () => DeviceManager.generateUUID()));
  expect(ids.size).toBe(200);
  for (const id of ids) expect(id).toMatch(UUID_V4);
});
