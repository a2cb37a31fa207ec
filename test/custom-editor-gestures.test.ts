// Gestures in the custom label editor on the real main page in Chromium: hold-to-repeat buttons
// under a controlled clock, and drags of boxes and handles with the mouse and with fingers.
import { expect, test } from 'vitest';
import { catalogStore, NOW } from './main-fixture.ts';
import { dragDots as drag, expectFrame, openCustomMode, openCustomModeForDrags, pressed, screenAt, selectedFrame, type DotFrame } from './support/custom-editor-page.ts';
import { useMainRig } from './support/main-rig.ts';
import { Fingers, type At } from './support/pointer.ts';

const rig = useMainRig();
const PHONE = { width: 390, height: 844 };
const PC = { width: 1280, height: 800 };

test('hold-to-repeat: at once, again after 350 ms and then every 70 ms, until release, leave or cancel', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PC, hasTouch: true, prepare: (context) => context.clock.install({ time: NOW }) });
  await openCustomMode(page);
  await page.fill('#custom-label-input', '特價');
  await page.click('#btn-size-plus');
  await page.click('#btn-size-auto');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const shown = async () => {
    const text = await page.textContent('#custom-size-display');
    return text === '自動' ? text : Number(text);
  };
  const plus = (await page.locator('#btn-size-plus').boundingBox())!;
  const centre = { x: plus.x + plus.width / 2, y: plus.y + plus.height / 2 };

  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  const first = (await shown()) as number;
  expect(first).toBeGreaterThanOrEqual(10);
  await page.clock.runFor(349);
  expect(await shown()).toBe(first);
  await page.clock.runFor(70);
  expect(await shown()).toBe(first);
  await page.clock.runFor(1);
  expect(await shown()).toBe(first + 2);
  await page.clock.runFor(140);
  expect(await shown()).toBe(first + 6);
  await page.mouse.up();
  await page.clock.runFor(1000);
  expect(await shown()).toBe(first + 6);

  // Leaving the button stops it.
  await page.mouse.down();
  await page.clock.runFor(420);
  expect(await shown()).toBe(first + 10);
  await page.mouse.move(centre.x, centre.y - 200);
  await page.clock.runFor(1000);
  expect(await shown()).toBe(first + 10);
  await page.mouse.up();

  // A cancelled touch stops it.
  const fingers = await Fingers.on(page, false);
  await fingers.send('touchStart', [{ ...centre, id: 1 }]);
  await page.clock.runFor(420);
  expect(await shown()).toBe(first + 14);
  await fingers.send('touchCancel', []);
  await page.clock.runFor(1000);
  expect(await shown()).toBe(first + 14);

  // The keyboard steps once per key press.
  await page.focus('#btn-size-minus');
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  await page.clock.runFor(1000);
  expect(await shown()).toBe(first + 10);

  // The box size and arrow buttons repeat the same way.
  await page.click('#btn-box-fill');
  const minus = (await page.locator('#btn-w-minus').boundingBox())!;
  await page.mouse.move(minus.x + minus.width / 2, minus.y + minus.height / 2);
  await page.mouse.down();
  await page.clock.runFor(490);
  await page.mouse.up();
  expect(await page.textContent('#custom-box-w')).toBe('43mm');
});

test('mouse drags: move, each of the eight handles, the smallest box, the label edges, the later of two boxes', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PC });
  await openCustomModeForDrags(page);
  await page.fill('#custom-label-input', '員工餐');

  await drag(page, { x: 384, y: 304 }, { x: 200, y: 160 });
  expectFrame(await selectedFrame(page), { fx: 16, fy: 16, fw: 184, fh: 144 }, 'corner');
  expect([await page.textContent('#custom-box-w'), await page.textContent('#custom-box-h')]).toEqual(['23mm', '18mm']);
  await drag(page, { x: 100, y: 80 }, { x: 140, y: 110 });
  expectFrame(await selectedFrame(page), { fx: 56, fy: 46, fw: 184, fh: 144 }, 'move');
  await drag(page, { x: 100, y: 80 }, { x: 900, y: 900 });
  expectFrame(await selectedFrame(page), { fx: 216, fy: 176, fw: 184, fh: 144 }, 'moved past the edges');

  const handles: [string, At, At, DotFrame][] = [
    ['top-left', { x: 16, y: 16 }, { x: 10, y: 10 }, { fx: 26, fy: 26, fw: 358, fh: 278 }],
    ['top', { x: 200, y: 16 }, { x: 0, y: 10 }, { fx: 16, fy: 26, fw: 368, fh: 278 }],
    ['top-right', { x: 384, y: 16 }, { x: -10, y: 10 }, { fx: 16, fy: 26, fw: 358, fh: 278 }],
    ['left', { x: 16, y: 160 }, { x: 10, y: 0 }, { fx: 26, fy: 16, fw: 358, fh: 288 }],
    ['right', { x: 384, y: 160 }, { x: -10, y: 0 }, { fx: 16, fy: 16, fw: 358, fh: 288 }],
    ['bottom-left', { x: 16, y: 304 }, { x: 10, y: -10 }, { fx: 26, fy: 16, fw: 358, fh: 278 }],
    ['bottom', { x: 200, y: 304 }, { x: 0, y: -10 }, { fx: 16, fy: 16, fw: 368, fh: 278 }],
    ['bottom-right', { x: 384, y: 304 }, { x: -10, y: -10 }, { fx: 16, fy: 16, fw: 358, fh: 278 }],
  ];
  for (const [name, at, by, frame] of handles) {
    await page.click('#btn-box-fill');
    await drag(page, at, { x: at.x + by.x, y: at.y + by.y });
    expectFrame(await selectedFrame(page), frame, name);
  }

  await page.click('#btn-box-fill');
  await drag(page, { x: 16, y: 160 }, { x: 399, y: 160 });
  expectFrame(await selectedFrame(page), { fx: 344, fy: 16, fw: 40, fh: 288 }, 'smallest width, right edge kept');
  expect(await page.textContent('#custom-box-w')).toBe('5mm');
  await drag(page, { x: 344, y: 160 }, { x: -60, y: 160 });
  expectFrame(await selectedFrame(page), { fx: 0, fy: 16, fw: 384, fh: 288 }, 'left edge of the label');
  await drag(page, { x: 384, y: 16 }, { x: 460, y: -40 });
  expectFrame(await selectedFrame(page), { fx: 0, fy: 0, fw: 400, fh: 304 }, 'corner past two edges');

  // Two overlapping boxes: a press in the overlap takes the later one; empty paper changes nothing.
  await page.click('#btn-box-fill');
  await page.click('#btn-box-add');
  await page.click('#btn-box-fill');
  await page.click('#custom-box-tabs [aria-label="文字框 1"]');
  await page.click('#btn-box-fill');
  await drag(page, { x: 200, y: 60 }, { x: 200, y: 60 });
  expect(await pressed(page, '#custom-box-tabs [aria-label="文字框 2"]')).toBe('true');
  await page.click('#btn-box-fill');
  await drag(page, { x: 384, y: 304 }, { x: 200, y: 160 });
  await page.click('#custom-box-tabs [aria-label="文字框 1"]');
  await page.click('#btn-w-minus');
  await drag(page, { x: 4, y: 310 }, { x: 60, y: 310 });
  expect(await pressed(page, '#custom-box-tabs [aria-label="文字框 1"]')).toBe('true');
});

