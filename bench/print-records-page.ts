// Runs inside the main page for the print records benchmark, on the main screen that
// main-screen-page.ts opens: print taps with every print's record sent at once against the same
// without sending, the cloud answering through a stand-in after a network's delay.
import type { DeviceRecord } from '../core/cloud/device-api.ts';
import { deviceApi } from '../src/services/deviceApiOnDemand.ts';
import { PrintRecordUploads } from '../src/services/PrintRecordUploads.ts';
import { need, printTap } from './main-screen-page.ts';

const NETWORK_MS = 60;
/** A quick second tap: the upload the last print started is still under way. */
const PAUSE_MS = 100;
const answer = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), NETWORK_MS));

/**
 * Taps in blocks of ten, uploading and not in turn, 100 ms after the last print ended. Uploading,
 * each logged print starts an upload of everything waiting (more often than any batch rule sends),
 * so the next tap meets it under way.
 */
export async function printWithUploads(blocks: number): Promise<{ on: number[]; off: number[]; uploads: number }> {
  const { db } = need();
  const device = { id: 'bench-device', tenantId: 't', storeId: '', status: 'active' } as DeviceRecord;
  deviceApi.getDevice = () => answer(device);
  let sent = 0;
  deviceApi.addPrintRecords = (_device, upload) => answer(void (sent += JSON.stringify(upload).length > 0 ? 1 : 0));
  const uploads = new PrintRecordUploads(db.printLog);
  const write = db.printLog.add.bind(db.printLog);
  const on: number[] = [];
  const off: number[] = [];
  for (let block = 0; block < blocks; block++) {
    db.printLog.add = async (entry) => {
      const id = await write(entry);
      void uploads.flush(true);
      return id;
    };
    try {
      on.push(...(await printTap(10, PAUSE_MS)));
    } finally {
      db.printLog.add = write;
    }
    off.push(...(await printTap(10, PAUSE_MS)));
  }
  return { on, off, uploads: sent };
}
