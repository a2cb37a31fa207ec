// The application's single door to the cloud: pairing, the store download, the cached store
// settings that let staff sign in offline, the scheduled next catalog, PIN sign-in and the
// session report for the back office.
import { failureText } from '../../core/failure.ts';
import { isNativeShell, isOnline } from '../../core/platform.ts';
import { isRecord } from '../../core/record.ts';
import { isReservedCode } from '../../core/catalog/itemRules.ts';
import { isTemplateRecord } from '../../core/printing/templateRecord.ts';
import { readRecordSetting, SETTING_KEYS, writeJsonSetting, writeSetting } from '../../core/settings.ts';
import type { Bundle, DeviceRecord } from '../../core/cloud/device-api.ts';
import { prepListOf, type PrepList } from '../../core/cloud/prep-lists.ts';
import { deviceApi } from './deviceApiOnDemand.ts';
import { hashPin, isUnreachable } from '../../core/cloud/shared.ts';
import { CLOUD_TIME_LIMITS, withTimeLimit } from '../../core/cloud/time-limits.ts';
import { APP_ID } from '../../core/cloud/config.ts';
import { getDeviceInfo } from '../../core/cloud/device-info.ts';
import type { CatalogItem } from '../models/Database.ts';
import { DeviceManager } from '../utils/DeviceManager.ts';
import { BUILD_INFO } from '../build-info.ts';
import { printerDefaults } from './PrinterDefaults.ts';
import { setLabelsPerRoll } from './labelsPerRoll.ts';
import { staffListOf, staffLoginOf, type StaffEntry } from '../../core/cloud/storeStaff.ts';
import { DeviceRevokedError, SessionLostError, sendsToPairing } from './pairingLost.ts';

