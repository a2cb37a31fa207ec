// The stores the account may manage, and a new store in one of its brands.
import { useState } from 'preact/hooks';
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { brandFilter, coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { navigate, pathOf } from '../router.ts';
import { ErrorLine, Outcome, Section, useAction, useLoad } from '../ui.tsx';
import { loginModeName } from '../storeForm.ts';

export function StoresPage({ tenant }: PageProps) {
  const { tenantId, access } = tenant!;
  const stores = useLoad(() => adminApi.listStores(tenantId, brandFilter(access)), [tenantId, access]);
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  const brandName = (id: unknown) => String(brands.data?.find((b) => b.id === id)?.name ?? id ?? '');
  const mine = (brands.data ?? []).filter((b) => coversBrand(access, b.id));
  const list = [...(stores.data ?? [])].sort((a, b) => String(a.name).localeCompare(String(b.name), 'zh-TW'));
  return (
    <>
      <Section title="門市列表" id="stores">
        <ErrorLine error={stores.error ?? brands.error} />
        {stores.loading && !stores.data && <p class="muted">載入中…</p>}
        {stores.data && list.length === 0 && <p>還沒有門市 → 用下面的表單建立第一間門市。</p>}
        {list.length > 0 && (
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">門市</caption>
              <thead>
                <tr>
                  <th scope="col">門市</th>
                  <th scope="col">品牌</th>
                  <th scope="col">登入方式</th>
                  <th scope="col">店員</th>
                </tr>
              </thead>
              <tbody>
                {list.map((store) => (
                  <tr key={store.id}>
                    <td>
                      <a href={pathOf('/t/:tenant/stores/:store', { tenant: tenantId, store: store.id })}>{String(store.name || store.id)}</a>
                    </td>
                    <td>{brandName(store.brandId)}</td>
                    <td>{loginModeName(store)}</td>
                    <td>{Array.isArray(store.staff) ? store.staff.length : 0} 人</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Section>
      {brands.data && <NewStore tenantId={tenantId} brands={mine} />}
    </>
  );
}

function NewStore({ tenantId, brands }: { tenantId: string; brands: Doc[] }) {
  const [name, setName] = useState('');
  const [brandId, setBrandId] = useState(brands[0]?.id ?? '');
  const action = useAction();
  if (brands.length === 0) {
    return (
      <Section title="新增門市" id="new-store">
        <p>
          要先有品牌才能建立門市 → 到<a href={pathOf('/t/:tenant', { tenant: tenantId })}>品牌</a>頁建立。
        </p>
      </Section>
    );
  }
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      if (!name.trim()) throw new Error('請輸入門市名稱');
      // A store's catalog is its brand's.
      const storeId = await adminApi.saveStore(tenantId, null, { name: name.trim(), brandId, catalogId: brandId, staff: [], velta: { staffLogin: true } });
      navigate(pathOf('/t/:tenant/stores/:store', { tenant: tenantId, store: storeId }));
    });
  };
  return (
    <Section title="新增門市" id="new-store">
      <form onSubmit={submit}>
        <div class="field">
          <label for="new-store-name">門市名稱</label>
          <input id="new-store-name" required maxLength={60} value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="new-store-brand">品牌</label>
          <select id="new-store-brand" value={brandId} onChange={(e) => setBrandId(e.currentTarget.value)}>
            {brands.map((b) => (
              <option key={b.id} value={b.id}>
                {String(b.name || b.id)}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" class="btn btn-primary" disabled={action.busy}>
          建立門市
        </button>
        <Outcome action={action} />
      </form>
    </Section>
  );
}
