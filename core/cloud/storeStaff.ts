// How a store document's staff and login mode are read, by devices and by the back office alike.
import { APP_ID } from './config.ts';
import { isRecord } from '../record.ts';

export interface StaffEntry {
  name: string;
  pinHash: string;
}

export function staffListOf(value: unknown): StaffEntry[] {
  return Array.isArray(value) ? (value as StaffEntry[]) : [];
}

/**
 * Whether the store's staff sign in with a PIN (true) or its devices are shared terminals (false):
 * the store's own setting when it is a boolean, otherwise PIN sign-in exactly when it has staff.
 */
export function staffLoginOf(store: Record<string, unknown>): boolean {
  const settings = store[APP_ID];
  if (isRecord(settings) && typeof settings.staffLogin === 'boolean') return settings.staffLogin;
  return staffListOf(store.staff).length > 0;
}
