// A brand's prep lists and its stores' own: named lists of the brand's catalog items, each with a
// usage and a number of labels, that the store devices download with their catalog and print in
// one run. A save writes only what this page changed, and stops to show what another
// administrator changed in the same fields meanwhile, as the store page does.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { adminApi, changedPaths, EditConflict, type Doc } from '../../core/cloud/admin-api.ts';
import { displayOrder, searchItems } from '../../core/catalog/catalogEdits.ts';
import { isReservedCode, type CatalogItemRecord } from '../../core/catalog/itemRules.ts';
import type { PrepScope } from '../../core/cloud/prep-lists.ts';
import { itemFinder, type ItemFinder } from '../../core/prepEntries.ts';
import { QTY_MAX, QTY_MIN } from '../../core/quantity.ts';
import { coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { addRow, emptyForm, entriesText, fieldsOf, formOf, rebaseForm, rowView, savedFields, type EntryRow, type PrepListForm } from '../prepListForm.ts';
import { navigate, pathOf } from '../router.ts';
import { confirmAction, DoneLine, ErrorLine, Outcome, Section, useAction, useLeaveWarning, useLoad, type Action } from '../ui.tsx';
import '../prepLists.css';

/** Search results shown at once; a longer list asks for a narrower search. */
const MAX_MATCHES = 8;

interface Owner {
  scope: PrepScope;
  id: string;
  /** "晴天廚房（全品牌）" or "門市：信義店". */
  name: string;
}

export function PrepListsPage({ params, search, tenant }: PageProps) {
  const tenantId = params.tenant;
  const catalogId = params.catalog;
  const allowed = coversBrand(tenant!.access, catalogId);
  const [editing, setEditing] = useState(false);
  const loaded = useLoad(async () => {
    if (!allowed) return null;
    const [brands, stores, draft] = await Promise.all([adminApi.listBrands(tenantId), adminApi.listStores(tenantId, [catalogId]), adminApi.getCatalog(tenantId, catalogId)]);
    const items = (Array.isArray(draft.items) ? (draft.items as CatalogItemRecord[]) : []).filter((item) => !isReservedCode(item.internalId));
    const brand = brands.find((b) => b.id === catalogId);
    return { brandName: String(brand?.name || catalogId), stores, items };
  }, [tenantId, catalogId, allowed]);

  if (!allowed) {
    return (
      <p class="error-line" role="alert">
        你沒有這個品牌的權限 → 請找客戶的擁有者調整權限，或回到<a href={pathOf('/t/:tenant/catalogs', { tenant: tenantId })}>品項表</a>。
      </p>
    );
  }
  if (loaded.error && !loaded.data) return <ErrorLine error={loaded.error} />;
  if (!loaded.data) return <p class="muted">載入中…</p>;
  const { brandName, stores, items } = loaded.data;
  const storeId = search.get('store') ?? '';
  const store = stores.find((s) => s.id === storeId);
  const owner: Owner | null = !storeId
    ? { scope: 'brand', id: catalogId, name: `${brandName}（全品牌）` }
    : store
      ? { scope: 'store', id: store.id, name: `門市：${String(store.name || store.id)}` }
      : null;
  const choose = (id: string) => navigate(`${location.pathname}${id ? `?store=${encodeURIComponent(id)}` : ''}`);
  return (
    <>
      <p>
        <a href={pathOf('/t/:tenant/catalogs/:catalog', { tenant: tenantId, catalog: catalogId })}>{brandName}的品項表</a>
      </p>
      <Section title="清單屬於" id="prep-owner">
        <div class="field">
          <label for="prep-owner-select">誰的清單</label>
          {/* Another owner's lists replace these on screen, and with them a list being edited. */}
          <select id="prep-owner-select" value={owner ? storeId : ''} disabled={editing} onChange={(e) => choose(e.currentTarget.value)}>
            <option value="">{brandName}（全品牌，每間門市都看得到）</option>
            {stores.map((s) => (
              <option key={s.id} value={s.id}>
                門市：{String(s.name || s.id)}
              </option>
            ))}
          </select>
          <p class="hint">{editing ? '正在編輯清單 → 先儲存或取消，再換別的清單。' : '門市裝置同步品項時會一起下載所屬門市和品牌的清單，離線也能用。'}</p>
        </div>
      </Section>
      {owner ? (
        <OwnerLists key={`${owner.scope}:${owner.id}`} tenantId={tenantId} owner={owner} items={items} onEditing={setEditing} />
      ) : (
        <p class="error-line" role="alert">
          找不到這間門市，或它不屬於{brandName} → 請從上面重新選擇。
        </p>
      )}
    </>
  );
}

type Editing = { base: Doc | null };

function OwnerLists({ tenantId, owner, items, onEditing }: { tenantId: string; owner: Owner; items: CatalogItemRecord[]; onEditing(open: boolean): void }) {
  const lists = useLoad(() => adminApi.listPrepLists(tenantId, owner.scope, owner.id), [tenantId, owner.scope, owner.id]);
  const find = useMemo(() => itemFinder(items), [items]);
  const [editing, setEditing] = useState<Editing | null>(null);
  const open = editing !== null;
  useEffect(() => {
    onEditing(open);
    return () => onEditing(false);
  }, [open]);
  const [done, setDone] = useState<string | null>(null);
  const removing = useAction();
  const sorted = [...(lists.data ?? [])].sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'zh-TW'));

  const edit = (base: Doc | null) => {
    setDone(null);
    removing.clear();
    setEditing({ base });
  };
  const closed = (text: string | null) => {
    setEditing(null);
    setDone(text);
    lists.reload();
  };
  const remove = async (list: Doc) => {
    const name = String(list.name || list.id);
    if (!(await confirmAction(`刪除清單「${name}」？`, '刪除清單', '門市裝置下次同步後就看不到這份清單；這個動作無法復原。'))) return;
    setDone(null);
    await removing.run(async () => {
      await adminApi.deletePrepList(tenantId, owner.scope, owner.id, list.id);
      if (editing?.base?.id === list.id) setEditing(null);
      lists.reload();
      return `已刪除清單「${name}」`;
    });
  };

  return (
    <>
      <Section title={`${owner.name}的備料清單`} id="prep-lists">
        <ErrorLine error={lists.error} />
        {lists.loading && !lists.data && <p class="muted">載入中…</p>}
        {lists.data && sorted.length === 0 && <p>還沒有清單 → 按「新增清單」建立第一份。</p>}
        <ul class="link-list prep-list-list">
          {sorted.map((list) => (
            <li key={list.id}>
              <ListSummary list={list} find={find} />
              <div class="row-actions">
                <button type="button" class="btn btn-small" aria-label={`編輯清單「${String(list.name || list.id)}」`} onClick={() => edit(list)}>
                  編輯
                </button>
                <button type="button" class="btn btn-small" aria-label={`刪除清單「${String(list.name || list.id)}」`} disabled={removing.busy} onClick={() => void remove(list)}>
                  刪除
                </button>
              </div>
            </li>
          ))}
        </ul>
        {!editing && (
          <button type="button" class="btn btn-primary" onClick={() => edit(null)}>
            新增清單
          </button>
        )}
        <DoneLine text={done} />
        <Outcome action={removing} />
      </Section>
      {editing && (
        <ListEditor
          key={editing.base?.id ?? 'new'}
          tenantId={tenantId}
          owner={owner}
          base={editing.base}
          items={items}
          find={find}
          onClose={closed}
        />
      )}
    </>
  );
}

