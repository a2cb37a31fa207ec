// The tenant's devices (a brand administrator's: its brands' stores' only), with their store,
// name, model, platform, app version, who is signed in and when each was last seen; rename,
// disable or enable, and unpair, each asked first. The list is asked again every 15 seconds, so a
// device that pairs meanwhile appears without a reload.
import { Component } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { adminApi } from '../../core/cloud/admin-api.ts';
import { brandFilter, type Access } from '../access.ts';
import { DeviceList, filterRows, storeOrder, type DeviceRow } from '../deviceRows.ts';
import type { PageProps } from '../pages.tsx';
import { navigate } from '../router.ts';
import { exactTime, timeAgo } from '../timeAgo.ts';
import { confirmAction, ErrorLine, Outcome, promptAction, useAction, useDrawnSince, useLoad, type Action } from '../ui.tsx';

export const DEVICES_POLL_MS = 15_000;
/** Rows laid out at once; more come on request, so a keystroke never lays out hundreds. */
const PAGE_ROWS = 30;
/** A row is at least this tall (its min-height in styles.css), so this many fill the window below the list's top. */
const MIN_ROW_PX = 64;

async function loadDevices(tenantId: string, access: Access): Promise<DeviceList> {
  const stores = await adminApi.listStores(tenantId, brandFilter(access));
  const listing = adminApi.listDevices(tenantId, access.allBrands ? null : stores.map((s) => s.id));
  // The stores are put in order while the devices are on their way.
  const order = storeOrder(stores);
  const devices = await listing;
  // For the benchmark: the client library has decoded the devices here, before the page's own work.
  performance.mark('devices-decoded');
  return new DeviceList(devices, order);
}

