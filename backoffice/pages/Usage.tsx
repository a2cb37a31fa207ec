// Label usage for ordering paper and seeing waste: a brand's stores side by side for a month, and
// one store's month by day and by kind, each with the estimate and rolls the store's settings page
// shows, a chart, the table it is drawn from, and the CSV of what is shown.
import { useMemo } from 'preact/hooks';
import { adminApi } from '../../core/cloud/admin-api.ts';
import { KIND_TEXT } from '../../core/printLog.ts';
import { formatCount } from '../../core/printerSettings/usageFigures.ts';
import {
  BRAND_COLUMNS,
  brandCell,
  brandCsv,
  brandRows,
  isMonthKey,
  monthOf,
  shiftMonth,
  sortRows,
  storeMonth,
  storeMonthCsv,
  type BrandColumn,
  type BrandStore,
} from '../../core/reports/usageReport.ts';
import { BarChart } from '../charts.tsx';
import type { PageProps } from '../pages.tsx';
import { navigate, pathOf } from '../router.ts';
import { ErrorLine, Section, useLoad } from '../ui.tsx';
import { CsvButton, perRollOf, useStores, withQuery } from './reportParts.tsx';

const COLUMN_KEYS = BRAND_COLUMNS.map((c) => c.key);
/** The brand choice that shows the stores of every brand. */
const ALL_BRANDS = '*';

/** The month the address names, or this month. */
function monthFrom(search: URLSearchParams): string {
  const month = search.get('month') ?? '';
  return isMonthKey(month) ? month : monthOf(new Date());
}

function MonthPicker({ month, search }: { month: string; search: URLSearchParams }) {
  const go = (next: string) => navigate(withQuery(search, { month: next }), true);
  return (
    <div class="month-picker">
      <button type="button" class="btn" onClick={() => go(shiftMonth(month, -1))} aria-label="上個月">
        ‹
      </button>
      <label class="inline-field">
        <span>月份</span>
        <input type="month" value={month} onChange={(e) => isMonthKey(e.currentTarget.value) && go(e.currentTarget.value)} />
      </label>
      <button type="button" class="btn" onClick={() => go(shiftMonth(month, 1))} aria-label="下個月">
        ›
      </button>
    </div>
  );
}

