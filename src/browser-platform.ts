// The browser's platform pieces for the core modules; every page wires them first.
import { Capacitor } from '@capacitor/core';
import { setPlatform, type SurfaceCanvas } from '../core/platform.ts';

export function useBrowserPlatform(): void {
  setPlatform({
    storage: localSettings(),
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

// A browser that blocks site storage throws on the mere read of `localStorage`. The page must still
// start, so such a browser gets a store that refuses every call, which the settings module reports.
function localSettings(): Storage {
  try {
    return window.localStorage;
  } catch (err) {
    return refusingStorage(err);
  }
}

function refusingStorage(reason: unknown): Storage {
  const refuse = (): never => {
    throw reason;
  };
  return { length: 0, clear: refuse, getItem: refuse, key: refuse, removeItem: refuse, setItem: refuse };
}
