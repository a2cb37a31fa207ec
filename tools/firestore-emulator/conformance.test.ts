// The document database emulator, driven only through the real client library.
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  addDoc,
  and,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  getCount,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { closeCloudClients, cloudTestTarget, offlineCloudTarget, failureCode } from '../../test/support/emulators.ts';
import { OWNER_TOKEN, startFirestoreEmulator } from './server.ts';

// Expected failures are asserted; the client library would log each one.
setLogLevel('silent');

const target = await cloudTestTarget();
const db = target.ownerDb();

beforeEach(() => target.reset());
afterAll(() => closeCloudClients());

describe('documents', () => {
  test('a created document reads back with every value kind intact', async () => {
    const ref = doc(db, 'kinds/one');
    const when = Timestamp.fromMillis(1_700_000_000_123);
    const data = {
      text: '晴貼 label',
      whole: 42,
      negative: -7,
      fraction: 0.5,
      yes: true,
      nothing: null,
      list: [1, 'two', { three: 3 }],
      nested: { a: { b: { c: 'deep' } }, empty: {} },
      when,
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 255])),
      place: new GeoPoint(25.03, 121.56),
      link: doc(db, 'kinds/two'),
    };
    await setDoc(ref, data);
    const snap = await getDoc(ref);
    expect(snap.exists()).toBe(true);
    const back = snap.data()!;
    expect({ ...back, bytes: undefined, link: undefined, when: undefined, place: undefined }).toEqual({
      ...data,
      bytes: undefined,
      link: undefined,
      when: undefined,
      place: undefined,
    });
    expect((back.when as Timestamp).toMillis()).toBe(when.toMillis());
    expect((back.bytes as Bytes).toUint8Array()).toEqual(new Uint8Array([0, 1, 255]));
    expect((back.place as GeoPoint).isEqual(data.place)).toBe(true);
    expect(back.link.path).toBe('kinds/two');
  });

  test('overwrite replaces the whole document; merge keeps untouched fields of nested maps', async () => {
    const ref = doc(db, 'stores/s1');
    await setDoc(ref, { name: 'A', printer: { ip: '10.0.0.5', port: 9100 }, velta: { staffLogin: true } });
    await setDoc(ref, { printer: { port: 9101 }, extra: 'x' }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      name: 'A',
      printer: { ip: '10.0.0.5', port: 9101 },
      velta: { staffLogin: true },
      extra: 'x',
    });
    await setDoc(ref, { name: 'B' });
    expect((await getDoc(ref)).data()).toEqual({ name: 'B' });
  });

  test('update changes named fields, nested by dotted path, and can remove a field', async () => {
    const ref = doc(db, 'devices/d1');
    await setDoc(ref, { model: 'M', staff: { name: 'Amy', at: 1 }, gone: 1 });
    await updateDoc(ref, { 'staff.name': 'Bo', model: 'N', gone: deleteField() });
    expect((await getDoc(ref)).data()).toEqual({ model: 'N', staff: { name: 'Bo', at: 1 } });
  });

  test('updating a missing document fails with not-found and creates nothing', async () => {
    const ref = doc(db, 'devices/missing');
    expect(await failureCode(updateDoc(ref, { model: 'M' }))).toBe('not-found');
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  test('a deleted document no longer exists; deleting a missing one succeeds', async () => {
    const ref = doc(db, 'pairings/ABC234');
    await setDoc(ref, { storeId: 's' });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
    await deleteDoc(ref);
  });

  test('generated ids are distinct and name readable documents', async () => {
    const col = collection(db, 'tenants/t1/templates');
    const a = await addDoc(col, { name: 'a' });
    const b = await addDoc(col, { name: 'b' });
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
    expect((await getDoc(a)).data()).toEqual({ name: 'a' });
    const c = doc(col);
    await setDoc(c, { name: 'c' });
    expect((await getDocs(col)).docs.map((d) => d.id).sort()).toEqual([a.id, b.id, c.id].sort());
  });
});

