// A catalog's items as a spreadsheet and back: the export the office edits, and the import preview
// that says, row by row, what confirming would do. Exporting and importing the same file changes nothing.
import Papa from 'papaparse';
import { spreadsheetCsv } from '../csv.ts';
import { allergenCell, allergenList } from './allergens.ts';
import { ITEM_FIELD_NAMES, ITEM_FIELDS, itemProblems, shelfLifeInput, type CatalogItemRecord, type ItemField } from './itemRules.ts';

export interface TemplateName {
  id: string;
  name: string;
}

const NUMBER_FIELDS: ReadonlySet<ItemField> = new Set(['catSort', 'itemSort']);
const SHELF_LIFE_FIELDS: ReadonlySet<ItemField> = new Set(['expireHours1', 'expireHours2']);

const text = (value: unknown): string => String(value ?? '').trim();

/** One item's cell for a field, as the export writes it. */
function cellOf(item: CatalogItemRecord, field: ItemField, templates: readonly TemplateName[]): string {
  const value = item[field];
  if (field === 'allergens') return allergenCell(value);
  if (field === 'templateId') return templates.find((t) => t.id === value)?.name ?? text(value);
  if (value === undefined || value === null) return '';
  return String(value);
}

/** The items as a CSV file that spreadsheet programs open (byte-order mark first). */
export function itemsToCsv(items: readonly CatalogItemRecord[], templates: readonly TemplateName[]): string {
  return spreadsheetCsv(
    ITEM_FIELDS.map((field) => ITEM_FIELD_NAMES[field]),
    items.map((item) => ITEM_FIELDS.map((field) => cellOf(item, field, templates))),
  );
}

/** The export quotes a cell that starts like a formula with an apostrophe; reading takes it off again. */
function unquoted(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}

/** The value a cell gives a field: nothing for an empty cell, NaN for a number that isn't one. */
function valueOf(field: ItemField, cell: string, templates: readonly TemplateName[]): unknown {
  if (cell === '') return undefined;
  if (field === 'allergens') return allergenList(cell);
  if (NUMBER_FIELDS.has(field)) return /^-?\d+(\.\d+)?$/.test(cell) ? Number(cell) : NaN;
  if (SHELF_LIFE_FIELDS.has(field)) {
    const { hours, problem } = shelfLifeInput(cell);
    return problem ? NaN : hours;
  }
  if (field === 'templateId') return templates.find((t) => t.name === cell || t.id === cell)?.id ?? cell;
  return cell;
}

/** An item with the field set, or removed when the value is nothing. */
export function withField(item: CatalogItemRecord, field: ItemField, value: unknown): CatalogItemRecord {
  const next: CatalogItemRecord = { ...item };
  if (value === undefined || (Array.isArray(value) && value.length === 0)) delete next[field];
  else (next as Record<string, unknown>)[field] = value;
  return next;
}

/** A field's value as the table shows it, for comparing two items. */
export function comparable(value: unknown, field: ItemField): string {
  if (field === 'allergens') return allergenCell(value);
  return typeof value === 'number' ? String(value) : text(value);
}

/** The edited fields in which two items differ. */
export function changedFields(a: CatalogItemRecord, b: CatalogItemRecord): ItemField[] {
  return ITEM_FIELDS.filter((field) => comparable(a[field], field) !== comparable(b[field], field));
}

export type ImportKind = 'new' | 'changed' | 'unchanged' | 'refused';

export interface ImportRow {
  /** The row's number in the spreadsheet (the headings are row 1). */
  row: number;
  kind: ImportKind;
  code: string;
  name: string;
  /** The item as confirming would store it (not for refused rows). */
  item?: CatalogItemRecord;
  /** For a changed row, the fields that change. */
  changed?: ItemField[];
  /** For a refused row, why, one sentence per problem. */
  reasons?: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  /** A problem of the whole file (nothing is imported then). */
  fileProblem?: string;
  counts: Record<ImportKind, number>;
}

export interface ImportContext {
  templates: readonly TemplateName[];
  allergenNames: readonly string[];
  /** A new id for a new item. */
  makeId(): string;
}

const REQUIRED: ItemField[] = ['internalId', 'labelName'];

/** What importing the CSV text into the draft would do; nothing is changed. */
export function previewImport(csv: string, draft: readonly CatalogItemRecord[], context: ImportContext): ImportPreview {
  const counts: Record<ImportKind, number> = { new: 0, changed: 0, unchanged: 0, refused: 0 };
  const parsed = Papa.parse<string[]>(csv.replace(/^\uFEFF/, ''), { skipEmptyLines: 'greedy' });
  const [headings = [], ...body] = parsed.data;
  const columns = headings.map((heading) => {
    const name = text(heading);
    return ITEM_FIELDS.find((field) => ITEM_FIELD_NAMES[field] === name || field === name);
  });
  const missing = REQUIRED.filter((field) => !columns.includes(field));
  if (missing.length) {
    return {
      rows: [],
      counts,
      fileProblem: `檔案第一列少了「${missing.map((f) => ITEM_FIELD_NAMES[f]).join('」「')}」欄 → 請用「匯出 CSV」下載的檔案當範本，保留第一列的欄名`,
    };
  }
  const byCode = new Map(draft.map((item) => [text(item.internalId).toUpperCase(), item]));
  const seen = new Map<string, number>();
  const ruleContext = {
    codeCounts: new Map<string, number>(),
    templateIds: new Set(context.templates.map((t) => t.id)),
    allergenNames: context.allergenNames,
  };
  const rows = body.map((cells, index): ImportRow => {
    const row = index + 2;
    const codeColumn = columns.indexOf('internalId');
    const code = text(unquoted(text(cells[codeColumn])));
    const existing = code ? byCode.get(code.toUpperCase()) : undefined;
    let item: CatalogItemRecord = existing ? { ...existing } : {};
    columns.forEach((field, column) => {
      if (field) item = withField(item, field, valueOf(field, unquoted(text(cells[column])), context.templates));
    });
    const name = text(item.labelName);
    const reasons = itemProblems(item, ruleContext).map((p) => `${ITEM_FIELD_NAMES[p.field]}：${p.message}`);
    const first = seen.get(code.toUpperCase());
    if (code && first !== undefined) reasons.unshift(`編號：「${code}」在第 ${first} 列已經出現過 → 一個編號只能有一列`);
    else if (code) seen.set(code.toUpperCase(), row);
    if (reasons.length) {
      counts.refused++;
      return { row, kind: 'refused', code, name, reasons };
    }
    if (!existing) {
      counts.new++;
      return { row, kind: 'new', code, name, item: { id: context.makeId(), ...item } };
    }
    const changed = changedFields(existing, item);
    const kind = changed.length ? 'changed' : 'unchanged';
    counts[kind]++;
    return { row, kind, code, name, item, ...(changed.length ? { changed } : {}) };
  });
  return { rows, counts };
}

/** The draft after confirming: changed items replaced where they are, new ones added at the end, refused rows left out. */
export function applyImport(draft: readonly CatalogItemRecord[], preview: ImportPreview): CatalogItemRecord[] {
  const replaced = new Map<string, CatalogItemRecord>();
  const added: CatalogItemRecord[] = [];
  for (const row of preview.rows) {
    if (row.kind === 'changed' && row.item) replaced.set(row.code.toUpperCase(), row.item);
    if (row.kind === 'new' && row.item) added.push(row.item);
  }
  return [...draft.map((item) => replaced.get(text(item.internalId).toUpperCase()) ?? item), ...added];
}
