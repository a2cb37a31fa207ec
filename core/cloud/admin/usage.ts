// One usage month of a store, for reports that name the month they show.
import type { CloudHandles } from '../connection.ts';
import { read, tenantPath, type Doc } from './common.ts';

/** The store's usage document of the month ("YYYY-MM"), or nothing when it printed nothing then. */
export function getUsageMonth(cloud: CloudHandles, tenantId: string, storeId: string, month: string): Promise<Doc | null> {
  return read(cloud.db, `${tenantPath(tenantId)}/stores/${storeId}/usage/${month}`);
}
