// The main screen's modules (catalog, drawer, label preview, printing) are loaded only when a
// store is signed in, so the login screen of a first visit downloads nothing it does not use.
import { MainController } from './controllers/MainController.ts';
import type { SyncManager } from './models/Database.ts';
import { startPrintRecordUploads } from './services/PrintRecordUploads.ts';
import { UIManager } from './views/UI.ts';

/** Starts the main screen for the signed-in store; its view is returned for start-up's own messages. */
export function openMainScreen(db: SyncManager): UIManager {
  const ui = new UIManager();
  new MainController(db, ui);
  startPrintRecordUploads(db.printLog);
  return ui;
}
