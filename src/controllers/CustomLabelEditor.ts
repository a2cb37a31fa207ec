// The custom label editor: up to six text boxes on a to-scale preview of the store's paper. The
// rules live in core/customEditor; this class holds the state, binds the controls once and redraws.
import { isolated } from '../../core/outsideText.ts';
import {
  addBox,
  blankBox,
  deleteBox,
  fillLabel,
  MAX_BOXES,
  moveStep,
  moveToSide,
  printLayout,
  resizeStep,
  stepFontSize,
  FONT_STEP_PT,
  toggleBold,
  toggleStyle,
  type LabelSize,
  type PreviewGeo,
  type Side,
} from '../../core/customEditor/editorOps.ts';
import { drawPreview, previewCaption, previewLayout, previewScale } from '../../core/customEditor/editorPreview.ts';
import { failureText } from '../../core/failure.ts';
import { DEFAULT_LABEL } from '../../core/printing/LabelRenderer.ts';
import {
  layoutOf,
  readList,
  saveRefusal,
  visibleRecent,
  withRecent,
  withSaved,
  writeList,
  defaultName,
  type SavedEntry,
} from '../../core/customEditor/savedLabels.ts';
import { createSurface, type Surface2D } from '../../core/platform.ts';
import { effectiveSize, isAutoSize, layoutBox, toFramed } from '../../core/printing/customLayout.ts';
import type { PaperSettings } from '../../core/printing/drivers.ts';
import {
  customLabelSpec,
  DOTS_PER_MM,
  logicalSize,
  roundHalfUp,
  type Layout,
  type LayoutBox,
} from '../../core/printing/labelGeometry.ts';
import { readSetting, SETTING_KEYS, writeSetting } from '../../core/settings.ts';
import { printService } from '../services/PrintService.ts';
import { Dialog } from '../utils/Dialog.ts';
import { requiredElement as byId } from '../views/elements.ts';
import { repeatButton } from '../views/repeatButton.ts';
import { chipActionOf, renderSavedChips } from '../views/savedChips.ts';
import type { ToastType } from '../views/toast.ts';
import { EditorDraft } from './customEditorDraft.ts';
import { bindPreviewDrag } from './customEditorDrag.ts';
import { EditorDots } from './customEditorDots.ts';
import { FontWarmer } from './fontWarmer.ts';

export const TOOL_TABS = ['text', 'size', 'align', 'move', 'saved'] as const;
export type ToolTab = (typeof TOOL_TABS)[number];

export interface CustomEditorHost {
  showToast(message: string, type?: ToastType): void;
}

const STYLE_FIELDS = ['italic', 'underline', 'strike'] as const;

export class CustomLabelEditor {
  layout: Layout = { orient: 'landscape', boxes: [] };
  sel = 0;
  active = false;
  geo: PreviewGeo | null = null;

  private readonly showToast: CustomEditorHost['showToast'];
  private readonly canvas = byId<HTMLCanvasElement>('preview-custom-canvas');
  private readonly wrap = byId('preview-custom-canvas-wrap');
  private readonly input = byId<HTMLTextAreaElement>('custom-label-input');
  private readonly boxTabs = byId('custom-box-tabs');
  private readonly addButton = byId<HTMLButtonElement>('btn-box-add');
  private readonly sizeDisplay = byId('custom-size-display');
  private readonly sizeUnit = byId('custom-size-unit');
  private readonly sizeAuto = byId('btn-size-auto');
  private readonly boxW = byId('custom-box-w');
  private readonly boxH = byId('custom-box-h');
  private readonly caption = byId('preview-custom-size');
  private readonly savedList = byId('custom-saved-list');
  private readonly styleButtons = {
    bold: byId('btn-bold'),
    italic: byId('btn-italic'),
    underline: byId('btn-underline'),
    strike: byId('btn-strike'),
  };
  private readonly editor = byId('custom-editor');
  private readonly context: Surface2D | null;
  /** Text is measured here in printer dots, never on the scaled preview. */
  private readonly measure: Surface2D;
  private readonly dots: EditorDots;
  private readonly fonts: FontWarmer;
  private readonly draft: EditorDraft;
  /** The box being dragged, or −1. */
  private dragging = -1;
  private frame = 0;
  private lastAreaKey = '';
  private area: { width: number; height: number } | null = null;

  constructor(host: CustomEditorHost) {
    this.showToast = (message, type) => host.showToast(message, type);
    this.context = this.canvas.getContext('2d') as Surface2D | null;
    this.measure = createSurface(8, 8).getContext('2d') as Surface2D;
    this.dots = new EditorDots(this.measure);
    this.fonts = new FontWarmer(this.measure);
    this.bindControls();
    this.showTab(readSetting(SETTING_KEYS.customToolTab, 'text'));
    bindPreviewDrag(this.canvas, this);
    this.watchArea();
    this.draft = new EditorDraft(() => this.layout);
    this.layout = this.draft.take() ?? this.layout;
  }

