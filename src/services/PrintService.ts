// The print service ties renderer, command driver and transport together and builds the
// printer configuration from the local settings, read afresh for every print.
import { getDriver, type PaperSettings } from '../../core/printing/drivers.ts';
import { DEFAULT_LABEL, labelRenderer, type PrintData } from '../../core/printing/LabelRenderer.ts';
import { sendBytes, type SendResult } from '../../core/printing/transports.ts';
import { PRINTER_DEFAULTS, readSetting, SETTING_KEYS, type SettingKey } from '../../core/settings.ts';

export { DEFAULT_LABEL };
export type { PrintData };

export interface PrinterConfig {
  /** Driver key as saved; `getDriver` normalises it. */
  lang: string;
  /** "tcp", "bluetooth", "usb" or "windows". */
  connection: string;
  ip: string;
  /** TCP port as saved text, or 9100 when none is saved. */
  port: string | number;
  btAddress: string;
  usbDevice: string;
  winPrinter: string;
  tovanUrl: string;
  tovanToken: string;
  label: PaperSettings;
}

/** A paper length in mm from the local settings, or the default when it is empty or unusable. */
function paperLength(key: SettingKey, fallback: number): number {
  const text = readSetting(key, '');
  if (text === '') return fallback;
  const mm = Number(text);
  if (Number.isFinite(mm) && mm > 0) return mm;
  console.warn(`[PrintService] ignoring unusable paper size ${key}=${JSON.stringify(text)}`);
  return fallback;
}

export class PrintService {
  /** A new printer configuration, read from the local settings at the moment of the call. */
  getPrinterConfig(): PrinterConfig {
    return {
      lang: readSetting(SETTING_KEYS.printerLang) || PRINTER_DEFAULTS.lang,
      connection: readSetting(SETTING_KEYS.printerConnection) || PRINTER_DEFAULTS.connection,
      ip: readSetting(SETTING_KEYS.printerIp, ''),
      port: readSetting(SETTING_KEYS.printerPort) || PRINTER_DEFAULTS.port,
      btAddress: readSetting(SETTING_KEYS.printerBtAddress, ''),
      usbDevice: readSetting(SETTING_KEYS.printerUsbDevice, ''),
      winPrinter: readSetting(SETTING_KEYS.printerWinName, ''),
      tovanUrl: readSetting(SETTING_KEYS.tovanUrl, ''),
      tovanToken: readSetting(SETTING_KEYS.tovanToken, ''),
      label: {
        ...DEFAULT_LABEL,
        widthMm: paperLength(SETTING_KEYS.labelWidthMm, DEFAULT_LABEL.widthMm),
        heightMm: paperLength(SETTING_KEYS.labelHeightMm, DEFAULT_LABEL.heightMm),
      },
    };
  }

  /** The printer's command bytes for `qty` copies of the label, without sending them. */
  buildPayload(printData: PrintData, qty: number, printer: PrinterConfig): Uint8Array {
    const bitmap = labelRenderer.render(printData, printer.label);
    return getDriver(printer.lang).encode(bitmap, { qty, label: printer.label });
  }

  /** Builds the label's bytes and sends them; send failures arrive already explained for staff. */
  async print(printData: PrintData, qty: number, printer: PrinterConfig = this.getPrinterConfig()): Promise<SendResult> {
    return sendBytes(this.buildPayload(printData, qty, printer), printer);
  }
}

export const printService = new PrintService();
