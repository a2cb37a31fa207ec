// The main page's update machinery, started right after the boot sequence. The shell confirms its
// web layer to the live-update plugin; a browser registers the offline cache worker and reloads
// once when a new worker takes control (the first visit included). Both then check daily.
import { failureText } from '../core/failure.ts';
import { isNativeShell } from '../core/platform.ts';
import { reloadWhenIdle } from './services/inFlight.ts';
import { CHECK_TICK_MS, type UpdateManager } from './services/UpdateManager.ts';

export const WORKER_SCRIPT = './sw.js';

async function registerWorker(manager: UpdateManager): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register(WORKER_SCRIPT);
  } catch (err) {
    console.warn('[UpdateManager] 無法註冊離線快取:', failureText(err));
    return;
  }
  void manager.startDailyCheck();
  setInterval(() => {
    registration.update().catch((err) => console.warn('[UpdateManager] 無法檢查離線快取的新版本:', failureText(err)));
  }, CHECK_TICK_MS);
}

export function wireUpdates(manager: UpdateManager): void {
  if (isNativeShell()) {
    void manager.markAppReady().then(() => manager.startDailyCheck());
    return;
  }
  if (!('serviceWorker' in navigator)) return;
  // The dev server has no built worker; its modules change with every edit anyway.
  if (import.meta.env.DEV) return;

  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    void reloadWhenIdle();
  });
  if (document.readyState === 'complete') void registerWorker(manager);
  else window.addEventListener('load', () => void registerWorker(manager), { once: true });
}
