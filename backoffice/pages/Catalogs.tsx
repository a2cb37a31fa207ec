// The tenant's catalogs: one per brand the account keeps, each with its draft, its publishing and its prep lists.
import { adminApi } from '../../core/cloud/admin-api.ts';
import { coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { pathOf } from '../router.ts';
import { ErrorLine, Section, useLoad } from '../ui.tsx';

/**
 * A brand's id doubles as its catalog id in all three links, so each brand leads to exactly one
 * catalog.
 */
export function CatalogsPage({ params, tenant }: PageProps) {
  const tenantId = params.tenant;
  // Asks for the tenant's brands without a filter; narrowing them to the account happens on the
  // next line.
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  // While nothing has loaded this is an empty list, which is why the "no brands yet" hint also
  // checks brands.data. The hint appears too when brands exist but the account covers none of
  // them.
  const mine = (brands.data ?? []).filter((brand) => coversBrand(tenant!.access, brand.id));
  return (
    <Section title="各品牌的品項表">
      <ErrorLine error={brands.error} />
      {brands.loading && !brands.data && <p class="muted">載入中…</p>}
      {brands.data && mine.length === 0 && <p>還沒有品牌 → 請先到「品牌與門市」建立品牌。</p>}
      <ul class="link-list">
        {mine.map((brand) => (
          <li key={brand.id}>
            <a href={pathOf('/t/:tenant/catalogs/:catalog', { tenant: tenantId, catalog: brand.id })}>{String(brand.name || brand.id)}</a>
            {' · '}
            <a href={pathOf('/t/:tenant/catalogs/:catalog/publish', { tenant: tenantId, catalog: brand.id })}>發布與排程</a>
            {' · '}
            <a href={pathOf('/t/:tenant/catalogs/:catalog/prep-lists', { tenant: tenantId, catalog: brand.id })}>備料清單</a>
          </li>
        ))}
      </ul>
    </Section>
  );
}
