// One brand's catalog draft: the item table edited in place, categories and allergen names, a CSV
// import with its preview and the export. The work is kept in this browser until it is saved.
import { useMemo, useRef, useState } from 'preact/hooks';
import { adminApi } from '../../core/cloud/admin-api.ts';
import { DEFAULT_ALLERGEN_NAMES } from '../../core/catalog/allergens.ts';
import { addItem, categoriesOf, displayOrder, duplicateItem, moveCategory, moveItem, searchItems, setCategory } from '../../core/catalog/catalogEdits.ts';
import { sizeRefusal, sizeText, versionBytes } from '../../core/catalog/documentSize.ts';
import { catalogProblems, type CatalogItemRecord, type ItemField, type ItemProblem } from '../../core/catalog/itemRules.ts';
import { formatCount } from '../../core/printerSettings/usageFigures.ts';
import { applyImport, itemsToCsv, previewImport, withField, type ImportPreview, type TemplateName } from '../../core/catalog/itemsCsv.ts';
import { brandFilter } from '../access.ts';
import { ImportPanel } from '../catalog/ImportPanel.tsx';
import { ItemTable, type ItemTableProps } from '../catalog/ItemTable.tsx';
import { dropWorkingCopy, readWorkingCopy, writeWorkingCopy, type WorkingCopy } from '../catalog/workingCopy.ts';
import { versionContent } from '../../core/catalog/versionContent.ts';
import type { PageProps } from '../pages.tsx';
import { pathOf } from '../router.ts';
import { confirmAction, DoneLine, ErrorLine, Outcome, Section, useAction, useDrawnSince, useLeaveWarning, useLoad } from '../ui.tsx';
import '../catalog/catalog.css';

interface Cloud {
  version: number;
  items: CatalogItemRecord[];
  allergenNames: string[];
  lastVersion: number;
}

const newId = (): string => `item-${crypto.randomUUID().slice(0, 8)}`;
const NO_ITEMS: CatalogItemRecord[] = [];
const NO_TEMPLATES: TemplateName[] = [];
const NO_NAMES: string[] = [];

export function CatalogEditorPage({ params, tenant }: PageProps) {
  const tenantId = params.tenant;
  const catalogId = params.catalog;
  const loaded = useLoad(async () => {
    const [draft, templates] = await Promise.all([adminApi.getCatalog(tenantId, catalogId), adminApi.listTemplates(tenantId, brandFilter(tenant!.access))]);
    // For the benchmark: the client library has read the draft here, before the page's own work.
    performance.mark('draft-read');
    const cloud: Cloud = {
      version: Number(draft.version ?? 0),
      items: Array.isArray(draft.items) ? (draft.items as CatalogItemRecord[]) : [],
      allergenNames: Array.isArray(draft.allergenNames) ? (draft.allergenNames as string[]) : [...DEFAULT_ALLERGEN_NAMES],
      lastVersion: Number(draft.lastVersion ?? 0),
    };
    const names: TemplateName[] = templates.map((t) => ({ id: t.id, name: String(t.name ?? t.id) }));
    return { cloud, templates: names };
  }, [tenantId, catalogId]);
  // Outlives the editor, which starts afresh on the draft each save makes.
  const [saved, setSaved] = useState<string | null>(null);
  // The editor is drawn while the draft is read, so when it arrives only its rows and counts are new;
  // it starts afresh when a later read brings another version of the draft.
  const generation = useRef<{ version?: number; count: number }>({ count: 0 });
  const version = loaded.data?.cloud.version;
  if (version !== undefined && version !== generation.current.version) {
    generation.current = { version, count: generation.current.version === undefined ? 0 : generation.current.count + 1 };
  }
  if (loaded.error && !loaded.data) return <ErrorLine error={loaded.error} />;
  const onSaved = (text: string) => {
    setSaved(text);
    loaded.reload();
  };
  return (
    <>
      <DoneLine text={saved} />
      <Editor
        key={generation.current.count}
        tenantId={tenantId}
        catalogId={catalogId}
        cloud={loaded.data?.cloud ?? null}
        templates={loaded.data?.templates ?? NO_TEMPLATES}
        onSaved={onSaved}
        onChanged={() => setSaved(null)}
      />
    </>
  );
}

