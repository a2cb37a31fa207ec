// Start-up of the main page: wires the browser's platform pieces for the core modules, removes
// settings of older versions, opens the local catalog store and either opens the main screen for
// the saved store sign-in or runs the login screen; then mounts the network indicator and starts
// the update checks.
import { failureText } from '../core/failure.ts';
import { RETIRED_KEYS, readSetting, SETTING_KEYS, writeSetting } from '../core/settings.ts';
import { useBrowserPlatform } from './browser-platform.ts';
import { LoginController } from './controllers/LoginController.ts';
import { SyncManager } from './models/Database.ts';
import { cloudService } from './services/CloudService.ts';
import { loadDeviceApi } from './services/deviceApiOnDemand.ts';
import { markWelcomed, savedSignInUsable, takeWelcome } from './services/StoreSignIn.ts';
import type { UIManager } from './views/UI.ts';
import { followVisibleArea } from './views/visibleArea.ts';

declare global {
  interface Window {
    /** Set first thing by start-up; the start-up diagnostics' watchdog looks for it. */
    __appStarted?: boolean;
  }
}

useBrowserPlatform();

const dbManager = new SyncManager(cloudService);

/** Loads and starts the main screen for the signed-in store; its view is returned for start-up's own messages. */
async function openMainScreen(db: SyncManager): Promise<UIManager> {
  const screen = await import('./mainScreen.ts');
  return screen.openMainScreen(db);
}

function reportStartFailure(err: unknown): void {
  window.alert(`系統啟動發生異常，請重新整理網頁。\n\n錯誤代碼: ${failureText(err)}`);
}

function removeRetiredKeys(): void {
  for (const key of RETIRED_KEYS) {
    if (readSetting(key, '') !== '') writeSetting(key, null);
  }
}

/** The main screen behind the login view is inert until the login view is gone. */
function revealMainScreen(): void {
  const shell = document.getElementById('app-shell');
  if (shell) shell.inert = false;
}

function hideLoginView(): void {
  revealMainScreen();
  const view = document.getElementById('login-view');
  if (!view) {
    console.warn('[app] 找不到登入畫面 login-view');
    return;
  }
  view.hidden = true;
  view.classList.add('is-done');
  view.inert = true;
}

/** After a sign-in, focus leaves the faded login view for the grid's heading, one Tab before the search. */
async function enterFromLogin(): Promise<void> {
  markWelcomed();
  revealMainScreen();
  await openMainScreen(dbManager);
  document.getElementById('current-category-title')?.focus({ preventScroll: true });
}

/** The update checks load after the screen they would interrupt; nothing on it needs them. */
async function startUpdateChecks(): Promise<void> {
  try {
    const [{ UpdateManager }, { wireUpdates }] = await Promise.all([import('./services/UpdateManager.ts'), import('./updateWiring.ts')]);
    wireUpdates(new UpdateManager());
  } catch (err) {
    console.warn('[app] 無法載入更新檢查:', failureText(err));
  }
}

export function initNetworkListener(): void {
  const chip = document.getElementById('network-status');
  if (!chip) return;
  const text = chip.lastElementChild;
  const show = (online: boolean) => {
    chip.classList.toggle('is-offline', !online);
    if (text) text.textContent = online ? '網路已連線' : '已斷線 (離線)';
  };
  window.addEventListener('offline', () => show(false));
  window.addEventListener('online', () => show(true));
  if (!navigator.onLine) show(false);
}

export async function initApp(): Promise<void> {
  window.__appStarted = true;
  followVisibleArea();
  removeRetiredKeys();
  try {
    const signedIn = savedSignInUsable();
    // The next screen's modules load while the local store opens: the main screen's, or the cloud
    // client that the login screen asks at once.
    if (signedIn) void import('./mainScreen.ts').catch(() => undefined);
    else void loadDeviceApi().catch(() => undefined);
    await dbManager.initDB();
    if (signedIn) {
      const storeName = readSetting(SETTING_KEYS.storeName, '');
      hideLoginView();
      const ui = await openMainScreen(dbManager);
      if (takeWelcome()) ui.showToast(`歡迎回來，${storeName} (自動登入)`, 'success');
    } else {
      new LoginController(dbManager, () => void enterFromLogin().catch(reportStartFailure));
    }
  } catch (err) {
    reportStartFailure(err);
  }
  initNetworkListener();
  void startUpdateChecks();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void initApp());
else void initApp();
