// Settings of the back office's deployment, fixed when it is built.
import { deploymentSetting } from '../core/deployment.ts';

/** The store app's address: pairing links and their QR codes open it with "#pair=" and the code. */
export const STORE_APP_URL = deploymentSetting('VITE_STORE_APP_URL', 'http://127.0.0.1:5173/');
