// Which cloud project the client library talks to: the production project of the deployment,
// or the local emulators. All values are build-time settings.
import { readSetting, SETTING_KEYS } from '../settings.ts';
import { deploymentSetting } from '../deployment.ts';

export interface CloudWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** The production project's web configuration; empty unless the build provides it. */
export const PRODUCTION_CONFIG: CloudWebConfig = {
  apiKey: deploymentSetting('VITE_CLOUD_API_KEY'),
  authDomain: deploymentSetting('VITE_CLOUD_AUTH_DOMAIN'),
  projectId: deploymentSetting('VITE_CLOUD_PROJECT_ID'),
  storageBucket: deploymentSetting('VITE_CLOUD_STORAGE_BUCKET'),
  messagingSenderId: deploymentSetting('VITE_CLOUD_MESSAGING_SENDER_ID'),
  appId: deploymentSetting('VITE_CLOUD_APP_ID'),
};

/** The emulator set; the key and domain are placeholders that the emulators accept. */
export const EMULATOR_CONFIG: CloudWebConfig = {
  apiKey: deploymentSetting('VITE_EMULATOR_API_KEY', 'demo-api-key'),
  authDomain: deploymentSetting('VITE_EMULATOR_AUTH_DOMAIN', 'localhost'),
  projectId: deploymentSetting('VITE_EMULATOR_PROJECT_ID', 'demo-kestova'),
  storageBucket: '',
  messagingSenderId: '',
  appId: 'demo-app',
};

export const EMULATOR_HOST = '127.0.0.1';
export const EMULATOR_AUTH_PORT = 9099;
export const EMULATOR_FIRESTORE_PORT = 8080;

/** "host:port" of each emulator as the site reaches them; set at build time when they run elsewhere. */
export const EMULATOR_HOSTS = {
  authHost: deploymentSetting('VITE_EMULATOR_AUTH_HOST', `${EMULATOR_HOST}:${EMULATOR_AUTH_PORT}`),
  firestoreHost: deploymentSetting('VITE_EMULATOR_FIRESTORE_HOST', `${EMULATOR_HOST}:${EMULATOR_FIRESTORE_PORT}`),
};

/** Written into the device document at pairing and expected in pairing codes and device documents. */
export const APP_ID = 'velta';

/** The PIN hash word of emulator builds; a hosted project's build must bring its own. */
export const BUILT_IN_PIN_HASH_WORD = 'veltapins';

/**
 * The fixed word of the PIN hash. The admin side stores hashes made with it and devices
 * compare against them, so both must be built with the same value.
 */
export const PIN_HASH_WORD = deploymentSetting('VITE_PIN_HASH_WORD', BUILT_IN_PIN_HASH_WORD);

/**
 * Whether the emulator set applies: no production project, an `emulator` query parameter,
 * or the local setting that picks the emulators set to "1". Read at call time, never at import.
 */
export function emulatorChosen(): boolean {
  if (!PRODUCTION_CONFIG.projectId) return true;
  try {
    const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
    if (new URLSearchParams(search).has('emulator')) return true;
    return readSetting(SETTING_KEYS.useEmulator) === '1';
  } catch {
    return false;
  }
}

export function chosenConfig(): CloudWebConfig {
  return emulatorChosen() ? EMULATOR_CONFIG : PRODUCTION_CONFIG;
}
