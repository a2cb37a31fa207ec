// Pointer gestures on the editor's preview: pressing inside a box and dragging moves it, dragging
// one of the selected box's eight handles resizes it. Mouse, pen and touch alike; one pointer at a
// time, every step computed from where the drag started.
import {
  boxFrame,
  cursorFor,
  dragStep,
  handleAt,
  handleReach,
  inFrame,
  startDrag,
  toLabelDots,
  type Drag,
  type LabelSize,
  type Point,
  type PreviewGeo,
} from '../../core/customEditor/editorOps.ts';
import type { Layout, LayoutBox } from '../../core/printing/labelGeometry.ts';
import { holdLaneRoom } from '../views/messageLane.ts';

/** What the gestures need of the editor. */
export interface DragTarget {
  readonly layout: Layout;
  readonly sel: number;
  readonly geo: PreviewGeo | null;
  readonly size: LabelSize;
  readonly box: LayoutBox | undefined;
  setBox(box: LayoutBox): void;
  syncSize(): void;
  render(): void;
  beginDrag(index: number): void;
  endDrag(): void;
}

export function bindPreviewDrag(canvas: HTMLCanvasElement, editor: DragTarget): void {
  let drag: Drag | null = null;

  const dotsOf = (event: PointerEvent, geo: PreviewGeo): Point => {
    const rect = canvas.getBoundingClientRect();
    return toLabelDots({ x: event.clientX, y: event.clientY }, rect, geo);
  };

  canvas.addEventListener('pointerdown', (event) => {
    const geo = editor.geo;
    // A second finger during a drag is ignored.
    if ((drag && drag.id !== event.pointerId) || !geo) return;
    const p = dotsOf(event, geo);
    const size = editor.size;
    const reach = handleReach(geo, canvas.getBoundingClientRect().width);
    const selected = editor.box;
    const edges = selected ? handleAt(p, boxFrame(selected, size), reach) : null;
    let index = edges ? editor.sel : -1;
    if (!edges) {
      for (let i = editor.layout.boxes.length - 1; i >= 0 && index < 0; i--) {
        if (inFrame(p, boxFrame(editor.layout.boxes[i], size))) index = i;
      }
    }
    if (index < 0) return;
    drag = startDrag(event.pointerId, p, editor.layout.boxes[index], edges);
    holdLaneRoom(true);
    editor.beginDrag(index);
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still works inside the surface.
    }
    event.preventDefault();
  });

  canvas.addEventListener('pointermove', (event) => {
    const geo = editor.geo;
    if (!geo) return;
    if (!drag) {
      if (event.pointerType === 'touch') return;
      const selected = editor.box;
      const reach = handleReach(geo, canvas.getBoundingClientRect().width);
      canvas.style.cursor = cursorFor(selected ? handleAt(dotsOf(event, geo), boxFrame(selected, editor.size), reach) : null);
      return;
    }
    if (event.pointerId !== drag.id || !editor.box) return;
    editor.setBox(dragStep(drag, dotsOf(event, geo), editor.box, editor.size));
    if (drag.edges) editor.syncSize();
    editor.render();
  });

  const end = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.id) return;
    drag = null;
    holdLaneRoom(false);
    editor.endDrag();
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  canvas.addEventListener('lostpointercapture', end);
}
