// How many cloud writes the store's print records cost: the device's uploader on its own print
// log (fake IndexedDB) and a virtual clock, prints logged at a steady pace, and every upload it
// makes counted (each is one document write, as the cloud tests show).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { logEntry } from '../core/printLog.ts';
import type { DeviceRecord } from '../core/cloud/device-api.ts';
import { SyncManager } from '../src/models/Database.ts';
import { deviceApi } from '../src/services/deviceApiOnDemand.ts';
import { whenIdle } from '../src/services/inFlight.ts';
import { PrintRecordUploads } from '../src/services/PrintRecordUploads.ts';

interface Timer {
  at: number;
  run: () => void;
}

/** Date.now, setTimeout and clearTimeout on a clock that moves only when told. */
function virtualClock(start: number) {
  let now = start;
  const timers = new Map<number, Timer>();
  let next = 1;
  const real = { now: Date.now, setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  Date.now = () => now;
  globalThis.setTimeout = ((run: () => void, ms = 0) => {
    const id = next++;
    timers.set(id, { at: now + Number(ms), run });
    return id;
  }) as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((id: number | undefined) => {
    if (id !== undefined) timers.delete(id);
  }) as typeof clearTimeout;
  /** Moves the clock on, running each timer that falls due and waiting for the work it starts. */
  async function advance(ms: number): Promise<void> {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = Math.max(now, due[1].at);
      due[1].run();
      await whenIdle();
    }
    now = end;
  }
  function restore(): void {
    Date.now = real.now;
    globalThis.setTimeout = real.setTimeout;
    globalThis.clearTimeout = real.clearTimeout;
  }
  return { advance, restore, now: () => now };
}

export interface WritesAtPace {
  secondsApart: number;
  prints: number;
  labels: number;
  writes: number;
}

/** Prints of 1, 2 and 3 labels in turn, `secondsApart` apart, until `labels` are printed; then the page is put away. */
export async function recordWrites(secondsApart: number, labels = 100): Promise<WritesAtPace> {
  globalThis.indexedDB = new IDBFactory();
  const db = new SyncManager({ refresh: async () => ({ items: [] }) });
  await db.initDB();
  const device = { id: 'bench-device', tenantId: 't', storeId: 's', status: 'active' } as DeviceRecord;
  let writes = 0;
  const calls = { getDevice: deviceApi.getDevice, addPrintRecords: deviceApi.addPrintRecords };
  deviceApi.getDevice = async () => device;
  deviceApi.addPrintRecords = async () => void writes++;
  const clock = virtualClock(new Date(2026, 10, 12, 8, 0).getTime());
  const uploads = new PrintRecordUploads(db.printLog);
  let printed = 0;
  let prints = 0;
  try {
    while (printed < labels) {
      const quantity = Math.min(1 + (prints % 3), labels - printed);
      await db.printLog.add(logEntry({ itemName: `品項 ${prints}` }, quantity, { at: clock.now(), staff: '阿明', storeId: 's', storeName: '信義店', path: 'bridge', outcome: 'sent' }));
      await uploads.flush();
      printed += quantity;
      prints++;
      await clock.advance(secondsApart * 1000);
    }
    await uploads.flush(true);
  } finally {
    clock.restore();
    Object.assign(deviceApi, calls);
  }
  return { secondsApart, prints, labels: printed, writes };
}