function ListSummary({ list, find }: { list: Doc; find: ItemFinder<CatalogItemRecord> }) {
  const rows = formOf(list).rows;
  const labels = rows.reduce((sum, row) => sum + Number(row.quantity), 0);
  const missing = rows.filter((row) => !rowView(row, find).item).length;
  return (
    <div class="prep-list-summary">
      <span class="prep-list-name">{String(list.name || list.id)}</span>
      <span class="muted">
        {rows.length} 項 · 共 {labels} 張
      </span>
      {missing > 0 && <span class="warning-line">{missing} 項已不在品項表</span>}
    </div>
  );
}

interface EditorProps {
  tenantId: string;
  owner: Owner;
  /** The list as this page read it; null for a new list. */
  base: Doc | null;
  items: CatalogItemRecord[];
  find: ItemFinder<CatalogItemRecord>;
  onClose(done: string | null): void;
}

function ListEditor({ tenantId, owner, base: first, items, find, onClose }: EditorProps) {
  const [base, setBase] = useState<Doc | null>(first);
  const [form, setForm] = useState<PrepListForm>(() => (first ? formOf(first) : emptyForm()));
  const [conflict, setConflict] = useState<EditConflict | null>(null);
  const save = useAction();
  const nameField = useRef<HTMLInputElement>(null);
  // The editor opens below the lists: bring it to the top of the view, typing in its first field.
  useEffect(() => {
    const field = nameField.current;
    field?.closest('section')?.scrollIntoView({ block: 'start' });
    field?.focus({ preventScroll: true });
  }, []);
  const unsaved = JSON.stringify(form) !== JSON.stringify(base ? formOf(base) : emptyForm());
  useLeaveWarning(unsaved, '清單還沒有儲存，確定要離開嗎？', '離開後，這次的修改不會保留。');

  const setRows = (rows: EntryRow[]) => {
    save.clear();
    setForm((f) => ({ ...f, rows }));
  };
  const setRow = (index: number, change: Partial<EntryRow>) => setRows(form.rows.map((row, i) => (i === index ? { ...row, ...change } : row)));

  const startFrom = (current: Doc, keepMine: boolean) => {
    setForm(keepMine && base ? rebaseForm(base, current, form) : formOf(current));
    setBase(current);
    setConflict(null);
    save.clear();
  };

  const submit = (e: Event) => {
    e.preventDefault();
    void save.run(async () => {
      const fields = fieldsOf(form, find);
      if (!base) {
        await adminApi.savePrepList(tenantId, owner.scope, owner.id, null, fields);
        onClose(`已建立清單「${fields.name}」，門市裝置下次同步時會看到`);
        return;
      }
      const changes = changedPaths(savedFields(base), { ...fields });
      if (Object.keys(changes).length === 0) return '沒有要儲存的修改';
      try {
        await adminApi.savePrepListEdits(tenantId, owner.scope, owner.id, base, changes);
      } catch (err) {
        if (err instanceof EditConflict) setConflict(err);
        throw err;
      }
      onClose(`已儲存清單「${fields.name}」，門市裝置下次同步時會套用`);
    });
  };

  const title = base ? `編輯清單「${String(base.name || base.id)}」` : '新增清單';
  return (
    <Section title={title} id="prep-editor">
      {/* The rules' own sentences, rather than the browser's, say what a save refuses. */}
      <form onSubmit={submit} aria-label={title} noValidate>
        <div class="field">
          <label for="prep-list-name">清單名稱</label>
          <input id="prep-list-name" ref={nameField} required maxLength={60} placeholder="例如 早班備料" value={form.name} onInput={(e) => (save.clear(), setForm((f) => ({ ...f, name: e.currentTarget.value })))} />
        </div>
        <ItemPicker items={items} onPick={(item) => setRows(addRow(form.rows, item, find))} />
        <h3 class="prep-heading">品項（{form.rows.length}）</h3>
        {form.rows.length === 0 ? <p class="muted">還沒有品項 → 從上面搜尋品項加入。</p> : <EntryRows rows={form.rows} find={find} setRow={setRow} setRows={setRows} />}
        <div>
          <div class="button-row">
            <button type="submit" class="btn btn-primary" disabled={save.busy}>
              {save.busy ? '儲存中…' : base ? '儲存清單' : '建立清單'}
            </button>
            <button type="button" class="btn" onClick={() => onClose(null)}>
              取消
            </button>
          </div>
          <Outcome action={save} />
          {conflict && <ConflictPanel conflict={conflict} action={save} onDiscard={() => startFrom(conflict.current, false)} onKeep={() => startFrom(conflict.current, true)} />}
        </div>
      </form>
    </Section>
  );
}

