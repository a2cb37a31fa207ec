// What a store device does in the cloud: sign in anonymously, pair with a code, read its device
// record, load its store bundle, report who uses it, and add printed labels to usage months.
import { signInAnonymously, signOut as authSignOut, type User } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import { failureText } from '../failure.ts';
import { currentUser, initCloud, type CloudHandles } from './connection.ts';
import { catalogRefs, isCode, isConnectionFailure, millisOf, withFriendlyErrors } from './shared.ts';
import { wholeCount, type UsageUpload } from './usage-counts.ts';
import { RECORD_KEEP_DAYS, type PrintRecordUpload } from './print-records.ts';
import { prepListOf, prepListsPath, type PrepList, type PrepScope } from './prep-lists.ts';

export { USAGE_KINDS, wholeCount, type UsageDays, type UsageKind, type UsageUpload } from './usage-counts.ts';

export type DeviceRecord = DocumentData & { id: string; tenantId: string; storeId: string };

export interface PairInfo {
  app: string;
  label?: string;
  shortCode?: string;
  model?: string;
  platform?: string;
  appVersion?: string;
}

export interface DeviceReport {
  model?: string;
  platform?: string;
  appVersion?: string;
  /** A name, or null for nobody; absent leaves the signed-in staff as it is. */
  staff?: string | null;
}

export interface Bundle {
  tenant: DocumentData & { id: string };
  store: DocumentData & { id: string };
  catalog: DocumentData;
  nextCatalog: { at: number; versionId: string; items: unknown[]; templates: Record<string, unknown> } | null;
  /** The store's lists, then its brand's; null when they could not be read (the device keeps what it has). */
  prepLists: PrepList[] | null;
}

/** The brand whose lists a store's devices see: its brand, or for an older store without one, its catalog. */
export function brandOfStore(store: DocumentData): string {
  return 'brandId' in store ? String(store.brandId ?? '') : String(store.catalogId || 'main');
}

// The month becomes a document id: anything but a plain date could address another path.
const USAGE_DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

// A receipt only has to outlive every resend of its upload; a device holds an upload until the cloud
// has it, so a year covers a device left offline for months.
const RECEIPT_KEEP_DAYS = 400;
const DAY_MS = 86_400_000;

// A code that cannot be read (malformed, or refused by the rules) is as good as missing; a cloud
// that cannot be reached is said so, rather than sending staff to check a code that may be right.
async function readPairing(db: Firestore, code: string): Promise<DocumentData | null> {
  if (!isCode(code)) return null;
  try {
    const snap = await getDoc(doc(db, 'pairings', code));
    return snap.exists() ? snap.data() : null;
  } catch (error) {
    if (isConnectionFailure(error)) throw error;
    return null;
  }
}

