// The template preview's dots: the renderer's bitmap of the label. After a change to a few boxes
// of the template, with the paper and the item's values as they were, only the dots those boxes
// can reach, before and after the change, are rendered again; every other dot stays as it was.
import { createSurface, type Surface2D } from '../core/platform.ts';
import { inkArea } from '../core/printing/customLayout.ts';
import type { LabelBitmap, PaperSettings } from '../core/printing/drivers.ts';
import { applyTemplate, isQR, qrLayout, type ExpiryTemplate } from '../core/printing/expiryTemplate.ts';
import { isTemplateRecord } from '../core/printing/templateRecord.ts';
import { areaUnion, areasOverlap, logicalSize, worthPatching, type DotArea, type LayoutBox } from '../core/printing/labelGeometry.ts';
import { checkPrintable, labelRenderer, paperFor, type PrintData } from '../core/printing/LabelRenderer.ts';

/** What the kept bitmap shows. */
interface Shown {
  /** Everything the label is drawn from but the template's boxes. */
  key: string;
  /** Each template box as it was, and as it was drawn (filled and fitted to the paper). */
  sources: string[];
  drawn: LayoutBox[];
  /** Each drawn box's ink area, once it has been needed. */
  ink: (DotArea | null | undefined)[];
  bitmap: LabelBitmap;
}

export class TemplateDots {
  /** The layout dots the last render drew again, when every other dot is the render's before; null when all are new. */
  redrawn: DotArea | null = null;
  private shown: Shown | null = null;
  private measuring: Surface2D | null = null;

  /** The label's bitmap, as `labelRenderer.render` gives it; throws the renderer's refusals. */
  render(request: PrintData, paper: PaperSettings): LabelBitmap {
    this.redrawn = null;
    const template = isTemplateRecord(request.template) ? (request.template as ExpiryTemplate) : null;
    if (!template) {
      this.shown = null;
      return labelRenderer.render(request, paper);
    }
    const { template: _template, ...fields } = request;
    const { boxes, ...rest } = template;
    const key = JSON.stringify([fields, rest, paper]);
    const sources = boxes.map((box) => JSON.stringify(box));
    const laid = logicalSize(paperFor(request, paper));
    const drawn = applyTemplate(template, request, laid.width, laid.height).boxes;
    // A refusal or a failure leaves nothing kept to patch.
    const last = this.shown;
    this.shown = null;
    let next: Shown | null = null;
    try {
      next = this.patched(last, request, template, paper, key, sources, drawn);
    } catch {
      // Rendered whole below, which refuses the label with its own sentence if it must.
    }
    next ??= { key, sources, drawn, ink: [], bitmap: labelRenderer.render(request, paper) };
    this.shown = next;
    return next.bitmap;
  }

  /** The kept bitmap with the changed boxes' dots rendered again, or null when all of it must be. */
  private patched(shown: Shown | null, request: PrintData, template: ExpiryTemplate, paper: PaperSettings, key: string, sources: string[], drawn: LayoutBox[]): Shown | null {
    if (!shown || shown.key !== key || shown.sources.length !== sources.length) return null;
    checkPrintable(request, paper);
    const { width: W, height: H } = logicalSize(paperFor(request, paper));
    const ink: Shown['ink'] = [];
    let area: DotArea | null = null;
    sources.forEach((source, i) => {
      if (source === shown.sources[i]) {
        ink[i] = shown.ink[i];
        return;
      }
      shown.ink[i] ??= this.inkOf(shown.drawn[i], request, W, H);
      ink[i] = this.inkOf(drawn[i], request, W, H);
      area = areaUnion(areaUnion(area, shown.ink[i]), ink[i]);
    });
    const changed = area as DotArea | null;
    const next = { key, sources, drawn, ink, bitmap: shown.bitmap };
    if (!changed) {
      this.redrawn = { x: 0, y: 0, width: 0, height: 0 };
      return next;
    }
    if (!worthPatching(changed, W, H)) return null;
    // A box whose ink stays outside the area leaves its dots as they are.
    const reaching = template.boxes.filter((_, i) => areasOverlap((ink[i] ??= this.inkOf(drawn[i], request, W, H)), changed));
    const part = labelRenderer.render({ ...request, template: { ...template, boxes: reaching } }, paper, changed);
    next.bitmap = withPart(shown.bitmap, part, changed, Number(paperFor(request, paper).rotate) === 90);
    this.redrawn = changed;
    return next;
  }

  /** The dots of a `W` × `H` layout that a drawn box can darken, or null when it draws nothing. */
  private inkOf(box: LayoutBox, data: PrintData, W: number, H: number): DotArea | null {
    if (!isQR(box)) {
      this.measuring ??= createSurface(1, 1).getContext('2d');
      if (!this.measuring) throw new Error('無法建立量測文字的畫面');
      return inkArea(this.measuring, box, W, H);
    }
    // A code is a white square with its modules on whole dots.
    const placed = qrLayout(box, data, W, H);
    if (!placed || placed.module < 1) return null;
    const x = Math.max(0, placed.x);
    const y = Math.max(0, placed.y);
    const width = Math.min(W, placed.x + placed.size) - x;
    const height = Math.min(H, placed.y + placed.size) - y;
    return width > 0 && height > 0 ? { x, y, width, height } : null;
  }
}

/** A copy of `whole` with the dots under `at` (layout dots) taken from `part`, the renderer's bitmap of that area. */
function withPart(whole: LabelBitmap, part: LabelBitmap, at: DotArea, turned: boolean): LabelBitmap {
  const data = whole.data.slice();
  // Where the area's top left corner lies on the paper (the renderer's turn: layout (x, y) is column width − 1 − y, row x).
  const column0 = turned ? whole.width - at.y - at.height : at.x;
  const row0 = turned ? at.x : at.y;
  for (let row = 0; row < part.height; row++) {
    const into = (row0 + row) * whole.widthBytes;
    for (let column = 0; column < part.width; column++) {
      const dark = part.data[row * part.widthBytes + (column >> 3)] & (0x80 >> (column & 7));
      const x = column0 + column;
      const mask = 0x80 >> (x & 7);
      if (dark) data[into + (x >> 3)] |= mask;
      else data[into + (x >> 3)] &= ~mask;
    }
  }
  return { ...whole, data };
}
