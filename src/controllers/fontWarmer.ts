// The browser prepares a font at a size the first time text is measured at it, which costs several
// milliseconds a size on a slow phone. A box with an automatic size is measured at new sizes at
// every step of a resize, so while the page is idle its text is measured once at the sizes around
// the one it has. Only the browser's own caches fill: no result ever depends on it.
import type { Surface2D } from '../../core/platform.ts';
import { AUTO_FRAME_MAX_DOTS, AUTO_FRAME_MIN_DOTS, fontOf } from '../../core/printing/customLayout.ts';
import type { LayoutBox } from '../../core/printing/labelGeometry.ts';

/** Idle time below which no size is started: one takes a few milliseconds on a slow phone. */
const MIN_IDLE_MS = 6;

export class FontWarmer {
  private key = '';
  private text = '';
  private fonts: string[] = [];
  private waiting = false;
  private held = false;

  constructor(private readonly measure: Surface2D) {}

  /** Measures `box`'s text at the automatic sizes nearest `dots` first, while the page is idle. */
  prepare(box: LayoutBox, dots: number): void {
    if (typeof requestIdleCallback !== 'function') return;
    const text = [...new Set(String(box.text ?? '').replace(/\s/g, ''))].join('');
    const key = JSON.stringify([text, box.bold, box.italic]);
    if (key === this.key || text === '') return;
    this.key = key;
    this.text = text;
    this.fonts = [];
    for (let step = 0; dots - step >= AUTO_FRAME_MIN_DOTS || dots + step <= AUTO_FRAME_MAX_DOTS; step++) {
      for (const size of step === 0 ? [dots] : [dots - step, dots + step]) {
        if (size >= AUTO_FRAME_MIN_DOTS && size <= AUTO_FRAME_MAX_DOTS) this.fonts.push(fontOf(box, size));
      }
    }
    this.wait();
  }

  /** While held (a drag runs), nothing is measured: a measurement could outlast a frame's idle time. */
  hold(held: boolean): void {
    this.held = held;
    if (!held) this.wait();
  }

  private wait(): void {
    if (this.waiting || this.held || this.fonts.length === 0) return;
    this.waiting = true;
    requestIdleCallback((deadline) => {
      this.waiting = false;
      while (!this.held && this.fonts.length > 0 && deadline.timeRemaining() >= MIN_IDLE_MS) {
        this.measure.font = this.fonts.shift() as string;
        this.measure.measureText(this.text);
      }
      this.wait();
    });
  }
}
