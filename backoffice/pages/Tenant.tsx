// A tenant's name and its brands: owners rename the tenant, whoever holds every brand creates
// brands, and a brand's administrators rename it.
import { useState } from 'preact/hooks';
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { canCreateBrands, coversBrand, isOwnerLike } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { pathOf } from '../router.ts';
import { ErrorLine, Outcome, Section, TextForm, useAction, useLoad } from '../ui.tsx';

export function TenantPage({ tenant }: PageProps) {
  const { tenantId, access } = tenant!;
  const info = useLoad(() => adminApi.getTenant(tenantId), [tenantId]);
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  return (
    <>
      <Section title="客戶名稱" id="tenant">
        <ErrorLine error={info.error} />
        {info.data && <TenantName tenantId={tenantId} name={String(info.data.name ?? '')} editable={isOwnerLike(access)} onSaved={info.reload} />}
      </Section>
      <Section title="品牌" id="brands">
        <ErrorLine error={brands.error} />
        {brands.data && brands.data.length === 0 && <p>還沒有品牌 → 先建立一個品牌，再建立它的門市。</p>}
        <ul class="link-list">
          {(brands.data ?? []).map((brand) => (
            <li key={brand.id}>
              <BrandRow tenantId={tenantId} brand={brand} editable={coversBrand(access, brand.id)} onSaved={brands.reload} />
            </li>
          ))}
        </ul>
        {canCreateBrands(access) && <NewBrand tenantId={tenantId} onSaved={brands.reload} />}
        <p>
          <a href={pathOf('/t/:tenant/stores', { tenant: tenantId })}>前往門市</a>
        </p>
      </Section>
    </>
  );
}

function TenantName({ tenantId, name, editable, onSaved }: { tenantId: string; name: string; editable: boolean; onSaved(): void }) {
  if (!editable) return <p>{name}</p>;
  const save = async (value: string) => {
    await adminApi.saveTenant(tenantId, { name: value });
    onSaved();
    return '已儲存客戶名稱';
  };
  return <TextForm id="tenant-name" label="名稱（門市裝置登入畫面會顯示）" initial={name} submitLabel="儲存名稱" empty="請輸入客戶名稱" save={save} />;
}

function BrandRow({ tenantId, brand, editable, onSaved }: { tenantId: string; brand: Doc; editable: boolean; onSaved(): void }) {
  const [editing, setEditing] = useState(false);
  const [value, setValue] = useState(String(brand.name ?? ''));
  const action = useAction();
  if (!editing) {
    return (
      <div class="row-line">
        <span>{String(brand.name || brand.id)}</span>
        {editable && (
          <button type="button" class="btn btn-small" onClick={() => setEditing(true)} aria-label={`重新命名品牌 ${String(brand.name || brand.id)}`}>
            重新命名
          </button>
        )}
      </div>
    );
  }
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      if (!value.trim()) throw new Error('請輸入品牌名稱');
      await adminApi.saveBrand(tenantId, brand.id, { name: value.trim() });
      setEditing(false);
      onSaved();
    });
  };
  const id = `brand-name-${brand.id}`;
  return (
    <form onSubmit={submit}>
      <label for={id}>品牌名稱</label>
      <div class="row-line">
        <input id={id} required maxLength={60} value={value} onInput={(e) => setValue(e.currentTarget.value)} />
        <button type="submit" class="btn btn-primary btn-small" disabled={action.busy}>
          儲存
        </button>
        <button type="button" class="btn btn-small" onClick={() => setEditing(false)}>
          取消
        </button>
      </div>
      <Outcome action={action} />
    </form>
  );
}

function NewBrand({ tenantId, onSaved }: { tenantId: string; onSaved(): void }) {
  const save = async (name: string) => {
    await adminApi.saveBrand(tenantId, null, { name });
    onSaved();
    return `已建立品牌「${name}」`;
  };
  return <TextForm id="new-brand" label="新品牌名稱" submitLabel="建立品牌" empty="請輸入品牌名稱" clearAfter save={save} />;
}
