// Counts printed labels per day and kind, keeps them in local settings until they have been
// added to the store's usage months in the cloud, and keeps this device's own monthly totals.
// Counting must never get in the way of printing: a refused settings store is only logged, and
// uploads only ever warn.
import { isOnline } from '../../core/platform.ts';
import { isRecord } from '../../core/record.ts';
import { readRecordSetting, readSetting, SETTING_KEYS, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import { failureText } from '../../core/failure.ts';
import { deviceApi, type UsageDays } from '../../core/cloud/device-api.ts';
import { dayKey, monthKey } from '../utils/DateHelper.ts';

export { dayKey, monthKey };

export type UsageKind = 'expiry' | 'custom';

type UsageReport = Awaited<ReturnType<typeof deviceApi.getUsage>>;

export interface StoreUsage {
  thisMonth: string;
  lastMonth: string;
  data: UsageReport;
}

/** A count taken from outside: whole, at least 0; anything that is not a finite number is 0. */
function wholeCount(value: unknown): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The pending counts, keeping only days and kinds that hold a positive count. */
function readPending(): UsageDays {
  const days: UsageDays = {};
  for (const [day, kinds] of Object.entries(readRecordSetting(SETTING_KEYS.usagePending) ?? {})) {
    if (!isRecord(kinds)) continue;
    const counts: Record<string, number> = {};
    for (const [kind, count] of Object.entries(kinds)) {
      const n = wholeCount(count);
      if (n > 0) counts[kind] = n;
    }
    if (Object.keys(counts).length > 0) days[day] = counts;
  }
  return days;
}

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

class UsageService {
  private running: Promise<boolean> | null = null;

  /** Counts a successful print of `quantity` labels and starts an upload in the background. */
  record(quantity: unknown, kind: UsageKind = 'expiry'): void {
    const n = wholeCount(quantity);
    if (n === 0) return;
    const now = new Date();

    const pending = readPending();
    const day = (pending[dayKey(now)] ??= {});
    day[kind] = (day[kind] ?? 0) + n;
    writeJsonSetting(SETTING_KEYS.usagePending, pending);

    const local = readRecordSetting(SETTING_KEYS.usageLocal) ?? {};
    const month = monthKey(now);
    local[month] = wholeCount(local[month]) + n;
    writeJsonSetting(SETTING_KEYS.usageLocal, local);

    void this.flush();
  }

  /** Uploads the pending counts; at most one upload runs, and later callers share it. */
  flush(): Promise<boolean> {
    if (this.running) return this.running;
    const snapshot = readPending();
    if (Object.keys(snapshot).length === 0 || !isOnline()) return Promise.resolve(false);
    const run = this.upload(snapshot).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async upload(snapshot: UsageDays): Promise<boolean> {
    try {
      const device = await deviceApi.getDevice();
      if (!device || device.status !== 'active') return false;
      await deviceApi.addUsage(device, snapshot);
      writeJsonSetting(SETTING_KEYS.usagePending, subtract(readPending(), snapshot));
      return true;
    } catch (err) {
      console.warn('[UsageService] 用量上傳失敗:', failureText(err));
      return false;
    }
  }

  /** Labels recorded and not yet uploaded. */
  pendingCount(): number {
    let total = 0;
    for (const kinds of Object.values(readPending())) {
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
    const device = await deviceApi.getDevice();
    if (!device) return undefined;
    const data = await deviceApi.getUsage(device, [thisMonth, lastMonth]);
    return { thisMonth, lastMonth, data };
  }

  /** Labels on one roll of paper; 0 when not set. */
  labelsPerRoll(): number {
    const n = Number(readSetting(SETTING_KEYS.labelsPerRoll));
    return n > 0 ? n : 0;
  }

  /**
   * Sets the labels per roll. Staff's own figure (set on this device) wins over the store's until
   * staff clear it; the store's figure arrives with `fromStore`.
   */
  setLabelsPerRoll(value: unknown, options: { fromStore?: boolean } = {}): void {
    const n = wholeCount(value);
    const fromStore = options.fromStore ?? false;
    if (fromStore && readSetting(SETTING_KEYS.labelsPerRollCustom) === '1') return;
    writeSetting(SETTING_KEYS.labelsPerRoll, n > 0 ? n : null);
    if (!fromStore) writeSetting(SETTING_KEYS.labelsPerRollCustom, n > 0 ? '1' : '0');
  }
}

export const usageService = new UsageService();
