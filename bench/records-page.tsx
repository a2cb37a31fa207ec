// Runs inside a blank page of the dev server for the records page benchmark: the back office's
// records page on its own, its cloud reads answered at once with a busy day of generated prints,
// timed from its mount to the first page of rows laid out, and a search keystroke over the day.
import { render } from 'preact';
import { adminApi } from '../core/cloud/admin-api.ts';
import { RECORD_LINES_PER_UPLOAD, type PrintRecordLine } from '../core/cloud/print-records.ts';
import { RecordsPage } from '../backoffice/pages/Records.tsx';
import '../backoffice/styles.css';

const ITEMS = ['雞腿排', '豬里肌', '鮮奶油', '鮭魚排', '凱薩醬', '溏心蛋', '照燒醬', 'QR 布丁'];
const STAFF = ['王小明', '林美華', '陳大文', '李小龍'];

/** A day's uploads of `prints` prints from three devices, as the cloud keeps them. */
function busyDay(prints: number) {
  const opening = new Date(2026, 10, 12, 6, 0).getTime();
  const uploads = [];
  for (let start = 0; start < prints; start += RECORD_LINES_PER_UPLOAD) {
    const lines: PrintRecordLine[] = [];
    for (let i = start; i < Math.min(prints, start + RECORD_LINES_PER_UPLOAD); i++) {
      lines.push({
        seq: i + 1, at: opening + i * 20_000, staff: STAFF[i % STAFF.length], kind: i % 17 === 0 ? 'custom' : 'expiry',
        item: `${ITEMS[i % ITEMS.length]} ${i % 40}`, code: `A${String(i % 40).padStart(2, '0')}`,
        start: '起: 2026.11.12 (四) 08時', useBy: '迄: 2026.11.15 (日) 08時', texts: i % 17 === 0 ? ['今日特價', '限量 20 份'] : [],
        quantity: 1 + (i % 3), outcome: i % 41 === 0 ? 'failed' : 'sent', ...(i % 41 === 0 ? { message: '印表機沒有回應 → 請確認印表機已開機、有紙' } : {}),
        ...(i % 29 === 0 && i > 0 ? { reprintOf: i } : {}),
      });
    }
    uploads.push({ id: `u${start}`, deviceId: `device-${start % 3}`, day: '2026-11-12', lines });
  }
  return uploads;
}

/** Settles in the same task as the first rows are put in. */
function rowsShown(host: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!host.querySelector('.records-table tbody tr')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { childList: true, subtree: true });
  });
}

const laidOut = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** From the page's mount to its first page of rows on screen, `runs` times, each mounted afresh. */
export async function openDay(prints: number, runs: number): Promise<{ times: number[]; rows: number; count: string }> {
  const day = busyDay(prints);
  Object.assign(adminApi, {
    listStores: async () => [{ id: 's-1', name: '信義店', brandId: 'main' }],
    listBrands: async () => [{ id: 'main', name: '晴貼廚房' }],
    listDevices: async () => [{ id: 'device-0', get: (field: string) => (field === 'label' ? '櫃台平板' : undefined) }],
    // The page never changes what the cloud gave it, so the same answer serves every run.
    listPrintRecords: async () => day,
  });
  const host = document.createElement('main');
  document.body.append(host);
  const tenant = { tenantId: 't-1', access: { role: 'owner' as const, allBrands: true, brandIds: [] } };
  const props = { params: { tenant: 't-1' }, search: new URLSearchParams('store=s-1&day=2026-11-12'), who: null, tenant, refreshWho: async () => null };
  const times: number[] = [];
  let rows = 0;
  let count = '';
  for (let run = -3; run < runs; run++) {
    render(null, host);
    await laidOut();
    const start = performance.now();
    render(<RecordsPage {...props} />, host);
    await rowsShown(host);
    void host.offsetHeight;
    if (run >= 0) times.push(performance.now() - start);
    rows = host.querySelectorAll('.records-table tbody tr').length;
    count = host.querySelector('#records-count')?.textContent ?? '';
  }
  return { times, rows, count };
}
