// Random ids for uploads, print jobs and print series: hex text, readable on pages without
// `crypto.randomUUID` (plain HTTP).

/** `bytes` random bytes as lower-case hex. */
export function randomHexId(bytes = 16): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}
