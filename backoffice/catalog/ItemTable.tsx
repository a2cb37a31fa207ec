// The catalog's items as a table edited in place. Only the rows in view are built, and each row is a
// line of fixed columns (the table's roles given explicitly), so showing or filtering 2,000 items lays
// out a screenful of rows and never the whole table; every cell is checked with the rules the store
// app reads items by.
import { Component } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { allergenCell, allergenList } from '../../core/catalog/allergens.ts';
import { ITEM_FIELD_NAMES, shelfLifeInput, shelfLifeText, type CatalogItemRecord, type ItemField, type ItemProblem } from '../../core/catalog/itemRules.ts';
import type { TemplateName } from '../../core/catalog/itemsCsv.ts';
import { useDrawnSince } from '../ui.tsx';

/** Height of one row in CSS pixels; every row has it, so the rows in view follow from the scroll position. */
export const ROW_HEIGHT = 48;
/** Height of the header row, which stays at the top of the scrolled view. */
const HEAD_HEIGHT = 40;
/**
 * Rows built above and below the view, so a quick scroll shows no gap and Tab reaches the next row.
 * They are out of sight until then, so after a search they are built once the rows in view are drawn.
 */
const OVERSCAN = 4;
/** The scroller's height as its style sets it (catalog.css), so the first drawing builds the rows it shows. */
const viewHeight = () => Math.min(window.innerHeight * 0.65, 640);

export interface ItemTableProps {
  /** While the draft is read: no rows yet, and the table is not offered as a region to work in. */
  loading: boolean;
  items: readonly CatalogItemRecord[];
  /** Positions of the items to show, in display order. */
  shown: readonly number[];
  /** Problems of the items that have any, by position; null until the catalog has been checked. */
  problems: ReadonlyMap<number, ItemProblem[]> | null;
  templates: readonly TemplateName[];
  /** What narrows the list (the search and the category); the rows around the view wait for a drawing after it changes. */
  filter: string;
  onField(index: number, field: ItemField, value: unknown): void;
  onCategory(index: number, name: string): void;
  onMove(index: number, step: -1 | 1): void;
  onDuplicate(index: number): void;
  onDelete(index: number): void;
}

/** The edited columns, in table order. */
const COLUMNS: ItemField[] = ['internalId', 'labelName', 'mainCategory', 'category1', 'expireHours1', 'category2', 'expireHours2', 'brandName', 'barcodeId', 'templateId', 'allergens'];
const NO_PROBLEMS: ItemProblem[] = [];

interface CellAt {
  index: number;
  field: ItemField;
}

/** What rows call back with; one object for the table's life, so a row whose item is unchanged is not built again. */
interface RowActions {
  edit(at: CellAt): void;
  finish(at: CellAt, text: string | null, back: boolean): void;
  move(index: number, step: -1 | 1): void;
  duplicate(index: number): void;
  remove(index: number): void;
}

