// Start-up of the main page: wires the browser's platform pieces for the core modules.
import { useBrowserPlatform } from './browser-platform.ts';

useBrowserPlatform();
