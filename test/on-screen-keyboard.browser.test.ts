// With the on-screen keyboard up on a phone, the print bars stay above it while staff type: in
// the custom label editor, in the drawer of the blank label and in the prep list.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { catalogStore } from './main-fixture.ts';
import { openCustomMode } from './support/custom-editor-page.ts';
import { useMainRig } from './support/main-rig.ts';

const rig = useMainRig();
const PHONE = { width: 390, height: 844 };

interface Keyboard {
  height: number;
  offsetTop: number;
}

/**
 * Headless Chromium has no on-screen keyboard, and its emulation cannot shrink the visual
 * viewport alone, so the keyboard is played by the page's visual viewport object reporting the
 * part above it (and, when the browser pans to the field, how far it panned), as a phone's does.
 */
async function fakeKeyboard(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const real = window.visualViewport;
    if (!real) return;
    let keyboard: Keyboard | null = null;
    const area = new EventTarget();
    Object.defineProperties(area, {
      width: { get: () => real.width },
      height: { get: () => keyboard?.height ?? real.height },
      offsetTop: { get: () => keyboard?.offsetTop ?? real.offsetTop },
      offsetLeft: { get: () => real.offsetLeft },
      scale: { get: () => real.scale },
    });
    real.addEventListener('resize', () => area.dispatchEvent(new Event('resize')));
    Object.defineProperty(window, 'visualViewport', { value: area });
    (window as unknown as { keyboard: (shown: Keyboard | null) => void }).keyboard = (shown) => {
      keyboard = shown;
      area.dispatchEvent(new Event('resize'));
    };
  });
}

function keyboard(page: Page, shown: Keyboard | null): Promise<void> {
  return page.evaluate((k) => (window as unknown as { keyboard: (shown: Keyboard | null) => void }).keyboard(k), shown);
}

/** Whether the control lies wholly between `top` and `bottom` and a tap at its centre reaches it. */
function reachable(page: Page, selector: string, top: number, bottom: number): Promise<string> {
  return page.evaluate(
    ([selector, top, bottom]) =>
      new Promise<string>((resolve) =>
        // After the layout that the keyboard's report starts.
        requestAnimationFrame(() => {
          const control = document.querySelector(selector as string) as HTMLElement;
          const r = control.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          const inside = r.top >= (top as number) && r.bottom <= (bottom as number);
          resolve(inside && hit !== null && control.contains(hit) ? 'reachable' : `${Math.round(r.top)}–${Math.round(r.bottom)}, hit ${hit?.id || hit?.className}`);
        }),
      ),
    [selector, top, bottom] as const,
  );
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.id);

test('typing a custom label, the print bar stays above the keyboard, also when the browser pans to the field', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE, hasTouch: true, isMobile: true, prepare: fakeKeyboard });
  await openCustomMode(page);
  await page.click('#custom-label-input');
  await page.keyboard.type('今日特價');

  for (const shown of [{ height: 500, offsetTop: 0 }, { height: 460, offsetTop: 120 }]) {
    await keyboard(page, shown);
    const bottom = shown.offsetTop + shown.height;
    for (const control of ['#btn-custom-print', '#btn-custom-qty-plus', '#custom-label-input']) {
      expect(await reachable(page, control, shown.offsetTop, bottom), `${control} over a keyboard from ${bottom}`).toBe('reachable');
    }
    expect(await focused(page)).toBe('custom-label-input');
  }
  await keyboard(page, null);
  // Back at the bottom, once the welcome has left the message lane above it.
  await page.locator('#toast-container .toast').first().waitFor({ state: 'detached', timeout: 10_000 });
  expect(await reachable(page, '#btn-custom-print', 760, PHONE.height)).toBe('reachable');

  // A shell whose window gets shorter with the keyboard (an Android app's web view) keeps the bar too.
  await page.setViewportSize({ width: PHONE.width, height: 480 });
  expect(await reachable(page, '#btn-custom-print', 0, 480)).toBe('reachable');
  expect(await focused(page)).toBe('custom-label-input');
  await page.keyboard.type('買一送一');
  expect(await page.inputValue('#custom-label-input')).toBe('今日特價買一送一');
});

test('typing in the drawer of the blank label, and with the prep list open, the print bars stay above the keyboard', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE, hasTouch: true, isMobile: true, prepare: fakeKeyboard });
  await page.locator('#item-grid-container .item-card.is-blank').click();
  await page.locator('#print-drawer.is-open').waitFor();
  await page.click('#blank-name');
  await keyboard(page, { height: 500, offsetTop: 0 });
  for (const control of ['#btn-print', '#btn-qty-plus', '#blank-name']) expect(await reachable(page, control, 0, 500), control).toBe('reachable');
  expect(await focused(page)).toBe('blank-name');
  await keyboard(page, null);
  await page.click('#btn-close-drawer');

  await page.click('#btn-prep');
  await page.locator('#prep-panel').waitFor();
  await keyboard(page, { height: 500, offsetTop: 40 });
  expect(await reachable(page, '#btn-prep-print', 40, 540)).toBe('reachable');
  expect(await reachable(page, '#btn-close-prep', 40, 540)).toBe('reachable');
});
