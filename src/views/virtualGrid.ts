// A grid that keeps only the rows in view (and a few around them) in the page, so a catalog of
// thousands of items is rebuilt, searched and scrolled as fast as one of fifty. Rows have one
// fixed height (the grid's `grid-auto-rows`); the rows left out above and below become padding
// of the rows element (`--rows-above`, `--rows-below`), so the scroll height stays.

/** Rows drawn beyond each edge of the view, so a quick scroll never shows a gap. */
const OVERSCAN_ROWS = 3;

interface Metrics {
  columns: number;
  /** Row height plus the gap between rows, in pixels. */
  stride: number;
}

export class VirtualGrid<T> {
  private items: readonly T[] = [];
  private first = -1;
  private last = -1;
  private frame = 0;
  /** Columns and row stride, measured once and again whenever the grid changes size. */
  private measured: Metrics | null = null;
  /** The grid itself, inside the scrolling container. */
  private readonly rows = document.createElement('div');

  constructor(
    private readonly container: HTMLElement,
    private readonly cardFor: (item: T) => HTMLElement,
  ) {
    this.rows.className = 'item-rows';
    container.addEventListener('scroll', () => this.requestDraw(), { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      new ResizeObserver(() => {
        // New columns or row heights: measure again and draw even the same range again.
        this.measured = null;
        this.first = -1;
        this.requestDraw();
      }).observe(container);
    }
  }

  /** Shows a new list from its top. */
  show(items: readonly T[]): void {
    this.items = items;
    if (items.length === 0) {
      this.rows.style.removeProperty('--rows-above');
      this.rows.style.removeProperty('--rows-below');
      return;
    }
    // Everything is read before anything is written, so the page is laid out once.
    this.draw(true, 0);
    if (this.container.scrollTop !== 0) this.container.scrollTop = 0;
  }

  private requestDraw(): void {
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.draw(false);
    });
  }

  /** Reading the grid's tracks needs a layout, so it is done again only after a change of size. */
  private metrics(): Metrics | null {
    this.measured ??= this.measure();
    return this.measured;
  }

  private measure(): Metrics | null {
    const style = getComputedStyle(this.rows);
    const columns = style.gridTemplateColumns.split(' ').filter((track) => track.endsWith('px')).length;
    const row = parseFloat(style.gridAutoRows);
    const gap = parseFloat(style.rowGap) || 0;
    // Without a laid-out grid (no layout engine, or hidden), every item is drawn, and the grid is
    // measured again next time.
    if (!(columns > 0 && row > 0)) return null;
    return { columns, stride: row + gap };
  }

  /** Draws the rows in view at `scrollTop` (the present scroll position unless given). */
  private draw(force: boolean, scrollTop?: number): void {
    const { items, container, rows: grid } = this;
    if (items.length === 0) return;
    // The rows go back in place of a message first: they are measured in the page.
    if (grid.parentNode !== container) container.replaceChildren(grid);
    const m = this.metrics();
    const rows = m ? Math.ceil(items.length / m.columns) : 1;
    let firstRow = 0;
    let lastRow = rows;
    if (m) {
      const view = container.clientHeight || window.innerHeight;
      const offset = scrollTop ?? container.scrollTop;
      firstRow = Math.max(0, Math.floor(offset / m.stride) - OVERSCAN_ROWS);
      lastRow = Math.min(rows, Math.ceil((offset + view) / m.stride) + OVERSCAN_ROWS);
    }
    const columns = m?.columns ?? items.length;
    const first = firstRow * columns;
    const last = Math.min(items.length, lastRow * columns);
    if (!force && first === this.first && last === this.last) return;
    this.first = first;
    this.last = last;

    const fragment = document.createDocumentFragment();
    for (let i = first; i < last; i++) fragment.append(this.cardFor(items[i]));
    grid.replaceChildren(fragment);
    if (m) {
      grid.style.setProperty('--rows-above', `${firstRow * m.stride}px`);
      grid.style.setProperty('--rows-below', `${(rows - lastRow) * m.stride}px`);
    }
  }
}
