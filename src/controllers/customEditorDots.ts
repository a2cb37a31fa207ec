// The printer's dots the editor's preview shows. At rest they are the renderer's bitmap of the
// layout; after a change to a few boxes only the dots those boxes can reach, before and after, are
// rendered again. While a box is dragged its own dots and the others' are kept apart.
import type { DotsPainter } from '../../core/customEditor/editorPreview.ts';
import type { Surface2D } from '../../core/platform.ts';
import { inkArea, layoutBox } from '../../core/printing/customLayout.ts';
import type { PaperSettings } from '../../core/printing/drivers.ts';
import { areasOverlap, areaUnion, frameOf, worthPatching, logicalSize, roundHalfUp, type DotArea, type Layout, type LayoutBox } from '../../core/printing/labelGeometry.ts';
import { labelRenderer } from '../../core/printing/LabelRenderer.ts';
import { failureText } from '../../core/failure.ts';
import { DotsLayer } from './dotsLayer.ts';

/** What the printed layer shows: its paper, and every box as it was then. */
interface Shown {
  paper: string;
  boxes: string[];
  layout: Layout;
  /** Each box's ink area, once it has been needed. */
  ink: (DotArea | null | undefined)[];
}

export class EditorDots {
  private readonly printed = new DotsLayer();
  private readonly others = new DotsLayer();
  private readonly moving = new DotsLayer();
  private shown: Shown | null = null;
  /** Where the dragged box's text lay when its own dots were rendered. */
  private movingFrom = { left: 0, top: 0 };

  /** `measure` measures text in printer dots. */
  constructor(private readonly measure: Surface2D) {}

  /** The dots the printer would get for `layout` on `label`. */
  atRest(layout: Layout, label: PaperSettings): DotsPainter {
    const key = JSON.stringify([layout, label]);
    if (this.printed.key !== key && !this.patch(layout, label, key)) {
      this.shown = null;
      if (this.draw(this.printed, layout, label, key)) this.shown = shownOf(layout, label);
    }
    const layer = this.printed.key === key ? this.printed : null;
    return (surface) => layer?.paint(surface);
  }

  /**
   * While box `index` is dragged: the other boxes' dots, rendered once, and the dragged box's
   * own, rendered again only when its text is laid out differently and otherwise shifted by
   * whole dots with it. Where its text falls on the dot grid may differ by a dot from the printed
   * label, which `atRest` shows exactly again when the drag ends.
   */
  dragging(layout: Layout, index: number, label: PaperSettings): DotsPainter {
    const box = layout.boxes[index];
    const { width, height } = logicalSize(label);
    if (!box || !frameOf(box, width, height)) return this.atRest(layout, label);
    let placed;
    try {
      placed = layoutBox(this.measure, box, width, height);
    } catch {
      return this.atRest(layout, label);
    }
    const others = this.othersOf(layout, index, label);
    const lookKey = JSON.stringify([{ ...box, x: 0, y: 0, w: 0, h: 0 }, placed.lines, placed.dots, placed.maxWidth ?? null, layout.orient, label]);
    if (this.moving.key !== lookKey) {
      this.movingFrom = { left: placed.left, top: placed.top };
      const part = inkArea(this.measure, box, width, height);
      if (part) this.draw(this.moving, { ...layout, boxes: [box] }, label, lookKey, part);
      else this.moving.key = '';
    }
    const moving = this.moving.key === lookKey ? this.moving : null;
    const dx = roundHalfUp(placed.left - this.movingFrom.left);
    const dy = roundHalfUp(placed.top - this.movingFrom.top);
    return (surface) => {
      others?.paint(surface);
      moving?.paint(surface, dx, dy);
    };
  }

  /**
   * Renders only the dots that the boxes changed since the layer was drawn can darken, before or
   * after the change: every other dot stays as it was. False when all of it must be rendered.
   */
  private patch(layout: Layout, label: PaperSettings, key: string): boolean {
    const shown = this.shown;
    if (!shown || shown.paper !== paperKey(layout, label) || shown.boxes.length !== layout.boxes.length) return false;
    const { width, height } = logicalSize(label);
    let area: DotArea | null = null;
    const ink: Shown['ink'] = [];
    try {
      layout.boxes.forEach((box, i) => {
        if (JSON.stringify(box) === shown.boxes[i]) return;
        const before = this.inkOf(shown, i, width, height);
        ink[i] = inkArea(this.measure, box, width, height);
        area = areaUnion(areaUnion(area, before), ink[i]);
      });
    } catch {
      return false;
    }
    const changed = area as DotArea | null;
    if (changed && !worthPatching(changed, width, height)) return false;
    if (changed) {
      try {
        // A box whose ink stays outside the area leaves its dots as they are.
        const reaching = layout.boxes.filter((_, i) => {
          ink[i] ??= this.inkOf(shown, i, width, height);
          return areasOverlap(ink[i], changed);
        });
        this.printed.patch(key, labelRenderer.render({ isCustom: true, layout: { ...layout, boxes: reaching } }, label, changed), Number(label.rotate) === 90, changed);
      } catch {
        return false;
      }
    } else {
      this.printed.key = key;
    }
    this.shown = { ...shownOf(layout, label), ink };
    return true;
  }

  /**
   * The dots of every box but `index`: the printed label's, with the dragged box's ink area
   * rendered again without it.
   */
  othersOf(layout: Layout, index: number, label: PaperSettings): DotsLayer | null {
    const rest = { ...layout, boxes: layout.boxes.filter((_, i) => i !== index) };
    const key = JSON.stringify([rest, label]);
    if (this.others.key === key) return this.others;
    const { width, height } = logicalSize(label);
    const shown = this.shown;
    if (shown && this.printed.key === JSON.stringify([layout, label])) {
      try {
        const area = this.inkOf(shown, index, width, height);
        this.others.copy(key, this.printed);
        if (area) {
          const reaching = rest.boxes.filter((_, i) => areasOverlap(this.inkOf(shown, i < index ? i : i + 1, width, height), area));
          this.others.patch(key, labelRenderer.render({ isCustom: true, layout: { ...rest, boxes: reaching } }, label, area), Number(label.rotate) === 90, area);
        }
        return this.others;
      } catch {
        // Rendered whole below.
      }
    }
    return this.draw(this.others, rest, label, key) ? this.others : null;
  }

  /** The ink area of box `i` as the printed layer shows it. */
  private inkOf(shown: Shown, i: number, width: number, height: number): DotArea | null {
    return (shown.ink[i] ??= inkArea(this.measure, shown.layout.boxes[i], width, height));
  }

  /** Renders the layer for `layout` (or its `part`); false, with a warning, when it can't be. */
  private draw(layer: DotsLayer, layout: Layout, label: PaperSettings, key: string, part?: DotArea): boolean {
    layer.key = '';
    try {
      layer.show(key, labelRenderer.render({ isCustom: true, layout }, label, part), Number(label.rotate) === 90, part);
      return true;
    } catch (err) {
      console.warn('[CustomLabelEditor] 無法繪製預覽:', failureText(err));
      return false;
    }
  }
}

function paperKey(layout: Layout, label: PaperSettings): string {
  return JSON.stringify([layout.orient, label]);
}

function shownOf(layout: Layout, label: PaperSettings): Shown {
  const boxes = layout.boxes.map((box) => JSON.stringify(box));
  return { paper: paperKey(layout, label), boxes, layout: { ...layout, boxes: boxes.map((box) => JSON.parse(box) as LayoutBox) }, ink: [] };
}
