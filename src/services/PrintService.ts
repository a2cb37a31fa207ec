// The print service ties renderer, command driver and transport together and builds the
// printer configuration from the local settings, read afresh for every print.
import { getDriver, type PaperSettings } from '../../core/printing/drivers.ts';
import { DEFAULT_LABEL, labelRenderer, type PrintData } from '../../core/printing/LabelRenderer.ts';
import { paperSize, type PaperTexts } from '../../core/printing/paperSize.ts';
import { readBridgePairing } from '../../core/printing/bridgePairing.ts';
import { sendBytes, type SendResult } from '../../core/printing/transports.ts';
import type { PrintOptions } from '../../core/printing/tovan.ts';
import { PRINTER_DEFAULTS, readSetting, SETTING_KEYS } from '../../core/settings.ts';
import { trackWork } from './inFlight.ts';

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
  /** The bridge address that issued `tovanToken`. */
  tovanTokenUrl: string;
  label: PaperSettings;
}

/** The paper size texts as stored in the local settings. */
function storedPaper(): PaperTexts {
  return { width: readSetting(SETTING_KEYS.labelWidthMm, ''), height: readSetting(SETTING_KEYS.labelHeightMm, '') };
}

export class PrintService {
  /**
   * A new printer configuration, read from the local settings at the moment of the call; `paper`
   * replaces the stored paper size (the settings form's fields). Fails with a sentence for staff
   * when the paper size cannot be read, rather than printing on another size.
   */
  getPrinterConfig(paper: PaperTexts = storedPaper()): PrinterConfig {
    return {
      lang: readSetting(SETTING_KEYS.printerLang) || PRINTER_DEFAULTS.lang,
      connection: readSetting(SETTING_KEYS.printerConnection) || PRINTER_DEFAULTS.connection,
      ip: readSetting(SETTING_KEYS.printerIp, ''),
      port: readSetting(SETTING_KEYS.printerPort) || PRINTER_DEFAULTS.port,
      btAddress: readSetting(SETTING_KEYS.printerBtAddress, ''),
      usbDevice: readSetting(SETTING_KEYS.printerUsbDevice, ''),
      winPrinter: readSetting(SETTING_KEYS.printerWinName, ''),
      tovanUrl: readSetting(SETTING_KEYS.tovanUrl, ''),
      ...readBridgePairing(),
      label: { ...DEFAULT_LABEL, ...paperSize(paper) },
    };
  }

  /** The printer's command bytes for `qty` copies of the label, without sending them. */
  buildPayload(printData: PrintData, qty: number, printer: PrinterConfig): Uint8Array {
    const bitmap = labelRenderer.render(printData, printer.label);
    return getDriver(printer.lang).encode(bitmap, { qty, label: printer.label });
  }

  /** Builds the label's bytes and sends them; send failures arrive already explained for staff. */
  async print(printData: PrintData, qty: number, printer: PrinterConfig = this.getPrinterConfig(), options: PrintOptions = {}): Promise<SendResult> {
    // A reload into a new version waits for the label to be sent.
    return trackWork(sendBytes(this.buildPayload(printData, qty, printer), printer, options));
  }
}

export const printService = new PrintService();
