// Pieces shared by the device and the admin operations: codes, the PIN hash, the catalog version
// in force, and the translation of cloud failures into sentences for staff.
import { PIN_HASH_WORD } from './config.ts';

/** 32 symbols without I, O, 0 and 1, so that a code read aloud or typed cannot be misread. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code of `length` symbols; 256 is a multiple of 32, so every symbol is equally likely. */
export function randomCode(length = 6): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

/** Whether the text is made of code symbols only, so that it can safely name a document. */
export function isCode(text: string): boolean {
  return text.length > 0 && [...text].every((symbol) => CODE_ALPHABET.includes(symbol));
}

/** Milliseconds of a stored timestamp; NaN when the field holds none. */
export function millisOf(value: unknown): number {
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') {
    return (value as { toMillis(): number }).toMillis();
  }
  return typeof value === 'number' ? value : NaN;
}

/** SHA-256 of "word:storeId:pin" as 64 lower-case hex digits; the store id makes hashes per store. */
export async function hashPin(storeId: string, pin: string): Promise<string> {
  const text = `${PIN_HASH_WORD}:${storeId}:${pin}`;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface CatalogSchedule {
  versionId: string;
  at: number;
}

export interface CatalogRefs {
  /** Version id in force; null for the draft. */
  current: string | null;
  /** A switch still to come. */
  next: CatalogSchedule | null;
}

/** The catalog version in force at `now` and a scheduled switch still to come. */
export function catalogRefs(store: { [field: string]: unknown }, now = Date.now()): CatalogRefs {
  let current = typeof store.catalogVersion === 'string' && store.catalogVersion ? store.catalogVersion : null;
  let next: CatalogSchedule | null = null;
  const schedule = store.catalogSchedule as { versionId?: unknown; at?: unknown } | null | undefined;
  if (schedule && typeof schedule.versionId === 'string' && schedule.versionId) {
    const at = Number(schedule.at);
    if (now >= at) current = schedule.versionId;
    else next = { versionId: schedule.versionId, at };
  }
  if (current === 'draft') current = null;
  return { current, next };
}

export const NETWORK_MESSAGE = '無法連線雲端 → 請檢查網路或 Wi-Fi，恢復後再試一次';
export const DEADLINE_MESSAGE = '雲端回應太慢 → 網路可能不穩，請再試一次';
export const SIGNED_OUT_MESSAGE = '登入已過期 → 請重新登入';
const AUTH_NETWORK_MESSAGE = '無法連線，請檢查網路';

const MESSAGES: Record<string, string> = {
  'permission-denied': '沒有權限，或資料已失效',
  unavailable: NETWORK_MESSAGE,
  'deadline-exceeded': DEADLINE_MESSAGE,
  unauthenticated: SIGNED_OUT_MESSAGE,
  // The sign-in service refused to renew the sign-in: it expired or was revoked (a password
  // changed, the account removed), or the account was disabled.
  'auth/user-token-expired': SIGNED_OUT_MESSAGE,
  'auth/invalid-refresh-token': SIGNED_OUT_MESSAGE,
  'auth/invalid-user-token': SIGNED_OUT_MESSAGE,
  'auth/user-disabled': '這個帳號已被停用 → 請找客戶的擁有者確認',
  'not-found': '找不到這筆資料 → 可能已被刪除，請重新整理',
  'resource-exhausted': '短時間內操作太多次 → 請稍等一分鐘再試',
  'failed-precondition': '目前無法完成 → 請重新整理後再試一次',
  'auth/invalid-credential': '帳號或密碼錯誤',
  // What the sign-in service says instead when it reveals which half was wrong (its emulator does).
  'auth/wrong-password': '帳號或密碼錯誤',
  'auth/user-not-found': '帳號或密碼錯誤',
  'auth/invalid-email': 'Email 格式不正確',
  'auth/email-already-in-use': '這個 Email 已經註冊過，請直接登入',
  'auth/weak-password': '密碼至少要 6 個字元',
  'auth/too-many-requests': '嘗試太多次，請稍後再試',
  'auth/network-request-failed': AUTH_NETWORK_MESSAGE,
  'auth/admin-restricted-operation': '這個登入方式尚未在 Firebase 開啟',
};

const CHINESE = /[\u4e00-\u9fff]/;
// Browsers say "Failed to fetch" / "NetworkError" / "Load failed"; Node's fetch says "fetch failed".
const NETWORK_WORDS = /offline|Failed to fetch|fetch failed|NetworkError|Load failed|network/i;

/** Whether the failure means the cloud could not be reached (rather than a refusal or a missing record). */
export function isConnectionFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'unavailable' || code === 'deadline-exceeded' || code === 'auth/network-request-failed') return true;
  return typeof message === 'string' && !CHINESE.test(message) && NETWORK_WORDS.test(message);
}

/**
 * Whether the cloud could not be reached or ran out of time, also after `friendlyError` has turned
 * the failure into one of its sentences (which carry no code).
 */
export function isUnreachable(error: unknown): boolean {
  if (isConnectionFailure(error)) return true;
  const message = (error as { message?: unknown } | null)?.message;
  return message === NETWORK_MESSAGE || message === DEADLINE_MESSAGE || message === AUTH_NETWORK_MESSAGE;
}

/** The failure as staff should see it: a known code's sentence, our own Chinese text, or a generic one. */
export function friendlyError(error: unknown): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const codeText = typeof code === 'string' ? code : '';
  const messageText = typeof message === 'string' ? message : '';
  const known = MESSAGES[codeText];
  if (known) return new Error(known);
  if (CHINESE.test(messageText)) return error as Error;
  if (NETWORK_WORDS.test(messageText)) return new Error(NETWORK_MESSAGE);
  return new Error(`雲端發生錯誤，請再試一次（${codeText || messageText || '未知原因'}）`);
}

/** The operation with its failures translated by `friendlyError`; arguments and result pass through. */
export function withFriendlyErrors<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args: A) => {
    try {
      return await operation(...args);
    } catch (error) {
      throw friendlyError(error);
    }
  };
}
