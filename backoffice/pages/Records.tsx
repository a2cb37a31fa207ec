// A store's print records of a day, as its devices sent them: who printed what and when, what the
// label said, whether it went out, and which prints repeated another; searchable, shown a page of
// rows at a time so a busy day opens at once, and saved as CSV.
import { useMemo, useState } from 'preact/hooks';
import { adminApi } from '../../core/cloud/admin-api.ts';
import { localStamp } from '../../core/csv.ts';
import { KIND_TEXT } from '../../core/printLog.ts';
import { formatCount } from '../../core/printerSettings/usageFigures.ts';
import { outcomeText, printedTexts, recordRows, recordsCsv, reprinted, searchRecords, type RecordRow } from '../../core/reports/printRecords.ts';
import type { PageProps } from '../pages.tsx';
import { navigate } from '../router.ts';
import { ErrorLine, Section, useLoad } from '../ui.tsx';
import { CsvButton, useStores, withQuery } from './reportParts.tsx';

/** Rows on one page of the table. */
export const RECORDS_PAGE_SIZE = 50;

/**
 * RecordLine takes each cell's data-label from this list by position, COLUMNS[0] to COLUMNS[6].
 * Reordering or inserting a heading therefore means changing the cells and their indexes in
 * RecordLine too, or values end up under the wrong heading.
 */
const COLUMNS = ['時間', '裝置', '印標人員', '品名', '標籤文字', '張數', '結果'] as const;
/**
 * Tests the form of a day, not the calendar: 2024-02-31 passes, while 2024-13-01 and 2024-2-1 do
 * not. Both the day in the address and the date field go through it.
 */
const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/**
 * This and timeOf cut the same stamp in two: characters 0 to 9 are the day, character 10 is the
 * separator, and the rest is the time. Both depend on localStamp keeping that layout.
 */
const today = () => localStamp(Date.now()).slice(0, 10);
const timeOf = (at: number) => localStamp(at).slice(11);

/**
 * Store, day and search text live in the query of the address, and only the page number is local
 * state. A control calls set, which navigates, and the new values come back through search, so a
 * reload shows the same selection.
 */
