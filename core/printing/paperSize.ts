// The one rule for the label paper's size, read from text (a settings field, a stored key, the
// store's defaults): saving the settings, the test print and every print refuse the same values
// with the same sentence, instead of printing on another size than the one saved.
import { DEFAULT_LABEL } from './LabelRenderer.ts';

// Digits with an optional decimal part: "abc", "40mm", "0x28" and "1e2" are no paper lengths.
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The paper's width and height in mm as typed or stored; an empty text is the default roll's. */
export interface PaperTexts {
  width: string;
  height: string;
}

/** A length in mm; `fallback` for an empty text. Fails with a sentence for staff. */
function paperLength(text: string, fallback: number): number {
  const typed = text.trim();
  if (typed === '') return fallback;
  const mm = Number(typed);
  if (!DECIMAL.test(typed) || !(mm > 0)) throw new Error(`標籤紙尺寸「${typed}」不正確 → 寬和高請填大於 0 的數字（mm）`);
  return mm;
}

export function paperSize(texts: PaperTexts): { widthMm: number; heightMm: number } {
  return { widthMm: paperLength(texts.width, DEFAULT_LABEL.widthMm), heightMm: paperLength(texts.height, DEFAULT_LABEL.heightMm) };
}
