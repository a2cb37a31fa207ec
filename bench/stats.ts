// Small timing helpers shared by the benchmark files.
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Runs `fn` `warmup` times untimed, then `runs` times; returns the median in milliseconds. */
export async function medianMs(fn: () => unknown, runs = 50, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

export function report(name: string, ms: number, target?: number, extra = ''): void {
  const verdict = target === undefined ? '' : ms <= target ? ` (target ≤ ${target} ms: met)` : ` (target ≤ ${target} ms: MISSED)`;
  console.log(`${name}: median ${ms.toFixed(2)} ms${verdict}${extra ? ' — ' + extra : ''}`);
}

/** A ratio of two timings taken in the same run, against a target ratio. */
export function reportRatio(name: string, ratio: number, target: number): void {
  console.log(`${name}: ${ratio.toFixed(2)}× (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`);
}
