// The printer card of the settings page: the form over the local printer keys, the source line
// (store defaults or this device's own), the IP check, the paper diagram, the device searches of
// the Android app, test print, save and restore. Nothing is stored until "儲存設定".
import { failureText } from '../../core/failure.ts';
import { isolated } from '../../core/outsideText.ts';
import { paperDiagramSVG } from '../../core/printing/paperDiagram.ts';
import { DRIVERS } from '../../core/printing/drivers.ts';
import { getNativeTransport } from '../../core/printing/transports.ts';
import { saveRefusal } from '../../core/printerSettings/formCheck.ts';
import { ipWarning } from '../../core/printerSettings/storeIp.ts';
import { testLabel, testPrinterConfig, type PrinterForm } from '../../core/printerSettings/testPrint.ts';
import { readSetting, SETTING_KEYS, writeSetting, type SettingKey } from '../../core/settings.ts';
import { printerDefaults } from '../services/PrinterDefaults.ts';
import { printService } from '../services/PrintService.ts';
import { requiredElement } from '../views/elements.ts';
import type { SettingsLog } from '../views/SettingsLog.ts';

type Control = HTMLInputElement | HTMLSelectElement;

/** Each control of the form and the local settings key it stands for. */
const FIELDS: readonly (readonly [keyof PrinterForm, SettingKey])[] = [
  ['connection', SETTING_KEYS.printerConnection],
  ['ip', SETTING_KEYS.printerIp],
  ['port', SETTING_KEYS.printerPort],
  ['tovanUrl', SETTING_KEYS.tovanUrl],
  ['winPrinter', SETTING_KEYS.printerWinName],
  ['btAddress', SETTING_KEYS.printerBtAddress],
  ['usbDevice', SETTING_KEYS.printerUsbDevice],
  ['lang', SETTING_KEYS.printerLang],
  ['labelWidthMm', SETTING_KEYS.labelWidthMm],
  ['labelHeightMm', SETTING_KEYS.labelHeightMm],
];

/** What to do when this device refuses to keep what the page stores. */
export const ALLOW_STORAGE = '請在瀏覽器的網站設定允許儲存資料（Cookie）';
const SETTINGS_NOT_STORED = `設定沒有存下來，這台裝置不讓網頁儲存資料 → ${ALLOW_STORAGE}，再按一次「儲存設定」`;

const PAPER_PLACEHOLDER = { labelWidthMm: '40', labelHeightMm: '50' } as const;

function control(id: string): Control | null {
  return document.getElementById(id) as Control | null;
}

/** Adds an option unless the value is empty or already offered; shows the value without a text. */
export function addOption(select: HTMLSelectElement, value: string, text?: string): void {
  if (value === '' || [...select.options].some((o) => o.value === value)) return;
  select.append(new Option(text || value, value));
}

export class PrinterSettingsController {
  private readonly connection = requiredElement<HTMLSelectElement>('connection');
  private readonly ip = requiredElement<HTMLInputElement>('ip');
  private readonly ipWarningLine = requiredElement<HTMLElement>('ip-warning');
  private readonly sourceLine = requiredElement<HTMLElement>('printer-source');
  private readonly sourceText = requiredElement<HTMLElement>('printer-source-text');
  private readonly restoreButton = requiredElement<HTMLButtonElement>('btn-restore');
  private readonly testButton = requiredElement<HTMLButtonElement>('btn-test');
  private readonly diagram = requiredElement<HTMLElement>('paper-diagram');

  constructor(private readonly log: SettingsLog) {}

  /** Language options, one per driver in table order. */
  fillLanguages(): void {
    const lang = requiredElement<HTMLSelectElement>('lang');
    for (const [key, driver] of Object.entries(DRIVERS)) lang.append(new Option(driver.name, key));
  }

  bind(): void {
    this.connection.addEventListener('change', () => this.showConnectionPanel());
    requiredElement('btn-bt-list').addEventListener('click', () => void this.searchBluetooth());
    requiredElement('btn-usb-list').addEventListener('click', () => void this.searchUsb());
    this.restoreButton.addEventListener('click', () => this.restore());
    requiredElement('btn-save').addEventListener('click', () => this.save());
    this.testButton.addEventListener('click', () => void this.testPrint());
    this.ip.addEventListener('input', () => this.checkIp());
  }

  bindPaper(): void {
    for (const id of ['labelWidthMm', 'labelHeightMm']) requiredElement(id).addEventListener('input', () => this.drawPaper());
  }

  /**
   * Shows the stored keys; a stored choice that no option offers still shows, as its raw value. A
   * control whose key is empty keeps what it shows (at start, a bridge link may have filled it),
   * unless `clearEmpty`: then it shows what printing now uses, an empty field or the first choice.
   */
  loadForm(clearEmpty = false): void {
    for (const [id, key] of FIELDS) {
      const el = control(id);
      if (!el) continue;
      const value = readSetting(key) ?? '';
      if (el instanceof HTMLSelectElement) addOption(el, value);
      if (value !== '') el.value = value;
      else if (clearEmpty && el instanceof HTMLSelectElement) el.selectedIndex = el.options.length > 0 ? 0 : -1;
      else if (clearEmpty) el.value = '';
    }
    this.showConnectionPanel();
    this.drawPaper();
  }

