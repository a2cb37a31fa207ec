// The prep list panel (a dialog over the main screen) and the bar shown while staff pick items on
// the main screen. Rows are built from values; a quantity or usage change updates only its row.
// Item, list and staff names come from the cloud or from staff, so they only ever become text.
import type { PrepList } from '../../core/cloud/prep-lists.ts';
import { requiredElement } from './elements.ts';
import { inertAround, returnFocus, trapTab } from './focusLayer.ts';
import type { LabelState } from '../controllers/prepRun.ts';

export interface PrepRowView {
  name: string;
  /** The item has left the catalog: the row says so and offers only removal. */
  missing: boolean;
  choices: ReadonlyArray<{ value: string; text: string }>;
  usage: string;
  quantity: number;
  start: string;
  useBy: string;
}

export interface PrepViewHandlers {
  close(): void;
  add(): void;
  pickDone(): void;
  save(): void;
  clear(): void;
  yesterday(): void;
  print(): void;
  cancel(): void;
  resume(): void;
  skip(): void;
  finish(): void;
  loadList(index: number): void;
  deleteList(index: number): void;
  startDate(date: string): void;
  stepHour(delta: number): void;
  stepQuantity(row: number, delta: number): void;
  setQuantity(row: number, text: string): void;
  setUsage(row: number, usage: string): void;
  remove(row: number): void;
}

const STATE_TEXT: Readonly<Record<LabelState, string>> = {
  waiting: '未印',
  printing: '列印中',
  sent: '已印',
  failed: '失敗',
  uncertain: '可能已印出',
  skipped: '已略過',
};

const SOURCE_TEXT: Readonly<Record<PrepList['source'], string>> = { local: '', store: '門市', brand: '品牌' };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function button(className: string, text: string, data: Record<string, string> = {}): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  Object.assign(element.dataset, data);
  return element;
}

function rowIndex(target: EventTarget | null): number {
  const row = (target as Element | null)?.closest?.('.prep-row') as HTMLElement | null;
  return row ? Number(row.dataset.index) : -1;
}

export class PrepListView {
  readonly openButton = requiredElement<HTMLButtonElement>('btn-prep');
  readonly printButton = requiredElement<HTMLButtonElement>('btn-prep-print');
  private readonly panel = requiredElement('prep-panel');
  private readonly saved = requiredElement('prep-saved');
  private readonly startDate = requiredElement<HTMLInputElement>('prep-start-date');
  private readonly startHour = requiredElement('prep-start-hour');
  private readonly dateButton = requiredElement<HTMLButtonElement>('prep-date-trigger');
  private readonly dateText = requiredElement('prep-date-text');
  private readonly rows = requiredElement('prep-rows');
  private readonly summary = requiredElement('prep-summary');
  private readonly progress = requiredElement('prep-progress');
  private readonly runActions = requiredElement('prep-run-actions');
  private readonly resumeButton = requiredElement<HTMLButtonElement>('btn-prep-resume');
  private readonly skipButton = requiredElement<HTMLButtonElement>('btn-prep-skip');
  private readonly cancelButton = requiredElement<HTMLButtonElement>('btn-prep-cancel');
  private readonly finishButton = requiredElement<HTMLButtonElement>('btn-prep-finish');
  private readonly editControls: HTMLElement[];
  private readonly pickBar = requiredElement('prep-pick-bar');
  private readonly pickStatus = requiredElement('prep-pick-status');
  private readonly pickDone = requiredElement<HTMLButtonElement>('btn-prep-pick-done');

  private back: Element | null = null;
  /** Each row, its state mark and the state it shows. */
  private shownStates: { row: HTMLElement; mark: HTMLElement; state: LabelState | null }[] = [];
  /** The run controls as last set. */
  private controls = '';
  private release: () => void = () => {};

