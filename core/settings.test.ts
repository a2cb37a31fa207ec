import { afterEach, expect, test, vi } from 'vitest';
import { MemoryStorage, setPlatform, storage } from './platform.ts';
import {
  customSavedKey,
  readJsonSetting,
  readRecordSetting,
  readSetting,
  SETTING_KEYS,
  tryReadSetting,
  writeJsonSetting,
  writeSetting,
} from './settings.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

test('values are stored as text, and null or undefined removes the key', () => {
  writeSetting(SETTING_KEYS.printerPort, 9101);
  expect(storage().getItem('printerPort')).toBe('9101');
  expect(readSetting(SETTING_KEYS.printerPort)).toBe('9101');
  for (const gone of [null, undefined]) {
    writeSetting(SETTING_KEYS.printerPort, 9101);
    expect(writeSetting(SETTING_KEYS.printerPort, gone)).toEqual({ ok: true });
    expect(storage().getItem('printerPort')).toBeNull();
  }
  expect(readSetting(SETTING_KEYS.printerPort)).toBeNull();
  expect(readSetting(SETTING_KEYS.printerPort, '')).toBe('');
});

test.each([
  ['absent', null, undefined, undefined],
  ['not JSON', '{broken', undefined, undefined],
  ['an array', '[1,2]', [1, 2], undefined],
  ['a number', '42', 42, undefined],
  ['an object', '{"usage":"冷藏"}', { usage: '冷藏' }, { usage: '冷藏' }],
])('a JSON setting holding %s', (_name, stored, json, record) => {
  const key = customSavedKey('s-1');
  if (stored !== null) storage().setItem('customSaved:s-1', stored);
  expect(readJsonSetting(key)).toEqual(json);
  expect(readRecordSetting(key)).toEqual(record);
});

test('JSON writes round-trip and null removes', () => {
  writeJsonSetting(SETTING_KEYS.blankLast, { usage: '冷藏', days: '2', hours: '' });
  expect(storage().getItem('blankLast')).toBe('{"usage":"冷藏","days":"2","hours":""}');
  writeJsonSetting(SETTING_KEYS.blankLast, null);
  expect(storage().getItem('blankLast')).toBeNull();
});

test('a store that refuses every access never throws and is reported in the log', () => {
  const refusing = new (class extends MemoryStorage {
    override getItem(): string | null {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }
    override setItem(): void {
      throw new DOMException('quota', 'QuotaExceededError');
    }
    override removeItem(): void {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    }
  })();
  setPlatform({ storage: refusing });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

  expect(readSetting(SETTING_KEYS.labelMode)).toBeNull();
  expect(readSetting(SETTING_KEYS.labelMode, 'expiry')).toBe('expiry');
  expect(readRecordSetting(SETTING_KEYS.blankLast)).toBeUndefined();
  expect(tryReadSetting(SETTING_KEYS.deviceId)).toEqual({ ok: false, reason: 'The operation is insecure.' });
  expect(writeSetting(SETTING_KEYS.labelMode, 'custom')).toEqual({ ok: false, reason: 'quota' });
  expect(writeJsonSetting(SETTING_KEYS.blankLast, null)).toEqual({ ok: false, reason: 'The operation is insecure.' });

  expect(warn.mock.calls.every(([first]) => String(first).startsWith('[Settings] '))).toBe(true);
  expect(warn).toHaveBeenCalledWith('[Settings] 無法寫入 labelMode:', 'quota');
  expect(warn).toHaveBeenCalledWith('[Settings] 無法清除 blankLast:', 'The operation is insecure.');
});

test('an absent key reads as a successful read of nothing', () => {
  expect(tryReadSetting(SETTING_KEYS.deviceId)).toEqual({ ok: true, value: null });
});
