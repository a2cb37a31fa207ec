// The catalog's items as a table edited in place. Only the rows in view are built, and each row is a
// grid of fixed columns (the table's roles given explicitly), so showing or filtering 2,000 items lays
// out a screenful of rows and never the whole table; every cell is checked with the rules the store
// app reads items by.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { allergenCell, allergenList } from '../../core/catalog/allergens.ts';
import { ITEM_FIELD_NAMES, shelfLifeInput, shelfLifeText, type CatalogItemRecord, type ItemField, type ItemProblem } from '../../core/catalog/itemRules.ts';
import type { TemplateName } from '../../core/catalog/itemsCsv.ts';

/** Height of one row in CSS pixels; every row has it, so the rows in view follow from the scroll position. */
export const ROW_HEIGHT = 48;
/** Rows built above and below the view, so a quick scroll shows no gap. */
const OVERSCAN = 4;

export interface ItemTableProps {
  items: readonly CatalogItemRecord[];
  /** Positions of the items to show, in display order. */
  shown: readonly number[];
  problems: ReadonlyMap<number, ItemProblem[]>;
  templates: readonly TemplateName[];
  categories: readonly string[];
  onField(index: number, field: ItemField, value: unknown): void;
  onCategory(index: number, name: string): void;
  onMove(index: number, step: -1 | 1): void;
  onDuplicate(index: number): void;
  onDelete(index: number): void;
}

const TEXT_FIELDS: ItemField[] = ['internalId', 'labelName'];
const AFTER_USAGES: ItemField[] = ['brandName', 'barcodeId'];

export function ItemTable(props: ItemTableProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 600 });
  useLayoutEffect(() => {
    // The observer reports the height after layout, so the first render never forces one to read it.
    const observer = new ResizeObserver(([entry]) => {
      const height = entry.contentRect.height;
      setView((v) => (v.height === height ? v : { ...v, height }));
    });
    observer.observe(scroller.current!);
    return () => observer.disconnect();
  }, []);
  const onScroll = () => {
    const el = scroller.current!;
    setView((v) => (v.top === el.scrollTop ? v : { ...v, top: el.scrollTop }));
  };
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(props.shown.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  const rows = props.shown.slice(first, last);
  // Rows are keyed by their place in the list, so a search or a scroll rewrites the rows already
  // built instead of removing them and building new ones. A moved item's button keeps the focus.
  const moved = useRef<{ index: number; step: -1 | 1 } | null>(null);
  useLayoutEffect(() => {
    if (!moved.current) return;
    const { index, step } = moved.current;
    moved.current = null;
    const row = scroller.current!.querySelector(`tr[aria-rowindex="${props.shown.indexOf(index) + 2}"]`);
    row?.querySelectorAll<HTMLButtonElement>('.order-cell button')[step < 0 ? 0 : 1]?.focus();
  });
  const onMove = (index: number, step: -1 | 1) => {
    moved.current = { index, step };
    props.onMove(index, step);
  };
  return (
    <div class="item-table-scroll" ref={scroller} onScroll={onScroll} tabIndex={0} role="region" aria-label="品項表">
      <table class="item-table" role="table" aria-rowcount={props.shown.length + 1}>
        <thead role="rowgroup">
          <tr role="row" aria-rowindex={1}>
            <th scope="col" role="columnheader">
              順序
            </th>
            {(['internalId', 'labelName', 'mainCategory', 'category1', 'expireHours1', 'category2', 'expireHours2', 'brandName', 'barcodeId', 'templateId', 'allergens'] as ItemField[]).map(
              (field) => (
                <th scope="col" role="columnheader" key={field}>
                  {field === 'expireHours1' ? '時效1' : field === 'expireHours2' ? '時效2' : ITEM_FIELD_NAMES[field]}
                </th>
              ),
            )}
            <th scope="col" role="columnheader">
              操作
            </th>
          </tr>
        </thead>
        <tbody role="rowgroup">
          {first > 0 && <tr class="spacer" aria-hidden="true" style={{ height: `${first * ROW_HEIGHT}px` }} />}
          {rows.map((index, i) => (
            <Row key={first + i} {...props} index={index} rowNumber={first + i + 2} onMove={onMove} />
          ))}
          {last < props.shown.length && <tr class="spacer" aria-hidden="true" style={{ height: `${(props.shown.length - last) * ROW_HEIGHT}px` }} />}
        </tbody>
      </table>
      {props.shown.length === 0 && <p class="muted empty-line">沒有符合的品項</p>}
    </div>
  );
}

/**
 * One cell: its value as a button, which becomes a field while it is edited (Enter or leaving it
 * keeps the change, Escape drops it). Most cells are never edited, and a button costs far less
 * to build than a field, so rows scroll and filter quickly.
 */