function EntryRows({ rows, find, setRow, setRows }: { rows: EntryRow[]; find: ItemFinder<CatalogItemRecord>; setRow(index: number, change: Partial<EntryRow>): void; setRows(rows: EntryRow[]): void }) {
  return (
    <ol class="prep-entries">
      {rows.map((row, i) => {
        const view = rowView(row, find);
        const name = row.name || row.code;
        const quantityId = `prep-qty-${i}`;
        return (
          <li key={`${row.code}|${row.name}|${i}`} class={view.item ? 'prep-entry' : 'prep-entry is-missing'}>
            <div class="prep-entry-name">
              <span class="staff-name">{name}</span>
              {row.code && <span class="muted small">{row.code}</span>}
            </div>
            {!view.item && <p class="warning-line">這項已不在品項表，門市列印時會略過 → 請移除，或改加現有的品項</p>}
            <div class="prep-entry-fields">
              {view.item && (
                <select aria-label={`「${name}」的用途`} value={view.usage} onChange={(e) => setRow(i, { usage: e.currentTarget.value as EntryRow['usage'] })}>
                  {view.choices.map((choice) => (
                    <option key={choice.value} value={choice.value}>
                      {choice.text}
                    </option>
                  ))}
                </select>
              )}
              <span class="prep-qty-wrap">
                <label class="visually-hidden" for={quantityId}>
                  「{name}」的張數
                </label>
                <input
                  id={quantityId}
                  class="prep-qty"
                  type="number"
                  inputMode="numeric"
                  min={QTY_MIN}
                  max={QTY_MAX}
                  step={1}
                  value={row.quantity}
                  aria-invalid={view.refusal ? 'true' : undefined}
                  aria-describedby={view.refusal ? `${quantityId}-refusal` : undefined}
                  onInput={(e) => setRow(i, { quantity: e.currentTarget.value })}
                />
                <span aria-hidden="true">張</span>
              </span>
              <button type="button" class="btn btn-small" aria-label={`移除「${name}」`} onClick={() => setRows(rows.filter((_, j) => j !== i))}>
                移除
              </button>
            </div>
            {view.refusal && (
              <p class="error-line" id={`${quantityId}-refusal`}>
                {view.refusal}
              </p>
            )}
          </li>
        );
      })}
    </ol>
  );
}

