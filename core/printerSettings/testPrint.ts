// The test print of the settings screen: the stored printer configuration with the form's
// unsaved choices put over it, and a small expiry label that names the language and connection.
import type { PaperSettings } from '../printing/drivers.ts';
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
  label: PaperSettings;
}

/** A typed paper length in mm; the stored one when the field is empty. */
function typedLength(typed: string, stored: number): number {
  if (typed === '') return stored;
  const mm = Number(typed);
  // A label of no size or "abc" mm cannot be drawn; say so instead of printing something else.
  if (!Number.isFinite(mm) || mm <= 0) throw new Error(`標籤紙尺寸「${typed}」不正確 → 寬和高請填大於 0 的數字（mm）`);
  return mm;
}

/**
 * The stored configuration with the form over it; the port is 9100 when the field is empty.
 * Fails with a message for staff when a typed paper size is not a positive number.
 */
export function testPrinterConfig<P extends TestPrinter>(stored: P, form: PrinterForm): P {
  const label = {
    ...stored.label,
    widthMm: typedLength(form.labelWidthMm, stored.label.widthMm),
    heightMm: typedLength(form.labelHeightMm, stored.label.heightMm),
  };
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
    label,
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
