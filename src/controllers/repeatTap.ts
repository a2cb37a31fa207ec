// A tap that lands just after a button finished its work, asking for the very same thing again,
// is the second half of a double click, not a second request: staff who want more labels use the
// quantity field.

export const REPEAT_TAP_MS = 600;

export class RepeatTapGuard {
  private readonly last = new WeakMap<object, { job: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** `button` has done `job` (a text naming what was asked for): the same job is ignored for a moment. */
  done(button: object, job = ''): void {
    this.last.set(button, { job, until: this.now() + REPEAT_TAP_MS });
  }

  ignores(button: object, job = ''): boolean {
    const last = this.last.get(button);
    return last !== undefined && last.job === job && this.now() < last.until;
  }
}
