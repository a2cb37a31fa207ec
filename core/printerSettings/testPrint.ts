// The test print of the settings screen: the stored printer configuration with the form's
// unsaved choices put over it, and a small expiry label that names the language and connection.
import type { PrintData } from '../printing/LabelRenderer.ts';

/** The printer form's values, trimmed; empty for a field the page does not have. */
export interface PrinterForm {
  connection: string;
  ip: string;
  port: string;
  tovanUrl: string;
  winPrinter: string;
  btAddress: string;
  usbDevice: string;
  lang: string;
  labelWidthMm: string;
  labelHeightMm: string;
}

interface TestPrinter {
  lang: string;
  connection: string;
  ip: string;
  port: string | number;
  winPrinter: string;
  tovanUrl: string;
  btAddress: string;
  usbDevice: string;
}

/**
 * The stored configuration with the form's connection choices over it; the port is 9100 when the
 * field is empty. The paper comes with `stored`, read from the form's size fields by the caller.
 */
export function testPrinterConfig<P extends TestPrinter>(stored: P, form: PrinterForm): P {
  return {
    ...stored,
    connection: form.connection,
    ip: form.ip,
    port: form.port || 9100,
    winPrinter: form.winPrinter,
    tovanUrl: form.tovanUrl,
    btAddress: form.btAddress,
    usbDevice: form.usbDevice,
    lang: form.lang,
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The test label: the standard expiry template with the time now and the route under test. */
export function testLabel(now: Date, lang: string, connection: string): PrintData {
  return {
    empName: '測試',
    itemName: '測試標籤',
    isCustom: false,
    mfdPrint: `起: ${now.getFullYear()}.${pad(now.getMonth() + 1)}.${pad(now.getDate())} ${pad(now.getHours())}時`,
    category: `用途: ${lang} / ${connection}`,
    exdLine1: '迄: 印表機連線',
    exdLine2: '測試成功',
  };
}