/** `cloud` is null while the draft is read: the editor shows without rows, and its actions wait. */
function Editor(props: { tenantId: string; catalogId: string; cloud: Cloud | null; templates: TemplateName[]; onSaved(text: string): void; onChanged(): void }) {
  const { tenantId, catalogId, cloud, templates } = props;
  const [work, setWork] = useState<WorkingCopy | null>(() => readWorkingCopy(tenantId, catalogId));
  const items = cloud ? (work?.items ?? cloud.items) : NO_ITEMS;
  const allergenNames = work?.allergenNames ?? cloud?.allergenNames ?? NO_NAMES;
  // The work a save has stored: still shown until the saved draft is read back, but no longer unsaved,
  // so leaving right after saving asks nothing.
  const [stored, setStored] = useState<WorkingCopy | null>(null);
  const unsaved = work !== null && work !== stored;
  const [inCategory, setInCategory] = useState('');
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [storeRefused, setStoreRefused] = useState(false);
  const save = useAction();
  const fileInput = useRef<HTMLInputElement>(null);

  const change = (next: { items?: CatalogItemRecord[]; allergenNames?: string[] }) => {
    if (!cloud) return;
    const updated: WorkingCopy = {
      baseVersion: work?.baseVersion ?? cloud.version,
      items: next.items ?? items,
      allergenNames: next.allergenNames ?? allergenNames,
      changedAt: Date.now(),
    };
    setWork(updated);
    setStoreRefused(!writeWorkingCopy(tenantId, catalogId, updated));
    save.clear();
    props.onChanged();
  };

  useLeaveWarning(unsaved, '品項表還有尚未儲存的修改，要離開這一頁嗎？', '修改已暫存在這台電腦，回到這一頁還會在；但別的電腦看不到，要儲存草稿才會留在雲端。');

  const order = useMemo(() => displayOrder(items), [items]);
  const templateIds = useMemo(() => new Set(templates.map((t) => t.id)), [templates]);
  // Checking and measuring every item for the first time, and the lists below the table, wait until
  // the table has been drawn with the draft; from then on an item is checked and measured once, so
  // an edit costs only the items it changed.
  const drawn = useDrawnSince(cloud === null) && cloud !== null;
  // Only the category filter's choices and the lists below show them, so they wait too.
  const categories = useMemo(() => (drawn ? categoriesOf(items) : NO_NAMES), [drawn, items]);
  const problems = useMemo(() => (drawn ? catalogProblems(items, templateIds, allergenNames) : null), [drawn, items, templateIds, allergenNames]);
  const bytes = useMemo(
    () => (drawn && cloud ? versionBytes(`tenants/${tenantId}/catalogs/${catalogId}/versions/v${cloud.lastVersion + 1}`, versionContent(items, cloud.lastVersion + 1, '', '', {})) : null),
    [drawn, items, tenantId, catalogId, cloud?.lastVersion],
  );

  const onField = (index: number, field: ItemField, value: unknown) => change({ items: items.map((item, i) => (i === index ? withField(item, field, value) : item)) });
  const onDelete = async (index: number) => {
    const name = String(items[index].labelName || items[index].internalId || '這個品項');
    if (await confirmAction(`要刪除「${name}」嗎？`, '刪除', '儲存草稿之前，都可以按「捨棄修改」還原。')) change({ items: items.filter((_, i) => i !== index) });
  };

  const saveDraft = () =>
    save.run(async () => {
      const found = catalogProblems(items, templateIds, allergenNames);
      if (found.size) throw new Error(`還有 ${found.size} 個品項有問題 → 請先修正標紅的欄位再儲存`);
      if (!work || !unsaved) return '沒有要儲存的修改';
      await adminApi.saveCatalogDraft(tenantId, catalogId, work.baseVersion, work.items, { allergenNames: work.allergenNames });
      dropWorkingCopy(tenantId, catalogId);
      setStored(work);
      props.onSaved(`已儲存 ${work.items.length} 個品項`);
    });
  const discard = async () => {
    if (!(await confirmAction('要捨棄還沒儲存的修改嗎？', '捨棄修改', '品項表會回到雲端上已儲存的草稿。'))) return;
    dropWorkingCopy(tenantId, catalogId);
    setWork(null);
  };
  const exportCsv = () => {
    const blob = new Blob([itemsToCsv(order.map((i) => items[i]), templates)], { type: 'text/csv;charset=utf-8' });
    const link = document.createElement('a');
    link.href = URL.createObjectURL(blob);
    link.download = `品項-${catalogId}.csv`;
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  };
  const [importError, setImportError] = useState<string | null>(null);
  const readFile = async (file: File | undefined) => {
    if (!file) return;
    setImportError(null);
    try {
      const next = previewImport(await file.text(), items, { templates, allergenNames, makeId: newId });
      if (next.fileProblem) setImportError(next.fileProblem);
      else setPreview(next);
    } catch {
      setImportError('讀不到這個檔案 → 請確認是 CSV 檔，或重新匯出一次再試');
    } finally {
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  const publishHref = pathOf('/t/:tenant/catalogs/:catalog/publish', { tenant: tenantId, catalog: catalogId });
  return (
    <>
      <div class="editor-bar" role="status">
        <span>{cloud ? `${formatCount(items.length)} 個品項 · ${bytes === null ? '版本大小計算中…' : `版本大小約 ${sizeText(bytes)}`}` : '載入中…'}</span>
        {unsaved ? <span class="unsaved">有尚未儲存的修改（已暫存在這台電腦）</span> : cloud && <span class="muted">與雲端草稿相同</span>}
      </div>
      {storeRefused && <ErrorLine error="這台電腦的瀏覽器不讓網頁暫存資料 → 修改只留在這一頁，請盡快儲存草稿" />}
      {bytes !== null && sizeRefusal(bytes) && <ErrorLine error={sizeRefusal(bytes)} />}
      <div class="button-row">
        <button type="button" class="btn btn-primary" onClick={saveDraft} disabled={save.busy || !unsaved || !cloud}>
          儲存草稿
        </button>
        <button type="button" class="btn" onClick={discard} disabled={!unsaved}>
          捨棄修改
        </button>
        <button type="button" class="btn" onClick={() => change({ items: addItem(items, newId(), inCategory || undefined) })} disabled={!cloud}>
          新增品項
        </button>
        <button type="button" class="btn" onClick={() => fileInput.current?.click()} disabled={!cloud}>
          匯入 CSV
        </button>
        {/* Compared against the draft, so there is none to choose before it is read. */}
        {cloud && <input ref={fileInput} type="file" accept=".csv,text/csv" class="visually-hidden" aria-label="選擇要匯入的 CSV 檔" onChange={(e) => void readFile(e.currentTarget.files?.[0])} />}
        <button type="button" class="btn" onClick={exportCsv} disabled={!cloud}>
          匯出 CSV
        </button>
        <a class="btn" href={publishHref}>
          發布與排程…
        </a>
      </div>
      <Outcome action={save} />
      <ErrorLine error={importError} />
      {preview && (
        <ImportPanel
          preview={preview}
          onCancel={() => setPreview(null)}
          onConfirm={() => {
            change({ items: applyImport(items, preview) });
            setPreview(null);
          }}
        />
      )}
      {/* Kept while a preview shows, so the search typed before it is still there after. */}
      <div hidden={preview !== null}>
        {problems && problems.size > 0 && <ProblemList problems={problems} items={items} />}
        <SearchedItems
          loading={!cloud}
          items={items}
          order={order}
          categories={categories}
          inCategory={inCategory}
          onInCategory={setInCategory}
          problems={problems}
          templates={templates}
          onField={onField}
          onCategory={(index, name) => change({ items: setCategory(items, index, name) })}
          onMove={(index, step) => change({ items: moveItem(items, index, step) })}
          onDuplicate={(index) => change({ items: duplicateItem(items, index, newId()) })}
          onDelete={(index) => void onDelete(index)}
        />
        <datalist id="catalog-categories">
          {categories.map((c) => (
            <option key={c} value={c} />
          ))}
        </datalist>
        {/* Below the table, out of the first screen: drawn after it. */}
        {drawn && (
          <div class="two-columns">
            <CategoryOrder categories={categories} onMove={(name, step) => change({ items: moveCategory(items, name, step) })} />
            <AllergenNames names={allergenNames} onChange={(names) => change({ allergenNames: names })} />
          </div>
        )}
      </div>
    </>
  );
}

/** The search, the category filter and the table they narrow; a keystroke draws only these again. */
function SearchedItems(
  props: Omit<ItemTableProps, 'shown' | 'filter'> & { order: readonly number[]; categories: readonly string[]; inCategory: string; onInCategory(name: string): void },
) {
  const { order, categories, inCategory, onInCategory, ...table } = props;
  const { items } = table;
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchItems(items, order, query, inCategory), [items, order, query, inCategory]);
  return (
    <>
      <div class="filter-row">
        <div class="field">
          <label for="item-search">搜尋品項</label>
          <input id="item-search" type="search" value={query} placeholder="品名、編號、條碼或品牌" onInput={(e) => setQuery(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="item-category">分類</label>
          <select id="item-category" value={inCategory} onChange={(e) => onInCategory(e.currentTarget.value)}>
            <option value="">全部分類</option>
            {categories.map((c) => (
              <option key={c} value={c}>
                {c || '（未分類）'}
              </option>
            ))}
          </select>
        </div>
        <p class="muted" aria-live="polite">
          {table.loading ? '載入中…' : `顯示 ${formatCount(shown.length)} / ${formatCount(items.length)} 個品項`}
        </p>
      </div>
      <ItemTable {...table} shown={shown} filter={`${query}\u0000${inCategory}`} />
    </>
  );
}

function ProblemList({ problems, items }: { problems: ReadonlyMap<number, ItemProblem[]>; items: readonly CatalogItemRecord[] }) {
  const entries = [...problems].slice(0, 20);
  return (
    <div class="problem-list" role="alert">
      <p class="error-line">{problems.size} 個品項有問題，修正之前不能儲存或發布：</p>
      <ul>
        {entries.map(([index, list]) => (
          <li key={index}>
            {String(items[index].internalId || '（沒有編號）')} {String(items[index].labelName ?? '')}：{list.map((p) => p.message).join('；')}
          </li>
        ))}
      </ul>
      {problems.size > entries.length && <p class="muted">還有 {problems.size - entries.length} 個品項，請用搜尋找出來。</p>}
    </div>
  );
}

function CategoryOrder({ categories, onMove }: { categories: readonly string[]; onMove(name: string, step: -1 | 1): void }) {
  return (
    <Section title="分類順序">
      <ol class="order-list">
        {categories.map((name, i) => (
          <li key={name}>
            <span>{name || '（未分類）'}</span>
            <button type="button" class="icon-btn" aria-label={`${name || '未分類'} 往上移`} disabled={i === 0} onClick={() => onMove(name, -1)}>
              ↑
            </button>
            <button type="button" class="icon-btn" aria-label={`${name || '未分類'} 往下移`} disabled={i === categories.length - 1} onClick={() => onMove(name, 1)}>
              ↓
            </button>
          </li>
        ))}
      </ol>
    </Section>
  );
}

function AllergenNames({ names, onChange }: { names: readonly string[]; onChange(names: string[]): void }) {
  const [adding, setAdding] = useState('');
  const add = (e: Event) => {
    e.preventDefault();
    const name = adding.trim();
    if (name && !names.includes(name)) onChange([...names, name]);
    setAdding('');
  };
  return (
    <Section title="過敏原清單">
      <p class="hint">品項的「過敏原」欄從這份清單選，名稱之間用「、」分開。</p>
      <ul class="chip-list">
        {names.map((name) => (
          <li key={name}>
            {name}
            <button type="button" class="icon-btn" aria-label={`從清單移除 ${name}`} onClick={() => onChange(names.filter((n) => n !== name))}>
              ×
            </button>
          </li>
        ))}
      </ul>
      <form class="inline-form" onSubmit={add}>
        <label for="allergen-new">新增過敏原</label>
        <input id="allergen-new" value={adding} maxLength={20} onInput={(e) => setAdding(e.currentTarget.value)} />
        <button type="submit" class="btn btn-small">
          加入
        </button>
      </form>
    </Section>
  );
}
