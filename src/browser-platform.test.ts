// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { SETTING_KEYS, readSetting, writeSetting } from '../core/settings.ts';
import { useBrowserPlatform } from './browser-platform.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

test('a browser that blocks site storage still starts; settings read as absent and writes report the refusal', () => {
  const blocked = new DOMException('The operation is insecure.', 'SecurityError');
  vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw blocked;
  });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

  expect(() => useBrowserPlatform()).not.toThrow();
  expect(readSetting(SETTING_KEYS.storeId)).toBeNull();
  expect(writeSetting(SETTING_KEYS.storeId, 's1')).toMatchObject({ ok: false });
  expect(warn.mock.calls.every(([line]) => String(line).startsWith('[Settings]'))).toBe(true);
  expect(warn).toHaveBeenCalledTimes(2);
});