  constructor(handlers: PrepViewHandlers) {
    const on = (id: string, action: () => void) => requiredElement(id).addEventListener('click', action);
    on('btn-close-prep', () => handlers.close());
    on('btn-prep-add', () => handlers.add());
    on('btn-prep-save', () => handlers.save());
    on('btn-prep-clear', () => handlers.clear());
    on('btn-prep-yesterday', () => handlers.yesterday());
    on('btn-prep-print', () => handlers.print());
    on('btn-prep-cancel', () => handlers.cancel());
    on('btn-prep-resume', () => handlers.resume());
    on('btn-prep-skip', () => handlers.skip());
    on('btn-prep-finish', () => handlers.finish());
    on('btn-prep-hour-minus', () => handlers.stepHour(-1));
    on('btn-prep-hour-plus', () => handlers.stepHour(1));
    this.pickDone.addEventListener('click', () => handlers.pickDone());
    this.startDate.addEventListener('change', () => handlers.startDate(this.startDate.value));
    this.dateButton.addEventListener('click', () => {
      try {
        this.startDate.showPicker();
      } catch {
        this.startDate.focus();
      }
    });
    this.editControls = ['btn-prep-add', 'btn-prep-save', 'btn-prep-clear', 'btn-prep-yesterday', 'btn-prep-hour-minus', 'btn-prep-hour-plus'].map(
      (id) => requiredElement(id),
    );
    this.editControls.push(this.dateButton, this.saved, this.rows);

    this.panel.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') handlers.close();
      else trapTab(this.panel, event);
    });
    this.saved.addEventListener('click', (event) => {
      const target = (event.target as Element).closest('[data-list]') as HTMLElement | null;
      if (!target) return;
      const index = Number(target.dataset.list);
      if (target.dataset.action === 'delete') handlers.deleteList(index);
      else handlers.loadList(index);
    });
    this.rows.addEventListener('click', (event) => {
      const target = (event.target as Element).closest('[data-action]') as HTMLElement | null;
      const row = rowIndex(event.target);
      if (!target || row < 0) return;
      if (target.dataset.action === 'remove') handlers.remove(row);
      else if (target.dataset.action === 'step') handlers.stepQuantity(row, Number(target.dataset.delta));
    });
    this.rows.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement | HTMLSelectElement;
      const row = rowIndex(target);
      if (row < 0) return;
      if (target.classList.contains('prep-row-usage')) handlers.setUsage(row, target.value);
      else if (target.classList.contains('qty-input')) handlers.setQuantity(row, target.value);
    });
  }

  get isOpen(): boolean {
    return !this.panel.hidden;
  }

  open(): void {
    if (this.isOpen) return;
    this.back = document.activeElement;
    this.panel.hidden = false;
    this.release = inertAround(this.panel);
    requiredElement('btn-close-prep').focus();
  }

  /** Closes the panel; focus goes back to whoever opened it unless `keepFocus`. */
  close(keepFocus = false): void {
    if (!this.isOpen) return;
    this.panel.hidden = true;
    this.release();
    if (!keepFocus) returnFocus(this.back);
  }

  /** The bar over the main screen while staff pick: what was added last and how many items the list holds. */
  showPickBar(text: string, count: number): void {
    this.pickStatus.textContent = text;
    this.pickDone.textContent = `完成（${count} 項）`;
    if (this.pickBar.hidden) {
      this.pickBar.hidden = false;
      document.body.classList.add('is-picking');
    }
  }

  /** Focus on the grid's first item (the blank label cannot go on a list), where picking starts. */
  focusFirstItem(): void {
    document.getElementById('item-grid-container')?.querySelector<HTMLElement>('.item-card:not(.is-blank)')?.focus();
  }

  hidePickBar(): void {
    this.pickBar.hidden = true;
    document.body.classList.remove('is-picking');
  }

  get picking(): boolean {
    return !this.pickBar.hidden;
  }

  renderSaved(lists: readonly PrepList[]): void {
    const frag = document.createDocumentFragment();
    lists.forEach((list, index) => {
      const chip = document.createElement('div');
      chip.className = list.source === 'local' ? 'saved-chip is-saved' : 'saved-chip is-cloud';
      const name = button('saved-chip-name', list.name, { list: String(index), action: 'load' });
      name.title = '載入這份清單';
      if (list.source !== 'local') {
        const tag = document.createElement('span');
        tag.className = 'prep-source';
        tag.textContent = SOURCE_TEXT[list.source];
        name.append(tag);
      }
      chip.append(name);
      if (list.source === 'local') {
        const cross = button('saved-chip-delete', '×', { list: String(index), action: 'delete' });
        cross.setAttribute('aria-label', `刪除清單「${list.name}」`);
        chip.append(cross);
      }
      frag.append(chip);
    });
    if (lists.length === 0) {
      const hint = document.createElement('p');
      hint.className = 'prep-hint';
      hint.textContent = '還沒有存好的清單。排好品項後按「存成清單」，下次一鍵載入。';
      frag.append(hint);
    }
    this.saved.replaceChildren(frag);
  }

  /** The start as the drawer shows one: the date with its weekday, and the hour. */
  setStart(date: string, hour: number, dateText: string): void {
    this.startDate.value = date;
    this.dateText.textContent = dateText;
    this.startHour.textContent = pad2(hour);
  }

  renderRows(rows: readonly PrepRowView[]): void {
    const frag = document.createDocumentFragment();
    const elements = rows.map((row, index) => this.rowElement(row, index));
    frag.append(...elements);
    this.shownStates = elements.map((row) => ({ row, mark: row.querySelector('.prep-row-state') as HTMLElement, state: null }));
    if (rows.length === 0) {
      const hint = document.createElement('p');
      hint.className = 'prep-hint prep-empty';
      hint.textContent = '清單是空的：按「＋ 加入品項」，再點主畫面上的商品。';
      frag.append(hint);
    }
    this.rows.replaceChildren(frag);
  }

  private rowElement(row: PrepRowView, index: number): HTMLElement {
    const element = document.createElement('article');
    element.className = row.missing ? 'prep-row is-missing' : 'prep-row';
    element.dataset.index = String(index);
    const head = document.createElement('div');
    head.className = 'prep-row-head';
    const name = document.createElement('h3');
    name.className = 'prep-row-name';
    name.textContent = row.name;
    const state = document.createElement('span');
    state.className = 'prep-row-state';
    const remove = button('icon-btn prep-row-remove', '✕', { action: 'remove' });
    remove.setAttribute('aria-label', `從清單移除「${row.name}」`);
    head.append(name, state, remove);
    element.append(head);
    if (row.missing) {
      const warning = document.createElement('p');
      warning.className = 'prep-row-warning';
      warning.textContent = '這項已不在品項中，列印時會略過';
      element.append(warning);
      return element;
    }
    const controls = document.createElement('div');
    controls.className = 'prep-row-controls';
    const usage = document.createElement('select');
    usage.className = 'prep-row-usage';
    usage.setAttribute('aria-label', `「${row.name}」的用途`);
    for (const choice of row.choices) {
      const option = document.createElement('option');
      option.value = choice.value;
      option.textContent = choice.text;
      usage.append(option);
    }
    usage.value = row.usage;
    const stepper = document.createElement('div');
    stepper.className = 'stepper';
    stepper.setAttribute('role', 'group');
    stepper.setAttribute('aria-label', `「${row.name}」的張數`);
    const minus = button('step-btn', '-', { action: 'step', delta: '-1' });
    minus.setAttribute('aria-label', `「${row.name}」減少一張`);
    const quantity = document.createElement('input');
    quantity.type = 'number';
    quantity.className = 'qty-input';
    quantity.min = '1';
    quantity.max = '99';
    quantity.inputMode = 'numeric';
    quantity.value = String(row.quantity);
    quantity.setAttribute('aria-label', `「${row.name}」的張數`);
    const plus = button('step-btn', '+', { action: 'step', delta: '1' });
    plus.setAttribute('aria-label', `「${row.name}」增加一張`);
    stepper.append(minus, quantity, plus);
    controls.append(usage, stepper);
    const times = document.createElement('p');
    times.className = 'prep-row-times';
    const start = document.createElement('span');
    start.textContent = row.start;
    const useBy = document.createElement('span');
    useBy.textContent = row.useBy;
    times.append(start, useBy);
    element.append(controls, times);
    return element;
  }

  private row(index: number): HTMLElement | undefined {
    return this.rows.children[index] as HTMLElement | undefined;
  }

  updateQuantity(index: number, quantity: number): void {
    const input = this.row(index)?.querySelector<HTMLInputElement>('.qty-input');
    if (input) input.value = String(quantity);
  }

  updateTimes(index: number, start: string, useBy: string): void {
    const spans = this.row(index)?.querySelectorAll('.prep-row-times span');
    if (!spans || spans.length < 2) return;
    spans[0].textContent = start;
    spans[1].textContent = useBy;
  }

  /**
   * Each row's print state during and after a run; null clears them. A running list calls this
   * between labels: only the rows whose state changed are touched, each with one change of class.
   */
  setStates(states: readonly (LabelState | null)[] | null): void {
    this.shownStates.forEach((shown, index) => {
      const state = states?.[index] ?? null;
      if (shown.state === state) return;
      const { row, mark } = shown;
      if (shown.state && state) row.classList.replace(`is-${shown.state}`, `is-${state}`);
      else if (shown.state) row.classList.remove(`is-${shown.state}`);
      else if (state) row.classList.add(`is-${state}`);
      mark.textContent = state ? STATE_TEXT[state] : '';
      shown.state = state;
    });
  }

  setSummary(text: string): void {
    this.summary.textContent = text;
  }

  setProgress(text: string): void {
    this.progress.textContent = text;
  }

  /**
   * `running`: the print button stays where it is, busy (a second tap of a double tap lands on it,
   * never on cancel), cancel shows beside the progress line, and the list cannot be edited.
   * `stopped`: continue (when there is something left), skip (when offered) and finish; the list
   * stays locked until staff finish.
   */
  setRunControls(mode: 'idle' | 'running' | 'stopped', resumeText = '', canSkip = false): void {
    // Called for every label of a run: nothing changes between two labels.
    const controls = JSON.stringify([mode, resumeText, canSkip]);
    if (controls === this.controls) return;
    this.controls = controls;
    const locked = mode !== 'idle';
    this.panel.classList.toggle('is-locked', locked);
    for (const control of this.editControls) {
      if (control instanceof HTMLButtonElement || control instanceof HTMLInputElement) control.disabled = locked;
      else control.inert = locked;
    }
    const focused = this.panel.contains(document.activeElement) ? (document.activeElement as HTMLElement) : null;
    this.printButton.disabled = locked;
    this.printButton.textContent = mode === 'running' ? '列印中…' : '列印整份清單';
    this.printButton.classList.toggle('is-busy', mode === 'running');
    this.runActions.hidden = mode === 'idle';
    this.cancelButton.hidden = mode !== 'running';
    this.resumeButton.textContent = resumeText;
    this.resumeButton.hidden = mode !== 'stopped' || resumeText === '';
    this.skipButton.hidden = mode !== 'stopped' || !canSkip;
    this.finishButton.hidden = mode !== 'stopped';
    // A pressed control that is gone or disabled hands the focus to the one that took its place.
    const lost = document.activeElement === document.body || (focused !== null && (focused.closest('[hidden], [inert]') !== null || (focused as HTMLButtonElement).disabled));
    if (lost && this.isOpen) {
      const next = mode === 'running' ? this.cancelButton : mode === 'stopped' ? (resumeText ? this.resumeButton : this.finishButton) : this.printButton;
      next.focus();
    }
  }
}
