// The expiry label templates the account may see, and a new one, for a brand or (for whoever
// holds every brand) for the whole tenant.
import { useState } from 'preact/hooks';
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { nameRefusal } from '../../core/printing/templateRules.ts';
import { brandFilter, coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { navigate, pathOf } from '../router.ts';
import { newTemplateFields } from '../templateForm.ts';
import { ErrorLine, Outcome, Section, useAction, useLoad } from '../ui.tsx';

/** The brand a template belongs to, as a line of text. */
export function templateBrandName(template: Doc, brands: Doc[] | undefined): string {
  const id = typeof template.brandId === 'string' ? template.brandId : '';
  if (!id) return '全部品牌共用';
  return String(brands?.find((b) => b.id === id)?.name ?? id);
}

export function TemplatesPage({ tenant }: PageProps) {
  const { tenantId, access } = tenant!;
  const templates = useLoad(() => adminApi.listTemplates(tenantId, brandFilter(access)), [tenantId, access]);
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  const list = [...(templates.data ?? [])].sort((a, b) => String(a.name).localeCompare(String(b.name), 'zh-TW'));
  return (
    <>
      <Section title="範本列表" id="templates">
        <p class="hint">品項表裡的品項可以指定範本；沒有指定的品項印公版。範本改好後要「發布」，發布的版本才會跟品項表一起送到門市。</p>
        <ErrorLine error={templates.error ?? brands.error} />
        {templates.loading && !templates.data && <p class="muted">載入中…</p>}
        {templates.data && list.length === 0 && <p>還沒有範本 → 用下面的表單建立第一個範本。</p>}
        {list.length > 0 && (
          <div class="table-wrap">
            <table>
              <caption class="visually-hidden">範本</caption>
              <thead>
                <tr>
                  <th scope="col">範本</th>
                  <th scope="col">品牌</th>
                  <th scope="col">已發布</th>
                </tr>
              </thead>
              <tbody>
                {list.map((template) => (
                  <tr key={template.id}>
                    <td>
                      <a href={pathOf('/t/:tenant/templates/:template', { tenant: tenantId, template: template.id })}>{String(template.name || template.id)}</a>
                    </td>
                    <td>{templateBrandName(template, brands.data)}</td>
                    <td>{Number(template.lastVersion) > 0 ? `第 ${Number(template.lastVersion)} 版` : '尚未發布'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Section>
      {brands.data && <NewTemplate tenantId={tenantId} brands={brands.data.filter((b) => coversBrand(access, b.id))} tenantWide={access.allBrands} />}
    </>
  );
}

function NewTemplate({ tenantId, brands, tenantWide }: { tenantId: string; brands: Doc[]; tenantWide: boolean }) {
  const [name, setName] = useState('');
  const [brandId, setBrandId] = useState(tenantWide ? '' : (brands[0]?.id ?? ''));
  const action = useAction();
  if (!tenantWide && brands.length === 0) {
    return (
      <Section title="新增範本" id="new-template">
        <p>你還沒有管理的品牌 → 請擁有者把你加入品牌。</p>
      </Section>
    );
  }
  const submit = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      const refusal = nameRefusal(name);
      if (refusal) throw new Error(refusal);
      const fields = { ...newTemplateFields(name.trim()), ...(brandId ? { brandId } : {}) };
      const id = await adminApi.saveTemplate(tenantId, null, fields);
      navigate(pathOf('/t/:tenant/templates/:template', { tenant: tenantId, template: id }));
    });
  };
  return (
    <Section title="新增範本" id="new-template">
      <form onSubmit={submit}>
        <div class="field">
          <label for="template-new-name">範本名稱</label>
          <input id="template-new-name" required maxLength={40} value={name} onInput={(e) => setName(e.currentTarget.value)} />
          <p class="hint">新範本從公版的六行開始，建立後再改。</p>
        </div>
        <div class="field">
          <label for="template-new-brand">品牌</label>
          <select id="template-new-brand" value={brandId} onChange={(e) => setBrandId(e.currentTarget.value)}>
            {tenantWide && <option value="">全部品牌共用</option>}
            {brands.map((b) => (
              <option key={b.id} value={b.id}>
                {String(b.name || b.id)}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" class="btn btn-primary" disabled={action.busy}>
          建立範本
        </button>
        <Outcome action={action} />
      </form>
    </Section>
  );
}