function Cell(props: { label: string; value: string; problem?: string; list?: string; choices?: ReadonlyArray<{ value: string; text: string }>; choice?: string; onCommit(text: string): void }) {
  const [editing, setEditing] = useState(false);
  const field = useRef<HTMLInputElement & HTMLSelectElement>(null);
  const back = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (editing) field.current?.focus();
  }, [editing]);
  const finish = (commit: boolean) => {
    if (!editing) return;
    setEditing(false);
    if (commit && field.current) props.onCommit(field.current.value);
    requestAnimationFrame(() => back.current?.focus());
  };
  if (!editing) {
    return (
      <td role="cell">
        <button type="button" ref={back} class={props.problem ? 'cell-view has-problem' : 'cell-view'} aria-label={props.problem ? `${props.label}：${props.value}（${props.problem}）` : `${props.label}：${props.value}`} title={props.problem} onClick={() => setEditing(true)}>
          {props.value}
        </button>
      </td>
    );
  }
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'Escape') finish(false);
    else if (e.key === 'Enter') finish(true);
  };
  return (
    <td role="cell">
      {props.choices ? (
        <select ref={field} class="cell-input" aria-label={props.label} value={props.choice} onChange={() => finish(true)} onBlur={() => finish(false)} onKeyDown={keys}>
          {props.choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.text}
            </option>
          ))}
        </select>
      ) : (
        <input ref={field} class="cell-input" aria-label={props.label} defaultValue={props.value} list={props.list} onBlur={() => finish(true)} onKeyDown={keys} />
      )}
    </td>
  );
}

function Row(props: ItemTableProps & { index: number; rowNumber: number }) {
  const { index, onField } = props;
  const item = props.items[index];
  const problems = props.problems.get(index) ?? [];
  const problemOf = (field: ItemField) => problems.find((p) => p.field === field)?.message;
  const name = String(item.labelName ?? '') || String(item.internalId ?? '') || `第 ${props.rowNumber - 1} 個品項`;
  const cell = (field: ItemField, value: string, commit: (text: string) => void, list?: string) => (
    <Cell key={field} label={`${name} 的${ITEM_FIELD_NAMES[field]}`} value={value} problem={problemOf(field)} list={list} onCommit={commit} />
  );
  const text = (field: ItemField) => cell(field, String(item[field] ?? ''), (v) => onField(index, field, v.trim() || undefined));
  const shelfLife = (field: 'expireHours1' | 'expireHours2') => {
    const value = item[field];
    const shown = typeof value === 'number' ? shelfLifeText(value) : String(value ?? '');
    return cell(field, shown, (typed) => {
      const { hours, problem } = shelfLifeInput(typed);
      // A refused value stays as typed, so it shows, is marked and can't be saved.
      onField(index, field, problem ? typed.trim() : hours);
    });
  };
  const templateId = String(item.templateId ?? '');
  const templateChoices = [
    { value: '', text: '公版' },
    ...props.templates.map((t) => ({ value: t.id, text: t.name })),
    ...(templateId && !props.templates.some((t) => t.id === templateId) ? [{ value: templateId, text: '（找不到的範本）' }] : []),
  ];
  return (
    <tr role="row" aria-rowindex={props.rowNumber} class={problems.length ? 'has-problem' : undefined}>
      <td role="cell" class="order-cell">
        <button type="button" class="icon-btn" aria-label={`${name} 往上移`} onClick={() => props.onMove(index, -1)}>
          ↑
        </button>
        <button type="button" class="icon-btn" aria-label={`${name} 往下移`} onClick={() => props.onMove(index, 1)}>
          ↓
        </button>
      </td>
      {TEXT_FIELDS.map(text)}
      {cell('mainCategory', String(item.mainCategory ?? ''), (v) => props.onCategory(index, v), 'catalog-categories')}
      {text('category1')}
      {shelfLife('expireHours1')}
      {text('category2')}
      {shelfLife('expireHours2')}
      {AFTER_USAGES.map(text)}
      <Cell
        label={`${name} 的範本`}
        value={templateChoices.find((c) => c.value === templateId)?.text ?? '公版'}
        problem={problemOf('templateId')}
        choices={templateChoices}
        choice={templateId}
        onCommit={(v) => onField(index, 'templateId', v || undefined)}
      />
      {cell('allergens', allergenCell(item.allergens), (v) => onField(index, 'allergens', allergenList(v)))}
      <td role="cell" class="actions-cell">
        <button type="button" class="btn btn-small" aria-label={`複製 ${name}`} onClick={() => props.onDuplicate(index)}>
          複製
        </button>
        <button type="button" class="btn btn-small" aria-label={`刪除 ${name}`} onClick={() => props.onDelete(index)}>
          刪除
        </button>
      </td>
    </tr>
  );
}