export function UsagePage({ tenant, search }: PageProps) {
  const { tenantId, access } = tenant!;
  const month = monthFrom(search);
  const listed = useStores(tenantId, access);
  const brands = listed.data?.brands ?? [];
  const asked = search.get('brand');
  // Every brand at once only for those who hold every brand; otherwise the first of their own.
  const brandId = asked === ALL_BRANDS && access.allBrands ? ALL_BRANDS : brands.find((b) => b.id === asked)?.id ?? brands[0]?.id ?? ALL_BRANDS;
  const stores = useMemo(
    () =>
      (listed.data?.stores ?? [])
        .filter((store) => brandId === ALL_BRANDS || store.brandId === brandId)
        .map((store): BrandStore => ({ id: store.id, name: String(store.name || store.id), perRoll: perRollOf(store) })),
    [listed.data, brandId],
  );
  const usage = useLoad(async () => {
    const found = await Promise.all(stores.map((store) => adminApi.getUsageMonth(tenantId, store.id, month)));
    return { stores, month, byStore: new Map(stores.map((store, i) => [store.id, found[i] ?? undefined])) };
  }, [tenantId, stores, month]);
  // Figures read for another choice of brand or month are not shown against this one's stores.
  const months = usage.data?.stores === stores && usage.data.month === month ? usage.data.byStore : undefined;
  const sortBy = (COLUMN_KEYS as string[]).includes(search.get('sort') ?? '') ? (search.get('sort') as BrandColumn) : 'total';
  const descending = search.get('order') !== 'asc';
  const rows = useMemo(
    () => (months ? sortRows(brandRows(stores, months, month, new Date()), sortBy, descending) : []),
    [months, stores, month, sortBy, descending],
  );
  const brandName = String(brands.find((b) => b.id === brandId)?.name ?? '全部品牌');
  const total = rows.reduce((sum, row) => sum + row.total, 0);
  const sort = (column: BrandColumn) =>
    navigate(withQuery(search, { sort: column, order: column === sortBy && descending ? 'asc' : column === sortBy ? 'desc' : column === 'storeName' ? 'asc' : 'desc' }), true);

  return (
    <>
      <Section title="選擇品牌與月份" id="usage-filter">
        <ErrorLine error={listed.error} />
        <div class="report-controls">
          <label class="inline-field">
            <span>品牌</span>
            <select value={brandId} onChange={(e) => navigate(withQuery(search, { brand: e.currentTarget.value }), true)}>
              {brands.map((brand) => (
                <option key={brand.id} value={brand.id}>
                  {String(brand.name || brand.id)}
                </option>
              ))}
              {access.allBrands && <option value={ALL_BRANDS}>全部品牌</option>}
            </select>
          </label>
          <MonthPicker month={month} search={search} />
        </div>
      </Section>
      <Section title={`${brandName}・${month} 各門市用量`} id="usage-brand">
        <ErrorLine error={usage.error} />
        {(listed.loading || usage.loading) && !months && <p class="muted">載入中…</p>}
        {months && rows.length === 0 && <p>這個品牌還沒有門市。</p>}
        {rows.length > 0 && (
          <>
            <p class="report-total">
              合計 <strong>{formatCount(total)}</strong> 張・{rows.length} 間門市
            </p>
            <div class="report-stack">
              <BarChart
                across={false}
                labels={rows.map((row) => row.storeName)}
                values={rows.map((row) => row.total)}
                summary={`${brandName} ${month} 各門市標籤張數長條圖；數字見旁邊的表格`}
              />
              <div class="table-wrap" tabIndex={0} role="region" aria-label="各門市用量表">
                <table>
                  <caption class="visually-hidden">{`${brandName} ${month} 各門市用量，依${BRAND_COLUMNS.find((c) => c.key === sortBy)?.heading}${descending ? '由多到少' : '由少到多'}排列`}</caption>
                  <thead>
                    <tr>
                      {BRAND_COLUMNS.map((column) => (
                        <th key={column.key} scope="col" aria-sort={column.key === sortBy ? (descending ? 'descending' : 'ascending') : undefined}>
                          <button type="button" class="sort-button" onClick={() => sort(column.key)}>
                            {column.heading}
                            <span aria-hidden="true">{column.key === sortBy ? (descending ? ' ▼' : ' ▲') : ''}</span>
                          </button>
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map((row) => (
                      <tr key={row.storeId}>
                        <th scope="row">
                          <a href={`${pathOf('/t/:tenant/usage/:store', { tenant: tenantId, store: row.storeId })}?month=${month}`}>{row.storeName}</a>
                        </th>
                        {BRAND_COLUMNS.slice(1).map((column) => (
                          <td key={column.key} class={column.key === 'rolls' ? '' : 'number'}>
                            {brandCell(row, column.key)}
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </div>
            <CsvButton fileName={`標籤用量-${brandName}-${month}.csv`} csv={() => brandCsv(month, rows)} />
          </>
        )}
      </Section>
    </>
  );
}

export function StoreUsagePage({ tenant, params, search }: PageProps) {
  const { tenantId, access } = tenant!;
  const month = monthFrom(search);
  const listed = useStores(tenantId, access);
  const store = listed.data?.stores.find((s) => s.id === params.store);
  const usage = useLoad(() => adminApi.getUsageMonth(tenantId, params.store, month), [tenantId, params.store, month]);
  const report = useMemo(
    () => (store && !usage.loading ? storeMonth(usage.data ?? undefined, month, new Date(), perRollOf(store)) : null),
    [store, usage.data, usage.loading, month],
  );
  const storeName = String(store?.name || params.store);
  const missing = listed.data && !store;

  return (
    <>
      <p>
        <a href={`${pathOf('/t/:tenant/usage', { tenant: tenantId })}?month=${month}${store?.brandId ? `&brand=${String(store.brandId)}` : ''}`}>← 各門市用量</a>
      </p>
      <Section title={`${storeName}・${month}`} id="usage-store">
        <MonthPicker month={month} search={search} />
        <ErrorLine error={listed.error ?? usage.error} />
        {missing && <p class="error-line">找不到這間門市，或你沒有它的權限 → 請從各門市用量重新選擇。</p>}
        {!report && !missing && <p class="muted">載入中…</p>}
        {report && (
          <>
            <dl class="figures">
              <div>
                <dt>本月合計</dt>
                <dd>{formatCount(report.total)} 張</dd>
              </div>
              <div>
                <dt>{KIND_TEXT.expiry}</dt>
                <dd>{formatCount(report.byKind.expiry)} 張</dd>
              </div>
              <div>
                <dt>{KIND_TEXT.custom}</dt>
                <dd>{formatCount(report.byKind.custom)} 張</dd>
              </div>
              <div>
                <dt>整月預估</dt>
                <dd>
                  {formatCount(report.estimate)} 張{report.rolls && `（${report.rolls}）`}
                </dd>
              </div>
            </dl>
            <div class="report-pair">
              <BarChart
                across
                labels={report.byDay.map((d) => String(Number(d.day)))}
                values={report.byDay.map((d) => d.labels)}
                summary={`${storeName} ${month} 每日標籤張數長條圖；數字見旁邊的表格`}
              />
              <div class="table-wrap day-table" tabIndex={0} role="region" aria-label="每日張數表">
                <table>
                  <caption class="visually-hidden">{`${storeName} ${month} 每日張數`}</caption>
                  <thead>
                    <tr>
                      <th scope="col">日期</th>
                      <th scope="col">張數</th>
                    </tr>
                  </thead>
                  <tbody>
                    {report.byDay.map((d) => (
                      <tr key={d.day}>
                        <th scope="row">{`${month}-${d.day}`}</th>
                        <td class="number">{formatCount(d.labels)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </div>
            <CsvButton fileName={`標籤用量-${storeName}-${month}.csv`} csv={() => storeMonthCsv(storeName, report)} />
          </>
        )}
      </Section>
    </>
  );
}
