// Settings of the deployment that the screens use; each is fixed when the site is built.
import { deploymentSetting } from '../core/deployment.ts';

export const SYS_CONFIG = {
  /** Folder of the update feed `version.json`, without a trailing slash; empty: no update checks. */
  UPDATE_BASE_URL: deploymentSetting('VITE_UPDATE_BASE_URL').replace(/\/+$/, ''),
};

/** The bridges' domain of emulator builds; a hosted project's build must bring its own. */
export const BUILT_IN_BRIDGE_DOMAIN = 'tovan.example.com';

/** Domain under which PC bridges publish their network addresses (shared with the bridge program). */
export const BRIDGE_DOMAIN = deploymentSetting('VITE_BRIDGE_DOMAIN', BUILT_IN_BRIDGE_DOMAIN);

/** Products page of the maker's website, where installers can be downloaded. */
export const WEBSITE_URL = deploymentSetting('VITE_WEBSITE_URL', 'https://velta.example.com/');
