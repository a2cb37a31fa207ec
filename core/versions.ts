// Dotted version numbers (1.0.24), as the build stamp and the update feed carry them.

/** Above 0 when `a` is newer, below 0 when older, 0 when the same (missing parts count as 0). */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) => String(v).split('.').map((part) => Number(/^\d*/.exec(part)?.[0] || 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const difference = (x[i] ?? 0) - (y[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
