// Printing a prep list: its labels one after another through the print path every print takes,
// one at a time. The run stops at the first label that fails, or after the label in flight when
// staff cancel; it goes on from where it stopped only when staff ask, so no label prints twice.
// Between labels nothing but the next label is done: what a label's log entry and count need is
// kept at once by the print path, and all of them are written after the last label, before the
// run says it has ended.
import type { PrintData } from '../../core/printing/LabelRenderer.ts';
import type { PrintResult } from '../services/PrintRecorder.ts';
import { yieldToPage } from '../utils/yieldToPage.ts';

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

export interface RunPrinter {
  /** Sends the run's `index`th label; once it settles, what its log entry and count need is kept. */
  print(request: PrintData, quantity: number, index: number): Promise<PrintResult>;
  /** Writes the log entries and counts of the labels sent so far. */
  writeKept(): Promise<void>;
}

export const INTERRUPTED = '列印途中頁面重新載入了，這一項可能已經印出 → 請先看看印表機：沒有印出就按繼續，已經印出就跳過這項';

export class PrepRun {
  readonly labels: readonly RunLabel[];
  private readonly states: LabelState[];
  private phase: RunPhase = 'ready';
  private at = 0;
  private failure: RunProgress['failure'];
  private cancelAsked = false;
  private readonly printer: RunPrinter;
  private readonly onProgress: (progress: RunProgress) => void;

  constructor(labels: readonly RunLabel[], printer: RunPrinter, onProgress: (progress: RunProgress) => void) {
    this.labels = labels;
    this.states = labels.map(() => 'waiting');
    this.printer = printer;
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
    printer: RunPrinter,
    onProgress: (progress: RunProgress) => void,
  ): PrepRun | null {
    const run = new PrepRun(labels, printer, onProgress);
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
    const first = this.states.findIndex((state) => state !== 'sent' && state !== 'skipped');
    for (let i = first; i >= 0 && i < this.labels.length; i++) {
      if (this.states[i] === 'sent' || this.states[i] === 'skipped') continue;
      // A tap on cancel reaches the page between labels, however fast the print path answers.
      if (i > first) await yieldToPage();
      if (this.cancelAsked) return this.finish('cancelled', i);
      this.at = i;
      this.states[i] = 'printing';
      this.onProgress(this.progress);
      const label = this.labels[i];
      const result = await this.printer.print(label.request, label.quantity, i);
      if (!result.ok) {
        this.states[i] = result.outcome;
        this.failure = result;
        return this.finish('stopped', i);
      }
      this.states[i] = 'sent';
    }
    return this.finish(this.cancelAsked && this.sent < this.labels.length ? 'cancelled' : 'done', this.labels.length);
  }

  /** Stops after the label in flight. */
  cancel(): void {
    if (this.running) this.cancelAsked = true;
  }

  /** The label where the run stopped is left out (staff found it printed after all). */
  skip(index: number): void {
    if (!this.running && this.states[index] !== 'sent') this.states[index] = 'skipped';
  }

  /**
   * Ends the run once every label's log entry and count are written. The labels' states are
   * reported first: a reload while the entries are written finds the last label sent.
   */
  private async finish(phase: RunPhase, at: number): Promise<RunProgress> {
    this.onProgress(this.progress);
    await this.printer.writeKept();
    this.phase = phase;
    this.at = at;
    const progress = this.progress;
    this.onProgress(progress);
    return progress;
  }
}
