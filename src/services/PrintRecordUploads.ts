// Sends the print log to the store's records in the cloud, in the background and in batches: a
// print never waits for it, and a batch goes once enough prints wait or the oldest has waited
// long enough, when the page is put away, and when the network comes back.
//
// Exact under faults, as usage uploads are: the log's entries count up, the cloud has every entry
// up to a mark, and each batch goes out under an id made once and kept with it until the cloud
// has it; the cloud takes an id only once. The mark and the batch in flight live in IndexedDB,
// which every tab sees alike, and one tab at a time uploads (a named lock).
import { openDB } from 'idb';
import { failureText } from '../../core/failure.ts';
import { exclusive, isOnline } from '../../core/platform.ts';
import { isRecord } from '../../core/record.ts';
import { randomHexId } from '../../core/randomId.ts';
import { RECORD_BATCH, RECORD_LINES_PER_UPLOAD, RECORD_WAIT_MS, uploadDue, uploadGroups, type PrintRecordUpload } from '../../core/cloud/print-records.ts';
import { CLOUD_TIME_LIMITS, withTimeLimit } from '../../core/cloud/time-limits.ts';
import type { PrintLog } from '../models/PrintLog.ts';
import { dayKey } from '../utils/DateHelper.ts';
import { deviceApi } from './deviceApiOnDemand.ts';
import { trackWork } from './inFlight.ts';
import { checkUploads } from './uploadChecks.ts';

interface UploadState {
  /** The last log entry the cloud has (or that belongs to no upload of this store). */
  through: number;
  /** The batch sent and not yet acknowledged, and the store it is for. */
  upload?: PrintRecordUpload;
  storeId?: string;
}

const DB_NAME = 'VeltaPrintRecords';
const STORE = 'state';
const KEY = 'upload';
const UPLOAD_LOCK = 'velta:records-upload';
/** Entries read from the log in one go. */
const READ_AT_ONCE = RECORD_LINES_PER_UPLOAD * 5;

function stateOf(value: unknown): UploadState {
  if (!isRecord(value)) return { through: 0 };
  const through = Number(value.through);
  const upload = isRecord(value.upload) && typeof value.upload.id === 'string' ? (value.upload as unknown as PrintRecordUpload) : undefined;
  return { through: Number.isFinite(through) ? through : 0, upload, storeId: String(value.storeId ?? '') };
}

async function changeState(change: (state: UploadState) => UploadState): Promise<UploadState> {
  const db = await openDB(DB_NAME, 1, { upgrade: (created) => void created.createObjectStore(STORE) });
  try {
    const tx = db.transaction(STORE, 'readwrite');
    const next = change(stateOf(await tx.store.get(KEY)));
    await tx.store.put({ through: next.through, upload: next.upload ?? null, storeId: next.storeId ?? '' }, KEY);
    await tx.done;
    return next;
  } finally {
    db.close();
  }
}

export class PrintRecordUploads {
  private running: Promise<boolean> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly log: PrintLog;

  constructor(log: PrintLog) {
    this.log = log;
  }

  /** Uploads what is due (everything waiting when `force`d); at most one upload runs, later callers share it. */
  flush(force = false): Promise<boolean> {
    if (this.running) return this.running;
    if (!isOnline()) return Promise.resolve(false);
    clearTimeout(this.timer);
    const run = trackWork(exclusive(UPLOAD_LOCK, () => this.upload(force))).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  /** Checks again once `ms` have passed, in place of a check already set. */
  private checkIn(ms: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), Math.max(0, ms));
  }

  // Runs while this tab holds the upload lock; another tab may have sent entries meanwhile, so
  // everything is read afresh here.
  private async upload(force: boolean): Promise<boolean> {
    let sent = false;
    try {
      let state = await changeState((s) => s);
      const waiting = state.upload ? [] : await this.log.after(state.through, RECORD_BATCH);
      if (!state.upload) {
        if (waiting.length === 0) return false;
        if (!uploadDue(waiting.length, waiting[0].at, Date.now(), force)) {
          this.checkIn(waiting[0].at + RECORD_WAIT_MS - Date.now());
          return false;
        }
      }
      const device = await withTimeLimit(deviceApi.getDevice(), CLOUD_TIME_LIMITS.usageUploadMs);
      if (!device || device.status !== 'active') return false;
      const send = async (upload: PrintRecordUpload) => {
        await withTimeLimit(deviceApi.addPrintRecords(device, upload), CLOUD_TIME_LIMITS.usageUploadMs);
        state = await changeState(() => ({ through: upload.to }));
        sent = true;
      };
      // A batch kept from an earlier attempt goes first, under its own id, with its own lines; one
      // kept for a store this device no longer belongs to is dropped with its store's entries.
      if (state.upload && state.storeId === device.storeId) await send(state.upload);
      else if (state.upload) state = await changeState((s) => ({ through: s.through }));
      for (;;) {
        const entries = await this.log.after(state.through, READ_AT_ONCE);
        if (entries.length === 0) break;
        // Entries of a store this device belonged to before cannot go to this store's records.
        const own = entries.filter((entry) => entry.storeId === device.storeId);
        for (const group of uploadGroups(own, (at) => dayKey(new Date(at)))) {
          const upload = { ...group, id: randomHexId() };
          // Kept before it is sent: without its id, a resend could not be told apart from new prints.
          state = await changeState((s) => ({ ...s, upload, storeId: device.storeId }));
          await send(upload);
        }
        const last = entries[entries.length - 1].id;
        if (state.through < last) state = await changeState(() => ({ through: last }));
      }
      // Prints logged while this ran are looked at later.
      this.checkIn(RECORD_WAIT_MS);
      return sent;
    } catch (err) {
      console.warn('[PrintRecordUploads] 列印紀錄上傳失敗:', failureText(err));
      this.checkIn(RECORD_WAIT_MS);
      return false;
    }
  }
}

let current: PrintRecordUploads | undefined;

/**
 * Starts the uploads of the page's print log: a check now, everything waiting when the page is put
 * away, and what is due when the network comes back.
 */
export function startPrintRecordUploads(log: PrintLog): PrintRecordUploads {
  if (current) return current;
  const uploads = new PrintRecordUploads(log);
  current = uploads;
  // A page going into the browser's back/forward cache (the settings page, then Back) keeps its
  // records until it is shown again: work started as it goes would make the browser drop it.
  let caching = false;
  addEventListener('pagehide', (event) => {
    caching = event.persisted;
  });
  addEventListener('pageshow', () => {
    caching = false;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && !caching) void uploads.flush(true);
  });
  window.addEventListener('online', () => void uploads.flush());
  void uploads.flush();
  return uploads;
}

function flushLogged(): void {
  void current?.flush();
}

/** A print was just logged: its batch may be due. */
export function printLogged(): void {
  checkUploads(flushLogged);
}
