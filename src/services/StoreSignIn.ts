// The saved store sign-in that start-up reads: the keys the login screen writes, and the store
// settings the cloud service cached at the last download.
import { readSetting, SETTING_KEYS } from '../../core/settings.ts';
import { cachedStaffLogin } from './CloudService.ts';

/**
 * Whether the saved sign-in opens the main screen at once. A shared terminal of a store that has
 * since changed to staff PIN login must sign in by PIN; a device with no cached store keeps its sign-in.
 */
export function savedSignInUsable(): boolean {
  const storeId = readSetting(SETTING_KEYS.storeId, '');
  const needsPin = cachedStaffLogin() === true && readSetting(SETTING_KEYS.staffName, '') === '';
  return storeId !== '' && !needsPin;
}

/** Kept for the life of the tab (or the shell's run): the store this run has already greeted. */
const WELCOMED_KEY = 'veltaWelcomed';

function sessionStore(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Whether the automatic sign-in still owes its welcome: once per sign-in, not again after a return
 * from the settings page or a reload. Asking counts as greeting.
 */
export function takeWelcome(): boolean {
  const storeId = readSetting(SETTING_KEYS.storeId, '');
  const store = sessionStore();
  try {
    if (store?.getItem(WELCOMED_KEY) === storeId) return false;
    store?.setItem(WELCOMED_KEY, storeId);
  } catch {
    // A session store that cannot be used greets every time, as before.
  }
  return true;
}

/** A sign-in on the login screen has its own greeting there. */
export function markWelcomed(): void {
  try {
    sessionStore()?.setItem(WELCOMED_KEY, readSetting(SETTING_KEYS.storeId, ''));
  } catch {
    // As above.
  }
}
