// The print history panel: a named dialog over the main screen, entries newest first under a
// heading per day. Long lists are built a page at a time as staff scroll; each entry's label
// image is drawn once the entry comes into view. Every text from the log is set as text.
import { isolated } from '../../core/outsideText.ts';
import { KIND_TEXT, OUTCOME_TEXT, PATH_TEXT, type PrintLogEntry } from '../../core/printLog.ts';
import type { LabelBitmap } from '../../core/printing/drivers.ts';
import { dayKey, DateHelper } from '../utils/DateHelper.ts';
import { requiredElement } from './elements.ts';
import { inertAround, returnFocus, trapTab } from './focusLayer.ts';
import { drawLabelBitmap } from './labelImage.ts';

/** Entries built at once, a few screens' worth; the next page follows as the end of the list nears. */
export const HISTORY_PAGE = 6;

export interface HistoryHandlers {
  reprint(entry: PrintLogEntry, button: HTMLButtonElement): void;
  /** The label as the entry prints now, or null when it cannot be drawn. */
  bitmap(entry: PrintLogEntry): { bitmap: LabelBitmap; turned: boolean } | null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function line(className: string, text: string): HTMLElement {
  const element = document.createElement('p');
  element.className = className;
  element.textContent = text;
  return element;
}

export class HistoryView {
  readonly openButton = requiredElement<HTMLButtonElement>('btn-history');
  readonly search = requiredElement<HTMLInputElement>('history-search');
  readonly exportRange = requiredElement<HTMLSelectElement>('history-export-range');
  readonly exportButton = requiredElement<HTMLButtonElement>('btn-history-export');
  private readonly panel = requiredElement('history-panel');
  private readonly list = requiredElement('history-list');
  private readonly status = requiredElement('history-status');

  private back: Element | null = null;
  private release: () => void = () => {};
  private entries: readonly PrintLogEntry[] = [];
  private shown = 0;
  private lastDay = '';
  private handlers: HistoryHandlers | null = null;
  private readonly byButton = new WeakMap<Element, PrintLogEntry>();
  private readonly byCanvas = new WeakMap<Element, PrintLogEntry>();
  /** Entries are built once and kept, so a search only rearranges them. */
  private readonly built = new WeakMap<PrintLogEntry, HTMLElement>();
  private readonly drawn = new WeakSet<Element>();
  private readonly pending = new Set<HTMLCanvasElement>();
  private frame = 0;
  private readonly sentinel = document.createElement('div');
  private readonly moreObserver = new IntersectionObserver(
    (records) => {
      if (records.some((record) => record.isIntersecting)) this.appendPage();
    },
    { rootMargin: '600px 0px' },
  );
  private readonly imageObserver = new IntersectionObserver((records) => {
    for (const record of records) {
      if (!record.isIntersecting) continue;
      this.imageObserver.unobserve(record.target);
      this.pending.add(record.target as HTMLCanvasElement);
    }
    this.frame ||= requestAnimationFrame(() => this.drawImages());
  });

