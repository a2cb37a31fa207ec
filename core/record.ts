// Records kept or received as JSON text (local settings, bridge answers): a text that does not
// hold a JSON object counts as no record at all.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object a JSON text holds, or undefined when the text is missing, broken or not an object. */
export function parseRecord(text: string | null | undefined): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
