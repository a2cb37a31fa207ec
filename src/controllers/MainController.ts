// The main screen: browsing and selecting items, the label in the drawer, printing, and keeping
// the catalog current (background downloads, the scheduled catalog, the store's sign-in mode).
// The rules live in small modules of their own; this class only coordinates them.
import { DURATION_INVALID, toHours } from '../../core/duration.ts';
import { INVALID_SHELF_LIFE } from '../../core/catalog/itemRules.ts';
import { failureText } from '../../core/failure.ts';
import { isOnline } from '../../core/platform.ts';
import { readRecordSetting, readSetting, SETTING_KEYS, SIGN_IN_KEYS, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import { printRefusal } from '../../core/printing/LabelRenderer.ts';
import { failedOutcome } from '../../core/printing/transports.ts';
import { forgetPrintLog, type CatalogItem, type SyncManager } from '../models/Database.ts';
import { cachedStaffLogin, cachedStoreName, cloudService } from '../services/CloudService.ts';
import { sendsToPairing } from '../services/pairingLost.ts';
import { printService, type PrintData, type PrinterConfig } from '../services/PrintService.ts';
import { printFailureText, recordPrint, type PrintRecord, type PrintResult, type SentLabel } from '../services/PrintRecorder.ts';
import { savedSignInUsable } from '../services/StoreSignIn.ts';
import { usageService } from '../services/UsageService.ts';
import { DateHelper } from '../utils/DateHelper.ts';
import { Dialog } from '../utils/Dialog.ts';
import { readQuantity } from '../../core/quantity.ts';
import { HistoryView } from '../views/HistoryView.ts';
import { PrintedLabelView } from '../views/printedLabel.ts';
import { HOUR_CHANGED, type UIManager } from '../views/UI.ts';
import { CustomLabelEditor } from './CustomLabelEditor.ts';
import { CustomMode } from './CustomMode.ts';
import {
  ALL_CATEGORIES,
  extractUniqueCategories,
  isBlankItem,
  itemsInCategory,
  oneCardPerItem,
  searchItems,
  sortItems,
} from './catalogFilter.ts';
import {
  composeBlankLabel,
  composeItemLabel,
  expiryRequest,
  usageSuggestions,
  type BlankFields,
  type CurrentPrintData,
} from './expiryLabel.ts';
import { usageChoices } from '../../core/catalog/usageChoices.ts';
import { HistoryController } from './HistoryController.ts';
import { PrepListController } from './PrepListController.ts';
import { PrintedLabelPreview } from './PrintedLabelPreview.ts';
import { RepeatTapGuard } from './repeatTap.ts';

export const AUTO_SYNC_MS = 300_000;
export const SCHEDULE_CHECK_MS = 30_000;
const LOGOUT_REPORT_WAIT_MS = 2000;
const MODE_CHANGE_RELOAD_MS = 1200;

/** The answer of a download that failed (distinct from "changed" and "unchanged"). */
export const SYNC_FAILED = 'failed';
export type SyncResult = boolean | typeof SYNC_FAILED;

function forgetSignIn(): void {
  for (const key of SIGN_IN_KEYS) writeSetting(key, null);
}

export class MainController {
  allItems: CatalogItem[] = [];
  currentCategory = ALL_CATEGORIES;
  selectedItem: CatalogItem | null = null;
  currentPrintData: CurrentPrintData | null = null;
  syncing: Promise<SyncResult> | null = null;
  lastSyncAt = 0;
  viewStale = false;
  private readonly repeatTaps = new RepeatTapGuard();
  switchingCatalog = false;
  /**
   * The name labels print with, kept here rather than read from the staff field: a browser may
   * empty that field when it brings the page back from its back/forward cache.
   */
  private staff = '';
  /** The store this page was opened for. */
  private readonly storeId = readSetting(SETTING_KEYS.storeId, '');

  readonly customEditor: CustomLabelEditor;

  private readonly db: SyncManager;
  private readonly ui: UIManager;
  private readonly customMode: CustomMode;
  private readonly printedLabel = new PrintedLabelPreview(new PrintedLabelView());
  private readonly history: HistoryController;
  private readonly prepList: PrepListController;

  constructor(db: SyncManager, ui: UIManager) {
    this.db = db;
    this.ui = ui;
    this.customEditor = new CustomLabelEditor({ showToast: (message, type) => ui.showToast(message, type) });
    this.customMode = new CustomMode(this.customEditor, {
      sendPrint: (request, quantity, button) => this.sendPrint(request, quantity, button),
      toggleDrawer: (show) => ui.toggleDrawer(show),
      showToast: (message, type) => ui.showToast(message, type),
    });
    this.history = new HistoryController(
      db.printLog,
      new HistoryView(),
      (request, quantity, button, reprintOf) => this.sendPrint(request, quantity, button, reprintOf),
      (message, type) => ui.showToast(message, type),
    );

    this.prepList = new PrepListController({
      items: () => this.allItems,
      sendLabel: (request, quantity) => this.sendLabel(request, quantity),
      logChanged: (entry) => this.history.logChanged(entry),
      staffName: () => this.staff.trim(),
      closeDrawer: () => ui.toggleDrawer(false),
      showToast: (message, type) => ui.showToast(message, type),
      printLog: db.printLog,
    });

    ui.syncButton.addEventListener('click', () => void this.handleSyncAction());
    ui.searchInput.addEventListener('input', () => this.handleSearch());
    ui.searchInput.addEventListener('focus', () => {
      if (this.currentCategory !== ALL_CATEGORIES) this.handleCategorySelect(ALL_CATEGORIES);
    });
    ui.mfdInput.addEventListener('change', () => this.recalculateEXD());
    ui.hourDisplay.addEventListener(HOUR_CHANGED, () => this.recalculateEXD());
    ui.categorySelect.addEventListener('change', () => this.handleCategoryChange());
    ui.printButton.addEventListener('click', () => void this.handlePrintAction());

    for (const field of [ui.blankName, ui.blankUsage, ui.blankDays, ui.blankHours, ui.mfdHandwrite]) {
      field.addEventListener('input', () => this.recalculateEXD());
      field.addEventListener('change', () => this.recalculateEXD());
    }

    ui.employeeName.addEventListener('input', () => {
      this.staff = ui.employeeName.value;
      this.renderTemplatePreview();
    });
    // A page the browser keeps while staff are on the settings page comes back as it was left.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this.resumeSignIn();
    });

    this.bindStaffPicker();
    this.customMode.bindModeSwitch();

    void this.initController();
    this.initEventListeners();
    this.watchSchedule();
  }

  // ── Catalog ─────────────────────────────────────────────────────────────

  async initController(): Promise<void> {
    try {
      await this.storeDueCatalog();
      const items = await this.db.getAllItems();
      if (items.length > 0) {
        this.applyDataToView(items);
        if (isOnline()) void this.backgroundSync();
        return;
      }
      if (!isOnline()) throw new Error('首次登入必須具備網路連線來下載商品檔！請恢復網路。');
      this.ui.showLoading('首次載入，正在從雲端下載商品資料...');
      const result = await this.backgroundSync();
      this.ui.hideLoading();
      // With nothing stored, a failed first download would leave an empty grid and no word why.
      if (result === SYNC_FAILED) this.ui.showToast('更新失敗，請檢查網路', 'error');
    } catch (err) {
      this.ui.hideLoading();
      this.ui.showToast('啟動異常: ' + failureText(err), 'error');
    }
  }

  applyDataToView(items: readonly CatalogItem[]): void {
    this.allItems = oneCardPerItem(sortItems(items));
    this.ui.renderCategoryMenu(this.extractUniqueCategories(this.allItems), (name) => this.handleCategorySelect(name));
    this.handleCategorySelect(ALL_CATEGORIES);
  }

  extractUniqueCategories(items: readonly CatalogItem[]): string[] {
    return extractUniqueCategories(items);
  }

  handleCategorySelect(name: string): void {
    this.currentCategory = name;
    this.ui.updateActiveCategoryUI(name);
    this.ui.resetToEmptyState();
    this.selectedItem = null;
    this.printedLabel.update(undefined);
    // The field and the grid always agree: a category shows its items, not an old search.
    this.ui.searchInput.value = '';
    this.showItems(itemsInCategory(this.allItems, name));
  }

  handleSearch(): void {
    if (this.currentCategory !== ALL_CATEGORIES) {
      this.currentCategory = ALL_CATEGORIES;
      this.ui.updateActiveCategoryUI(ALL_CATEGORIES);
    }
    this.showItems(searchItems(this.allItems, this.ui.searchInput.value));
  }

  isBlankItem(item: CatalogItem | null | undefined): boolean {
    return isBlankItem(item);
  }

  private showItems(items: CatalogItem[]): void {
    // While staff pick items for a prep list, a tap adds the item to it.
    this.ui.renderItemGrid(items, (item) => (this.prepList.picking ? this.prepList.pick(item) : this.handleItemSelect(item)));
  }

  // ── Selection and the label ─────────────────────────────────────────────

  handleItemSelect(item: CatalogItem): void {
    this.selectedItem = item;
    this.ui.showPrintPanel(item);
    const blank = this.isBlankItem(item);
    this.ui.blankFields.hidden = !blank;
    this.ui.categorySelectContainer.hidden = blank;
    this.ui.mfdHandwriteWrap.hidden = false;
    this.ui.mfdHandwrite.checked = false;
    if (blank) this.prepareBlankFields();
    else this.ui.setUsageChoices(usageChoices(item));
    this.resetStartTime();
    this.recalculateEXD();
  }

  handleCategoryChange(): void {
    if (!this.selectedItem) return;
    this.resetStartTime();
    this.recalculateEXD();
  }

  resetStartTime(): void {
    const { dateString, hour } = DateHelper.getCurrentRoundedTime();
    this.ui.hour = hour;
    this.ui.mfdInput.value = dateString;
  }

  prepareBlankFields(): void {
    const last = readRecordSetting(SETTING_KEYS.blankLast);
    const remembered = (key: string) => (typeof last?.[key] === 'string' ? (last[key] as string) : '');
    this.ui.blankName.value = '';
    this.ui.blankUsage.value = remembered('usage');
    this.ui.blankDays.value = remembered('days');
    this.ui.blankHours.value = remembered('hours');
    this.ui.mfdHandwrite.checked = false;
    this.ui.renderUsageChips(usageSuggestions(this.allItems), (name) => {
      this.ui.blankUsage.value = name;
      this.recalculateEXD();
    });
  }

  readBlankFields(): BlankFields {
    const days = this.ui.blankDays.value.trim();
    const hours = this.ui.blankHours.value.trim();
    return {
      name: this.ui.blankName.value.trim(),
      usage: this.ui.blankUsage.value.trim(),
      days,
      hours,
      total: toHours(this.blankNumberText(this.ui.blankDays, days), this.blankNumberText(this.ui.blankHours, hours)),
      mfdHandwrite: this.ui.mfdHandwrite.checked,
    };
  }

  recalculateEXD(): void {
    const item = this.selectedItem;
    if (!item) return;
    if (!this.ui.mfdInput.value) this.resetStartTime();
    const start = { date: this.ui.mfdInput.value, hour: this.ui.hour };
    const storeName = cachedStoreName();
    let composed;
    if (this.isBlankItem(item)) {
      const fields = this.readBlankFields();
      this.ui.markDurationInvalid(fields.total === DURATION_INVALID);
      composed = composeBlankLabel(fields, start, storeName);
    } else {
      composed = composeItemLabel(item, this.ui.categorySelect.value, start, this.ui.mfdHandwrite.checked, storeName);
    }
    this.currentPrintData = composed.data;
    this.ui.renderPreviewCard(composed.data, composed.previewExd, DateHelper.formatDate(start.date));
    this.renderTemplatePreview();
  }

  /**
   * A number field holding text the browser cannot read as a number reports an empty value;
   * that must count as invalid, not as "not set".
   */
  private blankNumberText(field: HTMLInputElement, value: string): string {
    return value === '' && field.validity.badInput ? 'x' : value;
  }

  // ── Staff ───────────────────────────────────────────────────────────────

  /** Who prints by the saved sign-in: the signed-in staff member, or the shared terminal's printing person. */
  private signedInStaff(): string {
    const signedIn = readSetting(SETTING_KEYS.staffName, '');
    if (cachedStaffLogin() === true) return signedIn;
    return signedIn || readSetting(SETTING_KEYS.printPerson, '');
  }

  /** Takes up the saved sign-in again for a page the browser brought back from its cache. */
  resumeSignIn(): void {
    // Signed out, or into another store, while the page was away: start from the sign-in again.
    if (!savedSignInUsable() || readSetting(SETTING_KEYS.storeId, '') !== this.storeId) {
      location.reload();
      return;
    }
    const pinStore = cachedStaffLogin() === true;
    this.staff = this.signedInStaff();
    this.ui.setStaffName(this.staff);
    this.ui.lockStaffField(pinStore);
    this.ui.logoutButton.hidden = cachedStaffLogin() === false;
    this.renderTemplatePreview();
  }

  bindStaffPicker(): void {
    const ui = this.ui;
    const pinStore = cachedStaffLogin() === true;
    ui.lockStaffField(pinStore);
    this.staff = this.signedInStaff();
    ui.setStaffName(this.staff);
    // Only staff edits fire this, and a PIN store's field is read-only: it also serves a store
    // that turns into a shared terminal while the page is open.
    ui.employeeName.addEventListener('change', () => {
      writeSetting(SETTING_KEYS.printPerson, ui.employeeName.value.trim());
    });

    ui.staffPinButton.addEventListener('click', async () => {
      const pin = await Dialog.prompt('請輸入員工 PIN', '', '帶入', { type: 'password', inputMode: 'numeric', maxLength: 6 });
      if (pin === null) return;
      let name: string;
      try {
        name = await cloudService.lookupStaffByPin(pin.trim());
      } catch (err) {
        ui.showToast(failureText(err), 'error');
        return;
      }
      this.staff = name;
      ui.setStaffName(name);
      this.renderTemplatePreview();
      if (cachedStaffLogin() === true) {
        writeSetting(SETTING_KEYS.staffName, name);
        void cloudService.reportSession(name);
      } else {
        writeSetting(SETTING_KEYS.printPerson, name);
      }
      ui.showToast('印標人員：' + name);
    });
  }

  // ── Keeping the catalog current ─────────────────────────────────────────

  backgroundSync(): Promise<SyncResult> {
    this.syncing ??= this.sync().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async sync(): Promise<SyncResult> {
    try {
      const before = JSON.stringify(await this.db.getAllItems());
      if (!(await this.db.syncFromCloud())) return SYNC_FAILED;
      this.lastSyncAt = Date.now();
      void usageService.flush();
      if (this.loginModeChanged()) return false;
      const items = await this.db.getAllItems();
      const changed = JSON.stringify(items) !== before;
      if (changed || this.allItems.length === 0) {
        if (this.selectedItem && this.allItems.length > 0) this.viewStale = true;
        else this.applyDataToView(items);
      }
      return changed;
    } catch (err) {
      if (sendsToPairing(err)) {
        void Dialog.alert(failureText(err)).then(async () => {
          forgetSignIn();
          await forgetPrintLog(this.db);
          location.reload();
        });
      } else {
        console.warn('[MainController] 同步失敗:', failureText(err));
      }
      return SYNC_FAILED;
    }
  }

  async handleSyncAction(): Promise<void> {
    if (!isOnline()) {
      this.ui.showToast('目前離線，恢復網路後會自動更新', 'error');
      return;
    }
    this.ui.setSyncBusy(true);
    try {
      const result = await this.backgroundSync();
      if (result === SYNC_FAILED) this.ui.showToast('更新失敗，請檢查網路', 'error');
      else if (result && !this.viewStale) this.ui.showToast('品項已更新');
      else if (!result) this.ui.showToast('已是最新資料');
    } finally {
      this.ui.setSyncBusy(false);
    }
  }

  watchSchedule(): void {
    setInterval(() => {
      void this.applyDueCatalog().then(() => this.applyStaleView());
    }, SCHEDULE_CHECK_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      void this.applyDueCatalog();
      if (isOnline() && Date.now() - this.lastSyncAt > AUTO_SYNC_MS) void this.backgroundSync();
    });
  }

  /** Stores a scheduled catalog that has fallen due; one that cannot be stored waits for the next check. */
  private async storeDueCatalog(): Promise<boolean> {
    const due = cloudService.takeDueCatalog();
    if (!due) return false;
    try {
      await this.db.replaceItems(due.items);
    } catch (err) {
      cloudService.returnDueCatalog(due);
      throw err;
    }
    return true;
  }

  async applyDueCatalog(): Promise<void> {
    if (this.switchingCatalog || this.selectedItem) return;
    this.switchingCatalog = true;
    try {
      if (!(await this.storeDueCatalog())) return;
      this.applyDataToView(await this.db.getAllItems());
      this.ui.showToast('品項已更新為新版本');
    } catch (err) {
      console.warn('[MainController] 無法切換排程品項:', failureText(err));
    } finally {
      this.switchingCatalog = false;
    }
  }

  async applyStaleView(): Promise<void> {
    if (!this.viewStale || this.selectedItem) return;
    let items: CatalogItem[];
    try {
      items = await this.db.getAllItems();
    } catch (err) {
      // The view stays marked, so the next check tries again.
      console.warn('[MainController] 無法重新顯示品項:', failureText(err));
      return;
    }
    // An item tapped while the items were read keeps its drawer; the next check tries again.
    if (this.selectedItem) return;
    this.viewStale = false;
    this.applyDataToView(items);
    this.ui.showToast('品項已更新');
  }

  /** Follows the store's sign-in mode after a download; true when the page is about to reload. */
  loginModeChanged(): boolean {
    const staffLogin = cachedStaffLogin();
    const staffName = readSetting(SETTING_KEYS.staffName, '');
    if (staffLogin === false && staffName) {
      writeSetting(SETTING_KEYS.staffName, null);
      void cloudService.reportSession(null);
      this.ui.logoutButton.hidden = true;
      // The name stays in the field until the staff change it, which they now may.
      this.ui.lockStaffField(false);
      return false;
    }
    if (staffLogin === true && !staffName) {
      this.ui.showToast('門市已改為員工 PIN 登入，請輸入 PIN');
      forgetSignIn();
      setTimeout(() => location.reload(), MODE_CHANGE_RELOAD_MS);
      return true;
    }
    return false;
  }

  // ── Settings and logout ─────────────────────────────────────────────────

  initEventListeners(): void {
    this.ui.settingsButton.addEventListener('click', () => {
      location.assign('printer-settings.html');
    });
    this.ui.logoutButton.hidden = cachedStaffLogin() === false;
    this.ui.logoutButton.addEventListener('click', async () => {
      const ok = await Dialog.confirm('確定要登出嗎？\n（換下一位店員輸入 PIN，這台裝置仍會保持配對）', '登出');
      if (!ok) return;
      await Promise.race([
        cloudService.reportSession(null),
        new Promise((resolve) => setTimeout(resolve, LOGOUT_REPORT_WAIT_MS)),
      ]);
      forgetSignIn();
      location.reload();
    });
  }

  // ── Printing ────────────────────────────────────────────────────────────

  async handlePrintAction(): Promise<void> {
    const item = this.selectedItem;
    if (!item) return;
    if (this.isBlankItem(item)) {
      const fields = this.readBlankFields();
      if (fields.total === DURATION_INVALID) {
        this.ui.showToast(INVALID_SHELF_LIFE, 'error');
        return;
      }
      writeJsonSetting(SETTING_KEYS.blankLast, { usage: fields.usage, days: fields.days, hours: fields.hours });
    }
    const request = this.expiryRequest();
    if (!request) return;
    const quantity = readQuantity(this.ui.quantityInput.value);
    if (await this.sendPrint(request, quantity, this.ui.printButton)) this.ui.toggleDrawer(false);
  }

  /** The label request for what the drawer shows now, with the name of who prints. */
  private expiryRequest(): PrintData | undefined {
    if (!this.selectedItem || !this.currentPrintData) return undefined;
    return expiryRequest(this.selectedItem, this.currentPrintData, this.staff.trim());
  }

  /** `reprintOf` names the print log entry whose stored request this prints again. */
  async sendPrint(request: PrintData, quantity: number, button: HTMLButtonElement, reprintOf?: number): Promise<boolean> {
    const job = JSON.stringify([request, quantity]);
    if (this.repeatTaps.ignores(button, job)) return false;
    const content = [...button.childNodes];
    // A disabled button drops the focus; a keyboard user gets it back when the send ends.
    const hadFocus = document.activeElement === button;
    button.disabled = true;
    button.textContent = '傳輸中...';
    button.classList.add('is-busy');
    try {
      const result = await this.printLabel(request, quantity, reprintOf);
      if (!result.ok) {
        // An uncertain label stays on screen as long as an error.
        this.ui.showToast(printFailureText(result), 'error');
        return false;
      }
      this.ui.showToast('標籤已送出');
      this.repeatTaps.done(button, job);
      return true;
    } finally {
      button.disabled = false;
      button.replaceChildren(...content);
      button.classList.remove('is-busy');
      if (hadFocus && document.activeElement === document.body) button.focus();
    }
  }

  /**
   * The one way a label reaches the printer: the printer settings read now, rendered and sent.
   * A label that may have printed is not called a failure (staff would print it again at once).
   */
  async sendLabel(request: PrintData, quantity: number): Promise<SentLabel> {
    let printer: PrinterConfig | undefined;
    try {
      // Inside the try: a stored paper size that cannot be read refuses the print.
      printer = printService.getPrinterConfig();
      // A label needs no byte count back: the next label of a list goes as soon as the bridge has taken this one.
      await printService.print(request, quantity, printer, { count: false });
      return { ok: true, connection: printer.connection };
    } catch (err) {
      return { ok: false, outcome: failedOutcome(err), message: failureText(err), connection: printer?.connection ?? readSetting(SETTING_KEYS.printerConnection, '') };
    }
  }

  /**
   * A label sent, then logged, and counted when sent (a label that may have printed is not). The
   * result comes as soon as the bytes are sent; the log entry and the count are written after.
   */
  async printLabel(request: PrintData, quantity: number, reprintOf?: number): Promise<PrintResult> {
    const { connection, ...result } = await this.sendLabel(request, quantity);
    if (!result.ok) {
      void this.logPrint(request, quantity, connection, { outcome: result.outcome, message: result.message, reprintOf });
      return result;
    }
    void this.logPrint(request, quantity, connection, { outcome: 'sent', reprintOf });
    void usageService.record(quantity, request.isCustom ? 'custom' : 'expiry');
    return result;
  }

  /** Why this request cannot print on the stored paper, or ''; an unreadable paper size says so. */
  private printRefusal(request: PrintData): string {
    try {
      return printRefusal(request, printService.getPrinterConfig().label);
    } catch (err) {
      return failureText(err);
    }
  }

  /** Logs the print; the log never fails a print, and a print never waits for it unless it asks. */
  private logPrint(request: PrintData, quantity: number, connection: string, record: Omit<PrintRecord, 'staff'>): Promise<void> {
    const staff = this.staff.trim();
    return recordPrint(this.db.printLog, request, quantity, connection, { ...record, staff }).then((entry) => this.history.logChanged(entry));
  }

  renderTemplatePreview(): void {
    const request = this.expiryRequest();
    this.printedLabel.update(request);
    // The preview draws on the template's own paper; what the printer's paper refuses is said here,
    // before staff press print.
    this.ui.showPrintRefusal(request ? this.printRefusal(request) : '');
    const template = request?.template;
    if (!request || !template) {
      this.ui.hideTemplatePreview();
      return;
    }
    try {
      this.ui.showTemplatePreview(template, request);
    } catch (err) {
      console.warn('[MainController] 無法繪製範本預覽:', failureText(err));
      this.ui.hideTemplatePreview();
    }
  }
}