describe("the service's limits", () => {
  // The lite client reports the service's invalid-argument (HTTP 400) as failed-precondition.
  const TOO_LARGE = /cannot be written because its size \([\d,]+ bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/;
  const TOO_DEEP = /Property value contains an invalid nested entity\.$/;

  // 'limits/big' with fields a and b takes 65 bytes besides the two texts.
  test.each([
    ['exactly 1 MiB', 1_048_576 - 65, null],
    ['one byte over 1 MiB', 1_048_576 - 64, TOO_LARGE],
  ])('a document of %s', async (_label, textBytes, refusal) => {
    const half = Math.floor(textBytes / 2);
    const write = setDoc(doc(db, 'limits/big'), { a: 'x'.repeat(half), b: 'y'.repeat(textBytes - half) });
    if (refusal) await expect(write).rejects.toThrow(refusal);
    else await write;
    expect((await getDoc(doc(db, 'limits/big'))).exists()).toBe(!refusal);
  });

  test('a merge that takes a document over 1 MiB changes nothing', async () => {
    const ref = doc(db, 'limits/grown');
    await setDoc(ref, { a: 'x'.repeat(600_000) });
    await expect(setDoc(ref, { b: 'y'.repeat(600_000) }, { merge: true })).rejects.toThrow(TOO_LARGE);
    expect(Object.keys((await getDoc(ref)).data()!)).toEqual(['a']);
  });

  const nested = (levels: number) => {
    let value: unknown = 'deep';
    for (let i = 0; i < levels; i++) value = { a: value };
    return value;
  };
  test.each([
    ['maps nested 20 deep', nested(20), null],
    ['maps nested 21 deep', nested(21), TOO_DEEP],
    ['maps and lists nested 21 deep', [nested(20)], TOO_DEEP],
  ])('%s', async (_label, value, refusal) => {
    const write = setDoc(doc(db, 'limits/nested'), { value });
    if (refusal) await expect(write).rejects.toThrow(refusal);
    else await write;
  });

  // Each field has an ascending and a descending entry; the map field itself has two more.
  const fieldsMap = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));
  test.each([
    ['a map of 19,998 fields (40,000 index entries)', { m: fieldsMap(19_998), n: 1 }, null],
    ['a map of 19,999 fields and one more field', { m: fieldsMap(19_999), n: 1 }, /too many index entries for entity$/],
    ['a map of 30,000 fields', { m: fieldsMap(30_000) }, /too many index entries for entity$/],
  ])('%s', async (_label, fields, refusal) => {
    const ref = doc(db, 'limits/fields');
    const write = setDoc(ref, fields);
    if (refusal) await expect(write).rejects.toThrow(refusal);
    else await write;
    expect((await getDoc(ref)).exists()).toBe(!refusal);
  });
});

describe('server values', () => {
  test('server timestamps read back as timestamps of the write', async () => {
    const ref = doc(db, 'devices/d1');
    const before = Date.now();
    await setDoc(ref, { createdAt: serverTimestamp(), nested: { at: serverTimestamp() } });
    const after = Date.now();
    const data = (await getDoc(ref)).data()!;
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt.toMillis()).toBeGreaterThanOrEqual(before);
    expect(data.createdAt.toMillis()).toBeLessThanOrEqual(after);
    expect(data.nested.at.isEqual(data.createdAt)).toBe(true);
  });

  test('increments add up on top-level and nested map paths, under merge and update', async () => {
    const ref = doc(db, 'tenants/t1/stores/s1/usage/2026-12');
    const add = (day: string, device: string, n: number) =>
      setDoc(
        ref,
        { month: '2026-12', total: increment(n), days: { [day]: increment(n) }, devices: { [device]: increment(n) } },
        { merge: true },
      );
    await add('05', 'dev-1', 2);
    await add('05', 'dev-2', 3);
    await add('31', 'dev-1', 1);
    await updateDoc(ref, { 'days.05': increment(10), ratio: increment(0.5) });
    expect((await getDoc(ref)).data()).toEqual({
      month: '2026-12',
      total: 6,
      days: { '05': 15, '31': 1 },
      devices: { 'dev-1': 3, 'dev-2': 3 },
      ratio: 0.5,
    });
  });
});