export function RecordsPage({ tenant, search }: PageProps) {
  const { tenantId, access } = tenant!;
  const listed = useStores(tenantId, access);
  const stores = listed.data?.stores ?? [];
  // An empty store parameter falls through to the first listed store, just as a missing one does.
  // Until the list arrives the id can be '', and the loads below then give an empty list without a
  // request.
  const storeId = search.get('store') || stores[0]?.id || '';
  // A missing or malformed day in the address shows today instead of being sent on to the query.
  const day = DAY.test(search.get('day') ?? '') ? (search.get('day') as string) : today();
  const text = search.get('q') ?? '';
  // The search text is left out of the dependencies on purpose: typing filters rows already
  // loaded, and only another tenant, store or day fetches again.
  const records = useLoad(async () => (storeId ? recordRows(await adminApi.listPrintRecords(tenantId, storeId, day)) : []), [tenantId, storeId, day]);
  // The store's devices by name; one paired elsewhere since (or unreadable) by its id's start.
  const devices = useLoad(async () => (storeId ? adminApi.listDevices(tenantId, [storeId]).catch(() => []) : []), [tenantId, storeId]);
  // A device is named by its label, else its short code, else its id. The function is shared by
  // the table and the CSV, so both name a device alike.
  const deviceName = useMemo(() => {
    const names = new Map((devices.data ?? []).map((d) => [d.id, String(d.get('label') || d.get('shortCode') || d.id)]));
    return (id: string) => names.get(id) ?? `裝置 ${id.slice(0, 6)}`;
  }, [devices.data]);
  const all = records.data ?? [];
  // Built from all rows of the day, not the filtered ones, so a reprint still finds its original
  // when the search hides that row.
  const byKey = useMemo(() => new Map(all.map((row) => [row.key, row])), [all]);
  const shown = useMemo(() => searchRecords(all, text), [all, text]);
  // The page of rows belongs to what is shown: another store, day or search starts at the first.
  const shownKey = `${storeId}|${day}|${text}`;
  // The page number is stored with the selection it was chosen for. When the selection changes,
  // the keys differ and the number is ignored, so no effect has to reset it.
  const [paging, setPaging] = useState({ key: shownKey, page: 0 });
  const setPage = (page: number) => setPaging({ key: shownKey, page });
  // At least one page even with no rows, which keeps the clamp below from reaching -1. 50 rows
  // make one page, 51 make two.
  const pages = Math.max(1, Math.ceil(shown.length / RECORDS_PAGE_SIZE));
  // The clamp covers a list that shrinks under the same key: on page index 2 of 120 rows, a drop
  // to 60 rows leaves two pages, so index 1 is shown.
  const current = Math.min(paging.key === shownKey ? paging.page : 0, pages - 1);
  // Index 1 takes rows 50 to 99; on a short last page slice simply stops at the end of the list.
  const visible = shown.slice(current * RECORDS_PAGE_SIZE, (current + 1) * RECORDS_PAGE_SIZE);
  const storeName = String(stores.find((s) => s.id === storeId)?.name ?? storeId);
  // Sums over every shown row, not just the visible page. Failed rows add nothing and any other
  // outcome adds its full quantity: 2 sent, 3 failed and 5 uncertain give 7.
  const labels = shown.reduce((sum, row) => sum + (row.outcome === 'failed' ? 0 : row.quantity), 0);
  const set = (changes: Record<string, string | null>) => navigate(withQuery(search, changes), true);

  return (
    <>
      <Section title="選擇門市與日期" id="records-filter">
        <ErrorLine error={listed.error} />
        <div class="report-controls">
          <label class="inline-field">
            <span>門市</span>
            <select value={storeId} onChange={(e) => set({ store: e.currentTarget.value })}>
              {stores.map((store) => (
                <option key={store.id} value={store.id}>
                  {String(store.name || store.id)}
                </option>
              ))}
            </select>
          </label>
          <label class="inline-field">
            <span>日期</span>
            <input type="date" value={day} onChange={(e) => DAY.test(e.currentTarget.value) && set({ day: e.currentTarget.value })} />
          </label>
          <label class="inline-field grow">
            <span>搜尋品名或人員</span>
            <input type="search" id="records-search" value={text} onInput={(e) => set({ q: e.currentTarget.value })} />
          </label>
        </div>
      </Section>
      <Section title={`${storeName}・${day} 列印紀錄`} id="records-list">
        <ErrorLine error={records.error} />
        {records.loading && !records.data && <p class="muted">載入中…</p>}
        {records.data && (
          <p class="report-total" role="status" id="records-count">
            {text.trim() ? `符合「${text.trim()}」${formatCount(shown.length)} 筆（共 ${formatCount(all.length)} 筆）` : `共 ${formatCount(all.length)} 筆`}
            ，送出與可能印出 {formatCount(labels)} 張
          </p>
        )}
        {records.data && all.length === 0 && <p>這一天沒有列印紀錄（裝置離線時，紀錄會在恢復連線後補上）。</p>}
        {shown.length > 0 && (
          <>
            <div class="table-wrap" tabIndex={0} role="region" aria-label="列印紀錄表">
              {/* Roles named: on a phone the rows are laid out as cards, which would drop a table's own. */}
              <table class="records-table" role="table">
                <thead role="rowgroup">
                  <tr role="row">
                    {COLUMNS.map((heading) => (
                      <th key={heading} scope="col" role="columnheader">
                        {heading}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody role="rowgroup">
                  {visible.map((row) => (
                    <RecordLine key={row.key} row={row} original={reprinted(row, byKey)} device={deviceName(row.deviceId)} />
                  ))}
                </tbody>
              </table>
            </div>
            {pages > 1 && (
              <nav class="pager" aria-label="列印紀錄分頁">
                <button type="button" class="btn" disabled={current === 0} onClick={() => setPage(current - 1)}>
                  上一頁
                </button>
                <span>
                  第 {current + 1} / {pages} 頁
                </span>
                <button type="button" class="btn" disabled={current >= pages - 1} onClick={() => setPage(current + 1)}>
                  下一頁
                </button>
              </nav>
            )}
            <CsvButton fileName={`列印紀錄-${storeName}-${day}.csv`} csv={() => recordsCsv(shown, deviceName)} label={`匯出 CSV（${formatCount(shown.length)} 筆）`} />
          </>
        )}
      </Section>
    </>
  );
}

/**
 * The original is undefined when reprinted finds none for the row. The reprint tag then gives the
 * number in reprintOf in its tooltip and leaves the time out of its text. The test is against
 * undefined, so a reprintOf of 0 or '' would still show the tag.
 */
function RecordLine({ row, original, device }: { row: RecordRow; original: RecordRow | undefined; device: string }) {
  const outcome = outcomeText(row);
  return (
    <tr role="row">
      <td role="cell" data-label={COLUMNS[0]} class="nowrap">
        {timeOf(row.at)}
      </td>
      <td role="cell" data-label={COLUMNS[1]}>
        {device}
      </td>
      <td role="cell" data-label={COLUMNS[2]}>
        {row.staff || '—'}
      </td>
      <td role="cell" data-label={COLUMNS[3]}>
        {row.item || '—'}
        {row.code && <span class="muted"> {row.code}</span>}
        {row.kind === 'custom' && <span class="tag">{KIND_TEXT.custom}</span>}
        {row.reprintOf !== undefined && (
          <span class="tag tag-reprint" title={original ? `補印自 ${timeOf(original.at)} 的列印` : `補印自編號 ${row.reprintOf}`}>
            補印{original ? `・原 ${timeOf(original.at)}` : ''}
          </span>
        )}
      </td>
      <td role="cell" data-label={COLUMNS[4]} class="texts">
        {printedTexts(row)}
      </td>
      <td role="cell" data-label={COLUMNS[5]} class="number">
        {row.quantity}
      </td>
      <td role="cell" data-label={COLUMNS[6]} class={`outcome-text-${row.outcome}`}>
        {outcome}
      </td>
    </tr>
  );
}