export function createDeviceApi(connect: () => CloudHandles = () => initCloud()) {
  async function signIn(): Promise<User> {
    const cloud = connect();
    const restored = await currentUser(cloud);
    if (restored) return restored;
    return (await signInAnonymously(cloud.auth)).user;
  }

  /** Whether the sign-in service kept a user on this device: without one, no device record is reachable. */
  async function hasSession(): Promise<boolean> {
    return (await currentUser(connect())) !== null;
  }

  async function getDevice(): Promise<DeviceRecord | null> {
    const cloud = connect();
    const user = await currentUser(cloud);
    if (!user) return null;
    const snap = await getDoc(doc(cloud.db, 'devices', user.uid));
    return snap.exists() ? ({ id: snap.id, ...snap.data() } as DeviceRecord) : null;
  }

  async function pair(code: string, info: PairInfo): Promise<DeviceRecord | null> {
    const user = await signIn();
    const { db } = connect();
    const id = String(code ?? '').trim().toUpperCase();
    const data = await readPairing(db, id);
    if (!data) throw new Error('配對碼不存在');
    // Accepted up to and including its expiry millisecond; a code without a readable expiry is spent.
    const expiresAt = millisOf(data.expiresAt);
    if (!(expiresAt >= Date.now())) throw new Error('配對碼已過期，請管理員重新產生');
    if (data.app !== info.app) throw new Error('這組配對碼不是給這個 App 用的');
    await setDoc(doc(db, 'devices', user.uid), {
      tenantId: data.tenantId,
      storeId: data.storeId,
      app: info.app,
      status: 'active',
      pairCode: id,
      label: info.label || '未命名裝置',
      shortCode: info.shortCode || '',
      model: info.model ?? '',
      platform: info.platform ?? '',
      appVersion: info.appVersion ?? '',
      currentStaff: null,
      staffAt: null,
      createdAt: serverTimestamp(),
      lastSeenAt: serverTimestamp(),
    });
    return getDevice();
  }

  async function loadBundle(device: DeviceRecord): Promise<Bundle> {
    const { db } = connect();
    const tenantPath = `tenants/${device.tenantId}`;
    const [tenantSnap, storeSnap] = await Promise.all([
      getDoc(doc(db, tenantPath)),
      getDoc(doc(db, tenantPath, 'stores', device.storeId)),
    ]);
    if (!storeSnap.exists()) throw new Error('門市資料不存在，請聯絡管理員');
    const store: DocumentData & { id: string } = { id: storeSnap.id, ...storeSnap.data() };
    const { current, next } = catalogRefs(store);
    const catalogPath = `${tenantPath}/catalogs/${store.catalogId || 'main'}`;
    const readVersion = async (versionId: string) => {
      const snap = await getDoc(doc(db, catalogPath, 'versions', versionId));
      // Failing here keeps a broken reference from emptying the store's items on the device.
      if (!snap.exists()) throw new Error(`品項版本 ${versionId} 不存在，請聯絡管理員重新發布`);
      return snap.data();
    };
    const readDraft = async () => {
      const snap = await getDoc(doc(db, catalogPath));
      return snap.exists() ? snap.data() : { items: [] };
    };
    const readPrepLists = async (scope: PrepScope, ownerId: string) => {
      if (!ownerId) return [];
      const snaps = await getDocs(collection(db, prepListsPath(device.tenantId, scope, ownerId)));
      return snaps.docs.flatMap((snap) => prepListOf(snap.id, snap.data(), scope) ?? []);
    };
    // Lists are an extra: a store whose lists cannot be read still gets its catalog.
    const prepLists = Promise.all([readPrepLists('store', store.id), readPrepLists('brand', brandOfStore(store))]).then(
      ([own, brand]) => [...own, ...brand],
      (error: unknown) => {
        console.warn('[cloud] 無法讀取備料清單:', failureText(error));
        return null;
      },
    );
    const [catalog, scheduled, lists] = await Promise.all([
      current ? readVersion(current) : readDraft(),
      next ? readVersion(next.versionId) : null,
      prepLists,
    ]);
    updateDoc(doc(db, 'devices', device.id), { lastSeenAt: serverTimestamp() }).catch((error: unknown) => {
      console.warn('[cloud] 無法更新裝置最後上線時間:', failureText(error));
    });
    return {
      tenant: { id: tenantSnap.id, ...(tenantSnap.data() ?? {}) },
      store,
      catalog,
      nextCatalog:
        next && scheduled
          ? { at: next.at, versionId: next.versionId, items: scheduled.items ?? [], templates: scheduled.templates ?? {} }
          : null,
      prepLists: lists,
    };
  }

  async function report(deviceId: string, fields: DeviceReport): Promise<void> {
    const { db } = connect();
    const update: DocumentData = { lastSeenAt: serverTimestamp() };
    for (const key of ['model', 'platform', 'appVersion'] as const) {
      if (fields[key] !== undefined) update[key] = fields[key];
    }
    if (fields.staff !== undefined) {
      update.currentStaff = fields.staff;
      update.staffAt = fields.staff ? serverTimestamp() : null;
    }
    await updateDoc(doc(db, 'devices', deviceId), update);
  }

  // One day's counts, their receipt and the device's note of it go in one commit. The access
  // rules let the counts grow only by what a new receipt names, and a receipt is never written
  // twice, so an upload that arrives again (a resend after a lost answer) changes nothing.
  async function addUsage(device: DeviceRecord, upload: UsageUpload): Promise<void> {
    const { db } = connect();
    if (!USAGE_DAY.test(upload.day)) throw new Error(`用量日期格式不正確：${upload.day}`);
    const month = upload.day.slice(0, 7);
    const day = upload.day.slice(8, 10);
    const expiry = wholeCount(upload.counts.expiry);
    const custom = wholeCount(upload.counts.custom);
    const total = expiry + custom;
    if (total === 0) return;
    const receipt = doc(db, 'devices', device.id, 'usageReceipts', upload.id);
    const kinds: Record<string, unknown> = {};
    if (expiry > 0) kinds.expiry = increment(expiry);
    if (custom > 0) kinds.custom = increment(custom);
    const batch = writeBatch(db);
    batch.set(
      doc(db, 'tenants', device.tenantId, 'stores', device.storeId, 'usage', month),
      {
        month,
        total: increment(total),
        days: { [day]: increment(total) },
        devices: { [device.id]: increment(total) },
        kinds,
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    const expireAt = Timestamp.fromMillis(Date.now() + RECEIPT_KEEP_DAYS * DAY_MS);
    batch.set(receipt, { month, day, expiry, custom, total, at: serverTimestamp(), expireAt });
    batch.update(doc(db, 'devices', device.id), { usageUpload: upload.id });
    try {
      await batch.commit();
    } catch (error) {
      // Refused because the receipt exists: an earlier attempt of this upload did arrive.
      if ((error as { code?: unknown } | null)?.code === 'permission-denied' && (await getDoc(receipt)).exists()) return;
      throw error;
    }
  }

  // One document per upload, written once: the rules refuse to change it, so an upload that
  // arrives again (a resend after a lost answer) is refused and found already there.
  async function addPrintRecords(device: DeviceRecord, upload: PrintRecordUpload): Promise<void> {
    const { db } = connect();
    if (!USAGE_DAY.test(upload.day)) throw new Error(`列印紀錄日期格式不正確：${upload.day}`);
    if (upload.lines.length === 0) return;
    const record = doc(db, 'tenants', device.tenantId, 'stores', device.storeId, 'printRecords', upload.id);
    const labels = upload.lines.reduce((sum, line) => sum + (line.outcome === 'failed' ? 0 : line.quantity), 0);
    try {
      await setDoc(record, {
        deviceId: device.id,
        day: upload.day,
        from: upload.from,
        to: upload.to,
        count: upload.lines.length,
        labels,
        lines: upload.lines,
        uploadedAt: serverTimestamp(),
        expireAt: Timestamp.fromMillis(Date.now() + RECORD_KEEP_DAYS * DAY_MS),
      });
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === 'permission-denied' && (await getDoc(record)).exists()) return;
      throw error;
    }
  }

  async function getUsage(device: DeviceRecord, months: string[]): Promise<Record<string, DocumentData>> {
    const { db } = connect();
    const snaps = await Promise.all(
      months.map((month) => getDoc(doc(db, 'tenants', device.tenantId, 'stores', device.storeId, 'usage', month))),
    );
    const found: Record<string, DocumentData> = {};
    snaps.forEach((snap, i) => {
      if (snap.exists()) found[months[i]] = snap.data();
    });
    return found;
  }

  return {
    signIn: withFriendlyErrors(signIn),
    hasSession: withFriendlyErrors(hasSession),
    getDevice: withFriendlyErrors(getDevice),
    pair: withFriendlyErrors(pair),
    loadBundle: withFriendlyErrors(loadBundle),
    report: withFriendlyErrors(report),
    addUsage: withFriendlyErrors(addUsage),
    getUsage: withFriendlyErrors(getUsage),
    addPrintRecords: withFriendlyErrors(addPrintRecords),
    signOut: () => authSignOut(connect().auth),
  };
}

export type DeviceApi = ReturnType<typeof createDeviceApi>;

/** The device operations on the page's default cloud connection. */
export const deviceApi: DeviceApi = createDeviceApi();
