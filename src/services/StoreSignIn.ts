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
