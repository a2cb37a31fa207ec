// Keeps the drawer's printed-label image in step with the label request: at most one drawing is
// pending, done in the next frame, so taps on the stepper never wait for the renderer.
import { failureText } from '../../core/failure.ts';
import { labelRenderer, printsTurned, type PrintData } from '../../core/printing/LabelRenderer.ts';
import { squeezeWarning } from '../../core/printing/squeeze.ts';
import { printService } from '../services/PrintService.ts';
import type { PrintedLabelView } from '../views/printedLabel.ts';

export class PrintedLabelPreview {
  private frame = 0;
  private request: PrintData | undefined;
  private shown = '';
  private readonly view: PrintedLabelView;

  constructor(view: PrintedLabelView) {
    this.view = view;
  }

  /** Shows the label for `request` from the next frame on; none hides the image. */
  update(request: PrintData | undefined): void {
    this.request = request;
    if (!request) {
      cancelAnimationFrame(this.frame);
      this.frame = 0;
      this.shown = '';
      this.view.hide();
      return;
    }
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const request = this.request;
    if (!request) return;
    try {
      const label = printService.getPrinterConfig().label;
      // The staff name field and a recalculation often hand over the label that is shown already.
      const key = JSON.stringify([request, label]);
      if (key === this.shown) return;
      this.shown = key;
      this.view.show(labelRenderer.render(request, label), printsTurned(request, label), squeezeWarning(request, label));
    } catch (err) {
      // A label the paper refuses has its sentence under the card already.
      console.info('[PrintedLabelPreview] 無法顯示實際印出的標籤:', failureText(err));
      this.shown = '';
      this.view.hide();
    }
  }
}
