// The drawer's image of the label exactly as the printer will get it, with a warning under it
// when a line would print too compressed to read.
import type { LabelBitmap } from '../../core/printing/drivers.ts';
import { drawLabelBitmap } from './labelImage.ts';
import { requiredElement } from './elements.ts';

export class PrintedLabelView {
  private readonly figure = requiredElement('printed-label');
  private readonly canvas = requiredElement<HTMLCanvasElement>('printed-label-canvas');
  private readonly warning = requiredElement('printed-label-warning');

  show(bitmap: LabelBitmap, turned: boolean, warning: string): void {
    drawLabelBitmap(this.canvas, bitmap, turned);
    this.figure.hidden = false;
    this.warning.textContent = warning;
    this.warning.hidden = warning === '';
  }

  hide(): void {
    this.figure.hidden = true;
    this.warning.textContent = '';
    this.warning.hidden = true;
  }
}
