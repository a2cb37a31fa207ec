// Access rules as the emulator enforces them (from firestore.rules), exercised
// with real sign-in tokens from the sign-in emulator and plain client calls.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserWithEmailAndPassword, signInAnonymously } from 'firebase/auth';
import {
  type Firestore,
  Timestamp,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { closeCloudClients, cloudTestTarget, failureCode } from '../../test/support/emulators.ts';

// Denials are the point here; the client library would log each one.
setLogLevel('silent');

const target = await cloudTestTarget();
const owner = target.ownerDb();
const MINUTE = 60_000;

async function anonymousUser(): Promise<{ uid: string; db: Firestore }> {
  const { auth, db } = target.client();
  const { user } = await signInAnonymously(auth);
  return { uid: user.uid, db };
}

async function emailUser(): Promise<{ uid: string; email: string; db: Firestore }> {
  const { auth, db } = target.client();
  const email = target.email('staff');
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-pass');
  return { uid: user.uid, email, db };
}

function pairingRecord(code: string, overrides: Record<string, unknown> = {}) {
  return {
    tenantId: 't-one',
    storeId: 's-a',
    app: 'velta',
    status: 'active',
    pairCode: code,
    label: 'Tab',
    shortCode: 'ABC123',
    model: 'Tab',
    platform: 'Android',
    appVersion: '1.0.24',
    currentStaff: null,
    staffAt: null,
    createdAt: serverTimestamp(),
    lastSeenAt: serverTimestamp(),
    ...overrides,
  };
}

const usageRef = (db: Firestore, store = 's-a') => doc(db, `tenants/t-one/stores/${store}/usage/2026-12`);

function usageAddition(deviceId: string, day: string, n: number, kind = 'expiry') {
  return {
    month: '2026-12',
    total: increment(n),
    days: { [day]: increment(n) },
    devices: { [deviceId]: increment(n) },
    kinds: { [kind]: increment(n) },
    updatedAt: serverTimestamp(),
  };
}

interface UploadParts {
  id?: string;
  store?: string;
  month?: string;
  day?: string;
  n?: number;
  kind?: string;
  /** The device id the month counts the labels under. */
  as?: string;
  /** Fields over the month's addition; null leaves the month out. */
  usage?: Record<string, unknown> | null;
  /** Fields over the receipt; null leaves the receipt out. */
  receipt?: Record<string, unknown> | null;
  /** The upload the device document names; null leaves it unchanged. */
  names?: string | null;
}

let uploads = 0;

/** A device's upload as the app commits it: the month's addition, its receipt and the device naming it. */
function usageUpload(who: { uid: string; db: Firestore }, parts: UploadParts = {}) {
  const { id = `up-${uploads++}`, store = 's-a', month = '2026-12', day = '05', n = 1, kind = 'expiry' } = parts;
  const batch = writeBatch(who.db);
  if (parts.usage !== null) {
    const addition = { ...usageAddition(parts.as ?? who.uid, day, n, kind), month, ...parts.usage };
    batch.set(doc(who.db, `tenants/t-one/stores/${store}/usage/${month}`), addition, { merge: true });
  }
  if (parts.receipt !== null) {
    const counts = { expiry: kind === 'custom' ? 0 : n, custom: kind === 'custom' ? n : 0, total: n };
    const receipt = { month, day, ...counts, at: serverTimestamp(), expireAt: Timestamp.fromMillis(Date.now() + 86_400_000), ...parts.receipt };
    batch.set(doc(who.db, 'devices', who.uid, 'usageReceipts', id), receipt);
  }
  if (parts.names !== null) batch.update(doc(who.db, 'devices', who.uid), { usageUpload: parts.names ?? id });
  return batch;
}

const upload = (who: { uid: string; db: Firestore }, parts: UploadParts = {}) => usageUpload(who, parts).commit();

beforeAll(async () => {
  const now = Date.now();
  const batch = writeBatch(owner);
  batch.set(doc(owner, 'tenants/t-one'), { name: 'One Foods' });
  batch.set(doc(owner, 'tenants/t-two'), { name: 'Two Foods' });
  batch.set(doc(owner, 'tenants/t-one/stores/s-a'), { name: 'A', brandId: 'main', catalogId: 'main' });
  batch.set(doc(owner, 'tenants/t-one/stores/s-b'), { name: 'B', brandId: 'b-other', catalogId: 'b-other' });
  batch.set(doc(owner, 'tenants/t-two/stores/s-a'), { name: 'elsewhere', brandId: 'main' });
  batch.set(doc(owner, 'tenants/t-one/catalogs/main'), { items: [] });
  batch.set(doc(owner, 'tenants/t-one/catalogs/main/versions/v1'), { number: 1, items: [] });
  batch.set(doc(owner, 'tenants/t-one/catalogs/b-other'), { items: [] });
  batch.set(doc(owner, 'tenants/t-one/stores/s-b/usage/2026-12'), { month: '2026-12', total: 5 });
  const code = (storeId: string, app: string, expiresInMs: number) => ({
    tenantId: 't-one',
    storeId,
    app,
    createdAt: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + expiresInMs),
  });
  batch.set(doc(owner, 'pairings/GOOD23'), code('s-a', 'velta', 10 * MINUTE));
  batch.set(doc(owner, 'pairings/OLDXYZ'), code('s-a', 'velta', -MINUTE));
  batch.set(doc(owner, 'pairings/APPXYZ'), code('s-a', 'other', 10 * MINUTE));
  batch.set(doc(owner, 'pairings/BBBXYZ'), code('s-b', 'velta', 10 * MINUTE));
  await batch.commit();
});