describe('queries', () => {
  async function seedNumbers(count: number) {
    const batch = writeBatch(db);
    for (let n = 0; n < count; n++) {
      batch.set(doc(db, `tenants/t1/stores/s${String(n).padStart(2, '0')}`), { n, brandId: n % 2 === 0 ? 'even' : 'odd' });
    }
    // A document of another tenant and one in a deeper collection must never match.
    batch.set(doc(db, 'tenants/t2/stores/s00'), { n: 0, brandId: 'even' });
    batch.set(doc(db, 'tenants/t1/stores/s00/usage/2026-01'), { n: 0, brandId: 'even' });
    await batch.commit();
  }

  test('a filter of more than 30 alternatives is refused before any document is read', async () => {
    const values = Array.from({ length: 15 }, (_, i) => i);
    const stores = collection(db, 'tenants/t1/stores');
    expect(await failureCode(getDocs(query(stores, and(where('n', 'in', values), where('m', 'in', [1, 2])))))).toBe('succeeded');
    await expect(getDocs(query(stores, and(where('n', 'in', values), where('m', 'in', [1, 2, 3]))))).rejects.toThrow(/at most 30 alternatives/);
  });

  test('an in filter with 30 values returns exactly the matches, ordered by document id', async () => {
    await seedNumbers(40);
    const wanted = Array.from({ length: 30 }, (_, i) => 39 - i);
    const snap = await getDocs(query(collection(db, 'tenants/t1/stores'), where('n', 'in', wanted)));
    expect(snap.docs.map((d) => d.data().n)).toEqual([...wanted].reverse());
  });

  test.each([
    ['equality', () => [where('brandId', '==', 'odd')], 20, 's01'],
    ['equality with limit', () => [where('brandId', '==', 'even'), limit(3)], 3, 's00'],
    ['order by a field, descending', () => [orderBy('n', 'desc')], 40, 's39'],
    ['document id in a list', () => [where(documentId(), 'in', ['s05', 's07', 'nope'])], 2, 's05'],
    ['range', () => [where('n', '>=', 35)], 5, 's35'],
  ])('%s', async (_name, constraints, count, first) => {
    await seedNumbers(40);
    const snap = await getDocs(query(collection(db, 'tenants/t1/stores'), ...constraints()));
    expect(snap.size).toBe(count);
    expect(snap.docs[0].id).toBe(first);
  });

  test('a collection scan lists only that collection, and counts agree', async () => {
    await seedNumbers(3);
    const col = collection(db, 'tenants/t1/stores');
    expect((await getDocs(col)).docs.map((d) => d.id)).toEqual(['s00', 's01', 's02']);
    expect((await getCount(col)).data().count).toBe(3);
    expect((await getDocs(collection(db, 'tenants/t9/stores'))).empty).toBe(true);
  });
});

describe('batches', () => {
  test('a batch with one failing write leaves every document of the batch unchanged', async () => {
    await setDoc(doc(db, 'tenants/t1'), { name: 'old', count: 1 });
    const batch = writeBatch(db);
    batch.set(doc(db, 'tenants/t1'), { name: 'new' });
    batch.set(doc(db, 'tenants/t2'), { name: 'created' });
    batch.update(doc(db, 'tenants/t1'), { count: increment(1) });
    batch.delete(doc(db, 'tenants/t1'));
    batch.update(doc(db, 'tenants/missing'), { name: 'x' });
    expect(await failureCode(batch.commit())).toBe('not-found');
    expect((await getDoc(doc(db, 'tenants/t1'))).data()).toEqual({ name: 'old', count: 1 });
    expect((await getDoc(doc(db, 'tenants/t2'))).exists()).toBe(false);
  });

  test('writes of one batch apply in order', async () => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'tenants/t1'), { name: 'a', n: 1 });
    batch.update(doc(db, 'tenants/t1'), { n: increment(2) });
    batch.set(doc(db, 'tenants/t2'), { name: 'b' });
    batch.delete(doc(db, 'tenants/t2'));
    await batch.commit();
    expect((await getDoc(doc(db, 'tenants/t1'))).data()).toEqual({ name: 'a', n: 3 });
    expect((await getDoc(doc(db, 'tenants/t2'))).exists()).toBe(false);
  });
});

