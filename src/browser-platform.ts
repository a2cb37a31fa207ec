// The browser's platform pieces for the core modules; every page wires them first.
import { Capacitor } from '@capacitor/core';
import { setPlatform, type SurfaceCanvas } from '../core/platform.ts';

export function useBrowserPlatform(): void {
  setPlatform({
    storage: window.localStorage,
    createSurface: (width, height) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas as unknown as SurfaceCanvas;
    },
    isOnline: () => navigator.onLine,
    isNativeShell: () => Capacitor.isNativePlatform(),
  });
}
