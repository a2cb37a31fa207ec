// A tap that lands just after a button finished its work is the second half of a double click,
// not a second request: staff who want more labels use the quantity field.

export const REPEAT_TAP_MS = 600;

export class RepeatTapGuard {
  private readonly quietUntil = new WeakMap<object, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** `button` has done its work: taps on it in the next REPEAT_TAP_MS are ignored. */
  done(button: object): void {
    this.quietUntil.set(button, this.now() + REPEAT_TAP_MS);
  }

  ignores(button: object): boolean {
    return this.now() < (this.quietUntil.get(button) ?? -Infinity);
  }
}
