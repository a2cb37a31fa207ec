// What the report pages share: the stores the account may see, addresses that keep the page's
// choices (month, brand, store, day) so a report can be shared as a link, and the CSV button.
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { brandFilter, coversBrand, type Access } from '../access.ts';
import { downloadText } from '../download.ts';
import { useLoad } from '../ui.tsx';

/** The same page with some query values changed (null removes one); the back button leaves it. */
export function withQuery(search: URLSearchParams, changes: Record<string, string | null>): string {
  const next = new URLSearchParams(search);
  for (const [key, value] of Object.entries(changes)) {
    if (value === null || value === '') next.delete(key);
    else next.set(key, value);
  }
  const text = next.toString();
  return `${location.pathname}${text ? `?${text}` : ''}`;
}

export function perRollOf(store: Doc): number {
  const printer = store.printer as { labelsPerRoll?: unknown } | undefined;
  const n = Math.floor(Number(printer?.labelsPerRoll));
  return n > 0 ? n : 0;
}

/** The stores the account may see, with their brands. */
export function useStores(tenantId: string, access: Access) {
  return useLoad(async () => {
    const [stores, brands] = await Promise.all([adminApi.listStores(tenantId, brandFilter(access)), adminApi.listBrands(tenantId)]);
    return { stores, brands: brands.filter((brand) => coversBrand(access, brand.id)) };
    // The access is made anew with every render of the frame: its contents decide.
  }, [tenantId, access.allBrands, access.brandIds.join(',')]);
}

/** Saves what the page shows as a CSV file; the text is made when pressed. */
export function CsvButton({ fileName, csv, label = '匯出 CSV' }: { fileName: string; csv: () => string; label?: string }) {
  return (
    <div class="button-row">
      <button type="button" class="btn" onClick={() => downloadText(fileName, csv())}>
        {label}
      </button>
    </div>
  );
}