export function DevicesPage({ tenant, search }: PageProps) {
  const { tenantId, access } = tenant!;
  const [tick, setTick] = useState(0);
  const [now, setNow] = useState(Date.now());
  useEffect(() => {
    const timer = setInterval(() => {
      setTick((t) => t + 1);
      setNow(Date.now());
    }, DEVICES_POLL_MS);
    return () => clearInterval(timer);
  }, []);
  const loaded = useLoad(() => loadDevices(tenantId, access), [tenantId, access, tick]);
  const storeId = search.get('store') ?? '';
  const [typed, setTyped] = useState('');
  const [shown, setShown] = useState(PAGE_ROWS);
  const list = loaded.data;
  const total = list?.length ?? 0;
  const matches = useMemo(() => (list ? filterRows(list, typed, storeId) : []), [list, typed, storeId]);
  const stores = list?.stores ?? [];
  const action = useAction();
  // The table (its header) is there while the data loads, so where its rows start is read then,
  // when there is nothing new to lay out.
  const body = useRef<HTMLTableSectionElement>(null);
  const rowsInView = useRef(Math.ceil(window.innerHeight / MIN_ROW_PX));
  useEffect(() => {
    const top = Math.max(0, body.current?.getBoundingClientRect().top ?? 0);
    rowsInView.current = Math.max(1, Math.ceil((window.innerHeight - top) / MIN_ROW_PX));
  }, []);
  // The rows in view come first; the rest of the page of rows, and the stores to choose from, once those are drawn.
  const rowsDrawn = useDrawnSince(loaded.data ? `${typed}\n${storeId}` : null);
  const storesDrawn = useDrawnSince(Boolean(loaded.data));
  const built = rowsDrawn ? shown : Math.min(shown, rowsInView.current);

  return (
    <>
      <div class="card filters">
        <div class="field">
          <label for="device-filter">搜尋裝置</label>
          <input id="device-filter" type="search" placeholder="門市、名稱、型號、店員…" value={typed} onInput={(e) => (setTyped(e.currentTarget.value), setShown(PAGE_ROWS))} />
        </div>
        <div class="field">
          <label for="device-store">門市</label>
          <select
            id="device-store"
            value={storeId}
            onChange={(e) => navigate(e.currentTarget.value ? `?store=${encodeURIComponent(e.currentTarget.value)}` : location.pathname, true)}
          >
            <option value="">全部門市</option>
            {(storesDrawn ? stores : stores.filter(([id]) => id === storeId)).map(([id, name]) => (
              <option key={id} value={id}>
                {name}
              </option>
            ))}
          </select>
        </div>
      </div>
      <ErrorLine error={loaded.error} />
      <Outcome action={action} />
      {loaded.loading && !loaded.data && (
        <>
          <p class="muted">載入中…</p>
          <TypefaceSample />
        </>
      )}
      {loaded.data && (
        <p class="muted" aria-live="polite">
          {matches.length === total ? `共 ${total} 台裝置` : `符合 ${matches.length} 台，共 ${total} 台`}（每 {DEVICES_POLL_MS / 1000} 秒自動更新）
        </p>
      )}
      {loaded.data && total === 0 && <p>還沒有配對的裝置 → 到門市設定按「新增配對碼」，在門市裝置上輸入。</p>}
      {(matches.length > 0 || (loaded.loading && !loaded.data)) && (
        <div class="table-wrap">
          <table class="devices" role="table">
            <caption class="visually-hidden">裝置</caption>
            <thead role="rowgroup">
              <tr role="row">
                {['裝置', '門市', '型號／平台', '版本', '目前店員', '最後上線', '操作'].map((name) => (
                  <th key={name} scope="col" role="columnheader">
                    {name}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody role="rowgroup" ref={body} class={storesDrawn ? undefined : 'first-rows'}>
              {matches.slice(0, built).map((row) => (
                <Row key={row.id} row={row} now={now} run={action.run} onChanged={loaded.reload} />
              ))}
            </tbody>
          </table>
        </div>
      )}
      {matches.length > shown && (
        <button type="button" class="btn" onClick={() => setShown((n) => n + PAGE_ROWS)}>
          顯示更多（還有 {matches.length - shown} 台）
        </button>
      )}
    </>
  );
}

/**
 * Hidden while the list loads: a letter and a character in each face the rows write (bold and
 * small), so the browser sets those fonts up now rather than in the frame that first shows rows.
 */
function TypefaceSample() {
  return (
    <p class="visually-hidden typeface-sample" aria-hidden="true">
      <b>
        A 裝<span class="small">A 裝</span>
      </b>
      <span class="small">A 裝</span>
    </p>
  );
}

interface RowProps {
  row: DeviceRow;
  now: number;
  run: Action['run'];
  onChanged(): void;
}

/** A device's row, drawn again only when one of its props changes (not at every keystroke or busy state). */
class Row extends Component<RowProps> {
  shouldComponentUpdate(next: RowProps): boolean {
    const props = this.props;
    return next.row !== props.row || next.now !== props.now || next.run !== props.run || next.onChanged !== props.onChanged;
  }

  render({ row, now, run, onChanged }: RowProps) {
    const seen = row.lastSeen;
    const rename = async () => {
      const label = await promptAction(`為「${row.label}」取新名稱`, '儲存名稱', '裝置名稱', row.label);
      if (label === null || label === row.label) return;
      if (await run(async () => (await adminApi.updateDevice(row.id, { label }), `已改名為「${label}」`))) onChanged();
    };
    const toggle = async () => {
      const disable = row.active;
      const sure = await confirmAction(
        disable ? `停用「${row.label}」？` : `重新啟用「${row.label}」？`,
        disable ? '停用' : '啟用',
        disable ? '停用後這台裝置不能再下載門市資料或上傳用量，直到重新啟用。' : '啟用後這台裝置可以再下載門市資料。',
      );
      if (!sure) return;
      const status = disable ? 'disabled' : 'active';
      if (await run(async () => (await adminApi.updateDevice(row.id, { status }), disable ? `已停用「${row.label}」` : `已啟用「${row.label}」`))) onChanged();
    };
    const unpair = async () => {
      const sure = await confirmAction(`解除「${row.label}」的配對？`, '解除配對', '這台裝置會回到配對畫面，要再用配對碼配對才能使用。');
      if (!sure) return;
      if (await run(async () => (await adminApi.deleteDevice(row.id), `已解除「${row.label}」的配對`))) onChanged();
    };
    return (
      <tr role="row">
        <th scope="row" role="rowheader">
          {row.label}
          <span class="muted small"> {row.shortCode && `代碼 ${row.shortCode}`}</span>
          {!row.active && <span class="status-badge">已停用</span>}
        </th>
        <td role="cell" data-label="門市">{row.storeName}</td>
        <td role="cell" data-label="型號">
          {row.model}
          <br />
          <span class="muted small">{row.platform}</span>
        </td>
        <td role="cell" data-label="版本">{row.appVersion}</td>
        <td role="cell" data-label="目前店員">{row.staff || '—'}</td>
        <td role="cell" data-label="最後上線">
          <span title={exactTime(seen)}>{timeAgo(seen, now)}</span>
        </td>
        <td role="cell">
          <div class="row-actions">
            <button type="button" class="btn btn-small" aria-label={`改名 ${row.label}`} onClick={() => void rename()}>
              改名
            </button>
            <button type="button" class="btn btn-small" aria-label={`${row.active ? '停用' : '啟用'} ${row.label}`} onClick={() => void toggle()}>
              {row.active ? '停用' : '啟用'}
            </button>
            <button type="button" class="btn btn-small" aria-label={`解除配對 ${row.label}`} onClick={() => void unpair()}>
              解除配對
            </button>
          </div>
        </td>
      </tr>
    );
  }
}
