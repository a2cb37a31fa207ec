// The login screen: pairs a new device with a store by its six-character code (typed, scanned or
// in the page address), signs staff in with a PIN or enters a shared terminal directly, saves the
// store sign-in and hands over to the main screen. Offline, a device used before signs in against
// the store settings and staff that the cloud service cached.
import { isolated } from '../../core/outsideText.ts';
import { failureText } from '../../core/failure.ts';
import { CLOUD_TIME_LIMITS } from '../../core/cloud/time-limits.ts';
import { PIN_MAX_LENGTH, PIN_MIN_LENGTH } from '../../core/pin.ts';
import { parsePairCode, SCRIPT_LOAD_FAILED } from '../../core/pairCode.ts';
import { readRecordSetting, readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { cachedStaffLogin, cloudService, type LoginResult, type RefreshResult } from '../services/CloudService.ts';
import { sendsToPairing } from '../services/pairingLost.ts';
import { printerDefaults } from '../services/PrinterDefaults.ts';
import { DeviceManager } from '../utils/DeviceManager.ts';
import { forgetPrintLog, type SyncManager } from '../models/Database.ts';

const FADE_DELAY_MS = 800;
const FOCUS_DELAY_MS = 50;
const BRIDGE_MARK = 'tovan=';

type Tone = 'error' | 'progress' | 'success';
const TONES: readonly Tone[] = ['error', 'progress', 'success'];

function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`登入畫面缺少 ${id}`);
  return found as T;
}

function say(line: HTMLElement, text: string, tone: Tone): void {
  line.textContent = text;
  for (const name of TONES) line.classList.toggle(`is-${name}`, name === tone);
  line.hidden = false;
}

/** What the scanner accepts on the login screen: a pairing code, never the bridge's code. */
function pairingQR(text: string): true | string {
  if (parsePairCode(text)) return true;
  return text.includes(BRIDGE_MARK) ? '這是晴橋的 QR Code，請到「印表機設定」掃描' : '這不是配對 QR Code';
}

export class LoginController {
  private pin = '';
  private busy = false;
  private pairing = false;
  private readingKeys = false;

  private readonly view = element('login-view');
  private readonly storeLine = element('login-store-name');
  private readonly bootMsg = element('login-boot-msg');
  private readonly pairPanel = element('pair-panel');
  private readonly pairCode = element<HTMLInputElement>('pair-code');
  private readonly pairButton = element<HTMLButtonElement>('btn-pair');
  private readonly pairMsg = element('pair-error-msg');
  private readonly pinPanel = element('pin-panel');
  private readonly pinDisplay = element('pin-display');
  private readonly pinMsg = element('login-error-msg');
  private readonly numpad = element('numpad-container');

