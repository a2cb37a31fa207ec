import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { PIN_HASH_WORD } from './config.ts';
import { CODE_ALPHABET, catalogRefs, friendlyError, hashPin, isCode, randomCode, withFriendlyErrors } from './shared.ts';

const coded = (code: string, message = 'boom') => Object.assign(new Error(message), { code });

describe('friendlyError', () => {
  test.each([
    ['permission-denied', '沒有權限，或資料已失效'],
    ['unavailable', '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次'],
    ['deadline-exceeded', '雲端回應太慢 → 網路可能不穩，請再試一次'],
    ['unauthenticated', '登入已過期 → 請重新登入'],
    ['auth/user-token-expired', '登入已過期 → 請重新登入'],
    ['auth/invalid-refresh-token', '登入已過期 → 請重新登入'],
    ['auth/user-disabled', '這個帳號已被停用 → 請找客戶的擁有者確認'],
    ['not-found', '找不到這筆資料 → 可能已被刪除，請重新整理'],
    ['resource-exhausted', '短時間內操作太多次 → 請稍等一分鐘再試'],
    ['failed-precondition', '目前無法完成 → 請重新整理後再試一次'],
    ['auth/invalid-credential', '帳號或密碼錯誤'],
    ['auth/wrong-password', '帳號或密碼錯誤'],
    ['auth/user-not-found', '帳號或密碼錯誤'],
    ['auth/invalid-email', 'Email 格式不正確'],
    ['auth/email-already-in-use', '這個 Email 已經註冊過，請直接登入'],
    ['auth/weak-password', '密碼至少要 6 個字元'],
    ['auth/too-many-requests', '嘗試太多次，請稍後再試'],
    ['auth/network-request-failed', '無法連線，請檢查網路'],
    ['auth/admin-restricted-operation', '這個登入方式尚未在 Firebase 開啟'],
  ])('code %s', (code, message) => {
    const translated = friendlyError(coded(code, '已有中文也照表翻譯'));
    expect(translated.message).toBe(message);
    expect((translated as { code?: string }).code).toBeUndefined();
  });

  test.each([
    ['a message of our own passes unchanged', coded('aborted', '配對碼不存在'), '配對碼不存在'],
    ['browser network failure', new TypeError('Failed to fetch'), '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次'],
    ['Node network failure', coded('unknown', 'Request failed with error: fetch failed (Error: connect ECONNREFUSED)'), '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次'],
    ['offline client', new Error('Client is OFFLINE'), '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次'],
    ['Safari', new TypeError('Load failed'), '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次'],
    ['unknown code', coded('invalid-argument', 'Unsupported field value'), '雲端發生錯誤，請再試一次（invalid-argument）'],
    ['no code', new Error('Something odd'), '雲端發生錯誤，請再試一次（Something odd）'],
    ['nothing at all', {}, '雲端發生錯誤，請再試一次（未知原因）'],
  ])('%s', (_, error, message) => {
    expect(friendlyError(error).message).toBe(message);
  });

  test('our own failure is the same object', () => {
    const own = new Error('門市資料不存在，請聯絡管理員');
    expect(friendlyError(own)).toBe(own);
  });

  test('the wrapper passes arguments and results through and translates failures', async () => {
    const add = withFriendlyErrors(async (a: number, b: number) => a + b);
    await expect(add(2, 3)).resolves.toBe(5);
    const fail = withFriendlyErrors(async () => {
      throw coded('permission-denied');
    });
    await expect(fail()).rejects.toThrow(/^沒有權限，或資料已失效$/);
  });
});

describe('codes', () => {
  test('randomCode uses only the 32 unambiguous symbols, each of them', () => {
    expect(CODE_ALPHABET).toHaveLength(32);
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = randomCode(8);
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
      for (const symbol of code) seen.add(symbol);
    }
    expect(randomCode()).toHaveLength(6);
    expect(seen.size).toBe(32);
  });

  test.each([
    ['ABC234', true],
    ['', false],
    ['ABC/DE', false],
    ['abc234', false],
    ['ABCO12', false],
  ])('isCode(%j) is %s', (text, ok) => {
    expect(isCode(text)).toBe(ok);
  });
});

describe('hashPin', () => {
  test('is SHA-256 of word, store id and PIN, and differs per store', async () => {
    const expected = createHash('sha256').update(`${PIN_HASH_WORD}:s-abcdef:1234`, 'utf8').digest('hex');
    expect(await hashPin('s-abcdef', '1234')).toBe(expected);
    expect(await hashPin('s-ghjkmn', '1234')).not.toBe(expected);
    expect(PIN_HASH_WORD).toMatch(/^[a-z]{9}$/);
  });
});

describe('catalogRefs', () => {
  const at = 1_800_000_000_000;
  const schedule = { versionId: 'v2', at };
  test.each([
    ['draft, no schedule', { catalogVersion: 'draft' }, at, { current: null, next: null }],
    ['no version at all', {}, at, { current: null, next: null }],
    ['plain version', { catalogVersion: 'v1' }, at, { current: 'v1', next: null }],
    ['one millisecond before the switch', { catalogVersion: 'v1', catalogSchedule: schedule }, at - 1, { current: 'v1', next: schedule }],
    ['at the switch', { catalogVersion: 'v1', catalogSchedule: schedule }, at, { current: 'v2', next: null }],
    ['time given as text', { catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at: String(at) } }, at + 5, { current: 'v2', next: null }],
    ['scheduled draft in force', { catalogVersion: 'v1', catalogSchedule: { versionId: 'draft', at } }, at, { current: null, next: null }],
    ['schedule without version', { catalogVersion: 'v1', catalogSchedule: { at } }, at, { current: 'v1', next: null }],
    ['cancelled schedule', { catalogVersion: 'v3', catalogSchedule: null }, at, { current: 'v3', next: null }],
  ])('%s', (_, store, now, refs) => {
    expect(catalogRefs(store, now)).toEqual(refs);
  });
});
