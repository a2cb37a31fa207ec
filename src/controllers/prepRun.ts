// Printing a prep list: its labels one after another through the print path every print takes,
// one at a time. The run stops at the first label that fails, or after the label in flight when
// staff cancel; it goes on from where it stopped only when staff ask, so no label prints twice.
// A label's log entry and count are written while the next label renders and sends, never more
// than one label behind, and all of them before the run says it has ended.
import type { PrintData } from '../../core/printing/LabelRenderer.ts';
import type { Printed, PrintResult } from '../services/PrintRecorder.ts';

export interface RunLabel {
  name: string;
  request: PrintData;
  quantity: number;
}

export type LabelState = 'waiting' | 'printing' | 'sent' | 'failed' | 'uncertain' | 'skipped';

export type RunPhase = 'ready' | 'running' | 'done' | 'cancelled' | 'stopped';

export interface RunProgress {
  phase: RunPhase;
  /** Each label's state, in list order. */
  states: readonly LabelState[];
  /** The label printing now, or where the run stopped or was cancelled. */
  at: number;
  /** The failure's sentence for staff when the run stopped at a failed label. */
  failure?: Extract<PrintResult, { ok: false }>;
}

export type PrintOne = (request: PrintData, quantity: number) => Promise<Printed>;

/**
 * Labels sent whose log entry and count may still be unwritten when the next label starts: a
 * reload loses the bookkeeping of at most these and the label printing then. More would let one
 * transaction carry several labels and the run go faster, but a count lost to a reload is a
 * label missing from the store's supply order, so the run stays one label behind.
 */
export const UNWRITTEN_MAX = 1;

export const INTERRUPTED = '列印途中頁面重新載入了，這一項可能已經印出 → 請先看看印表機：沒有印出就按繼續，已經印出就跳過這項';

export class PrepRun {
  readonly labels: readonly RunLabel[];
  private readonly states: LabelState[];
  private phase: RunPhase = 'ready';
  private at = 0;
  private failure: RunProgress['failure'];
  private cancelAsked = false;
  private readonly printOne: PrintOne;
  private readonly onProgress: (progress: RunProgress) => void;

  constructor(labels: readonly RunLabel[], printOne: PrintOne, onProgress: (progress: RunProgress) => void) {
    this.labels = labels;
    this.states = labels.map(() => 'waiting');
    this.printOne = printOne;
    this.onProgress = onProgress;
  }

  /**
   * A run as it stood when the page went away, with each label's state. It is never started
   * again by itself: a label that was printing may have printed, so the run stands stopped there
   * until staff go on from it or skip it. Null when there is nothing left to print.
   */
  static interrupted(
    stood: Pick<RunProgress, 'states' | 'failure'>,
    labels: readonly RunLabel[],
    printOne: PrintOne,
    onProgress: (progress: RunProgress) => void,
  ): PrepRun | null {
    const run = new PrepRun(labels, printOne, onProgress);
    const cut = stood.states.indexOf('printing');
    stood.states.forEach((state, i) => {
      run.states[i] = state === 'printing' ? 'uncertain' : state;
    });
    const at = run.states.findIndex((state) => state !== 'sent' && state !== 'skipped');
    if (at < 0) return null;
    run.at = at;
    const failure = cut >= 0 ? ({ ok: false, outcome: 'uncertain', message: INTERRUPTED } as const) : stood.failure;
    run.phase = failure ? 'stopped' : 'cancelled';
    run.failure = failure;
    return run;
  }

  get progress(): RunProgress {
    return { phase: this.phase, states: [...this.states], at: this.at, failure: this.failure };
  }

  get running(): boolean {
    return this.phase === 'running';
  }

  /** How many labels were sent. */
  get sent(): number {
    return this.states.filter((state) => state === 'sent').length;
  }

  /** Prints from the first label not yet sent (or skipped); a second call while running does nothing. */
  async start(): Promise<RunProgress> {
    if (this.running) return this.progress;
    this.phase = 'running';
    this.cancelAsked = false;
    this.failure = undefined;
    // The log entries and counts of labels sent and not yet known written, oldest first.
    const unwritten = new Unwritten();
    for (let i = this.states.findIndex((state) => state !== 'sent' && state !== 'skipped'); i >= 0 && i < this.labels.length; i++) {
      if (this.states[i] === 'sent' || this.states[i] === 'skipped') continue;
      await unwritten.atMost(UNWRITTEN_MAX);
      if (this.cancelAsked) return this.finish('cancelled', i, unwritten);
      this.at = i;
      this.states[i] = 'printing';
      this.onProgress(this.progress);
      const label = this.labels[i];
      const { written, ...result } = await this.printOne(label.request, label.quantity);
      unwritten.add(written);
      if (!result.ok) {
        this.states[i] = result.outcome;
        this.failure = result;
        return this.finish('stopped', i, unwritten);
      }
      this.states[i] = 'sent';
    }
    return this.finish(this.cancelAsked && this.sent < this.labels.length ? 'cancelled' : 'done', this.labels.length, unwritten);
  }

  /** Stops after the label in flight. */
  cancel(): void {
    if (this.running) this.cancelAsked = true;
  }

  /** The label where the run stopped is left out (staff found it printed after all). */
  skip(index: number): void {
    if (!this.running && this.states[index] !== 'sent') this.states[index] = 'skipped';
  }

  /** Ends the run once every label's log entry and count are written. */
  private async finish(phase: RunPhase, at: number, unwritten: Unwritten): Promise<RunProgress> {
    await unwritten.atMost(0);
    this.phase = phase;
    this.at = at;
    const progress = this.progress;
    this.onProgress(progress);
    return progress;
  }
}

/** The bookkeeping of labels sent, in the order they were sent, until it is written. */
class Unwritten {
  private readonly waiting: { written: Promise<void>; done: boolean }[] = [];

  add(written: Promise<void> | undefined): void {
    if (!written) return;
    const item = { written, done: false };
    const settle = () => {
      item.done = true;
    };
    written.then(settle, settle);
    this.waiting.push(item);
  }

  /** Settles once no more than `count` labels' bookkeeping is still being written. */
  async atMost(count: number): Promise<void> {
    for (;;) {
      while (this.waiting[0]?.done) this.waiting.shift();
      if (this.waiting.length <= count) return;
      // A failure is the print path's to report; here it only ends the wait.
      await this.waiting[0].written.catch(() => undefined);
    }
  }
}