  constructor(
    private readonly db: Pick<SyncManager, 'replaceItems' | 'printLog'>,
    private readonly onLoginSuccess: () => void,
  ) {
    this.pairCode.addEventListener('input', () => {
      this.pairCode.value = this.pairCode.value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    });
    this.pairCode.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        void this.handlePair();
      }
    });
    this.pairButton.addEventListener('click', () => void this.handlePair());
    element('btn-pair-scan').addEventListener('click', () => void this.scanPairCode());
    this.numpad.addEventListener('click', (event) => {
      const key = (event.target as Element).closest('button');
      if (!key || key.disabled) return;
      if (key.id === 'btn-login-clear') this.handleClear();
      else if (key.id === 'btn-login-submit') void this.handleSubmit();
      else if (/^[0-9]$/.test(key.textContent ?? '')) this.handleNumberInput(key.textContent as string);
    });
    document.addEventListener('keydown', (event) => this.handleKeyDown(event));
    void this.boot();
  }

  private async boot(): Promise<void> {
    let device;
    try {
      device = await cloudService.getDevice();
    } catch (err) {
      if (sendsToPairing(err)) return this.showPairingAgain(err);
      const message = failureText(err);
      say(this.bootMsg, message.includes('雲端') ? message : `無法連線雲端：${message}`, 'error');
      this.bootMsg.classList.add('is-small');
      return;
    }
    // A device taken as paired from its cache has just found the cloud out of reach: no second wait.
    if (device) await this.proceed(undefined, 'offline' in device);
    else this.showPairPanel();
  }

  /** Loads the store (unless a download is in hand or the cloud is out of reach) and continues by the store's login mode. */
  private async proceed(download?: RefreshResult, outOfReach = false): Promise<void> {
    say(this.bootMsg, '載入門市資料…', 'progress');
    let fresh = download;
    if (!fresh && !outOfReach) {
      try {
        fresh = await cloudService.refresh(CLOUD_TIME_LIMITS.startupMs);
      } catch (err) {
        if (sendsToPairing(err)) return this.showPairingAgain(err);
        // Offline or a failing cloud: the store settings of the last download still apply.
        console.warn('[LoginController] 無法下載門市資料，改用暫存資料:', failureText(err));
      }
    }
    if (cachedStaffLogin() === false) await this.enterShared(fresh);
    else this.showPinPanel();
  }

  private async enterShared(fresh?: RefreshResult): Promise<void> {
    try {
      const result = await cloudService.enterShared(fresh);
      await this.storeItems(result);
      this.saveStoreSession(result);
      void cloudService.reportSession(null);
      this.pinPanel.hidden = true;
      this.handleLoginSuccess(isolated(result.storeName));
    } catch (err) {
      say(this.bootMsg, failureText(err), 'error');
      this.bootMsg.classList.add('is-small');
    }
  }

  /** Revoked, or its sign-in lost: the device forgets its store and pairs again, told why. */
  private showPairingAgain(err: unknown): void {
    cloudService.forgetStore();
    void forgetPrintLog(this.db);
    this.showPairPanel();
    say(this.pairMsg, failureText(err), 'error');
  }

  private showPairPanel(): void {
    this.bootMsg.hidden = true;
    this.pinPanel.hidden = true;
    this.pairPanel.hidden = false;
    // A device sent back to pairing is bound to no store any more.
    this.storeLine.textContent = '';
    element('pair-short-code').textContent = DeviceManager.getShortCode();
    this.readingKeys = false;
    const code = parsePairCode(window.location.hash);
    if (code) {
      // Opened from a pairing address: pair at once, and leave no code in the address.
      window.history.replaceState(window.history.state, '', window.location.pathname + window.location.search);
      this.startPairing(code);
    } else {
      setTimeout(() => this.pairCode.focus(), FOCUS_DELAY_MS);
    }
  }

  private async scanPairCode(): Promise<void> {
    // The scanner is loaded at the tap: most devices pair by a typed code or a link.
    let scanQR: typeof import('../../core/qr.ts').scanQR;
    try {
      ({ scanQR } = await import('../../core/qr.ts'));
    } catch {
      say(this.pairMsg, SCRIPT_LOAD_FAILED, 'error');
      return;
    }
    const text = await scanQR({ title: '掃描配對 QR Code', hint: '把後台「新增裝置」的 QR Code 對準框內', accept: pairingQR });
    const code = parsePairCode(text);
    if (code) this.startPairing(code);
  }

  private startPairing(code: string): void {
    if (this.pairing) return;
    this.pairCode.value = code;
    void this.handlePair();
  }

  private async handlePair(): Promise<void> {
    if (this.pairing) return;
    const code = this.pairCode.value;
    if (code.length !== 6) {
      say(this.pairMsg, '配對碼是 6 個字', 'error');
      return;
    }
    this.pairing = true;
    this.pairButton.disabled = true;
    say(this.pairMsg, '配對中…', 'progress');
    try {
      await cloudService.pair(code);
      const download = await cloudService.refresh(CLOUD_TIME_LIMITS.pairingMs);
      this.pairMsg.textContent = '';
      this.pairPanel.hidden = true;
      this.bootMsg.hidden = false;
      await this.proceed(download);
    } catch (err) {
      say(this.pairMsg, failureText(err), 'error');
    } finally {
      this.pairing = false;
      this.pairButton.disabled = false;
    }
  }

  private showPinPanel(): void {
    this.bootMsg.hidden = true;
    this.pairPanel.hidden = true;
    this.pinPanel.hidden = false;
    element('pin-device-code').textContent = DeviceManager.getShortCode();
    const cache = readRecordSetting(SETTING_KEYS.cloudStoreCache);
    this.storeLine.textContent = cache ? `${isolated(String(cache.tenantName ?? ''))} ${isolated(String(cache.storeName ?? ''))}`.trim() : '';
    // Back from a PIN check that sent the device to pairing, the line may still say "驗證中…".
    this.clearError();
    this.readingKeys = true;
    // Focus left with the hidden pair panel; the keypad is where the PIN goes in.
    this.numpad.querySelector('button')?.focus();
  }

  private handleKeyDown(event: KeyboardEvent): void {
    if (!this.readingKeys || event.ctrlKey || event.metaKey || event.altKey) return;
    if (/^[0-9]$/.test(event.key)) this.handleNumberInput(event.key);
    else if (event.key === 'Backspace') this.handleClear();
    else if (event.key === 'Enter') void this.handleSubmit();
    else return;
    event.preventDefault();
  }

  private handleNumberInput(digit: string): void {
    if (this.busy) return;
    if (this.pin.length < PIN_MAX_LENGTH) this.pin += digit;
    this.updateDisplay();
    this.clearError();
  }

  private handleClear(): void {
    if (this.busy) return;
    this.pin = this.pin.slice(0, -1);
    this.updateDisplay();
    this.clearError();
  }

  private async handleSubmit(): Promise<void> {
    if (this.busy) return;
    if (this.pin.length < PIN_MIN_LENGTH) {
      this.showError('請至少輸入 4 碼 PIN 碼', 'error');
      return;
    }
    this.busy = true;
    this.showError('驗證中…', 'progress');
    this.setNumpadState(false);
    try {
      const result = await cloudService.verifyPin(this.pin);
      await this.storeItems(result);
      this.saveStoreSession(result);
      void cloudService.reportSession(result.staffName);
      this.handleLoginSuccess(`${isolated(result.staffName)}（${isolated(result.storeName)}）`);
    } catch (err) {
      if (sendsToPairing(err)) this.showPairingAgain(err);
      else this.showError(failureText(err), 'error');
      this.pin = '';
      this.updateDisplay();
      this.setNumpadState(true);
    } finally {
      this.busy = false;
    }
  }

  private async storeItems(result: LoginResult): Promise<void> {
    // Offline sign-ins bring no items: the stored catalog stays as it is.
    if (result.items && result.items.length > 0) await this.db.replaceItems(result.items);
  }

  private saveStoreSession(result: LoginResult): void {
    writeSetting(SETTING_KEYS.storeId, result.storeId);
    writeSetting(SETTING_KEYS.storeName, result.storeName);
    writeSetting(SETTING_KEYS.brandName, result.tenantName || '');
    writeSetting(SETTING_KEYS.staffName, result.staffName || null);
    printerDefaults.apply();
    if (!readSetting(SETTING_KEYS.printerLang)) writeSetting(SETTING_KEYS.printerLang, 'TSPL');
  }

  private handleLoginSuccess(greeting: string): void {
    this.showError(`登入成功！歡迎，${greeting}`, 'success');
    if (!this.bootMsg.hidden) say(this.bootMsg, `歡迎，${greeting}`, 'success');
    this.readingKeys = false;
    setTimeout(() => {
      this.view.classList.add('is-done');
      this.view.inert = true;
      this.onLoginSuccess();
    }, FADE_DELAY_MS);
  }

  private updateDisplay(): void {
    this.pinDisplay.textContent = '*'.repeat(this.pin.length);
  }

  private showError(text: string, tone: Tone): void {
    say(this.pinMsg, text, tone);
    this.pinMsg.classList.remove('is-invisible');
  }

  private clearError(): void {
    this.pinMsg.classList.add('is-invisible');
  }

  private setNumpadState(enabled: boolean): void {
    for (const key of this.numpad.querySelectorAll('button')) key.disabled = !enabled;
    this.numpad.classList.toggle('is-dimmed', !enabled);
  }
}
