// Runs inside the main page (served by Vite) for the custom editor benchmark: the editor on the
// page's own markup, opened in custom mode, and the timings taken in the page.
import { CustomLabelEditor } from '../src/controllers/CustomLabelEditor.ts';
import { frameOf, type LayoutBox } from '../core/printing/labelGeometry.ts';

let editor: CustomLabelEditor | undefined;
const REACH_MS = 500;
const TEXTS = ['今日特價', '員工餐', '限量 20 份', '下午 3 點後半價', '請勿食用', '冷藏 0–7°C'];

/** The editor in custom mode with six automatic boxes, two rows of three. */
export function open(): void {
  document.getElementById('login-view')?.setAttribute('hidden', '');
  document.getElementById('expiry-main')?.setAttribute('hidden', '');
  document.getElementById('custom-main')?.removeAttribute('hidden');
  editor = new CustomLabelEditor({ showToast: () => undefined });
  editor.open();
  editor.layout.boxes = TEXTS.map((text, i): LayoutBox => ({ text, size: 'auto', bold: true, align: 'center', v: 'middle', x: 0.04 + (i % 3) * 0.31, y: 0.05 + Math.floor(i / 3) * 0.46, w: 0.29, h: 0.42 }));
  editor.select(0);
}

function need(): CustomLabelEditor {
  if (!editor) throw new Error('open() first');
  return editor;
}

const nextFrame = () => new Promise<number>((done) => requestAnimationFrame(done));

/** One full redraw of the preview, `runs` times. */
export function redraw(runs: number): number[] {
  const e = need();
  const times: number[] = [];
  for (let run = -3; run < runs; run++) {
    // One box a little narrower at every run, as at a step of a resize: its size is searched anew.
    e.layout.boxes[0].w = 0.29 - (run + 3) * 0.001;
    const start = performance.now();
    e.render();
    if (run >= 0) times.push(performance.now() - start);
  }
  return times;
}

/**
 * A drag of the first box by `moves` pointer moves, one a display frame, by its middle (a move) or
 * by its lower right handle (a resize): the work of each move, the length of each frame from one
 * animation frame to the next, and of the frames that show the press and the release.
 */
export async function drag(moves: number, by: 'middle' | 'corner'): Promise<{ work: number[]; frames: number[]; press: number; release: number }> {
  const e = need();
  e.select(0);
  // A thumb needs at least half a second from choosing a box to pressing on it or on a handle.
  await new Promise((done) => setTimeout(done, REACH_MS));
  const canvas = document.getElementById('preview-custom-canvas') as HTMLCanvasElement;
  const rect = canvas.getBoundingClientRect();
  const geo = e.geo!;
  const size = e.size;
  const frame = frameOf(e.layout.boxes[0], size.width, size.height)!;
  const screen = (x: number, y: number) => ({ clientX: rect.left + ((x + geo.ox) / geo.TW) * rect.width, clientY: rect.top + ((y + geo.oy) / geo.TH) * rect.height });
  const from = by === 'middle' ? { x: frame.fx + frame.fw / 2, y: frame.fy + frame.fh / 2 } : { x: frame.fx + frame.fw, y: frame.fy + frame.fh };
  // A move goes right and wobbles up and down; a resize makes the box narrower and shorter.
  const at = (i: number) => (by === 'middle' ? { x: from.x + i * 2, y: from.y + (i % 10) } : { x: from.x - i * 0.7, y: from.y - i * 0.9 });
  const event = (type: string, p: { x: number; y: number }) =>
    new PointerEvent(type, { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true, ...screen(p.x, p.y) });
  let last = await nextFrame();
  canvas.dispatchEvent(event('pointerdown', from));
  let now = await nextFrame();
  const press = now - last;
  last = now;
  const work: number[] = [];
  const frames: number[] = [];
  for (let i = 1; i <= moves; i++) {
    const start = performance.now();
    canvas.dispatchEvent(event('pointermove', at(i)));
    work.push(performance.now() - start);
    now = await nextFrame();
    frames.push(now - last);
    last = now;
  }
  canvas.dispatchEvent(event('pointerup', at(moves)));
  const release = (await nextFrame()) - last;
  return { work, frames, press, release };
}

/** One character typed into a box of 200 characters until the preview is redrawn, `runs` times. */
export function typeIntoLong(runs: number): number[] {
  const e = need();
  const input = document.getElementById('custom-label-input') as HTMLTextAreaElement;
  e.select(3);
  input.value = '今日特價限量供應'.repeat(25);
  input.dispatchEvent(new Event('input'));
  const times: number[] = [];
  for (let run = -3; run < runs; run++) {
    // A character not typed before, so the box is laid out anew as at a real keystroke.
    input.value = input.value.slice(0, 200 - 1) + String.fromCodePoint(0x4e00 + run + 3);
    const start = performance.now();
    input.dispatchEvent(new Event('input'));
    if (run >= 0) times.push(performance.now() - start);
  }
  return times;
}
