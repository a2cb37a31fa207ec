// What a stored value must be to count as an expiry template at all. Devices keep an item's
// template only when it passes, the renderer draws the standard template otherwise, and the
// back office refuses to save a template that fails.
import { isRecord } from '../record.ts';
import type { LayoutBox } from './labelGeometry.ts';

export function isTemplateRecord(value: unknown): value is { resize?: string; design?: { widthMm: number; heightMm: number; rotate: number }; boxes: LayoutBox[] } {
  return isRecord(value) && Array.isArray(value.boxes);
}
