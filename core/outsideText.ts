// Texts from outside (catalog names, bridge and printer names, staff names) set into this system's
// own sentences. Right-to-left letters or direction marks in them must not reorder the words
// around them, on screen or on a label: such a text is wrapped in a first-strong isolate
// (U+2068 … U+2069), which also closes any embedding the text leaves open. Every other text stays
// exactly as it is, so ordinary names print and export byte for byte as before.

const FSI = '\u2068';
const PDI = '\u2069';
// Hebrew to Arabic Extended, the Arabic and Hebrew presentation forms, the marks, embeddings,
// overrides and isolates.
const DIRECTIONAL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The text, isolated for direction when it could reorder what stands around it. */
export function isolated(text: string): string {
  return DIRECTIONAL.test(text) ? `${FSI}${text}${PDI}` : text;
}

