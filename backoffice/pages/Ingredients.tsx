// A brand's ingredient master data: what its kitchens buy, with codes, barcodes and allergens
// from the brand's allergen list. Devices never read it; the office keeps it beside the catalog.
import { useState } from 'preact/hooks';
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { allergenCell, allergenList, DEFAULT_ALLERGEN_NAMES } from '../../core/catalog/allergens.ts';
import { allergenProblem } from '../../core/catalog/itemRules.ts';
import { coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { confirmAction, ErrorLine, Outcome, Section, useAction, useLoad } from '../ui.tsx';

interface Fields {
  name: string;
  internalId: string;
  barcodeId: string;
  allergens: string;
  note: string;
}

const EMPTY: Fields = { name: '', internalId: '', barcodeId: '', allergens: '', note: '' };
const text = (value: unknown) => String(value ?? '').trim();

/** The record to store, or the sentence that refuses it. */
function recordOf(fields: Fields, brandId: string, allergenNames: readonly string[]): { record?: Record<string, unknown>; problem?: string } {
  if (!fields.name.trim()) return { problem: '請填寫原料名稱' };
  const allergens = allergenList(fields.allergens);
  const problem = allergenProblem(allergens, allergenNames);
  if (problem) return { problem };
  return { record: { brandId, name: fields.name.trim(), internalId: fields.internalId.trim(), barcodeId: fields.barcodeId.trim(), allergens, note: fields.note.trim() } };
}

export function IngredientsPage({ params, tenant }: PageProps) {
  const tenantId = params.tenant;
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  const mine = (brands.data ?? []).filter((b) => coversBrand(tenant!.access, b.id));
  const [chosen, setChosen] = useState('');
  const brandId = chosen || mine[0]?.id || '';
  return (
    <>
      <ErrorLine error={brands.error} />
      {brands.data && mine.length === 0 && <p>還沒有品牌 → 請先建立品牌。</p>}
      {mine.length > 1 && (
        <div class="field">
          <label for="ingredient-brand">品牌</label>
          <select id="ingredient-brand" value={brandId} onChange={(e) => setChosen(e.currentTarget.value)}>
            {mine.map((b) => (
              <option key={b.id} value={b.id}>
                {String(b.name || b.id)}
              </option>
            ))}
          </select>
        </div>
      )}
      {brandId && <BrandIngredients key={brandId} tenantId={tenantId} brandId={brandId} />}
    </>
  );
}

function BrandIngredients({ tenantId, brandId }: { tenantId: string; brandId: string }) {
  const loaded = useLoad(async () => {
    const [list, catalog] = await Promise.all([adminApi.listIngredients(tenantId, brandId), adminApi.getCatalog(tenantId, brandId)]);
    const names = Array.isArray(catalog.allergenNames) ? (catalog.allergenNames as string[]) : [...DEFAULT_ALLERGEN_NAMES];
    return { list: list.sort((a, b) => text(a.name).localeCompare(text(b.name), 'zh-Hant')), names };
  }, [tenantId, brandId]);
  const [editing, setEditing] = useState<{ id: string | null; fields: Fields } | null>(null);
  const action = useAction();
  const names = loaded.data?.names ?? [];
  const save = (e: Event) => {
    e.preventDefault();
    if (!editing) return;
    void action.run(async () => {
      const { record, problem } = recordOf(editing.fields, brandId, names);
      if (problem) throw new Error(problem);
      await adminApi.saveIngredient(tenantId, editing.id, record!);
      setEditing(null);
      loaded.reload();
      return `已儲存「${editing.fields.name.trim()}」`;
    });
  };
  const remove = async (ingredient: Doc) => {
    if (!(await confirmAction(`要刪除原料「${text(ingredient.name)}」嗎？`, '刪除'))) return;
    void action.run(async () => {
      await adminApi.deleteIngredient(tenantId, ingredient.id);
      loaded.reload();
      return `已刪除「${text(ingredient.name)}」`;
    });
  };
  const field = (key: keyof Fields, label: string, hint?: string) => (
    <div class="field">
      <label for={`ingredient-${key}`}>{label}</label>
      <input id={`ingredient-${key}`} value={editing!.fields[key]} maxLength={200} onInput={(e) => setEditing({ ...editing!, fields: { ...editing!.fields, [key]: e.currentTarget.value } })} />
      {hint && <p class="hint">{hint}</p>}
    </div>
  );
  return (
    <>
      <Section title="原料" id="ingredients">
        <ErrorLine error={loaded.error} />
        {loaded.loading && !loaded.data && <p class="muted">載入中…</p>}
        {loaded.data && loaded.data.list.length === 0 && <p class="muted">這個品牌還沒有原料資料。</p>}
        {loaded.data && loaded.data.list.length > 0 && (
          <div class="table-wrap">
            <table>
              <thead>
                <tr>
                  <th scope="col">名稱</th>
                  <th scope="col">編號</th>
                  <th scope="col">條碼</th>
                  <th scope="col">過敏原</th>
                  <th scope="col">備註</th>
                  <th scope="col">操作</th>
                </tr>
              </thead>
              <tbody>
                {loaded.data.list.map((ingredient) => (
                  <tr key={ingredient.id}>
                    <td>{text(ingredient.name)}</td>
                    <td>{text(ingredient.internalId)}</td>
                    <td>{text(ingredient.barcodeId)}</td>
                    <td>{allergenCell(ingredient.allergens)}</td>
                    <td>{text(ingredient.note)}</td>
                    <td>
                      <div class="button-row">
                        <button
                          type="button"
                          class="btn btn-small"
                          aria-label={`編輯 ${text(ingredient.name)}`}
                          onClick={() =>
                            setEditing({
                              id: ingredient.id,
                              fields: { name: text(ingredient.name), internalId: text(ingredient.internalId), barcodeId: text(ingredient.barcodeId), allergens: allergenCell(ingredient.allergens), note: text(ingredient.note) },
                            })
                          }
                        >
                          編輯
                        </button>
                        <button type="button" class="btn btn-small" aria-label={`刪除 ${text(ingredient.name)}`} onClick={() => void remove(ingredient)}>
                          刪除
                        </button>
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        {!editing && (
          <button type="button" class="btn btn-primary" onClick={() => setEditing({ id: null, fields: EMPTY })}>
            新增原料
          </button>
        )}
        <Outcome action={action} />
      </Section>
      {editing && (
        <Section title={editing.id ? '編輯原料' : '新增原料'} id="ingredient-form">
          <form onSubmit={save}>
            {field('name', '名稱')}
            {field('internalId', '編號')}
            {field('barcodeId', '條碼')}
            {field('allergens', '過敏原', `從品牌的清單選，用「、」分開：${names.join('、')}`)}
            {field('note', '備註')}
            <div class="button-row">
              <button type="submit" class="btn btn-primary" disabled={action.busy}>
                儲存
              </button>
              <button type="button" class="btn" onClick={() => setEditing(null)}>
                取消
              </button>
            </div>
          </form>
        </Section>
      )}
    </>
  );
}
