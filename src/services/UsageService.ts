// Counts printed labels per day and kind, keeps them in local settings until they have been
// added to the store's usage months in the cloud, and keeps this device's own monthly totals.
// Counting must never get in the way of printing: a refused settings store is only logged, and
// uploads only ever warn.
//
// Uploads are exact under faults: each day's counts go out under an id made once and kept with
// them until the cloud has them, and the cloud adds an id only once. The pending counts live where
// every tab of the device sees the same (usageState.ts), and one tab at a time uploads (a named
// lock), so two tabs never send the same counts and never lose each other's prints.
import { exclusive, isOnline } from '../../core/platform.ts';
import { readRecordSetting, SETTING_KEYS, writeJsonSetting } from '../../core/settings.ts';
import { failureText } from '../../core/failure.ts';
import { randomHexId } from '../../core/randomId.ts';
import { USAGE_KINDS, wholeCount, type UsageDays, type UsageKind, type UsageUpload } from '../../core/cloud/usage-counts.ts';
import { deviceApi } from './deviceApiOnDemand.ts';
import { changeUsageState, readUsageState, settingsPending } from './usageState.ts';
import { CLOUD_TIME_LIMITS, withTimeLimit } from '../../core/cloud/time-limits.ts';
import { dayKey, monthKey } from '../utils/DateHelper.ts';
import { trackWork } from './inFlight.ts';
import { checkUploads } from './uploadChecks.ts';

export { dayKey, monthKey };
export type { UsageKind };

type UsageReport = Awaited<ReturnType<typeof deviceApi.getUsage>>;

export interface StoreUsage {
  thisMonth: string;
  lastMonth: string;
  data: UsageReport;
}

/** A label sent and kept in the print journal: the `seq`th of its `series`. */
export interface KeptCount {
  series: string;
  seq: number;
  at: number;
  kind: UsageKind;
  quantity: number;
}

/** How long the count keeps the mark of a series gone from the journal (a tab may still be writing it). */
const JOURNAL_MARK_MS = 24 * 60 * 60 * 1000;

/** Held for a whole upload run, by one tab of the device at a time. */
const UPLOAD_LOCK = 'velta:usage-upload';

/** Takes what was uploaded off what is pending now; labels recorded meanwhile stay. */
function subtract(present: UsageDays, uploaded: UsageDays): UsageDays {
  const rest: UsageDays = structuredClone(present);
  for (const [day, kinds] of Object.entries(uploaded)) {
    const left = rest[day];
    if (!left) continue;
    for (const [kind, count] of Object.entries(kinds)) {
      if (!(kind in left)) continue;
      const n = left[kind] - count;
      if (n > 0) left[kind] = n;
      else delete left[kind];
    }
    if (Object.keys(left).length === 0) delete rest[day];
  }
  return rest;
}

/** The uploads for a snapshot of pending counts: one per day, only the kinds the store counts. */
function uploadsOf(snapshot: UsageDays): Omit<UsageUpload, 'id'>[] {
  return Object.entries(snapshot).flatMap(([day, kinds]) => {
    const counts: UsageUpload['counts'] = {};
    for (const kind of USAGE_KINDS) if (kinds[kind] > 0) counts[kind] = kinds[kind];
    return Object.keys(counts).length > 0 ? [{ day, counts }] : [];
  });
}

export class UsageService {
  private running: Promise<boolean> | null = null;
  /** One function for every count, so the checks held during a run go out as one. */
  private readonly flushCounted = (): void => void this.flush();
  /** Labels of this device's months counted and not yet added to its own totals. */
  private readonly localWaiting = new Map<string, number>();

  /**
   * Counts a successful print of `quantity` labels and starts an upload in the background; the
   * result settles once the labels are counted.
   */
  record(quantity: unknown, kind: UsageKind = 'expiry'): Promise<void> {
    const n = wholeCount(quantity);
    if (n === 0) return Promise.resolve();
    const now = new Date();
    const day = dayKey(now);
    const month = monthKey(now);
    this.localWaiting.set(month, (this.localWaiting.get(month) ?? 0) + n);
    const counted = changeUsageState((state) => {
      const kinds = state.pending[day] ?? {};
      return { ...state, pending: { ...state.pending, [day]: { ...kinds, [kind]: (kinds[kind] ?? 0) + n } } };
    })
      .catch((err: unknown) => console.warn('[UsageService] 無法記錄用量:', failureText(err)))
      .then(() => this.writeLocal());
    // A reload into a new version waits until the labels are counted (the upload tracks itself).
    void trackWork(counted).then(() => checkUploads(this.flushCounted));
    return counted;
  }

