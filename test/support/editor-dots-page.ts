// Runs inside a page for the editor's dots test: random labels edited one change at a time, each
// shown through the editor's dots (patched where the change reaches) and rendered whole.
import { layoutPixels } from '../../core/customEditor/editorPreview.ts';
import { createSurface, type Surface2D } from '../../core/platform.ts';
import { labelRenderer } from '../../core/printing/LabelRenderer.ts';
import type { PaperSettings } from '../../core/printing/drivers.ts';
import { customLabelSpec, logicalSize, type DotArea, type Layout } from '../../core/printing/labelGeometry.ts';
import { useBrowserPlatform } from '../../src/browser-platform.ts';
import { EditorDots } from '../../src/controllers/customEditorDots.ts';
import { editBox, randomBox, seededRandom } from './random.ts';

/** The painted dots as 0 and 1, one a layout dot. */
function painted(paint: (surface: Surface2D, w: number, h: number) => void, W: number, H: number): Uint8Array {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  paint(ctx as unknown as Surface2D, W, H);
  const pixels = ctx.getImageData(0, 0, W, H).data;
  return Uint8Array.from({ length: W * H }, (_, i) => (pixels[i * 4 + 3] > 127 ? 1 : 0));
}

/** Mismatches between the editor's dots and the whole label (at rest and at a press), and how many changes were patched. */
export function patchedAgainstWhole(seed: number, labels: number, changes: number): { mismatches: string[]; patched: number; shown: number } {
  // The app's drawing surfaces: page canvases.
  useBrowserPlatform();
  const random = seededRandom(seed);
  // Measured on the kind of surface labels are drawn on, as in the editor.
  const measure = createSurface(8, 8).getContext('2d') as Surface2D;
  const render = labelRenderer.render.bind(labelRenderer);
  let patched = 0;
  labelRenderer.render = (data, label, part?: DotArea) => {
    if (part) patched++;
    return render(data, label, part);
  };
  const mismatches: string[] = [];
  let shown = 0;
  try {
    for (let n = 0; n < labels; n++) {
      const paper: PaperSettings = { widthMm: random.int(20, 80), heightMm: random.int(20, 80), rotate: random.pick([0, 90]) };
      let layout: Layout = { orient: random.pick(['landscape', 'portrait']), boxes: Array.from({ length: random.int(1, 6) }, () => randomBox(random)) };
      // The paper as the editor draws the layout on it, turned by the layout's orientation.
      const label = customLabelSpec(paper, layout);
      const { width: W, height: H } = logicalSize(label);
      const dots = new EditorDots(measure);
      for (let step = 0; step <= changes; step++) {
        if (step > 0) {
          const boxes = [...layout.boxes];
          const i = random.int(0, boxes.length - 1);
          boxes[i] = editBox(random, boxes[i]);
          layout = { ...layout, boxes };
        }
        let whole;
        try {
          whole = labelRenderer.render({ isCustom: true, layout }, label);
        } catch {
          continue;
        }
        const expected = layoutPixels(whole, Number(label.rotate) === 90);
        const got = painted(dots.atRest(layout, customLabelSpec(paper, layout)), W, H);
        shown++;
        // Pressing on a box: the other boxes' dots come from the label's, and equal those of a
        // drag started afresh.
        const pressed = random.int(0, layout.boxes.length - 1);
        const others = (editorDots: EditorDots) => painted((surface) => editorDots.othersOf(layout, pressed, label)?.paint(surface), W, H);
        const fresh = others(new EditorDots(measure));
        const derived = others(dots);
        if (derived.some((dot, i) => dot !== fresh[i])) mismatches.push(JSON.stringify({ n, step, pressed, label, layout }));
        const wrong = got.findIndex((dot, i) => dot !== (expected[i * 4 + 3] > 127 ? 1 : 0));
        if (wrong >= 0) mismatches.push(JSON.stringify({ n, step, count: got.filter((dot, i) => dot !== (expected[i * 4 + 3] > 127 ? 1 : 0)).length, dot: [wrong % W, Math.floor(wrong / W)], label, layout }));
      }
    }
  } finally {
    labelRenderer.render = render;
  }
  return { mismatches, patched, shown };
}
