// A store's page as a form of texts, and back into store fields with the rules the store app
// applies to the same values: the paper size rule of every print, the login mode as devices read it.
import type { Doc } from '../core/cloud/admin-api.ts';
import { staffListOf, staffLoginOf, type StaffEntry } from '../core/cloud/storeStaff.ts';
import { paperSize } from '../core/printing/paperSize.ts';
import { isRecord } from '../core/record.ts';

export interface StoreForm {
  name: string;
  brandId: string;
  staffLogin: boolean;
  lang: string;
  connection: string;
  ip: string;
  port: string;
  labelWidthMm: string;
  labelHeightMm: string;
  labelsPerRoll: string;
}

export const PRINTER_LANGS = ['TSPL', 'ZPL', 'ESCPOS'] as const;

/** The connections a store may suggest, named as the printer settings page names them; empty: each device's own. */
export const CONNECTIONS: ReadonlyArray<[string, string]> = [
  ['', '不指定（每台裝置自己設定）'],
  ['tcp', '網路 (Wi-Fi / 網路線，Port 9100)'],
  ['bluetooth', '藍牙 (需先在手機設定配對)'],
  ['usb', 'USB (OTG 線)'],
  ['windows', '電腦 USB (接在裝晴橋的電腦上)'],
];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function storeFormOf(store: Doc): StoreForm {
  const printer = isRecord(store.printer) ? store.printer : {};
  return {
    name: text(store.name),
    brandId: text(store.brandId),
    staffLogin: staffLoginOf(store),
    lang: text(printer.lang),
    connection: text(printer.connection),
    ip: text(printer.ip),
    port: text(printer.port),
    labelWidthMm: text(printer.labelWidthMm),
    labelHeightMm: text(printer.labelHeightMm),
    labelsPerRoll: text(printer.labelsPerRoll),
  };
}

/** A whole number in a range typed as text; '' when left empty. Fails with a sentence. */
function wholeNumber(typed: string, min: number, max: number, what: string): number | '' {
  const trimmed = typed.trim();
  if (trimmed === '') return '';
  const n = Number(trimmed);
  if (!/^\d+$/.test(trimmed) || n < min || n > max) throw new Error(`${what}「${trimmed}」不正確 → 請填 ${min} 到 ${max} 的整數，或留白`);
  return n;
}

/** The store fields of the form and the staff list; fails with the sentence of the first refused value. */
export function storeFieldsOf(form: StoreForm, staff: StaffEntry[]): Record<string, unknown> {
  const name = form.name.trim();
  if (!name) throw new Error('請輸入門市名稱');
  if (form.staffLogin && staff.length === 0) throw new Error('店員 PIN 登入需要至少一位店員 → 請新增店員，或改為共用機台');
  // The paper size rule of every print: a size a device would refuse is refused here.
  const { labelWidthMm, labelHeightMm } = form;
  if (labelWidthMm.trim() || labelHeightMm.trim()) paperSize({ width: labelWidthMm, height: labelHeightMm });
  const mm = (typed: string) => (typed.trim() === '' ? '' : Number(typed.trim()));
  return {
    name,
    brandId: form.brandId,
    // A store's catalog is its brand's.
    catalogId: form.brandId,
    staff,
    velta: { staffLogin: form.staffLogin },
    printer: {
      lang: form.lang,
      connection: form.connection,
      ip: form.ip.trim(),
      port: wholeNumber(form.port, 1, 65535, 'Port'),
      labelWidthMm: mm(labelWidthMm),
      labelHeightMm: mm(labelHeightMm),
      labelsPerRoll: wholeNumber(form.labelsPerRoll, 1, 100000, '每卷張數'),
    },
  };
}

/**
 * The form started again from `current` (the store as another administrator left it) with what
 * this page changed against `base` (the store it started from) kept: each field is ours where we
 * changed it, theirs everywhere else, so keeping our changes never undoes one of theirs.
 */
export function rebaseForm(base: Doc, current: Doc, form: StoreForm, staff: StaffEntry[]): { form: StoreForm; staff: StaffEntry[] } {
  const before = storeFormOf(base);
  const theirs = storeFormOf(current);
  const merged = { ...theirs };
  for (const key of Object.keys(form) as Array<keyof StoreForm>) {
    if (form[key] !== before[key]) (merged as Record<string, unknown>)[key] = form[key];
  }
  const staffChanged = JSON.stringify(staff) !== JSON.stringify(staffListOf(base.staff));
  return { form: merged, staff: staffChanged ? staff : staffListOf(current.staff) };
}

export function loginModeName(store: Doc): string {
  return staffLoginOf(store) ? '店員 PIN 登入' : '共用機台';
}

export { staffListOf };