/** Built into the application and placed before the store's items in every list. */
export const BUILTIN_ITEMS: readonly CatalogItem[] = Object.freeze([
  Object.freeze({ id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤', mainCategory: '', itemSort: -1 }),
]);

interface StoreCache {
  storeId: string;
  storeName: string;
  tenantName: string;
  staffLogin: boolean;
  staff: StaffEntry[];
}

export interface PendingCatalog {
  at: number;
  versionId: string;
  items: CatalogItem[];
}

export interface RefreshResult {
  tenant: Bundle['tenant'];
  store: Bundle['store'];
  items: CatalogItem[];
}

export interface LoginResult extends StoreCache {
  /** Empty for a shared terminal. */
  staffName: string;
  /** The store and items just downloaded; absent when the device signed in offline. */
  store?: Bundle['store'];
  items?: CatalogItem[];
}

function readCache(): StoreCache | undefined {
  const cache = readRecordSetting(SETTING_KEYS.cloudStoreCache);
  if (!cache) return undefined;
  return {
    storeId: String(cache.storeId ?? ''),
    storeName: String(cache.storeName ?? ''),
    tenantName: String(cache.tenantName ?? ''),
    staffLogin: typeof cache.staffLogin === 'boolean' ? cache.staffLogin : staffListOf(cache.staff).length > 0,
    staff: staffListOf(cache.staff),
  };
}

/** The staff-login mode of the cached store; undefined when nothing readable is cached. */
export function cachedStaffLogin(): boolean | undefined {
  return readCache()?.staffLogin;
}

/** The cached store's name; empty when nothing readable is cached. */
export function cachedStoreName(): string {
  return readCache()?.storeName ?? '';
}

/** The store's and its brand's prep lists from the last download for `storeId`; none for another store. */
export function cachedPrepLists(storeId: string): PrepList[] {
  const cache = readRecordSetting(SETTING_KEYS.cloudPrepLists);
  if (!cache || cache.storeId !== storeId || !Array.isArray(cache.lists)) return [];
  return cache.lists.flatMap((list) => {
    const read = prepListOf(String(list?.id ?? ''), list, list?.source === 'brand' ? 'brand' : 'store');
    return read ? [read] : [];
  });
}

/**
 * Turns a catalog's items into the list the device keeps: reserved items dropped, missing ids
 * filled in, each item's template copied in so printing needs no further look-up.
 */
function withBuiltins(items: unknown, templates: unknown): CatalogItem[] {
  const templateMap = isRecord(templates) ? templates : {};
  const list = (Array.isArray(items) ? items : []).filter(isRecord) as CatalogItem[];
  const kept = list.filter((item) => !isReservedCode(item.internalId));
  const copies = kept.map((item, index) => {
    const copy: CatalogItem = { ...item };
    if (!copy.id) copy.id = `item-${index}`;
    delete copy.template;
    const template = item.templateId ? templateMap[item.templateId] : undefined;
    if (isTemplateRecord(template)) copy.template = template;
    return copy;
  });
  return [...BUILTIN_ITEMS.map((item) => ({ ...item })), ...copies];
}

/** Model, platform and version of this device, as the back office shows them. */
async function deviceMeta(): Promise<{ model: string; platform: string; appVersion: string }> {
  const { model, platform } = await getDeviceInfo(isNativeShell());
  return { model, platform, appVersion: BUILD_INFO.webVersion ?? '' };
}

function findStaff(staff: StaffEntry[], hash: string): StaffEntry {
  const entry = staff.find((s) => isRecord(s) && s.pinHash === hash);
  if (!entry) throw new Error('PIN 碼錯誤');
  return entry;
}

/** The system reports being offline, or the cloud could not be reached or did not answer in time. */
function cloudOutOfReach(err: unknown): boolean {
  return !isOnline() || isUnreachable(err);
}

class CloudService {
  /** This device's record when it is paired to this application and active. */
  async getDevice(): Promise<DeviceRecord | (StoreCache & { offline: true }) | undefined> {
    let device;
    try {
      device = await withTimeLimit(deviceApi.getDevice(), CLOUD_TIME_LIMITS.startupMs);
    } catch (err) {
      const cache = readCache();
      // Offline, or a cloud out of reach (Wi-Fi without internet), the cached store stands in for
      // the device record so staff can keep working.
      if (cache && cloudOutOfReach(err)) return { ...cache, offline: true };
      throw err;
    }
    if (device) return device.app === APP_ID && device.status === 'active' ? device : undefined;
    // A device that used a store here and has no sign-in any more lost its session, not its pairing.
    if (readCache() && !(await deviceApi.hasSession())) throw new SessionLostError();
    return undefined;
  }

  async pair(code: string): Promise<DeviceRecord | null> {
    const meta = await deviceMeta();
    const info = { app: APP_ID, label: meta.model, shortCode: DeviceManager.getShortCode(), ...meta };
    return withTimeLimit(deviceApi.pair(code, info), CLOUD_TIME_LIMITS.pairingMs);
  }

  /** Downloads the store bundle within the time limit (a catalog synchronisation's, unless given). */
  refresh(timeLimitMs: number = CLOUD_TIME_LIMITS.syncMs): Promise<RefreshResult> {
    return withTimeLimit(this.download(), timeLimitMs);
  }

  /** Downloads the store bundle, caches the store's settings and the scheduled catalog. */
  private async download(): Promise<RefreshResult> {
    const device = await deviceApi.getDevice();
    if (!device && !(await deviceApi.hasSession())) throw new SessionLostError();
    if (!device || device.status !== 'active' || device.app !== APP_ID) throw new DeviceRevokedError();
    const bundle = await deviceApi.loadBundle(device);
    const { tenant, store } = bundle;

    const printer = isRecord(store.printer) ? store.printer : undefined;
    printerDefaults.remember(printer);
    printerDefaults.apply();
    if (printer && Number(printer.labelsPerRoll) > 0) {
      setLabelsPerRoll(printer.labelsPerRoll, { fromStore: true });
    }

    const cache: StoreCache = {
      storeId: String(store.id),
      storeName: String(store.name ?? ''),
      tenantName: String(tenant.name ?? ''),
      staffLogin: staffLoginOf(store),
      staff: staffListOf(store.staff),
    };
    writeJsonSetting(SETTING_KEYS.cloudStoreCache, cache);
    // Lists that could not be read this time stay as they were cached.
    if (bundle.prepLists) {
      const saved = writeJsonSetting(SETTING_KEYS.cloudPrepLists, { storeId: cache.storeId, lists: bundle.prepLists });
      if (!saved.ok) console.warn('[CloudService] 無法暫存備料清單:', saved.reason);
    }

    const next = bundle.nextCatalog;
    if (next) {
      const pending: PendingCatalog = {
        at: Number(next.at),
        versionId: String(next.versionId),
        items: withBuiltins(next.items, next.templates),
      };
      const saved = writeJsonSetting(SETTING_KEYS.pendingCatalog, pending);
      if (!saved.ok) {
        console.warn('[CloudService] 無法暫存排程品項:', saved.reason);
        // An older schedule left behind would switch in the wrong catalog.
        writeSetting(SETTING_KEYS.pendingCatalog, null);
      }
    } else {
      writeSetting(SETTING_KEYS.pendingCatalog, null);
    }

    return { tenant, store, items: withBuiltins(bundle.catalog?.items, bundle.catalog?.templates) };
  }

  /** The scheduled catalog once its time has come, taken only once. */
  takeDueCatalog(now: number = Date.now()): PendingCatalog | undefined {
    const pending = readRecordSetting(SETTING_KEYS.pendingCatalog);
    if (!pending || !Array.isArray(pending.items) || now < Number(pending.at)) return undefined;
    writeSetting(SETTING_KEYS.pendingCatalog, null);
    return pending as unknown as PendingCatalog;
  }

  /** Takes back a due catalog that could not be stored, so the next check tries again; a newer one stored meanwhile stays. */
  returnDueCatalog(due: PendingCatalog): void {
    if (readRecordSetting(SETTING_KEYS.pendingCatalog) === undefined) writeJsonSetting(SETTING_KEYS.pendingCatalog, due);
  }

  /** Downloads when possible; offline or out of reach, a failed download falls back to the cache. */
  private async refreshOrOffline(): Promise<RefreshResult | undefined> {
    try {
      return await this.refresh(CLOUD_TIME_LIMITS.pinCheckMs);
    } catch (err) {
      if (sendsToPairing(err) || !cloudOutOfReach(err)) throw err;
      console.warn('[CloudService] 離線，改用暫存的門市資料:', failureText(err));
      return undefined;
    }
  }

  async verifyPin(pin: string): Promise<LoginResult> {
    const download = await this.refreshOrOffline();
    const cache = readCache();
    if (!cache) throw new Error('第一次登入需要網路連線');
    if (cache.staff.length === 0) throw new Error('管理員尚未設定店員 PIN');
    const entry = findStaff(cache.staff, await hashPin(cache.storeId, String(pin)));
    return { ...cache, staffName: String(entry.name ?? ''), store: download?.store, items: download?.items };
  }

  async enterShared(fresh?: RefreshResult): Promise<LoginResult> {
    const download = fresh ?? (await this.refreshOrOffline());
    const cache = readCache();
    if (!cache) throw new Error('第一次使用需要網路連線');
    return { ...cache, staffName: '', store: download?.store, items: download?.items };
  }

  /** The name of the staff member with this PIN, from the last synchronised staff list. */
  async lookupStaffByPin(pin: string): Promise<string> {
    const text = String(pin);
    if (!/^[0-9]{4,6}$/.test(text)) throw new Error('PIN 為 4–6 位數字');
    const cache = readCache();
    if (!cache || cache.staff.length === 0) throw new Error('後台尚未設定員工 PIN');
    return String(findStaff(cache.staff, await hashPin(cache.storeId, text)).name ?? '');
  }

  /** Tells the back office who uses the device; never fails, so sign-in never waits on the network. */
  async reportSession(staff: string | null = null): Promise<void> {
    try {
      const device = await deviceApi.getDevice();
      // null, never undefined: an absent name would leave the previous staff signed in.
      if (device) await deviceApi.report(device.id, { ...(await deviceMeta()), staff: staff || null });
    } catch (err) {
      console.warn('[CloudService] 無法回報登入狀態（可能離線）:', failureText(err));
    }
  }

  forgetStore(): void {
    writeSetting(SETTING_KEYS.cloudStoreCache, null);
    writeSetting(SETTING_KEYS.pendingCatalog, null);
  }
}

export const cloudService = new CloudService();
