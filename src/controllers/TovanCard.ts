// The PC bridge card of the browser build: whether this browser is paired with the store
// computer's bridge, pairing by code (typed, scanned, or from a bridge link opened on the page),
// and the list of printers on the bridge computer for the "電腦 USB" connection.
import { failureText } from '../../core/failure.ts';
import { isolated } from '../../core/outsideText.ts';
import { isNativeShell } from '../../core/platform.ts';
import { scanQR } from '../../core/qr.ts';
import { keepBridgePairing, readBridgePairing, tokenFor } from '../../core/printing/bridgePairing.ts';
import { tovan, tovanUrl } from '../../core/printing/tovan.ts';
import { acceptBridgeQr, isBridgeAddress, pairingLabel, readBridgeLink } from '../../core/printerSettings/bridgeLink.ts';
import { SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { BRIDGE_DOMAIN } from '../config.ts';
import { requiredElement } from '../views/elements.ts';
import { firstControl } from '../views/focusLayer.ts';
import type { SettingsLog } from '../views/SettingsLog.ts';
import { addOption, ALLOW_STORAGE } from './PrinterSettingsController.ts';
import { RepeatTapGuard } from './repeatTap.ts';

const TOKEN_NOT_STORED = `晴橋已答應配對，但這台裝置不讓網頁儲存資料 → ${ALLOW_STORAGE}，再配對一次`;

/** The bridge address of a request for what the address field holds. */
function bridgeAddress(typed: string): string {
  return tovanUrl({ tovanUrl: typed.trim() });
}

/** The stored token when the bridge at `base` issued it; any other bridge is not paired yet. */
function tokenOf(base: string): string | undefined {
  return tokenFor(base, readBridgePairing());
}

export class TovanCard {
  private readonly status = requiredElement<HTMLElement>('tovan-status');
  private readonly pairedView = requiredElement<HTMLElement>('tovan-paired');
  private readonly setupView = requiredElement<HTMLElement>('tovan-setup');
  private readonly address = requiredElement<HTMLInputElement>('tovanUrl');
  private readonly code = requiredElement<HTMLInputElement>('pairCode');
  private readonly pairButton = requiredElement<HTMLButtonElement>('btn-pair');
  private readonly pairFailure = requiredElement<HTMLElement>('tovan-pair-failure');
  private readonly repeatTaps = new RepeatTapGuard();
  private pairing: Promise<boolean> | null = null;
  /** The bridge a link opened on this page names: the one to pair with, whatever was stored. */
  private linkAddress: string | null = null;

  constructor(private readonly log: SettingsLog) {}

  bind(): void {
    this.address.addEventListener('change', () => void this.checkTovan());
    // One pairing per tap (or Enter): a second one while it runs, or right after it paired, issues
    // no second token.
    const pairOnce = () => {
      if (!this.repeatTaps.ignores(this.pairButton)) void this.doPair();
    };
    this.pairButton.addEventListener('click', pairOnce);
    this.code.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      pairOnce();
    });
    requiredElement('btn-tovan-change').addEventListener('click', () => this.showTovanPaired(false));
    requiredElement('btn-tovan-scan').addEventListener('click', () => void this.scan());
    requiredElement('btn-win-list').addEventListener('click', () => void this.listPrinters());
    // A fragment change alone does not reload the page; a bridge link is read on a fresh start.
    window.addEventListener('hashchange', () => {
      if (location.hash.includes('tovan=')) location.reload();
    });
  }

  showTovanPaired(paired: boolean, name = ''): void {
    // Focus in the view being hidden would be lost; it moves to the view being shown.
    const leaving = paired ? this.setupView : this.pairedView;
    const hadFocus = !leaving.hidden && leaving.contains(document.activeElement);
    this.pairedView.hidden = !paired;
    this.setupView.hidden = paired;
    requiredElement('tovan-name').textContent = name;
    if (hadFocus) firstControl(paired ? this.pairedView : this.setupView)?.focus();
  }

  setStatus(text: string, ok: boolean): void {
    this.status.textContent = text;
    this.status.classList.toggle('is-ok', ok);
    this.status.classList.toggle('is-bad', !ok);
  }

  /** Two checks may overlap; the badge shows the answer that arrives last. */
  async checkTovan(): Promise<void> {
    if (isNativeShell()) return;
    try {
      const base = bridgeAddress(this.address.value);
      const info = await tovan.info(base, tokenOf(base));
      if (info.paired === true) {
        this.setStatus('已連線', true);
        this.showTovanPaired(true, info.name ?? '');
      } else {
        this.setStatus('尚未配對', false);
        this.showTovanPaired(false);
        this.log.write(`找到門市電腦「${isolated(info.name ?? '')}」，請輸入晴橋設定頁上的配對碼`);
      }
    } catch (err) {
      this.setStatus('連不到晴橋', false);
      this.showTovanPaired(false);
      this.log.write(failureText(err));
    }
  }

  /** Pairs with the code in the field; true when the bridge issued a token. One pairing at a time. */
  doPair(): Promise<boolean> {
    this.pairing ??= this.pair().finally(() => {
      this.pairing = null;
    });
    return this.pairing;
  }

  private async pair(): Promise<boolean> {
    // Read both before anything waits: the page's start loads the stored settings afterwards.
    const typed = this.address.value.trim();
    const code = this.code.value.trim();
    const label = pairingLabel(navigator.userAgent, navigator.maxTouchPoints, new Date());
    this.showPairFailure('');
    try {
      const base = bridgeAddress(typed);
      const answer = await tovan.pair(base, code, label);
      // An answer without a token pairs nothing; saying "paired" would only fail at the next print.
      if (!answer.token) throw new Error('晴橋沒有完成配對，請再按一次「配對」；一直失敗請重新開啟晴橋');
      // Without the token kept, every later print would be refused; say so instead of "paired".
      if (!keepBridgePairing(base, answer.token)) throw new Error(TOKEN_NOT_STORED);
      writeSetting(SETTING_KEYS.tovanUrl, typed === '' ? null : typed);
      this.address.value = typed;
      this.code.value = '';
      this.log.write(`已和「${isolated(answer.name ?? '')}」完成配對`);
      this.repeatTaps.done(this.pairButton);
      void this.checkTovan();
      return true;
    } catch (err) {
      const message = failureText(err);
      this.log.write(message);
      this.showPairFailure(message);
      return false;
    }
  }

  /** The failed pairing's sentence beside the code field, where staff pressed "配對". */
  private showPairFailure(message: string): void {
    this.pairFailure.textContent = message;
    this.pairFailure.hidden = message === '';
  }

  /**
   * The status check at the end of the page's start. The bridge a link named stays in the field
   * over the stored address the form loaded since: it is a new pairing, not the stored bridge.
   * A pairing the link started checks by itself once it succeeds.
   */
  async finishStart(): Promise<void> {
    if (this.linkAddress !== null) this.address.value = this.linkAddress;
    if (this.pairing && (await this.pairing)) return;
    await this.checkTovan();
  }

  /** Reads a bridge link opened on this page (once), then removes it from the address bar. */
  takeBridgeLink(): void {
    const link = readBridgeLink(location.hash);
    if (!link) return;
    history.replaceState(null, '', location.pathname);
    if (!isBridgeAddress(link.address, BRIDGE_DOMAIN)) {
      this.log.write('這個 QR Code 不是晴橋的連線碼，已略過');
      return;
    }
    this.linkAddress = link.address;
    this.address.value = link.address;
    this.code.value = link.code;
    this.showTovanPaired(false);
    this.log.write('已讀取晴橋 QR Code，配對中…');
    if (link.code !== '') void this.doPair();
  }

  async scan(): Promise<void> {
    // The scanner is part of the page, so a scan offline never fails silently on a missing file; the
    // decoder it loads on first need reports its own failure in the scanner.
    const text = await scanQR({ title: '掃描晴橋 QR Code', hint: '把晴橋設定頁上的 QR Code 對準框內', accept: acceptBridgeQr });
    if (!text) return;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      this.log.write('無法讀取這個 QR Code');
      return;
    }
    // The fragment change reloads the page, which then reads the link.
    location.hash = url.hash;
  }

  async listPrinters(): Promise<void> {
    try {
      const base = bridgeAddress(this.address.value);
      const { printers = [] } = await tovan.printers(base, tokenOf(base));
      const select = requiredElement<HTMLSelectElement>('winPrinter');
      select.replaceChildren();
      for (const p of printers) addOption(select, p.name, p.usb ? `${isolated(p.name)}（USB）` : p.name);
      this.log.write(`找到 ${printers.length} 台電腦上的印表機`);
    } catch (err) {
      this.log.write(failureText(err));
    }
  }
}