  constructor() {
    this.sentinel.className = 'history-more';
    requiredElement('btn-close-history').addEventListener('click', () => this.close());
    this.panel.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.close();
      else trapTab(this.panel, event);
    });
    this.list.addEventListener('click', (event) => {
      const button = (event.target as Element).closest('.history-reprint');
      const entry = button ? this.byButton.get(button) : undefined;
      if (entry) this.handlers?.reprint(entry, button as HTMLButtonElement);
    });
  }

  get isOpen(): boolean {
    return !this.panel.hidden;
  }

  open(handlers: HistoryHandlers): void {
    this.handlers = handlers;
    this.back = document.activeElement;
    this.panel.hidden = false;
    this.release = inertAround(this.panel);
  }

  /** Focus into the open panel, on its search field. */
  focusSearch(): void {
    this.search.focus();
  }

  close(): void {
    if (this.panel.hidden) return;
    this.panel.hidden = true;
    this.release();
    this.empty();
    returnFocus(this.back);
  }

  /**
   * Builds and lays out the first screen of these entries once, unseen, while the page is idle:
   * the panel's first layout pays for its styles and the glyphs of its fonts, which then make
   * the first opening as quick as later ones. The built entries are kept for it.
   */
  prepare(entries: readonly PrintLogEntry[]): void {
    if (this.isOpen) return;
    this.panel.style.visibility = 'hidden';
    this.panel.hidden = false;
    this.show(entries.slice(0, HISTORY_PAGE), entries.length);
    void this.panel.offsetHeight;
    this.panel.hidden = true;
    this.panel.style.visibility = '';
    this.empty();
    this.status.textContent = '';
  }

  private empty(): void {
    this.list.replaceChildren();
    this.entries = [];
    this.shown = 0;
    this.pending.clear();
    this.moreObserver.disconnect();
    this.imageObserver.disconnect();
  }

  setStatus(text: string): void {
    this.status.textContent = text;
  }

  /**
   * Shows these entries (newest first) from the top of the list, `total` of them in all (more
   * may follow); `none` is the status when there are none. A list that begins with the entries
   * already shown keeps them and its scroll position.
   */
  show(entries: readonly PrintLogEntry[], total: number, none = '還沒有列印紀錄'): void {
    const statusText = total === 0 ? none : `共 ${total} 筆`;
    const shownIds = this.entries.slice(0, this.shown).map((entry) => entry.id);
    const keeps = this.shown > 0 && shownIds.every((id, i) => entries[i]?.id === id);
    this.entries = entries;
    if (keeps) {
      this.status.textContent = statusText;
      if (this.shown < entries.length && !this.sentinel.isConnected) {
        this.list.append(this.sentinel);
        this.moreObserver.observe(this.sentinel);
      }
      return;
    }
    // A reprint logs its print and the list is built anew: its button keeps the focus it had.
    const focusedId = this.focusedEntryId();
    this.shown = 0;
    this.lastDay = '';
    this.moreObserver.disconnect();
    this.imageObserver.disconnect();
    this.pending.clear();
    // Setting it lays the page out: before anything changes, while that is cheap, and only
    // when something is shown, since an empty list (a panel just opened) is at its top.
    if (this.list.childElementCount > 0) this.list.scrollTop = 0;
    this.list.replaceChildren();
    this.appendPage();
    this.status.textContent = statusText;
    if (focusedId !== undefined) this.focusReprint(focusedId);
  }

  /** The id of the entry whose "再印一次" has focus. */
  private focusedEntryId(): number | undefined {
    const at = document.activeElement;
    return at && this.list.contains(at) ? this.byButton.get(at)?.id : undefined;
  }

  /** Focus back on this entry's "再印一次" when it has left the open panel. */
  keepFocusOn(id: number | undefined): void {
    if (this.isOpen && id !== undefined && !this.panel.contains(document.activeElement)) this.focusReprint(id);
  }

  private focusReprint(id: number): void {
    const entry = this.entries.slice(0, this.shown).find((shown) => shown.id === id);
    const button = entry ? this.built.get(entry)?.querySelector<HTMLButtonElement>('.history-reprint') : null;
    // An entry no longer listed leaves focus in the panel, where Escape still closes it.
    (button ?? this.search).focus({ preventScroll: true });
  }

  private appendPage(): void {
    const frag = document.createDocumentFragment();
    const end = Math.min(this.entries.length, this.shown + HISTORY_PAGE);
    for (let i = this.shown; i < end; i++) {
      const entry = this.entries[i];
      const day = dayKey(new Date(entry.at));
      if (day !== this.lastDay) {
        this.lastDay = day;
        const heading = document.createElement('h3');
        heading.className = 'history-day';
        heading.textContent = DateHelper.formatDate(day);
        frag.append(heading);
      }
      frag.append(this.entryElement(entry));
    }
    this.shown = end;
    this.sentinel.remove();
    if (this.shown < this.entries.length) frag.append(this.sentinel);
    this.list.append(frag);
    if (this.shown < this.entries.length) this.moreObserver.observe(this.sentinel);
  }

  private entryElement(entry: PrintLogEntry): HTMLElement {
    let item = this.built.get(entry);
    if (!item) {
      item = this.buildEntry(entry);
      this.built.set(entry, item);
    }
    const canvas = item.firstElementChild as HTMLCanvasElement;
    if (!this.drawn.has(canvas)) this.imageObserver.observe(canvas);
    return item;
  }

  private buildEntry(entry: PrintLogEntry): HTMLElement {
    const item = document.createElement('article');
    item.className = `history-entry is-${entry.outcome}`;

    const canvas = document.createElement('canvas');
    canvas.className = 'history-label';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `${isolated(entry.itemName) || KIND_TEXT[entry.kind]}的標籤`);
    this.byCanvas.set(canvas, entry);

    const text = document.createElement('div');
    text.className = 'history-text';
    const name = document.createElement('h4');
    name.className = 'history-name';
    name.textContent = entry.itemName || KIND_TEXT[entry.kind];
    text.append(name);
    if (entry.start) text.append(line('history-line', entry.start));
    if (entry.useBy) text.append(line('history-line', entry.useBy));
    const date = new Date(entry.at);
    const facts = [
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}`,
      `印標人員：${isolated(entry.staff) || '—'}`,
      `${entry.quantity} 張`,
      PATH_TEXT[entry.path] ?? entry.path,
    ];
    if (entry.kind === 'custom') facts.push(KIND_TEXT.custom);
    if (entry.reprintOf !== undefined) facts.push('補印');
    text.append(line('history-facts', facts.join(' · ')));
    const outcome = OUTCOME_TEXT[entry.outcome] ?? entry.outcome;
    text.append(line('history-outcome', entry.message ? `${outcome}：${entry.message}` : outcome));

    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn btn-secondary history-reprint';
    button.textContent = '再印一次';
    this.byButton.set(button, entry);

    item.append(canvas, text, button);
    return item;
  }

  /** One label image a frame, so scrolling stays smooth. */
  private drawImages(): void {
    this.frame = 0;
    const [canvas] = this.pending;
    if (!canvas) return;
    this.pending.delete(canvas);
    this.drawn.add(canvas);
    const entry = this.byCanvas.get(canvas);
    const shown = entry ? this.handlers?.bitmap(entry) : null;
    if (shown) drawLabelBitmap(canvas, shown.bitmap, shown.turned);
    else canvas.hidden = true;
    if (this.pending.size > 0) this.frame = requestAnimationFrame(() => this.drawImages());
  }
}
