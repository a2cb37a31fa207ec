// Start-up of the main page: wires the browser's platform pieces for the core modules, opens the
// local catalog store and, for a saved store sign-in, the main screen.
import { failureText } from '../core/failure.ts';
import { readSetting, SETTING_KEYS } from '../core/settings.ts';
import { MainController } from './controllers/MainController.ts';
import { SyncManager } from './models/Database.ts';
import { cachedStaffLogin } from './services/CloudService.ts';
import { UIManager } from './views/UI.ts';
import { useBrowserPlatform } from './browser-platform.ts';

useBrowserPlatform();

const dbManager = new SyncManager();

/** Starts the main screen for the signed-in store; its view is returned for start-up's own messages. */
export function openMainScreen(db: SyncManager): UIManager {
  const ui = new UIManager();
  new MainController(db, ui);
  return ui;
}

/** A saved sign-in opens the main screen at once, unless the store now wants a staff PIN. */
export function savedSignInUsable(): boolean {
  const storeId = readSetting(SETTING_KEYS.storeId, '');
  const needsPin = cachedStaffLogin() === true && readSetting(SETTING_KEYS.staffName, '') === '';
  return storeId !== '' && !needsPin;
}

export async function initApp(): Promise<void> {
  try {
    await dbManager.initDB();
    if (savedSignInUsable()) {
      const ui = openMainScreen(dbManager);
      ui.showToast(`歡迎回來，${readSetting(SETTING_KEYS.storeName, '')} (自動登入)`, 'success');
    } else {
      console.info('[app] 尚未登入門市');
    }
  } catch (err) {
    window.alert(`系統啟動發生異常，請重新整理網頁。\n\n錯誤代碼: ${failureText(err)}`);
  }
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void initApp());
else void initApp();
