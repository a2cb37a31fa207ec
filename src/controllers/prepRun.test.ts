import { expect, test } from 'vitest';
import type { PrintResult } from '../services/PrintRecorder.ts';
import { INTERRUPTED, PrepRun, UNWRITTEN_MAX, type RunLabel, type RunProgress } from './prepRun.ts';

const labels: RunLabel[] = ['雞腿排', '豬里肌', '牛小排', '鮭魚排', '蝦仁'].map((name, i) => ({ name, request: { itemName: name }, quantity: i + 1 }));
const FAILED: PrintResult = { ok: false, outcome: 'failed', message: '印表機沒有回應' };

/** A printer that answers each call with the next of `results` (sent once they run out), and records what it got. */
function printer(results: PrintResult[] = []) {
  const got: string[] = [];
  let release: (() => void) | null = null;
  return {
    got,
    /** The next call waits until `releaseOne` is called. */
    holdNext: false,
    releaseOne() {
      release?.();
      release = null;
    },
    print(this: { holdNext: boolean }, request: { itemName?: string }, quantity: number): Promise<PrintResult> {
      got.push(`${request.itemName}×${quantity}`);
      const result = results.shift() ?? { ok: true };
      if (!this.holdNext) return Promise.resolve(result);
      return new Promise((resolve) => {
        release = () => resolve(result);
      });
    },
  };
}

test('prints every label once, in order, and reports each one as it starts', async () => {
  const p = printer();
  const seen: RunProgress[] = [];
  const run = new PrepRun(labels, (r, q) => p.print(r, q), (progress) => seen.push(progress));
  const done = await run.start();
  expect(p.got).toEqual(['雞腿排×1', '豬里肌×2', '牛小排×3', '鮭魚排×4', '蝦仁×5']);
  expect(done.phase).toBe('done');
  expect(seen.filter((s) => s.phase === 'running').map((s) => s.at)).toEqual([0, 1, 2, 3, 4]);
});

test('a failed label stops the run there; going on prints from it, never a label twice', async () => {
  const p = printer([{ ok: true }, { ok: true }, FAILED]);
  const run = new PrepRun(labels, (r, q) => p.print(r, q), () => {});
  const stopped = await run.start();
  expect(stopped).toMatchObject({ phase: 'stopped', at: 2, failure: FAILED, states: ['sent', 'sent', 'failed', 'waiting', 'waiting'] });
  expect(run.sent).toBe(2);
  expect((await run.start()).phase).toBe('done');
  expect(p.got).toEqual(['雞腿排×1', '豬里肌×2', '牛小排×3', '牛小排×3', '鮭魚排×4', '蝦仁×5']);
});

test('a label that may have printed can be skipped: the run goes on after it', async () => {
  const p = printer([{ ok: false, outcome: 'uncertain', message: '可能已經印出' }]);
  const run = new PrepRun(labels, (r, q) => p.print(r, q), () => {});
  expect((await run.start()).states[0]).toBe('uncertain');
  run.skip(0);
  const done = await run.start();
  expect(done.states).toEqual(['skipped', 'sent', 'sent', 'sent', 'sent']);
  expect(p.got).toEqual(['雞腿排×1', '豬里肌×2', '牛小排×3', '鮭魚排×4', '蝦仁×5']);
});

test('cancel stops after the label in flight; a second start while running does nothing', async () => {
  const p = printer();
  const run = new PrepRun(labels, (r, q) => p.print(r, q), () => {});
  p.holdNext = true;
  const running = run.start();
  expect(run.running).toBe(true);
  await run.start();
  expect(p.got).toEqual(['雞腿排×1']);
  run.cancel();
  p.releaseOne();
  const cancelled = await running;
  expect(cancelled).toMatchObject({ phase: 'cancelled', at: 1, states: ['sent', 'waiting', 'waiting', 'waiting', 'waiting'] });
  expect(p.got).toEqual(['雞腿排×1']);
});

test('a run taken back after a reload stands stopped at the label that was printing, and goes on only when asked', async () => {
  const p = printer();
  const run = PrepRun.interrupted({ states: ['sent', 'printing', 'waiting', 'waiting', 'waiting'] }, labels, (r, q) => p.print(r, q), () => {});
  expect(run?.progress).toMatchObject({ phase: 'stopped', at: 1, failure: { outcome: 'uncertain', message: INTERRUPTED }, states: ['sent', 'uncertain', 'waiting', 'waiting', 'waiting'] });
  expect(p.got).toEqual([]);
  run?.skip(1);
  expect((await run?.start())?.phase).toBe('done');
  expect(p.got).toEqual(['牛小排×3', '鮭魚排×4', '蝦仁×5']);
  // A run that was cancelled comes back cancelled; one that had finished does not come back.
  expect(PrepRun.interrupted({ states: ['sent', 'waiting', 'waiting', 'waiting', 'waiting'] }, labels, (r, q) => p.print(r, q), () => {})?.progress.phase).toBe('cancelled');
  expect(PrepRun.interrupted({ states: ['sent', 'sent', 'skipped', 'sent', 'sent'] }, labels, (r, q) => p.print(r, q), () => {})).toBeNull();
});

const eight: RunLabel[] = ['雞腿排', '豬里肌', '牛小排', '鮭魚排', '蝦仁', '花枝', '白飯', '豆腐'].map((name) => ({ name, request: { itemName: name }, quantity: 1 }));

test.each([
  ['done', [] as PrintResult[], 8],
  ['stopped', [{ ok: true }, { ok: true }, { ok: true }, { ok: true }, { ok: true }, FAILED] as PrintResult[], 6],
])('labels are logged and counted while the next ones print, a few behind at most, and all before the run is %s', async (phase, results, printed) => {
  const log: string[] = [];
  const writes: (() => void)[] = [];
  const unwritten = new Set<string>();
  let mostBehind = 0;
  const printOne = async (request: { itemName?: string }) => {
    const name = request.itemName ?? '';
    mostBehind = Math.max(mostBehind, unwritten.size);
    log.push(`print ${name}`);
    unwritten.add(name);
    const result = results.shift() ?? ({ ok: true } as const);
    const written = new Promise<void>((resolve) =>
      writes.push(() => {
        unwritten.delete(name);
        log.push(`written ${name}`);
        resolve();
      }),
    );
    return { ...result, written };
  };
  const ended = new PrepRun(eight, printOne, () => {}).start().then((end) => (log.push(`end ${end.phase}`), end));
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  // With nothing written, the run goes only as far as the window lets it.
  for (let i = 0; i < 3; i++) await turn();
  expect(log).toEqual(eight.slice(0, UNWRITTEN_MAX + 1).map((label) => `print ${label.name}`));
  // Each write settles only when let go, oldest first, so the log shows what the run waited for.
  while (writes.length > 0) {
    writes.shift()?.();
    for (let i = 0; i < 3; i++) await turn();
  }
  expect((await ended).phase).toBe(phase);
  expect(mostBehind).toBe(UNWRITTEN_MAX);
  const prints = log.filter((line) => line.startsWith('print'));
  expect(prints).toEqual(eight.slice(0, printed).map((label) => `print ${label.name}`));
  // Every label printed is written exactly once, and all of them before the run ends.
  expect(log.filter((line) => line.startsWith('written')).sort()).toEqual(prints.map((line) => line.replace('print', 'written')).sort());
  expect(log.at(-1)).toBe(`end ${phase}`);
});
