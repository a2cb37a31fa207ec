import { expect, test } from 'vitest';
import type { PrintResult } from '../services/PrintRecorder.ts';
import { INTERRUPTED, PrepRun, type RunLabel, type RunPrinter, type RunProgress } from './prepRun.ts';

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
    /** The printer as a run takes it; nothing is kept to write. */
    get run(): RunPrinter {
      return { print: (request, quantity) => this.print(request, quantity), writeKept: async () => {} };
    },
    print(request: { itemName?: string }, quantity: number): Promise<PrintResult> {
      got.push(`${request.itemName}×${quantity}`);
      const result = results.shift() ?? { ok: true };
      if (!this.holdNext) return Promise.resolve(result);
      return new Promise((resolve) => {
        release = () => resolve(result);
      });
    },
  };
}

test('prints every label once, in order, and reports each one as it starts and all of them at the end', async () => {
  const p = printer();
  const seen: RunProgress[] = [];
  const run = new PrepRun(labels, p.run, (progress) => seen.push(progress));
  const done = await run.start();
  expect(p.got).toEqual(['雞腿排×1', '豬里肌×2', '牛小排×3', '鮭魚排×4', '蝦仁×5']);
  expect(done.phase).toBe('done');
  const running = seen.filter((s) => s.phase === 'running');
  expect(running.map((s) => s.at)).toEqual([0, 1, 2, 3, 4, 4]);
  // Once more before the entries are written, with the last label sent.
  expect(running.at(-1)?.states).toEqual(labels.map(() => 'sent'));
});

test('a failed label stops the run there; going on prints from it, never a label twice', async () => {
  const p = printer([{ ok: true }, { ok: true }, FAILED]);
  const run = new PrepRun(labels, p.run, () => {});
  const stopped = await run.start();
  expect(stopped).toMatchObject({ phase: 'stopped', at: 2, failure: FAILED, states: ['sent', 'sent', 'failed', 'waiting', 'waiting'] });
  expect(run.sent).toBe(2);
  expect((await run.start()).phase).toBe('done');
  expect(p.got).toEqual(['雞腿排×1', '豬里肌×2', '牛小排×3', '牛小排×3', '鮭魚排×4', '蝦仁×5']);
});

test('a label that may have printed can be skipped: the run goes on after it', async () => {
  const p = printer([{ ok: false, outcome: 'uncertain', message: '可能已經印出' }]);
  const run = new PrepRun(labels, p.run, () => {});
  expect((await run.start()).states[0]).toBe('uncertain');
  run.skip(0);
  const done = await run.start();
  expect(done.states).toEqual(['skipped', 'sent', 'sent', 'sent', 'sent']);
  expect(p.got).toEqual(['雞腿排×1', '豬里肌×2', '牛小排×3', '鮭魚排×4', '蝦仁×5']);
});

test('cancel stops after the label in flight; a second start while running does nothing', async () => {
  const p = printer();
  const run = new PrepRun(labels, p.run, () => {});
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

test('a tap on cancel gets its turn between labels even when every print answers at once', async () => {
  const many: RunLabel[] = Array.from({ length: 2000 }, (_, i) => ({ name: `品項 ${i}`, request: { itemName: `品項 ${i}` }, quantity: 1 }));
  let sent = 0;
  const run = new PrepRun(many, {
    print: async () => {
      // A tap is a task of its own, arriving while the first label prints.
      if (sent++ === 0) setTimeout(() => run.cancel(), 0);
      return { ok: true };
    },
    writeKept: async () => {},
  }, () => {});
  const cancelled = await run.start();
  expect(cancelled.phase).toBe('cancelled');
  expect(run.sent).toBe(sent);
  expect(sent).toBeLessThan(many.length);
});

test('a run taken back after a reload stands stopped at the label that was printing, and goes on only when asked', async () => {
  const p = printer();
  const run = PrepRun.interrupted({ states: ['sent', 'printing', 'waiting', 'waiting', 'waiting'] }, labels, p.run, () => {});
  expect(run?.progress).toMatchObject({ phase: 'stopped', at: 1, failure: { outcome: 'uncertain', message: INTERRUPTED }, states: ['sent', 'uncertain', 'waiting', 'waiting', 'waiting'] });
  expect(p.got).toEqual([]);
  run?.skip(1);
  expect((await run?.start())?.phase).toBe('done');
  expect(p.got).toEqual(['牛小排×3', '鮭魚排×4', '蝦仁×5']);
  // A run that was cancelled comes back cancelled; one that had finished does not come back.
  expect(PrepRun.interrupted({ states: ['sent', 'waiting', 'waiting', 'waiting', 'waiting'] }, labels, p.run, () => {})?.progress.phase).toBe('cancelled');
  expect(PrepRun.interrupted({ states: ['sent', 'sent', 'skipped', 'sent', 'sent'] }, labels, p.run, () => {})).toBeNull();
});

test.each([
  ['done', [] as PrintResult[], 5],
  ['stopped', [{ ok: true }, { ok: true }, FAILED] as PrintResult[], 3],
])('nothing is written between labels: the labels kept are written after the last one, before the run is %s', async (phase, results, printed) => {
  const log: string[] = [];
  let write: () => void = () => {};
  const run = new PrepRun(
    labels,
    {
      print: async (request) => {
        log.push(`print ${request.itemName}`);
        return results.shift() ?? { ok: true };
      },
      writeKept: () => {
        log.push('write');
        return new Promise((resolve) => (write = resolve));
      },
    },
    (progress) => log.push(progress.phase),
  );
  const ended = run.start();
  await expect.poll(() => log.at(-1)).toBe('write');
  expect(log.filter((line) => line !== 'running')).toEqual([...labels.slice(0, printed).map((label) => `print ${label.name}`), 'write']);
  expect(run.running).toBe(true);
  write();
  expect((await ended).phase).toBe(phase);
  expect(log.at(-1)).toBe(phase);
});