afterAll(() => closeCloudClients());

describe('a device paired to store A', () => {
  let device: { uid: string; db: Firestore };
  let other: { uid: string; db: Firestore };

  beforeAll(async () => {
    device = await anonymousUser();
    other = await anonymousUser();
    await setDoc(doc(device.db, 'devices', device.uid), pairingRecord('GOOD23'));
    await setDoc(doc(other.db, 'devices', other.uid), pairingRecord('GOOD23'));
  });

  test.each<[string, () => Promise<unknown>]>([
    ['read its own device document', () => getDoc(doc(device.db, 'devices', device.uid))],
    ['read a pairing code by its id', () => getDoc(doc(device.db, 'pairings/BBBXYZ'))],
    ['read its tenant', () => getDoc(doc(device.db, 'tenants/t-one'))],
    ['read its store', () => getDoc(doc(device.db, 'tenants/t-one/stores/s-a'))],
    ['read its catalog draft', () => getDoc(doc(device.db, 'tenants/t-one/catalogs/main'))],
    ['read its catalog versions', () => getDoc(doc(device.db, 'tenants/t-one/catalogs/main/versions/v1'))],
    ['read a catalog version that does not exist yet', () => getDoc(doc(device.db, 'tenants/t-one/catalogs/main/versions/v9'))],
    ['read its usage months', () => getDoc(usageRef(device.db))],
    [
      'report its model, version and staff',
      () =>
        updateDoc(doc(device.db, 'devices', device.uid), {
          lastSeenAt: serverTimestamp(),
          model: 'Tab 2',
          platform: 'Android 15',
          appVersion: '1.0.25',
          currentStaff: 'Amy',
          staffAt: serverTimestamp(),
        }),
    ],
    ['pair again, replacing its record', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('GOOD23', { label: 'Front' }))],
    ['add usage under its own id with a receipt', () => upload(device, { n: 3 })],
    ['add custom labels with a receipt', () => upload(device, { n: 2, kind: 'custom' })],
  ])('may %s', async (_label, operation) => {
    expect(await failureCode(operation())).toBe('succeeded');
  });

  test.each<[string, () => Promise<unknown>]>([
    ['read store B of its tenant', () => getDoc(doc(device.db, 'tenants/t-one/stores/s-b'))],
    ['read a store of the same id in another tenant', () => getDoc(doc(device.db, 'tenants/t-two/stores/s-a'))],
    ['read another tenant', () => getDoc(doc(device.db, 'tenants/t-two'))],
    ['read store B usage', () => getDoc(usageRef(device.db, 's-b'))],
    ['read the catalog of another brand', () => getDoc(doc(device.db, 'tenants/t-one/catalogs/b-other'))],
    ['list the stores of its tenant', () => getDocs(collection(device.db, 'tenants/t-one/stores'))],
    ['read another device document', () => getDoc(doc(device.db, 'devices', other.uid))],
    ['list pairing codes', () => getDocs(collection(device.db, 'pairings'))],
    ['list the devices of its tenant', () => getDocs(query(collection(device.db, 'devices'), where('tenantId', '==', 't-one')))],
    ['write another device document', () => updateDoc(doc(device.db, 'devices', other.uid), { lastSeenAt: serverTimestamp() })],
    ['move itself to store B', () => updateDoc(doc(device.db, 'devices', device.uid), { storeId: 's-b' })],
    ['rename itself', () => updateDoc(doc(device.db, 'devices', device.uid), { label: 'Mine' })],
    ['pair with an expired code', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('OLDXYZ'))],
    ['pair with a code of another application', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('APPXYZ'))],
    ['pair to a store other than the code names', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('GOOD23', { storeId: 's-b' }))],
    ['pair with a missing code', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('NOPE23'))],
    ['pair with extra fields', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('GOOD23', { role: 'owner' }))],
    ['add usage to store B', () => upload(device, { store: 's-b' })],
    ['add usage under another device id', () => upload(device, { as: other.uid })],
    ['lower a usage counter', () => upload(device, { n: -1 })],
    ['overwrite a usage month', () => setDoc(usageRef(device.db), { month: '2026-12', total: 0, days: {}, devices: {}, kinds: {} })],
    ['remove a usage day', () => updateDoc(usageRef(device.db), { 'days.05': deleteField() })],
    ['count an unknown label kind', () => upload(device, { kind: 'other' })],
    ['add a huge count', () => upload(device, { n: 1e12 })],
    ['add an endless count', () => upload(device, { n: Infinity })],
    ['add a fraction of a label', () => upload(device, { n: 0.5 })],
    ['raise the total more than the days', () => upload(device, { n: 5, usage: { days: { '05': increment(1) } } })],
    ['raise a day other than the receipt names', () => upload(device, { receipt: { day: '06' } })],
    ['raise the kinds other than the receipt names', () => upload(device, { n: 2, usage: { kinds: { custom: increment(2) } } })],
    ['count under a month that does not exist', () => upload(device, { month: '2026-13' })],
    ['date a usage addition itself', () => upload(device, { usage: { updatedAt: Timestamp.fromMillis(0) } })],
    ['add usage the way the previous release did, without a receipt', () => setDoc(usageRef(device.db), usageAddition(device.uid, '05', 1), { merge: true })],
    ['add usage with a receipt it does not name', () => upload(device, { names: null })],
    ['name a receipt without writing it', () => upload(device, { receipt: null })],
    ['write a receipt without its counts', () => upload(device, { usage: null })],
    ['write a receipt that names more labels than it adds', () => upload(device, { receipt: { expiry: 5, total: 5 } })],
    ['write a receipt whose kinds do not add up', () => upload(device, { receipt: { expiry: 1, custom: 1, total: 1 } })],
    ['write a receipt with fields of its own', () => upload(device, { receipt: { note: 'x' } })],
    ['date a receipt itself', () => upload(device, { receipt: { at: Timestamp.fromMillis(0) } })],
    ['write a receipt under another device', () => setDoc(doc(device.db, 'devices', other.uid, 'usageReceipts', 'x1'), { month: '2026-12', day: '05', expiry: 1, custom: 0, total: 1 })],
    ['report a last-seen time of its own choosing', () => updateDoc(doc(device.db, 'devices', device.uid), { lastSeenAt: Timestamp.fromDate(new Date('2100-01-01')) })],
    [
      'report a staff name of 900 KB',
      () => updateDoc(doc(device.db, 'devices', device.uid), { lastSeenAt: serverTimestamp(), currentStaff: 'x'.repeat(900_000), staffAt: serverTimestamp() }),
    ],
    [
      'report a version that is not a text',
      () => updateDoc(doc(device.db, 'devices', device.uid), { lastSeenAt: serverTimestamp(), appVersion: { a: { b: { c: '1.0' } } } }),
    ],
    [
      'report a staff time of its own choosing',
      () => updateDoc(doc(device.db, 'devices', device.uid), { lastSeenAt: serverTimestamp(), currentStaff: 'Amy', staffAt: Timestamp.fromMillis(0) }),
    ],
    ['pair with a label of 900 KB', () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('GOOD23', { label: 'x'.repeat(900_000) }))],
    [
      'pair with a last-seen time of its own choosing',
      () => setDoc(doc(device.db, 'devices', device.uid), pairingRecord('GOOD23', { lastSeenAt: Timestamp.fromDate(new Date('2100-01-01')) })),
    ],
    ['write its store', () => updateDoc(doc(device.db, 'tenants/t-one/stores/s-a'), { name: 'Mine' })],
    ['write its catalog', () => setDoc(doc(device.db, 'tenants/t-one/catalogs/main'), { items: [] })],
    ['create a pairing code', () => setDoc(doc(device.db, 'pairings/NEW234'), { tenantId: 't-one', storeId: 's-a', app: 'velta' })],
    ['delete its own device document', () => deleteDoc(doc(device.db, 'devices', device.uid))],
  ])('may not %s', async (_label, operation) => {
    expect(await failureCode(operation())).toBe('permission-denied');
  });

  test('a batch that adds allowed usage and one forbidden write changes nothing', async () => {
    const before = (await getDoc(usageRef(owner))).data();
    const batch = usageUpload(device, { day: '07', n: 2 });
    batch.update(doc(device.db, 'devices', other.uid), { lastSeenAt: serverTimestamp() });
    expect(await failureCode(batch.commit())).toBe('permission-denied');
    expect((await getDoc(usageRef(owner))).data()).toEqual(before);
  });

  test('a receipt is written once: the same upload again, a changed or removed receipt and an old one named anew are refused', async () => {
    const id = `once-${uploads++}`;
    await upload(device, { id, day: '08', n: 2 });
    const receipt = doc(device.db, 'devices', device.uid, 'usageReceipts', id);
    const after = (await getDoc(usageRef(owner))).data();
    expect(await failureCode(upload(device, { id, day: '08', n: 2 }))).toBe('permission-denied');
    expect(await failureCode(upload(device, { id, day: '08', n: 2, receipt: null }))).toBe('permission-denied');
    expect(await failureCode(updateDoc(receipt, { total: 9, expiry: 9 }))).toBe('permission-denied');
    expect(await failureCode(deleteDoc(receipt))).toBe('permission-denied');
    expect((await getDoc(usageRef(owner))).data()).toEqual(after);
    expect((await getDoc(receipt)).data()).toMatchObject({ day: '08', total: 2 });
  });

  test('usage additions of two devices meet in one month', async () => {
    const month = doc(owner, 'tenants/t-one/stores/s-a/usage/2026-11');
    const add = (who: { uid: string; db: Firestore }, n: number) => upload(who, { month: '2026-11', day: '30', n });
    await add(device, 2);
    await add(other, 3);
    await add(device, 1);
    expect((await getDoc(month)).data()).toMatchObject({
      total: 6,
      days: { '30': 6 },
      devices: { [device.uid]: 3, [other.uid]: 3 },
      kinds: { expiry: 6 },
    });
  });

  describe('once disabled', () => {
    let disabled: { uid: string; db: Firestore };
    const own = () => doc(disabled.db, 'devices', disabled.uid);

    beforeAll(async () => {
      disabled = await anonymousUser();
      await setDoc(doc(disabled.db, 'devices', disabled.uid), pairingRecord('GOOD23'));
      await updateDoc(doc(owner, 'devices', disabled.uid), { status: 'disabled' });
    });

    test.each<[string, () => Promise<unknown>, string]>([
      ['reads its own record', () => getDoc(own()), 'succeeded'],
      ['no longer reads its store', () => getDoc(doc(disabled.db, 'tenants/t-one/stores/s-a')), 'permission-denied'],
      ['cannot enable itself', () => updateDoc(own(), { status: 'active' }), 'permission-denied'],
      ['reports no last-seen time', () => updateDoc(own(), { lastSeenAt: serverTimestamp() }), 'permission-denied'],
      [
        'reports no staff, model or version',
        () => updateDoc(own(), { lastSeenAt: serverTimestamp(), currentStaff: 'Amy', staffAt: serverTimestamp(), model: 'Tab 2', appVersion: '1.0.25' }),
        'permission-denied',
      ],
      ['adds no usage', () => upload(disabled, { n: 2 }), 'permission-denied'],
    ])('%s', async (_label, operation, outcome) => {
      expect(await failureCode(operation())).toBe(outcome);
      expect((await getDoc(doc(owner, 'devices', disabled.uid))).data()).toMatchObject({ status: 'disabled', currentStaff: null, model: 'Tab' });
    });

    test('pairs again with an open code, and then reports as before', async () => {
      const again = await anonymousUser();
      await setDoc(doc(again.db, 'devices', again.uid), pairingRecord('GOOD23'));
      await updateDoc(doc(owner, 'devices', again.uid), { status: 'disabled' });
      expect(await failureCode(setDoc(doc(again.db, 'devices', again.uid), pairingRecord('OLDXYZ')))).toBe('permission-denied');
      expect(await failureCode(setDoc(doc(again.db, 'devices', again.uid), pairingRecord('GOOD23')))).toBe('succeeded');
      expect(await failureCode(updateDoc(doc(again.db, 'devices', again.uid), { lastSeenAt: serverTimestamp(), currentStaff: 'Amy', staffAt: serverTimestamp() }))).toBe(
        'succeeded',
      );
    });
  });

  // However a commit reaches the month, it grows by its receipt once or the commit is refused.
  describe('one upload, its writes arranged in one commit', () => {
    type Step = 'add' | 'add nothing' | 'delete' | 'receipt';
    let months = 0;

    test.each<[string, Step[], boolean]>([
      ['one write to the month', ['add', 'receipt'], true],
      ['the month written after the receipt', ['receipt', 'add'], true],
      ['a second write to the month that adds nothing', ['add', 'receipt', 'add nothing'], true],
      ['two writes to the month', ['add', 'add', 'receipt'], false],
      ['a write before the receipt and one after it', ['add', 'receipt', 'add'], false],
      ['a delete of the month and a write', ['delete', 'add', 'receipt'], false],
      ['a write and a delete of the month', ['add', 'receipt', 'delete'], false],
    ])('%s', async (_label, steps, accepted) => {
      const month = `2025-${String(++months).padStart(2, '0')}`;
      const monthRef = doc(owner, `tenants/t-one/stores/s-a/usage/${month}`);
      await setDoc(monthRef, { month, total: 10, days: { '05': 10 }, devices: { [device.uid]: 10 }, kinds: { expiry: 10 }, updatedAt: Timestamp.now() });
      const id = `arranged-${uploads++}`;
      const batch = writeBatch(device.db);
      const ref = doc(device.db, monthRef.path);
      for (const step of steps) {
        if (step === 'add') batch.set(ref, { ...usageAddition(device.uid, '05', 5), month }, { merge: true });
        if (step === 'add nothing') batch.set(ref, { ...usageAddition(device.uid, '05', 0), month }, { merge: true });
        if (step === 'delete') batch.delete(ref);
        if (step === 'receipt') {
          const expireAt = Timestamp.fromMillis(Date.now() + 86_400_000);
          batch.set(doc(device.db, 'devices', device.uid, 'usageReceipts', id), { month, day: '05', expiry: 5, custom: 0, total: 5, at: serverTimestamp(), expireAt });
        }
      }
      batch.update(doc(device.db, 'devices', device.uid), { usageUpload: id });
      expect(await failureCode(batch.commit())).toBe(accepted ? 'succeeded' : 'permission-denied');
      const grown = accepted ? 15 : 10;
      expect((await getDoc(monthRef)).data()).toMatchObject({ total: grown, days: { '05': grown }, devices: { [device.uid]: grown }, kinds: { expiry: grown } });
    });
  });
});