function ItemPicker({ items, onPick }: { items: CatalogItemRecord[]; onPick(item: CatalogItemRecord): void }) {
  const [query, setQuery] = useState('');
  const order = useMemo(() => displayOrder(items), [items]);
  const matches = query.trim() ? searchItems(items, order, query) : [];
  return (
    <div class="prep-picker">
      <div class="field">
        <label for="prep-item-search">加入品項</label>
        <input id="prep-item-search" type="search" autocomplete="off" placeholder="搜尋品名或編號" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        <p class="hint">按品項加入清單；同一品項再按一次，多印一張。</p>
      </div>
      {items.length === 0 && <p class="muted">這個品牌的品項表還沒有品項 → 請先到品項表加入。</p>}
      {query.trim() && matches.length === 0 && <p>找不到「{query.trim()}」→ 請換個品名或編號再搜尋。</p>}
      {matches.length > 0 && (
        <ul class="prep-matches" aria-label="搜尋結果">
          {matches.slice(0, MAX_MATCHES).map((index) => {
            const item = items[index];
            const name = String(item.labelName ?? '').trim() || String(item.internalId ?? '');
            return (
              <li key={index}>
                <button type="button" class="btn btn-small" onClick={() => onPick(item)}>
                  加入「{name}」
                  {item.internalId ? <span class="muted small"> {String(item.internalId)}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
      {matches.length > MAX_MATCHES && <p class="muted small">還有 {matches.length - MAX_MATCHES} 項符合 → 請多打幾個字縮小範圍。</p>}
    </div>
  );
}

const FIELD_NAMES: Record<string, string> = { name: '清單名稱', entries: '品項' };

function ConflictPanel({ conflict, action, onDiscard, onKeep }: { conflict: EditConflict; action: Action; onDiscard(): void; onKeep(): void }) {
  const shown = (field: string) => (field === 'entries' ? entriesText(conflict.current.entries) : String(conflict.current[field] ?? ''));
  return (
    <div class="conflict" role="region" aria-label="另一位管理員的修改">
      <p>另一位管理員剛改了這份清單，你的修改還沒有儲存：</p>
      <ul>
        {conflict.fields.map((field) => (
          <li key={field}>
            {FIELD_NAMES[field] ?? field}：現在是「{shown(field)}」
          </li>
        ))}
      </ul>
      <div class="button-row">
        <button type="button" class="btn" disabled={action.busy} onClick={onDiscard}>
          放棄我的修改，載入最新清單
        </button>
        <button type="button" class="btn" disabled={action.busy} onClick={onKeep}>
          以最新清單為準，保留我的修改（再按一次儲存）
        </button>
      </div>
    </div>
  );
}