  // ── Derived values, afresh at every use ─────────────────────────────────

  /** The configured paper with the turn this layout's orientation needs. */
  get label(): PaperSettings {
    return customLabelSpec(this.configuredPaper().paper, this.layout);
  }

  /**
   * The paper of the printer settings; while the stored size can't be read, the default roll and
   * the sentence that printing refuses with, so the editor still works and says why nothing prints.
   */
  private configuredPaper(): { paper: PaperSettings; refusal: string } {
    try {
      return { paper: printService.getPrinterConfig().label, refusal: '' };
    } catch (err) {
      return { paper: DEFAULT_LABEL, refusal: failureText(err) };
    }
  }

  get size(): LabelSize {
    return logicalSize(this.label);
  }

  get box(): LayoutBox | undefined {
    return this.layout.boxes[this.sel];
  }

  // ── Called by the main screen ───────────────────────────────────────────

  open(): void {
    this.active = true;
    // The area was hidden while closed: its size is read afresh.
    this.area = null;
    if (this.layout.boxes.length === 0) this.layout.boxes = [this.blankBox()];
    this.normalize();
    this.renderSaved();
    this.syncControls();
    this.render();
  }

  close(): void {
    this.active = false;
  }

  getPrintLayout(): Layout | null {
    return printLayout(this.layout);
  }

  rememberPrinted(): void {
    const layout = this.getPrintLayout();
    if (!layout) return;
    writeList('customRecent', withRecent(readList('customRecent'), layout, Date.now()));
    this.draft.settle();
    this.renderSaved();
  }

  // ── Inner operations ────────────────────────────────────────────────────

  blankBox(overrides: Partial<LayoutBox> = {}): LayoutBox {
    return blankBox(this.size, overrides);
  }

  /** Old boxes without a frame become framed ones that show the same text. */
  normalize(): void {
    const { width, height } = this.size;
    this.layout.boxes = this.layout.boxes.map((box) => toFramed(this.measure, box, width, height));
  }

  select(i: number): void {
    this.sel = Math.min(this.layout.boxes.length - 1, Math.max(0, i));
    this.syncControls();
    this.render();
  }

  changed(): void {
    this.syncControls();
    this.render();
  }

  /** Replaces the selected box. */
  setBox(box: LayoutBox): void {
    if (this.box) this.layout.boxes[this.sel] = box;
  }

  load(entry: SavedEntry): void {
    this.layout = layoutOf(entry);
    if (this.layout.boxes.length === 0) this.layout.boxes = [this.blankBox()];
    this.normalize();
    this.select(0);
    this.draft.settle();
  }

  syncSize(): void {
    const box = this.box;
    if (!box) return;
    const { width, height } = this.size;
    setText(this.boxW, `${roundHalfUp((Number(box.w) * width) / DOTS_PER_MM)}mm`);
    setText(this.boxH, `${roundHalfUp((Number(box.h) * height) / DOTS_PER_MM)}mm`);
  }

