// What "儲存設定" would store must be what printing can use: the same paper size rule as every
// print, and a bridge address that can be completed. Everything else is stored as typed.
import { failureText } from '../failure.ts';
import { paperSize } from '../printing/paperSize.ts';
import { completeBridgeAddress } from '../printing/tovan.ts';
import type { PrinterForm } from './testPrint.ts';

/** The sentence that refuses saving this form, or null when it may be saved. */
export function saveRefusal(form: PrinterForm): string | null {
  try {
    paperSize({ width: form.labelWidthMm, height: form.labelHeightMm });
    if (form.tovanUrl !== '') completeBridgeAddress(form.tovanUrl);
    return null;
  } catch (err) {
    return failureText(err);
  }
}
