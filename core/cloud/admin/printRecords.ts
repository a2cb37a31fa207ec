// The store's print records: the uploads of its devices for one day.
import { collection, query, where } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { list, tenantPath, type Doc } from './common.ts';

/** Every upload of the store's devices for the day ("YYYY-MM-DD"), each with its id. */
export function listPrintRecords(cloud: CloudHandles, tenantId: string, storeId: string, day: string): Promise<Doc[]> {
  const records = collection(cloud.db, tenantPath(tenantId), 'stores', storeId, 'printRecords');
  return list(query(records, where('day', '==', day)));
}
