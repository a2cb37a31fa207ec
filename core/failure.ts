// The one way to turn anything thrown into text: the message of an error (already a sentence for
// staff when it comes from our own code), or the thrown value as text.

export function failureText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