describe('sign-in tokens', () => {
  const now = Math.floor(Date.now() / 1000);
  test.each<[string, string | { sub: string; iat?: number; exp?: number }, string]>([
    ['an unsigned token names the reader', { sub: 'dev-1', iat: now }, 'succeeded'],
    ['an expired token', { sub: 'dev-1', exp: 1 }, 'unauthenticated'],
    ['an unreadable token', 'not-a-token', 'unauthenticated'],
  ])('%s', async (_label, token, outcome) => {
    await setDoc(doc(db, 'devices/dev-1'), { storeId: 's1' });
    const app = initializeApp({ projectId: target.projectId }, `token-${Math.random()}`);
    const store = getFirestore(app);
    const [host, port] = target.firestoreHost.split(':');
    connectFirestoreEmulator(store, host, Number(port), { mockUserToken: token });
    const result = await getDoc(doc(store, 'devices/dev-1')).then(
      () => 'succeeded',
      (err: { code: string }) => err.code,
    );
    await deleteApp(app);
    expect(result).toBe(outcome);
  });
});

describe('transactions', () => {
  test('a transaction whose read was overtaken by another write runs again on fresh data', async () => {
    const ref = doc(db, 'tenants/t1/catalogs/main');
    await setDoc(ref, { lastVersion: 1 });
    let attempts = 0;
    await runTransaction(db, async (tx) => {
      const seen = (await tx.get(ref)).data()!.lastVersion as number;
      if (++attempts === 1) await setDoc(ref, { lastVersion: 5 });
      tx.update(ref, { lastVersion: seen + 1 });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).data()).toEqual({ lastVersion: 6 });
  });
});

describe('projects, reset and persistence', () => {
  test('projects are isolated from each other, and reset clears only its own', async () => {
    const other = await cloudTestTarget();
    await setDoc(doc(db, 'tenants/t1'), { name: 'mine' });
    await setDoc(doc(other.ownerDb(), 'tenants/t1'), { name: 'theirs' });
    expect((await getDoc(doc(db, 'tenants/t1'))).data()).toEqual({ name: 'mine' });
    await other.reset();
    expect((await getDoc(doc(other.ownerDb(), 'tenants/t1'))).exists()).toBe(false);
    expect((await getDoc(doc(db, 'tenants/t1'))).exists()).toBe(true);
  });

  test('documents kept in a data file survive a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velta-emulator-'));
    const dataFile = join(dir, 'documents.json');
    const open = async () => {
      const emulator = await startFirestoreEmulator({ port: 0, dataFile });
      const app = initializeApp({ projectId: target.projectId }, `persist-${emulator.port}-${Math.random()}`);
      const store = getFirestore(app);
      connectFirestoreEmulator(store, emulator.host, emulator.port, { mockUserToken: OWNER_TOKEN });
      return { emulator, store, close: async () => (await deleteApp(app), await emulator.stop()) };
    };
    try {
      const first = await open();
      await setDoc(doc(first.store, 'tenants/t1'), { name: 'kept', at: serverTimestamp() });
      await first.close();
      const second = await open();
      const data = (await getDoc(doc(second.store, 'tenants/t1'))).data();
      await second.close();
      expect(data?.name).toBe('kept');
      expect(data?.at).toBeInstanceOf(Timestamp);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an unreadable data file is kept aside and the emulator starts empty', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velta-emulator-'));
    const dataFile = join(dir, 'documents.json');
    writeFileSync(dataFile, '{"projects": {');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const emulator = await startFirestoreEmulator({ port: 0, dataFile });
      await emulator.stop();
      const aside = readdirSync(dir).filter((f) => f.startsWith('documents.json.unreadable-'));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe('{"projects": {');
      expect(JSON.parse(readFileSync(dataFile, 'utf8'))).toEqual({ projects: {} });
    } finally {
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a target whose emulators are not running fails the call instead of hanging', async () => {
    const offline = await offlineCloudTarget();
    const app = initializeApp({ projectId: offline.projectId }, `offline-${offline.projectId}`);
    const store = getFirestore(app);
    const [host, port] = offline.firestoreHost.split(':');
    connectFirestoreEmulator(store, host, Number(port));
    await expect(getDoc(doc(store, 'tenants/t1'))).rejects.toThrow(/fetch failed|ECONNREFUSED/);
    await deleteApp(app);
  });
});
