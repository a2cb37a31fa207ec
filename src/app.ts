// Start-up of the main page: wires the browser's platform pieces for the core modules.
import { Capacitor } from '@capacitor/core';
import { setPlatform } from '../core/platform.ts';

setPlatform({
  storage: window.localStorage,
  createSurface: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as import('../core/platform.ts').SurfaceCanvas;
  },
  isOnline: () => navigator.onLine,
  isNativeShell: () => Capacitor.isNativePlatform(),
});