export function ItemTable(props: ItemTableProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState(() => ({ top: 0, height: viewHeight() }));
  useLayoutEffect(() => {
    // The observer reports the height after layout, so the first render never forces one to read it.
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.borderBoxSize[0].blockSize;
      setView((v) => (v.height === height ? v : { ...v, height }));
    });
    observer.observe(scroller.current!, { box: 'border-box' });
    return () => observer.disconnect();
  }, []);
  const onScroll = () => {
    const el = scroller.current!;
    setView((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
  };
  // The rows around the view wait for a drawing after the draft arrives too.
  const around = useDrawnSince(props.loading ? null : props.filter) ? OVERSCAN : 0;
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - around);
  const last = Math.min(props.shown.length, Math.ceil((view.top + view.height - HEAD_HEIGHT) / ROW_HEIGHT) + around);
  const rows = props.shown.slice(first, last);

  // One cell at a time is a field; the others are buttons showing their value.
  const [editing, setEditing] = useState<CellAt | null>(null);
  // A control that had the focus before the table changed under it, to be focused again after.
  const refocus = useRef<{ index: number; pick(row: Element): Element | null | undefined; afterKey?: boolean } | null>(null);
  useLayoutEffect(() => {
    if (!refocus.current) return;
    const { index, pick, afterKey } = refocus.current;
    refocus.current = null;
    const row = scroller.current!.querySelector(`tr[aria-rowindex="${props.shown.indexOf(index) + 2}"]`);
    const focus = () => (row && (pick(row) as HTMLElement | null | undefined))?.focus();
    // The key that ended an edit must not reach the cell's button too, which would open it again.
    if (afterKey) requestAnimationFrame(focus);
    else focus();
  });
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo<RowActions>(
    () => ({
      edit: setEditing,
      finish: ({ index, field }, text, back) => {
        setEditing(null);
        // Enter and Escape give the focus back to the cell; leaving it leaves the focus where it went.
        if (back) refocus.current = { index, pick: (row) => row.children[COLUMNS.indexOf(field) + 1]?.firstElementChild, afterKey: true };
        if (text !== null) commit(latest.current, index, field, text);
      },
      // A moved item's button keeps the focus, so the key moves it again.
      move: (index, step) => {
        refocus.current = { index, pick: (row) => row.querySelectorAll('.order-cell button')[step < 0 ? 0 : 1] };
        latest.current.onMove(index, step);
      },
      duplicate: (index) => latest.current.onDuplicate(index),
      remove: (index) => latest.current.onDelete(index),
    }),
    [],
  );
  const templateNames = useMemo(() => new Map(props.templates.map((t) => [t.id, t.name])), [props.templates]);

  return (
    <div class="item-table-scroll" ref={scroller} onScroll={onScroll} tabIndex={props.loading ? undefined : 0} role={props.loading ? undefined : 'region'} aria-label={props.loading ? undefined : '品項表'}>
      <table class="item-table" role="table" aria-rowcount={props.shown.length + 1}>
        <thead role="rowgroup">
          <tr role="row" aria-rowindex={1}>
            <th scope="col" role="columnheader">
              順序
            </th>
            {COLUMNS.map((field) => (
              <th scope="col" role="columnheader" key={field}>
                {field === 'expireHours1' ? '時效1' : field === 'expireHours2' ? '時效2' : ITEM_FIELD_NAMES[field]}
              </th>
            ))}
            <th scope="col" role="columnheader">
              操作
            </th>
          </tr>
        </thead>
        <tbody role="rowgroup">
          {first > 0 && <tr class="spacer" aria-hidden="true" style={{ height: `${first * ROW_HEIGHT}px` }} />}
          {rows.map((index, i) => (
            // Rows are keyed by their place in the list, so a search or a scroll rewrites the rows
            // already built instead of removing them and building new ones.
            <Row
              key={first + i}
              item={props.items[index]}
              index={index}
              rowNumber={first + i + 2}
              problems={props.problems?.get(index) ?? NO_PROBLEMS}
              editing={editing?.index === index ? editing.field : null}
              templates={props.templates}
              templateNames={templateNames}
              actions={actions}
            />
          ))}
          {last < props.shown.length && <tr class="spacer" aria-hidden="true" style={{ height: `${(props.shown.length - last) * ROW_HEIGHT}px` }} />}
        </tbody>
      </table>
      {props.shown.length === 0 && <p class="muted empty-line">{props.loading ? '載入中…' : '沒有符合的品項'}</p>}
    </div>
  );
}

/** Keeps what was typed into a cell. */
function commit(props: ItemTableProps, index: number, field: ItemField, typed: string): void {
  if (field === 'mainCategory') props.onCategory(index, typed);
  else if (field === 'expireHours1' || field === 'expireHours2') {
    const { hours, problem } = shelfLifeInput(typed);
    // A refused value stays as typed, so it shows, is marked and can't be saved.
    props.onField(index, field, problem ? typed.trim() : hours);
  } else if (field === 'allergens') props.onField(index, field, allergenList(typed));
  else if (field === 'templateId') props.onField(index, field, typed || undefined);
  else props.onField(index, field, typed.trim() || undefined);
}

/** A field's value as its cell shows it. */
function cellText(item: CatalogItemRecord, field: ItemField, templateNames: ReadonlyMap<string, string>): string {
  const value = item[field];
  if (field === 'expireHours1' || field === 'expireHours2') return typeof value === 'number' ? shelfLifeText(value) : String(value ?? '');
  if (field === 'allergens') return allergenCell(value);
  if (field === 'templateId') return value ? (templateNames.get(String(value)) ?? '（找不到的範本）') : '公版';
  return String(value ?? '');
}

