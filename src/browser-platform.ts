// The browser's platform pieces for the core modules; every page wires them first.
import { Capacitor } from '@capacitor/core';
import { localLocks, setPlatform, type Exclusive } from '../core/platform.ts';
import { pageCanvasSurface } from './pageCanvasSurface.ts';

export function useBrowserPlatform(): void {
  setPlatform({
    storage: localSettings(),
    createSurface: pageCanvasSurface,
    isOnline: () => navigator.onLine,
    isNativeShell: () => Capacitor.isNativePlatform(),
    exclusive: deviceLocks(),
  });
}

// Every tab and window of the site shares these; a browser without the Web Locks API (or a page
// outside a secure context) gets locks of its own page only.
function deviceLocks(): Exclusive {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return localLocks();
  return (name, task) => locks.request(name, () => task());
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
