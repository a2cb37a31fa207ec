// Records kept or received as JSON text (local settings, bridge answers): a text that does not
// hold JSON counts as no value at all, and one that does not hold an object as no record.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value a JSON text holds, or undefined when the text is missing or broken. */
export function parseJson(text: string | null | undefined): unknown {
  // A missing setting is read after every print: a thrown parse error would cost more than the read.
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The object a JSON text holds, or undefined when the text is missing, broken or not an object. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> | undefined {
  const parsed = parseJson(text);
  return isRecord(parsed) ? parsed : undefined;
}
