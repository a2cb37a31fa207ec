// Printed dots of a label (or of some of its boxes) upright on a canvas of the layout's size, for
// the editor's preview to draw. `key` names what the canvas shows, so unchanged dots are not
// drawn again.
import { layoutPixels } from '../../core/customEditor/editorPreview.ts';
import type { LabelBitmap } from '../../core/printing/drivers.ts';

export class DotsLayer {
  readonly canvas = document.createElement('canvas');
  key = '';
  private image: ImageData | null = null;

  show(key: string, bitmap: LabelBitmap, turned: boolean): HTMLCanvasElement {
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
    this.key = key;
    return this.canvas;
  }
}
