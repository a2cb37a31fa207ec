// Delivers finished printer command bytes: through the shell's own PrinterTransport plugin inside
// the Android app, through the PC bridge in a browser (which can't open TCP connections).

import { registerPlugin } from '@capacitor/core';
import { isNativeShell } from '../platform.ts';
import { PRINTER_DEFAULTS } from '../settings.ts';
import { tokenFor } from './bridgePairing.ts';
import { explainPrintError } from './errors.ts';
import { PRINT_TIMEOUT_MS, tovan, tovanUrl, UncertainPrintError, type PrintOptions, type TovanTarget } from './tovan.ts';

/**
 * How a print ended: sent (counted), uncertain (the request went out and its answer was lost or
 * late: the label may have printed, so it is not counted), or failed (nothing printed).
 */
export type PrintOutcome = 'sent' | 'uncertain' | 'failed';

/** The outcome of a print that failed with `err`. */
export function failedOutcome(err: unknown): Exclude<PrintOutcome, 'sent'> {
  return err instanceof UncertainPrintError ? 'uncertain' : 'failed';
}

/** What a send call of the plugin or the bridge completes with. */
export interface SendResult {
  bytes?: number;
}

export interface NativeBtDevice {
  name: string;
  address: string;
}
export interface NativeUsbDevice {
  deviceName: string;
  productName: string;
  isPrinter: boolean;
  vendorId: number;
  productId: number;
}

/** The shell's printer plugin; failures carry the platform's words in `message` or `errorMessage`. */
export interface PrinterTransportPlugin {
  tcpSend(options: { host: string; port: number; data: string; timeoutMs: number }): Promise<SendResult>;
  btSend(options: { address: string; data: string }): Promise<SendResult>;
  usbSend(options: { deviceName: string; data: string }): Promise<SendResult>;
  btListPaired(): Promise<{ devices: NativeBtDevice[] }>;
  usbList(): Promise<{ devices: NativeUsbDevice[] }>;
}

/** The fields of a printer configuration that pick and feed the route. */
export interface TransportPrinter {
  connection?: string;
  ip?: string;
  port?: string | number;
  btAddress?: string;
  usbDevice?: string;
  winPrinter?: string;
  tovanUrl?: string;
  tovanToken?: string;
  /** The bridge address that issued `tovanToken`; a print to any other address goes unpaired. */
  tovanTokenUrl?: string;
}

const NATIVE_TCP_TIMEOUT_MS = 5000;
const BASE64_SLICE = 32_768;

let nativeTransport: PrinterTransportPlugin | undefined;

/** The PrinterTransport plugin inside the native shell, null in a browser. */
export function getNativeTransport(): PrinterTransportPlugin | null {
  if (!isNativeShell()) return null;
  nativeTransport ??= registerPlugin<PrinterTransportPlugin>('PrinterTransport');
  return nativeTransport;
}

/** Standard Base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  // Browsers that encode typed arrays themselves make the text without a string of the raw bytes
  // first, which a list of labels would otherwise leave for the garbage collector at every label.
  const encode = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof encode === 'function') return encode.call(bytes);
  // Slices keep each fromCharCode call within the platform's limit on argument counts; apply takes
  // the typed array as it is (spreading it is several times slower).
  let binary = '';
  for (let start = 0; start < bytes.length; start += BASE64_SLICE) {
    const slice = bytes.subarray(start, start + BASE64_SLICE);
    binary += String.fromCharCode.apply(null, slice as unknown as number[]);
  }
  return btoa(binary);
}

/** The saved port's numeric value, or 9100 when that is zero or not a number. */
function printerPort(port: string | number | undefined): number {
  return Number(port) || PRINTER_DEFAULTS.port;
}

function sendThroughBridge(data: string, kind: string, printer: TransportPrinter, options: PrintOptions): Promise<SendResult> {
  if (kind === 'bluetooth' || kind === 'usb') {
    throw new Error('網頁版不支援藍牙 / 手機 USB，請改用「網路」或「電腦 USB」');
  }
  // Before the printer checks: an unpaired browser always learns that first. A token issued by
  // another bridge than the one addressed counts as none; it is never sent elsewhere.
  const unpaired = new Error('尚未和晴橋配對：請到「印表機設定」輸入配對碼');
  if (!printer.tovanToken) throw unpaired;
  const base = tovanUrl(printer);
  const token = tokenFor(base, printer);
  if (!token) throw unpaired;
  let target: TovanTarget;
  if (kind === 'windows') {
    if (!printer.winPrinter) throw new Error('尚未選擇電腦上的 USB 印表機');
    target = { type: 'windows', name: printer.winPrinter };
  } else {
    if (!printer.ip) throw new Error('尚未設定印表機 IP');
    target = { type: 'tcp', host: printer.ip, port: printerPort(printer.port) };
  }
  return tovan.print(base, token, target, data, PRINT_TIMEOUT_MS, options);
}

function sendThroughPlugin(
  plugin: PrinterTransportPlugin,
  data: string,
  kind: string,
  printer: TransportPrinter,
): Promise<SendResult> {
  switch (kind) {
    case 'windows':
      throw new Error('「電腦 USB」只適用網頁版');
    case 'bluetooth':
      if (!printer.btAddress) throw new Error('尚未設定藍牙印表機');
      return plugin.btSend({ address: printer.btAddress, data });
    case 'usb':
      if (!printer.usbDevice) throw new Error('尚未設定 USB 印表機');
      return plugin.usbSend({ deviceName: printer.usbDevice, data });
    default:
      // "tcp" and any kind this build doesn't know.
      if (!printer.ip) throw new Error('尚未設定印表機 IP');
      return plugin.tcpSend({
        host: printer.ip,
        port: printerPort(printer.port),
        data,
        timeoutMs: NATIVE_TCP_TIMEOUT_MS,
      });
  }
}

/**
 * Sends command bytes by the route the configuration selects; failures come out explained. With
 * `count: false` the result may leave out the bytes sent (the bridge's count is not read back).
 */
export async function sendBytes(bytes: Uint8Array, printer: TransportPrinter, options: PrintOptions = {}): Promise<SendResult> {
  try {
    const data = bytesToBase64(bytes);
    const kind = printer.connection || PRINTER_DEFAULTS.connection;
    const plugin = getNativeTransport();
    return await (plugin
      ? sendThroughPlugin(plugin, data, kind, printer)
      : sendThroughBridge(data, kind, printer, options));
  } catch (err) {
    const explained = explainPrintError(err);
    if (explained.detail) console.warn('[transports] 列印失敗:', explained.detail);
    throw explained;
  }
}
