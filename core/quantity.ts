// Label quantities: whole numbers from 1 to 99, whatever the field holds. A device corrects a
// hand-typed value silently; the back office refuses one outside these bounds as it is typed.

export const QTY_MIN = 1;
export const QTY_MAX = 99;

function clampQuantity(n: number): number {
  return Math.min(QTY_MAX, Math.max(QTY_MIN, n));
}

/** The quantity a field's text stands for: an unreadable value or 0 counts as 1, the rest is held to 1–99. */
export function readQuantity(text: string | number | null | undefined): number {
  const n = Math.trunc(Number(text));
  return clampQuantity(Number.isFinite(n) && n !== 0 ? n : QTY_MIN);
}

/** One step of the "-" or "+" button from what the field holds. */
export function stepQuantity(text: string | number | null | undefined, delta: number): number {
  return clampQuantity(readQuantity(text) + delta);
}

/** Why a typed quantity is not one a device prints as typed, or null when it is (a whole number from 1 to 99). */
export function quantityRefusal(text: string): string | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed) && Number(trimmed) >= QTY_MIN && Number(trimmed) <= QTY_MAX) return null;
  return `張數要是 ${QTY_MIN} 到 ${QTY_MAX} 的整數 → 請重新輸入`;
}
