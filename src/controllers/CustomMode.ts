// The main screen's custom label mode: the two header tabs, the mode remembered for the next
// start, the custom quantity and printing the editor's label through the main screen's sending.
import { readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import type { PrintData } from '../services/PrintService.ts';
import { readQuantity, stepQuantity } from '../../core/quantity.ts';
import { requiredElement as byId } from '../views/elements.ts';
import type { CustomLabelEditor } from './CustomLabelEditor.ts';

export type LabelMode = 'expiry' | 'custom';

export interface CustomModeHost {
  sendPrint(request: PrintData, quantity: number, button: HTMLButtonElement): Promise<boolean>;
  toggleDrawer(show: boolean): void;
  showToast(message: string, type?: string): void;
}

export class CustomMode {
  private readonly tabs = [...document.querySelectorAll<HTMLElement>('#mode-switch [data-mode]')];
  private readonly expiryMain = byId('expiry-main');
  private readonly customMain = byId('custom-main');
  private readonly printButton = byId<HTMLButtonElement>('btn-custom-print');
  private readonly quantity = byId<HTMLInputElement>('custom-print-quantity');

  constructor(
    private readonly editor: CustomLabelEditor,
    private readonly host: CustomModeHost,
  ) {}

  /** Binds the tabs, the print button and the quantity, and shows the remembered mode. */
  bindModeSwitch(): void {
    for (const tab of this.tabs) tab.addEventListener('click', () => this.setMode(tab.dataset.mode === 'custom' ? 'custom' : 'expiry'));
    this.printButton.addEventListener('click', () => void this.handleCustomPrint());
    byId('btn-custom-qty-minus').addEventListener('click', () => {
      this.quantity.value = String(stepQuantity(this.quantity.value, -1));
    });
    byId('btn-custom-qty-plus').addEventListener('click', () => {
      this.quantity.value = String(stepQuantity(this.quantity.value, 1));
    });
    this.setMode(readSetting(SETTING_KEYS.labelMode) === 'custom' ? 'custom' : 'expiry');
  }

  setMode(mode: LabelMode): void {
    const custom = mode === 'custom';
    this.expiryMain.hidden = custom;
    this.customMain.hidden = !custom;
    for (const tab of this.tabs) {
      const on = tab.dataset.mode === mode;
      tab.classList.toggle('is-on', on);
      tab.setAttribute('aria-selected', String(on));
    }
    if (custom) {
      this.host.toggleDrawer(false);
      this.editor.open();
    } else {
      this.editor.close();
    }
    writeSetting(SETTING_KEYS.labelMode, mode);
  }

  async handleCustomPrint(): Promise<void> {
    const layout = this.editor.getPrintLayout();
    if (!layout) {
      this.host.showToast('請輸入自訂標籤內容', 'error');
      return;
    }
    const quantity = readQuantity(this.quantity.value);
    if (await this.host.sendPrint({ isCustom: true, layout }, quantity, this.printButton)) this.editor.rememberPrinted();
  }
}