describe('a signed-in user without a device document', () => {
  test.each([
    ['its would-be store', 'tenants/t-one/stores/s-a'],
    ['a tenant', 'tenants/t-one'],
    ['a catalog', 'tenants/t-one/catalogs/main'],
    ['a usage month', 'tenants/t-one/stores/s-b/usage/2026-12'],
  ])('cannot read %s', async (_label, path) => {
    const stranger = await anonymousUser();
    expect(await failureCode(getDoc(doc(stranger.db, path)))).toBe('permission-denied');
  });

  test('can read a pairing code, and nobody signed out can', async () => {
    const stranger = await anonymousUser();
    expect((await getDoc(doc(stranger.db, 'pairings/GOOD23'))).data()?.storeId).toBe('s-a');
    const signedOut = target.client();
    expect(await failureCode(getDoc(doc(signedOut.db, 'pairings/GOOD23')))).toBe('permission-denied');
  });
});

describe('administrators', () => {
  async function member(tenantId: string, scope: { role: string; allBrands: boolean; brandIds: string[] }) {
    const user = await emailUser();
    await setDoc(doc(owner, 'members', `${tenantId}_${user.uid}`), { tenantId, uid: user.uid, email: user.email, inviteCode: '', ...scope });
    return user;
  }

  test('a brand administrator reaches the stores of its brands only', async () => {
    const admin = await member('t-one', { role: 'admin', allBrands: false, brandIds: ['b-other'] });
    const stores = collection(admin.db, 'tenants/t-one/stores');
    const mine = await getDocs(query(stores, where('brandId', 'in', ['b-other'])));
    expect(mine.docs.map((d) => d.id)).toEqual(['s-b']);
    expect(await failureCode(getDocs(stores))).toBe('permission-denied');
    expect(await failureCode(updateDoc(doc(admin.db, 'tenants/t-one/stores/s-b'), { name: 'B2' }))).toBe('succeeded');
    expect(await failureCode(updateDoc(doc(admin.db, 'tenants/t-one/stores/s-b'), { brandId: 'main' }))).toBe('permission-denied');
    expect(await failureCode(getDoc(doc(admin.db, 'tenants/t-one/stores/s-a')))).toBe('permission-denied');
    expect(await failureCode(getDoc(doc(admin.db, 'tenants/t-two')))).toBe('permission-denied');
  });

  test("a store's catalog is its brand's: no administrator links another brand's, no device follows such a link", async () => {
    const admin = await member('t-one', { role: 'admin', allBrands: false, brandIds: ['b-other'] });
    const store = (id: string) => doc(admin.db, `tenants/t-one/stores/${id}`);
    expect(await failureCode(setDoc(store('s-linked'), { name: 'L', brandId: 'b-other', catalogId: 'main' }))).toBe('permission-denied');
    expect(await failureCode(setDoc(store('s-own'), { name: 'O', brandId: 'b-other', catalogId: 'b-other' }))).toBe('succeeded');
    expect(await failureCode(updateDoc(store('s-own'), { catalogId: 'main' }))).toBe('permission-denied');
    expect(await failureCode(updateDoc(store('s-own'), { name: 'O2' }))).toBe('succeeded');

    // Linked by a developer, or before the rule held.
    await setDoc(doc(owner, 'tenants/t-one/stores/s-linked'), { name: 'L', brandId: 'b-other', catalogId: 'main' });
    const pairedTo = async (storeId: string) => {
      const device = await anonymousUser();
      await setDoc(doc(owner, 'devices', device.uid), { ...pairingRecord('GOOD23'), storeId });
      return device.db;
    };
    const linked = await pairedTo('s-linked');
    expect(await failureCode(getDoc(doc(linked, 'tenants/t-one/catalogs/main')))).toBe('permission-denied');
    expect(await failureCode(getDoc(doc(linked, 'tenants/t-one/catalogs/main/versions/v1')))).toBe('permission-denied');
    expect(await failureCode(getDoc(doc(await pairedTo('s-own'), 'tenants/t-one/catalogs/b-other')))).toBe('succeeded');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['valid for 10 minutes', {}, 'succeeded'],
    ['from a clock a few minutes ahead', { expiresAt: Timestamp.fromMillis(Date.now() + 13 * MINUTE) }, 'succeeded'],
    ['valid for 20 minutes', { expiresAt: Timestamp.fromMillis(Date.now() + 20 * MINUTE) }, 'permission-denied'],
    ['valid for a year', { expiresAt: Timestamp.fromMillis(Date.now() + 365 * 24 * 60 * MINUTE) }, 'permission-denied'],
    ['created at a time of its own choosing', { createdAt: Timestamp.fromMillis(Date.now()) }, 'permission-denied'],
  ])('a brand administrator creating a pairing code %s: %s', async (_label, overrides, outcome) => {
    const admin = await member('t-one', { role: 'admin', allBrands: false, brandIds: ['b-other'] });
    const code = { tenantId: 't-one', storeId: 's-b', app: 'velta', createdAt: serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + 10 * MINUTE) };
    expect(await failureCode(setDoc(doc(admin.db, 'pairings', admin.uid.slice(0, 6).toUpperCase()), { ...code, ...overrides }))).toBe(outcome);
  });

  test('an owner still reaches the usage months and devices of a deleted store', async () => {
    const ownerUser = await member('t-one', { role: 'owner', allBrands: true, brandIds: [] });
    const gone = 'tenants/t-one/stores/s-gone';
    const device = await anonymousUser();
    await setDoc(doc(owner, gone), { name: 'Gone', brandId: 'main' });
    await setDoc(doc(owner, `${gone}/usage/2026-12`), { month: '2026-12', total: 4 });
    await setDoc(doc(owner, 'devices', device.uid), { ...pairingRecord('GOOD23'), storeId: 's-gone' });
    expect(await failureCode(deleteDoc(doc(ownerUser.db, gone)))).toBe('succeeded');
    expect(await failureCode(getDocs(collection(ownerUser.db, `${gone}/usage`)))).toBe('succeeded');
    expect(await failureCode(updateDoc(doc(ownerUser.db, 'devices', device.uid), { status: 'disabled' }))).toBe('succeeded');
    expect(await failureCode(deleteDoc(doc(ownerUser.db, 'devices', device.uid)))).toBe('succeeded');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['an admin invitation within its brands', { role: 'admin', allBrands: false, brandIds: ['b-other'] }, 'succeeded'],
    ['an invitation to all brands', { role: 'admin', allBrands: true, brandIds: [] }, 'permission-denied'],
    ['an owner invitation', { role: 'owner', allBrands: true, brandIds: [] }, 'permission-denied'],
    ['an invitation to another brand', { role: 'admin', allBrands: false, brandIds: ['main'] }, 'permission-denied'],
  ])('a brand administrator creating %s: %s', async (_label, scope, outcome) => {
    const admin = await member('t-one', { role: 'admin', allBrands: false, brandIds: ['b-other'] });
    const invite = { tenantId: 't-one', ...scope, usedBy: null, createdAt: serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + MINUTE) };
    expect(await failureCode(setDoc(doc(admin.db, 'invites', admin.uid.slice(0, 8).toUpperCase()), invite))).toBe(outcome);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['its name and status', { label: '櫃台', status: 'disabled', updatedAt: serverTimestamp() }, 'succeeded'],
    ['an empty name', { label: '' }, 'permission-denied'],
    ['another store', { storeId: 's-b' }, 'permission-denied'],
    ['another tenant', { tenantId: 't-two' }, 'permission-denied'],
    ['who is signed in on it', { currentStaff: '小明' }, 'permission-denied'],
    ['when it was last seen', { lastSeenAt: serverTimestamp() }, 'permission-denied'],
    ['a field of its own', { note: 'x' }, 'permission-denied'],
    ['a change time of its own choosing', { updatedAt: Timestamp.fromMillis(0) }, 'permission-denied'],
  ])('an owner changing a device: %s: %s', async (_label, change, outcome) => {
    const ownerUser = await member('t-one', { role: 'owner', allBrands: true, brandIds: [] });
    const device = await anonymousUser();
    await setDoc(doc(owner, 'devices', device.uid), { ...pairingRecord('GOOD23'), createdAt: Timestamp.now(), lastSeenAt: Timestamp.now() });
    expect(await failureCode(updateDoc(doc(ownerUser.db, 'devices', device.uid), change))).toBe(outcome);
  });

  test('a brand administrator reads no device or template of another brand, nor the tenant-wide ones', async () => {
    const admin = await member('t-one', { role: 'admin', allBrands: false, brandIds: ['b-other'] });
    const [mine, theirs] = [await anonymousUser(), await anonymousUser()];
    await setDoc(doc(owner, 'devices', mine.uid), { ...pairingRecord('BBBXYZ'), storeId: 's-b', createdAt: Timestamp.now(), lastSeenAt: Timestamp.now() });
    await setDoc(doc(owner, 'devices', theirs.uid), { ...pairingRecord('GOOD23'), createdAt: Timestamp.now(), lastSeenAt: Timestamp.now() });
    await setDoc(doc(owner, 'tenants/t-one/templates/own'), { name: 'own', brandId: 'b-other' });
    await setDoc(doc(owner, 'tenants/t-one/templates/own/versions/v1'), { number: 1 });
    await setDoc(doc(owner, 'tenants/t-one/templates/main-brand'), { name: 'main', brandId: 'main' });
    await setDoc(doc(owner, 'tenants/t-one/templates/main-brand/versions/v1'), { number: 1 });
    await setDoc(doc(owner, 'tenants/t-one/templates/shared'), { name: 'shared' });
    const read = (path: string) => failureCode(getDoc(doc(admin.db, path)));
    expect(await read(`devices/${mine.uid}`)).toBe('succeeded');
    expect(await read(`devices/${theirs.uid}`)).toBe('permission-denied');
    expect(await read('tenants/t-one/templates/own')).toBe('succeeded');
    expect(await read('tenants/t-one/templates/own/versions/v1')).toBe('succeeded');
    expect(await read('tenants/t-one/templates/main-brand')).toBe('permission-denied');
    expect(await read('tenants/t-one/templates/main-brand/versions/v1')).toBe('permission-denied');
    expect(await read('tenants/t-one/templates/shared')).toBe('permission-denied');
    const templates = collection(admin.db, 'tenants/t-one/templates');
    expect(await failureCode(getDocs(templates))).toBe('permission-denied');
    expect(await failureCode(getDocs(query(templates, where('brandId', 'in', ['b-other']))))).toBe('succeeded');
    expect(await failureCode(setDoc(doc(admin.db, 'tenants/t-one/templates/moved'), { name: 'm', brandId: 'main' }))).toBe('permission-denied');
    expect(await failureCode(updateDoc(doc(admin.db, 'tenants/t-one/templates/own'), { brandId: 'main' }))).toBe('permission-denied');
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['open', {}, 'succeeded'],
    ['already used', { usedBy: 'someone' }, 'permission-denied'],
    ['with a use time', { usedAt: serverTimestamp() }, 'permission-denied'],
    ['made at a time of its own choosing', { createdAt: Timestamp.fromMillis(Date.now()) }, 'permission-denied'],
    ['already expired', { expiresAt: Timestamp.fromMillis(Date.now() - MINUTE) }, 'permission-denied'],
    ['with a role of its own', { role: 'developer' }, 'permission-denied'],
    ['without its brand list', { brandIds: undefined }, 'permission-denied'],
  ])('an invitation created %s, by an owner and by a developer: %s', async (_label, overrides, outcome) => {
    const ownerUser = await member('t-one', { role: 'owner', allBrands: true, brandIds: [] });
    const dev = await emailUser();
    await setDoc(doc(owner, 'developers', dev.uid), {});
    const fields = { tenantId: 't-one', role: 'admin', allBrands: true, brandIds: [], usedBy: null, createdAt: serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + MINUTE), ...overrides };
    const invite = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
    for (const who of [ownerUser, dev]) {
      expect(await failureCode(setDoc(doc(who.db, 'invites', who.uid.slice(0, 8).toUpperCase()), invite))).toBe(outcome);
    }
  });

  test('an invitation is redeemed once, in one batch with the new membership', async () => {
    const ownerUser = await member('t-one', { role: 'owner', allBrands: true, brandIds: [] });
    const code = 'REDEEM23';
    await setDoc(doc(ownerUser.db, 'invites', code), {
      tenantId: 't-one',
      role: 'admin',
      allBrands: false,
      brandIds: ['main'],
      usedBy: null,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + MINUTE),
    });
    const redeem = (user: { uid: string; email: string; db: Firestore }, scope: Record<string, unknown> = { role: 'admin', allBrands: false, brandIds: ['main'] }) => {
      const batch = writeBatch(user.db);
      batch.set(doc(user.db, 'members', `t-one_${user.uid}`), {
        tenantId: 't-one',
        uid: user.uid,
        email: user.email,
        inviteCode: code,
        createdAt: serverTimestamp(),
        ...scope,
      });
      batch.update(doc(user.db, 'invites', code), { usedBy: user.uid, usedAt: serverTimestamp() });
      return batch.commit();
    };
    const scope = { role: 'admin', allBrands: false, brandIds: ['main'] };
    const newcomer = await emailUser();
    expect(await failureCode(redeem(newcomer, { role: 'owner', allBrands: true, brandIds: [] }))).toBe('permission-denied');
    expect(await failureCode(redeem(newcomer, { ...scope, updatedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await failureCode(redeem(newcomer, { ...scope, createdAt: Timestamp.fromMillis(0) }))).toBe('permission-denied');
    // A member may not spend an open invitation that it is not redeeming.
    expect(await failureCode(updateDoc(doc(ownerUser.db, 'invites', code), { usedBy: ownerUser.uid, usedAt: serverTimestamp() }))).toBe(
      'permission-denied',
    );
    expect(await failureCode(redeem(newcomer))).toBe('succeeded');
    expect((await getDoc(doc(newcomer.db, 'tenants/t-one/stores/s-a'))).exists()).toBe(true);
    const latecomer = await emailUser();
    expect(await failureCode(redeem(latecomer))).toBe('permission-denied');
  });

  test('a developer reads and writes everywhere, but never replaces a published version', async () => {
    const dev = await emailUser();
    await setDoc(doc(owner, 'developers', dev.uid), {});
    expect((await getDocs(collection(dev.db, 'tenants'))).size).toBe(2);
    expect(await failureCode(setDoc(doc(dev.db, 'tenants/t-two/stores/s-new'), { name: 'N', brandId: 'main' }))).toBe('succeeded');
    expect(await failureCode(setDoc(doc(dev.db, 'tenants/t-one/catalogs/main/versions/v2'), { number: 2 }))).toBe('succeeded');
    expect(await failureCode(setDoc(doc(dev.db, 'tenants/t-one/catalogs/main/versions/v2'), { number: 2 }))).toBe('permission-denied');
  });
});