  /**
   * Counts the labels kept in the print journal that were not counted yet, each on the day it was
   * printed; settles once they are counted (a failure is only logged). `live` names the series
   * still in the journal: the marks of the others go once they are a day old.
   */
  countKept(labels: readonly KeptCount[], live: ReadonlySet<string>): Promise<void> {
    const now = Date.now();
    const counted = changeUsageState((state) => {
      const pending = structuredClone(state.pending);
      const journaled = { ...state.journaled };
      for (const label of labels) {
        const mark = journaled[label.series];
        if (mark && label.seq < mark.through) continue;
        const n = wholeCount(label.quantity);
        const day = dayKey(new Date(label.at));
        const kinds = (pending[day] ??= {});
        if (n > 0) kinds[label.kind] = (kinds[label.kind] ?? 0) + n;
      }
      for (const label of labels) {
        const through = Math.max(journaled[label.series]?.through ?? 0, label.seq + 1);
        journaled[label.series] = { through, at: now };
      }
      for (const [series, mark] of Object.entries(journaled)) {
        if (!live.has(series) && now - mark.at > JOURNAL_MARK_MS) delete journaled[series];
      }
      return { ...state, pending, journaled: Object.keys(journaled).length > 0 ? journaled : undefined };
    }).then(
      () => undefined,
      (err: unknown) => console.warn('[UsageService] 無法記錄用量:', failureText(err)),
    );
    void trackWork(counted).then(() => checkUploads(this.flushCounted));
    return counted;
  }

  /** Adds labels to this device's own months: `labels` of each month. */
  countLocal(labels: ReadonlyMap<string, number>): void {
    for (const [month, n] of labels) this.localWaiting.set(month, (this.localWaiting.get(month) ?? 0) + n);
    this.writeLocal();
  }

  /**
   * This device's own months, for display only: the settings copy is enough. Written once for all
   * the counts written together.
   */
  private writeLocal(): void {
    if (this.localWaiting.size === 0) return;
    const local = readRecordSetting(SETTING_KEYS.usageLocal) ?? {};
    for (const [month, n] of this.localWaiting) local[month] = wholeCount(local[month]) + n;
    this.localWaiting.clear();
    writeJsonSetting(SETTING_KEYS.usageLocal, local);
  }

  /** Uploads the pending counts; at most one upload runs, and later callers share it. */
  flush(): Promise<boolean> {
    if (this.running) return this.running;
    if (Object.keys(settingsPending()).length === 0 || !isOnline()) return Promise.resolve(false);
    const run = trackWork(exclusive(UPLOAD_LOCK, () => this.upload())).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  // Runs while this tab holds the upload lock; another tab may have sent counts meanwhile, so
  // everything is read afresh here.
  private async upload(): Promise<boolean> {
    try {
      const { pending: snapshot, upload: kept } = await readUsageState();
      if (Object.keys(snapshot).length === 0) return false;
      const device = await withTimeLimit(deviceApi.getDevice(), CLOUD_TIME_LIMITS.usageUploadMs);
      if (!device || device.status !== 'active') return false;
      // An upload kept from an earlier attempt goes first, under its own id, with its own counts.
      const rest = kept ? subtract(snapshot, { [kept.day]: kept.counts as Record<string, number> }) : snapshot;
      const fresh = uploadsOf(rest).map((upload) => ({ ...upload, id: randomHexId() }));
      for (const upload of kept ? [kept, ...fresh] : fresh) {
        // Kept before it is sent: without its id, a resend could not be told apart from new labels.
        if (upload !== kept) await changeUsageState((state) => ({ ...state, upload }));
        await withTimeLimit(deviceApi.addUsage(device, upload), CLOUD_TIME_LIMITS.usageUploadMs);
        // The counts come off and the upload is forgotten in one step.
        await changeUsageState((state) => ({ pending: subtract(state.pending, { [upload.day]: upload.counts as Record<string, number> }), journaled: state.journaled }));
      }
      return true;
    } catch (err) {
      console.warn('[UsageService] 用量上傳失敗:', failureText(err));
      return false;
    }
  }

  /** Labels recorded and not yet uploaded. */
  pendingCount(): number {
    let total = 0;
    for (const kinds of Object.values(settingsPending())) {
      for (const count of Object.values(kinds)) total += count;
    }
    return total;
  }

  /** This device's own labels in a month (never uploaded). */
  localMonth(month: string = monthKey()): number {
    return wholeCount(readRecordSetting(SETTING_KEYS.usageLocal)?.[month]);
  }

  /** The store's usage documents of this month and the one before, after a try at uploading. */
  async storeUsage(): Promise<StoreUsage | undefined> {
    const now = new Date();
    const thisMonth = monthKey(now);
    const lastMonth = monthKey(new Date(now.getFullYear(), now.getMonth() - 1, 1));
    await this.flush();
    const limit = CLOUD_TIME_LIMITS.usageCardMs;
    const device = await withTimeLimit(deviceApi.getDevice(), limit);
    if (!device) return undefined;
    const data = await withTimeLimit(deviceApi.getUsage(device, [thisMonth, lastMonth]), limit);
    return { thisMonth, lastMonth, data };
  }
}

export const usageService = new UsageService();