  syncControls(): void {
    const box = this.box;
    if (!box) return;
    if (this.input.value !== (box.text ?? '')) this.input.value = box.text ?? '';

    const tabs = this.layout.boxes.map((_, i) => {
      const tab = document.createElement('button');
      tab.type = 'button';
      tab.className = i === this.sel ? 'box-tab is-on' : 'box-tab';
      tab.textContent = String(i + 1);
      tab.dataset.box = String(i);
      tab.setAttribute('aria-label', `文字框 ${i + 1}`);
      tab.setAttribute('aria-pressed', String(i === this.sel));
      return tab;
    });
    this.boxTabs.replaceChildren(...tabs);
    this.addButton.disabled = this.layout.boxes.length >= MAX_BOXES;

    const auto = box.size === 'auto';
    this.sizeDisplay.textContent = auto ? '自動' : String(box.size);
    this.sizeUnit.hidden = auto;
    setOn(this.sizeAuto, auto);

    setOn(this.styleButtons.bold, box.bold !== false);
    for (const field of STYLE_FIELDS) setOn(this.styleButtons[field], box[field] !== undefined);
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-align]')) setOn(button, button.dataset.align === box.align);
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-v]')) setOn(button, button.dataset.v === (box.v ?? 'middle'));
    this.syncSize();
    const orient = this.layout.orient || 'landscape';
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-orient]')) setOn(button, button.dataset.orient === orient);
  }

  showTab(key: string): void {
    const tab = (TOOL_TABS as readonly string[]).includes(key) ? key : 'text';
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-tab]')) {
      const on = button.dataset.tab === tab;
      button.classList.toggle('is-on', on);
      button.setAttribute('aria-selected', String(on));
    }
    for (const panel of this.editor.querySelectorAll<HTMLElement>('[data-panel]')) {
      panel.classList.toggle('is-on', panel.dataset.panel === tab);
    }
    writeSetting(SETTING_KEYS.customToolTab, tab);
  }

  // ── Drawing ─────────────────────────────────────────────────────────────

  render(): void {
    // Every change of the layout ends in a drawing.
    this.draft.changed();
    if (!this.active || !this.context) return;
    const { paper, refusal } = this.configuredPaper();
    const label = customLabelSpec(paper, this.layout);
    const view = previewLayout(label);
    this.geo = { TW: view.TW, TH: view.TH, ox: view.ox, oy: view.oy };
    // The size watch reports the area; reading it here would force a layout at every drag step.
    const area = this.area ?? { width: this.wrap.clientWidth, height: this.wrap.clientHeight };
    const scale = previewScale(view, area, window.devicePixelRatio);
    // The page is laid out anew after any write, even of the same value; at every drag step
    // that costs more than the drawing, so here and in the texts only changes are written.
    setStyle(this.canvas, 'width', `${scale.cssWidth}px`);
    setStyle(this.canvas, 'height', `${scale.cssHeight}px`);
    if (this.canvas.width !== scale.bufferWidth || this.canvas.height !== scale.bufferHeight) {
      this.canvas.width = scale.bufferWidth;
      this.canvas.height = scale.bufferHeight;
    } else {
      this.context.setTransform(1, 0, 0, 1, 0, 0);
      this.context.clearRect(0, 0, scale.bufferWidth, scale.bufferHeight);
    }
    const paintDots = this.dragging >= 0 ? this.dots.dragging(this.layout, this.dragging, label) : this.dots.atRest(this.layout, label);
    drawPreview(this.context, view, this.layout, this.sel, scale.bufferWidth / view.TW, paintDots);
    setText(this.caption, refusal || previewCaption(label));
    this.prepareFonts(label);
  }

  /** A selected box with an automatic size gets its sizes prepared for a resize. */
  private prepareFonts(label: PaperSettings): void {
    const box = this.box;
    if (this.dragging >= 0 || !box || !isAutoSize(box.size) || typeof box.dots === 'number') return;
    const { width, height } = logicalSize(label);
    try {
      this.fonts.prepare(box, layoutBox(this.measure, box, width, height).dots);
    } catch {
      // A text that can't be laid out has nothing to prepare.
    }
  }

  /** From now until `endDrag`, box `index` is being dragged: its dots and the others' are drawn apart. */
  beginDrag(index: number): void {
    this.dragging = index;
    this.fonts.hold(true);
    if (index !== this.sel) this.select(index);
    else this.render();
  }

  /** The drag is over: the preview shows the printed dots again. */
  endDrag(): void {
    if (this.dragging < 0) return;
    this.dragging = -1;
    this.fonts.hold(false);
    this.render();
  }

  /** Redraws once per display frame when the preview area's rounded size changes. */
  private watchArea(): void {
    if (typeof ResizeObserver === 'undefined') return;
    new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      const key = `${Math.round(rect.width)}x${Math.round(rect.height)}`;
      if (!this.active) return;
      this.area = { width: rect.width, height: rect.height };
      if (key === this.lastAreaKey) return;
      this.lastAreaKey = key;
      cancelAnimationFrame(this.frame);
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.render();
      });
    }).observe(this.wrap);
  }

  // ── Controls ────────────────────────────────────────────────────────────

  private bindControls(): void {
    const on = (id: string, action: () => void) => byId(id).addEventListener('click', action);
    const edit = (change: (box: LayoutBox) => LayoutBox) => {
      if (!this.box) return;
      this.setBox(change(this.box));
      this.changed();
    };

    this.input.addEventListener('input', () => {
      if (!this.box) return;
      this.box.text = this.input.value;
      this.render();
    });
    this.boxTabs.addEventListener('click', (event) => {
      const tab = (event.target as Element).closest<HTMLElement>('[data-box]');
      if (tab) this.select(Number(tab.dataset.box));
    });
    on('btn-box-add', () => this.addBox());
    on('btn-box-del', () => {
      const result = deleteBox(this.layout.boxes, this.sel, this.size);
      this.layout.boxes = result.boxes;
      this.select(result.sel);
    });
    on('btn-custom-new', () => {
      this.layout = { orient: this.layout.orient, boxes: [this.blankBox()] };
      this.select(0);
      this.input.focus();
    });
    on('btn-custom-save', () => void this.saveCurrent());

    const fontStep = (step: number) => () =>
      edit((box) => {
        const { width, height } = this.size;
        return { ...box, size: stepFontSize(box, step, effectiveSize(this.measure, box, width, height)) };
      });
    repeatButton(byId('btn-size-minus'), fontStep(-FONT_STEP_PT));
    repeatButton(byId('btn-size-plus'), fontStep(FONT_STEP_PT));
    on('btn-size-auto', () => edit((box) => ({ ...box, size: 'auto' })));

    on('btn-bold', () => edit(toggleBold));
    for (const field of STYLE_FIELDS) on(`btn-${field}`, () => edit((box) => toggleStyle(box, field)));

    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-align]')) {
      button.addEventListener('click', () => edit((box) => ({ ...box, align: button.dataset.align })));
    }
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-v]')) {
      button.addEventListener('click', () => edit((box) => ({ ...box, v: button.dataset.v })));
    }
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-side]')) {
      button.addEventListener('click', () => edit((box) => moveToSide(box, button.dataset.side as Side, this.size)));
    }

    const sizeStep = (dw: number, dh: number) => () => edit((box) => resizeStep(box, dw, dh, this.size));
    repeatButton(byId('btn-w-minus'), sizeStep(-1, 0));
    repeatButton(byId('btn-w-plus'), sizeStep(1, 0));
    repeatButton(byId('btn-h-minus'), sizeStep(0, -1));
    repeatButton(byId('btn-h-plus'), sizeStep(0, 1));
    on('btn-box-fill', () => edit((box) => fillLabel(box, this.size)));

    const move = (dx: number, dy: number) => () => {
      if (!this.box) return;
      this.setBox(moveStep(this.box, dx, dy, this.size));
      this.render();
    };
    repeatButton(byId('btn-move-left'), move(-1, 0));
    repeatButton(byId('btn-move-right'), move(1, 0));
    repeatButton(byId('btn-move-up'), move(0, -1));
    repeatButton(byId('btn-move-down'), move(0, 1));

    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-orient]')) {
      button.addEventListener('click', () => {
        this.layout.orient = button.dataset.orient;
        this.changed();
      });
    }
    for (const button of this.editor.querySelectorAll<HTMLElement>('[data-tab]')) {
      button.addEventListener('click', () => this.showTab(button.dataset.tab ?? 'text'));
    }
    this.savedList.addEventListener('click', (event) => void this.chipAction(event.target));
  }

  private addBox(): void {
    const boxes = addBox(this.layout.boxes, this.sel, this.size);
    if (!boxes) {
      this.showToast(`最多 ${MAX_BOXES} 個文字框`, 'error');
      return;
    }
    this.layout.boxes = boxes;
    this.select(boxes.length - 1);
    this.input.focus();
  }

  // ── Saved and recent labels ─────────────────────────────────────────────

  async saveCurrent(): Promise<void> {
    const layout = this.getPrintLayout();
    if (!layout) {
      this.showToast('請先輸入標籤文字', 'error');
      return;
    }
    const saved = readList('customSaved');
    const refusal = saveRefusal(saved, layout);
    if (refusal === 'duplicate') {
      this.showToast('這個標籤已經在常用標籤裡', 'error');
      return;
    }
    if (refusal === 'full') {
      this.showToast('常用標籤最多 30 個，請先刪除不用的', 'error');
      return;
    }
    const name = await Dialog.prompt('常用標籤名稱', defaultName(layout), '儲存');
    if (name === null) return;
    writeList('customSaved', withSaved(saved, layout, name, Date.now()));
    this.draft.settle();
    this.renderSaved();
    this.showToast('已存為常用標籤');
  }

  renderSaved(): void {
    const saved = readList('customSaved');
    renderSavedChips(this.savedList, saved, visibleRecent(saved, readList('customRecent')));
  }

  private async chipAction(target: EventTarget | null): Promise<void> {
    const action = chipActionOf(target);
    if (!action) return;
    if (action.kind === 'load-recent') {
      const entry = visibleRecent(readList('customSaved'), readList('customRecent'))[action.index];
      if (entry) this.load(entry);
      return;
    }
    const entry = readList('customSaved')[action.index];
    if (!entry) return;
    if (action.kind === 'load-saved') {
      this.load(entry);
      return;
    }
    if (!(await Dialog.confirm(`刪除常用標籤「${isolated(entry.name)}」？`, '刪除', true))) return;
    const saved = readList('customSaved');
    saved.splice(action.index, 1);
    writeList('customSaved', saved);
    this.renderSaved();
  }
}

function setText(element: HTMLElement, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function setStyle(element: HTMLElement, property: 'width' | 'height', value: string): void {
  if (element.style[property] !== value) element.style[property] = value;
}

function setOn(button: HTMLElement, on: boolean): void {
  button.classList.toggle('is-on', on);
  button.setAttribute('aria-pressed', String(on));
}
