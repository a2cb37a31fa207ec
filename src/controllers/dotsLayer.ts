// Printed dots of a label, or of a part of it, upright on a canvas of one pixel a dot, for the
// editor's preview to draw. `key` names what the canvas shows, so unchanged dots are not drawn
// again.
import { layoutPixels } from '../../core/customEditor/editorPreview.ts';
import type { Surface2D } from '../../core/platform.ts';
import type { LabelBitmap } from '../../core/printing/drivers.ts';

export class DotsLayer {
  readonly canvas = document.createElement('canvas');
  key = '';
  /** Where the canvas's top left corner lies on the layout, in dots. */
  x = 0;
  y = 0;
  private image: ImageData | null = null;

  show(key: string, bitmap: LabelBitmap, turned: boolean, at = { x: 0, y: 0 }): void {
    const width = turned ? bitmap.height : bitmap.width;
    const height = turned ? bitmap.width : bitmap.height;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    const ctx = this.canvas.getContext('2d') as CanvasRenderingContext2D;
    if (this.image?.width !== width || this.image.height !== height) this.image = ctx.createImageData(width, height);
    layoutPixels(bitmap, turned, this.image.data);
    ctx.putImageData(this.image, 0, 0);
    ({ x: this.x, y: this.y } = at);
    this.key = key;
  }

  /** Shows what `from` shows. */
  copy(key: string, from: DotsLayer): void {
    if (this.canvas.width !== from.canvas.width || this.canvas.height !== from.canvas.height) {
      this.canvas.width = from.canvas.width;
      this.canvas.height = from.canvas.height;
    }
    const ctx = this.canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    ctx.drawImage(from.canvas, 0, 0);
    ({ x: this.x, y: this.y } = from);
    this.key = key;
  }

  /** Replaces the dots under `at` (on the layout, inside what the canvas shows) with `bitmap`'s. */
  patch(key: string, bitmap: LabelBitmap, turned: boolean, at: { x: number; y: number }): void {
    const ctx = this.canvas.getContext('2d') as CanvasRenderingContext2D;
    const part = ctx.createImageData(turned ? bitmap.height : bitmap.width, turned ? bitmap.width : bitmap.height);
    layoutPixels(bitmap, turned, part.data);
    ctx.putImageData(part, at.x - this.x, at.y - this.y);
    this.key = key;
  }

  /** Draws the dots on a surface in layout dots, shifted by whole dots. */
  paint(surface: Surface2D, dx = 0, dy = 0): void {
    surface.imageSmoothingEnabled = false;
    (surface as unknown as CanvasRenderingContext2D).drawImage(this.canvas, this.x + dx, this.y + dy, this.canvas.width, this.canvas.height);
  }
}