interface RowProps {
  item: CatalogItemRecord;
  index: number;
  rowNumber: number;
  problems: ItemProblem[];
  /** The field being edited in this row, if any. */
  editing: ItemField | null;
  templates: readonly TemplateName[];
  templateNames: ReadonlyMap<string, string>;
  actions: RowActions;
}

/**
 * One row. Each cell shows its value as a button, which becomes a field while it is edited (Enter
 * or leaving it keeps the change, Escape drops it). Most cells are never edited, and a button costs
 * far less to build than a field, so rows scroll and filter quickly.
 */
class Row extends Component<RowProps> {
  shouldComponentUpdate(next: RowProps): boolean {
    // Built again only when something it shows changed: its item, place, problems or edited cell.
    return (Object.keys(next) as Array<keyof RowProps>).some((key) => next[key] !== this.props[key]);
  }

  render() {
    return rowView(this.props);
  }
}

function rowView({ item, index, rowNumber, problems, editing, templates, templateNames, actions }: RowProps) {
  const name = String(item.labelName ?? '') || String(item.internalId ?? '') || `第 ${rowNumber - 1} 個品項`;
  const cell = (field: ItemField) => {
    const label = `${name} 的${ITEM_FIELD_NAMES[field]}`;
    const value = cellText(item, field, templateNames);
    const at = { index, field };
    if (editing === field) return <EditingCell key={field} label={label} value={value} field={field} item={item} templates={templates} onFinish={(text, back) => actions.finish(at, text, back)} />;
    const problem = problems.find((p) => p.field === field)?.message;
    return (
      <td role="cell" key={field}>
        <button type="button" class={problem ? 'cell-view has-problem' : 'cell-view'} aria-label={problem ? `${label}：${value}（${problem}）` : `${label}：${value}`} title={problem} onClick={() => actions.edit(at)}>
          {value}
        </button>
      </td>
    );
  };
  return (
    <tr role="row" aria-rowindex={rowNumber} class={problems.length ? 'has-problem' : undefined}>
      <td role="cell" class="order-cell">
        <button type="button" class="icon-btn" aria-label={`${name} 往上移`} onClick={() => actions.move(index, -1)}>
          ↑
        </button>
        <button type="button" class="icon-btn" aria-label={`${name} 往下移`} onClick={() => actions.move(index, 1)}>
          ↓
        </button>
      </td>
      {COLUMNS.map(cell)}
      <td role="cell" class="actions-cell">
        <button type="button" class="btn btn-small" aria-label={`複製 ${name}`} onClick={() => actions.duplicate(index)}>
          複製
        </button>
        <button type="button" class="btn btn-small" aria-label={`刪除 ${name}`} onClick={() => actions.remove(index)}>
          刪除
        </button>
      </td>
    </tr>
  );
}

/** The one cell being edited: a field (a list for the template), focused when it appears; it finishes once. */
function EditingCell(props: { label: string; value: string; field: ItemField; item: CatalogItemRecord; templates: readonly TemplateName[]; onFinish(text: string | null, back: boolean): void }) {
  const field = useRef<HTMLInputElement & HTMLSelectElement>(null);
  const finished = useRef(false);
  useLayoutEffect(() => field.current?.focus(), []);
  const finish = (keep: boolean, back: boolean) => {
    if (finished.current) return;
    finished.current = true;
    props.onFinish(keep && field.current ? field.current.value : null, back);
  };
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'Escape') finish(false, true);
    else if (e.key === 'Enter') finish(true, true);
  };
  if (props.field === 'templateId') {
    const templateId = String(props.item.templateId ?? '');
    const choices = [
      { value: '', text: '公版' },
      ...props.templates.map((t) => ({ value: t.id, text: t.name })),
      ...(templateId && !props.templates.some((t) => t.id === templateId) ? [{ value: templateId, text: '（找不到的範本）' }] : []),
    ];
    return (
      <td role="cell">
        <select ref={field} class="cell-input" aria-label={props.label} value={templateId} onChange={() => finish(true, true)} onBlur={() => finish(false, false)} onKeyDown={keys}>
          {choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.text}
            </option>
          ))}
        </select>
      </td>
    );
  }
  return (
    <td role="cell">
      <input
        ref={field}
        class="cell-input"
        aria-label={props.label}
        defaultValue={props.value}
        list={props.field === 'mainCategory' ? 'catalog-categories' : undefined}
        onBlur={() => finish(true, false)}
        onKeyDown={keys}
      />
    </td>
  );
}
