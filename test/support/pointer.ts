// Pointers for the real page: the mouse through Playwright, fingers through the browser's touch
// input, so the page sees the pointer events a phone sends (pointerType "touch", one id a finger).
import type { CDPSession, Page } from 'playwright-core';

export interface At {
  x: number;
  y: number;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

export class Fingers {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly waitFrames: boolean,
  ) {}

  /** Fingers on the page; under a paused page clock no frame comes, so none is waited for. */
  static async on(page: Page, waitFrames = true): Promise<Fingers> {
    return new Fingers(page, await page.context().newCDPSession(page), waitFrames);
  }

  /**
   * Sends the touch points that are down after this event (none for end and cancel), and waits
   * for the next display frame, by which the page has handled the pointer events it caused.
   */
  async send(type: TouchType, points: Array<At & { id: number }>): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })),
    });
    if (this.waitFrames) await this.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  }

  /** One finger pressed at `from`, moved to `to` in `steps` steps and lifted. */
  async drag(from: At, to: At, steps = 5): Promise<void> {
    await this.send('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 }]);
    }
    await this.send('touchEnd', []);
  }
}

/** The mouse pressed at `from`, moved to `to` in `steps` steps and released. */
export async function mouseDrag(page: Page, from: At, to: At, steps = 5): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}