  readForm(): PrinterForm {
    const form = {} as PrinterForm;
    for (const [id] of FIELDS) form[id] = control(id)?.value.trim() ?? '';
    return form;
  }

  /** The panel of the chosen connection; none for a connection this build cannot use. */
  showConnectionPanel(): void {
    const usable = !this.connection.selectedOptions[0]?.hasAttribute('data-unusable');
    for (const panel of document.querySelectorAll<HTMLElement>('.connection-panel')) {
      panel.hidden = !usable || panel.dataset.connection !== this.connection.value;
    }
  }

  renderSource(): void {
    const overriding = printerDefaults.isOverridden();
    const hasDefaults = printerDefaults.hasDefaults();
    const ip = printerDefaults.get().ip;
    let text: string;
    if (overriding) text = '這台裝置使用自訂設定（不會跟著後台變動）';
    else if (!hasDefaults) text = '後台尚未設定這間門市的印表機，請在這裡填寫';
    else if (ip !== undefined && ip !== null && ip !== '') text = `使用後台的門市設定（${isolated(String(ip))}）`;
    else text = '使用後台的門市設定';
    this.sourceText.textContent = text;
    this.sourceLine.classList.toggle('is-override', overriding);
    this.restoreButton.hidden = !(overriding && hasDefaults);
  }

  checkIp(): void {
    const warning = ipWarning(this.ip.value);
    this.ipWarningLine.textContent = warning ?? '';
    this.ipWarningLine.hidden = warning === null;
  }

  drawPaper(): void {
    const size = (id: keyof typeof PAPER_PLACEHOLDER) => control(id)?.value.trim() || PAPER_PLACEHOLDER[id];
    // The image text comes from our own generator, which escapes every text it writes.
    const svg = new DOMParser().parseFromString(
      paperDiagramSVG(size('labelWidthMm'), size('labelHeightMm'), { color: '#1F7A5A' }),
      'image/svg+xml',
    );
    this.diagram.replaceChildren(document.importNode(svg.documentElement, true));
  }

  save(): void {
    const form = this.readForm();
    // Refused whole: nothing is stored, and the form keeps what was typed.
    const refusal = saveRefusal(form);
    if (refusal !== null) {
      this.log.write(refusal);
      return;
    }
    const writes = FIELDS.map(([id, key]) => writeSetting(key, form[id] === '' ? null : form[id]));
    const differs = printerDefaults.deviceDiffers();
    const marked = differs ? printerDefaults.markOverridden() : printerDefaults.followStore();
    this.renderSource();
    // A device that cannot keep its settings (site storage blocked or full) must not read "saved".
    if (![...writes, marked].every((w) => w.ok)) this.log.write(SETTINGS_NOT_STORED);
    else this.log.write(differs ? '已儲存為這台裝置的自訂設定' : '設定已儲存（與後台設定相同）');
  }

  restore(): void {
    printerDefaults.apply(true);
    // Fields the store leaves open were just removed; the form must not keep showing them.
    this.loadForm(true);
    this.checkIp();
    this.renderSource();
    this.log.write('已還原為後台的門市設定');
  }

  async testPrint(): Promise<void> {
    const form = this.readForm();
    this.testButton.disabled = true;
    try {
      // The paper as typed, by the rule every print and "儲存設定" follow.
      const stored = printService.getPrinterConfig({ width: form.labelWidthMm, height: form.labelHeightMm });
      const printer = testPrinterConfig(stored, form);
      this.log.write(`傳送中 (${form.lang} via ${form.connection})...`);
      const result = await printService.print(testLabel(new Date(), form.lang, form.connection), 1, printer);
      this.log.write(typeof result?.bytes === 'number' ? `已送出 ${result.bytes} bytes` : '已送出 ');
    } catch (err) {
      this.log.write(failureText(err));
    } finally {
      this.testButton.disabled = false;
    }
  }

  async searchBluetooth(): Promise<void> {
    const plugin = getNativeTransport();
    if (!plugin) {
      this.log.write('藍牙僅支援 Android App');
      return;
    }
    try {
      const { devices } = await plugin.btListPaired();
      const select = requiredElement<HTMLSelectElement>('btAddress');
      select.replaceChildren();
      for (const d of devices) addOption(select, d.address, `${d.name ? isolated(d.name) : '未命名'} (${d.address})`);
      this.log.write(`找到 ${devices.length} 台已配對的藍牙裝置`);
    } catch (err) {
      this.log.write(failureText(err));
    }
  }

  async searchUsb(): Promise<void> {
    const plugin = getNativeTransport();
    if (!plugin) {
      this.log.write('USB 僅支援 Android App');
      return;
    }
    try {
      const { devices } = await plugin.usbList();
      const select = requiredElement<HTMLSelectElement>('usbDevice');
      select.replaceChildren();
      // Printers first: phones also list hubs, card readers and the like.
      const ordered = [...devices].sort((a, b) => Number(b.isPrinter) - Number(a.isPrinter));
      for (const d of ordered) {
        const text = `${d.productName ? isolated(d.productName) : 'USB 裝置'} ${d.isPrinter ? '（印表機）' : ''} (VID ${d.vendorId} / PID ${d.productId})`;
        addOption(select, d.deviceName, text);
      }
      this.log.write(`找到 ${devices.length} 個 USB 裝置`);
    } catch (err) {
      this.log.write(failureText(err));
    }
  }
}