test('finger drags: move and resize; a second finger is ignored; a cancelled touch ends the drag', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PHONE, hasTouch: true });
  await openCustomModeForDrags(page);
  await page.fill('#custom-label-input', '今日特價');
  const fingers = await Fingers.on(page);
  const at = (dot: At) => screenAt(page, dot);

  await fingers.drag(await at({ x: 384, y: 304 }), await at({ x: 200, y: 160 }));
  expectFrame(await selectedFrame(page), { fx: 16, fy: 16, fw: 184, fh: 144 }, 'corner');
  await fingers.drag(await at({ x: 100, y: 80 }), await at({ x: 140, y: 110 }));
  expectFrame(await selectedFrame(page), { fx: 56, fy: 46, fw: 184, fh: 144 }, 'move');

  // A second finger comes down and moves: only the first finger's moves count.
  const one = await at({ x: 100, y: 100 });
  const two = await at({ x: 200, y: 150 });
  await fingers.send('touchStart', [{ ...one, id: 1 }]);
  await fingers.send('touchStart', [{ ...one, id: 1 }, { ...two, id: 2 }]);
  await fingers.send('touchMove', [{ ...one, id: 1 }, { x: two.x - 60, y: two.y - 60, id: 2 }]);
  expectFrame(await selectedFrame(page), { fx: 56, fy: 46, fw: 184, fh: 144 }, 'second finger');
  const oneMoved = await at({ x: 120, y: 100 });
  await fingers.send('touchMove', [{ ...oneMoved, id: 1 }, { x: two.x - 60, y: two.y - 60, id: 2 }]);
  expectFrame(await selectedFrame(page), { fx: 76, fy: 46, fw: 184, fh: 144 }, 'first finger');
  await fingers.send('touchEnd', [{ x: two.x - 60, y: two.y - 60, id: 2 }]);
  await fingers.send('touchEnd', []);

  // After a cancel, the next finger starts a drag of its own.
  await fingers.send('touchStart', [{ ...(await at({ x: 150, y: 100 })), id: 3 }]);
  await fingers.send('touchMove', [{ ...(await at({ x: 160, y: 100 })), id: 3 }]);
  await fingers.send('touchCancel', []);
  expectFrame(await selectedFrame(page), { fx: 86, fy: 46, fw: 184, fh: 144 }, 'before the cancel');
  await fingers.drag(await at({ x: 150, y: 100 }), await at({ x: 150, y: 130 }));
  expectFrame(await selectedFrame(page), { fx: 86, fy: 76, fw: 184, fh: 144 }, 'after the cancel');
});


test('a message that comes or goes during a drag leaves the box where the pointer took it', async () => {
  const store = await rig.store(catalogStore());
  const { page } = await rig.device(store, { viewport: PC });
  await openCustomModeForDrags(page);
  await page.fill('#custom-label-input', '員工餐');
  const toast = () =>
    page.evaluate(() => {
      const note = document.createElement('div');
      note.className = 'toast';
      note.textContent = '標籤已送出';
      document.getElementById('toast-container')!.append(note);
      return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
  const from = await screenAt(page, { x: 384, y: 304 });
  const to = await screenAt(page, { x: 200, y: 160 });
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
  await toast();
  await page.mouse.move(to.x, to.y);
  await page.mouse.up();
  expectFrame(await selectedFrame(page), { fx: 16, fy: 16, fw: 184, fh: 144 }, 'corner');
});
