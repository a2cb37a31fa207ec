// The document database emulator through the real client library: a device's usage upload with
// its receipt under the access rules next to the bare month addition it replaced, a bundle-sized
// read, and a 30-value list query.
import { initializeApp, deleteApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, doc, getDoc, getDocs, getFirestore, increment, query, serverTimestamp, setDoc, where, writeBatch } from 'firebase/firestore/lite';
import { OWNER_TOKEN, startFirestoreEmulator } from '../tools/firestore-emulator/server.ts';
import { createDeviceApi, type DeviceRecord } from '../core/cloud/device-api.ts';
import type { CloudHandles } from '../core/cloud/connection.ts';
import { medianMs, report } from './stats.ts';

export default async function run(): Promise<void> {
  const emulator = await startFirestoreEmulator({ port: 0 });
  const projectId = 'demo-kestova-bench';
  const open = (name: string, token: string | { sub: string; iat: number }) => {
    const app = initializeApp({ projectId }, name);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: token });
    return { app, db };
  };
  const owner = open('bench-owner', OWNER_TOKEN);
  const device = open('bench-device', { sub: 'dev-1', iat: Math.floor(Date.now() / 1000) });
  try {
    const batch = writeBatch(owner.db);
    batch.set(doc(owner.db, 'devices/dev-1'), { tenantId: 't1', storeId: 's1', status: 'active' });
    batch.set(doc(owner.db, 'tenants/t1/stores/s1'), { name: 'S', catalogId: 'main', brandId: 'main' });
    batch.set(doc(owner.db, 'tenants/t1/catalogs/main'), {
      items: Array.from({ length: 300 }, (_, i) => ({ id: `i${i}`, labelName: `品項 ${i}`, expireHours1: 24, mainCategory: 'A' })),
    });
    for (let i = 0; i < 200; i++) batch.set(doc(owner.db, `tenants/t1/stores/x${i}`), { brandId: `b${i % 60}` });
    await batch.commit();

    const usage = doc(owner.db, 'tenants/t1/stores/s1/usage/2026-11');
    const bare = await medianMs(() =>
      setDoc(usage, { month: '2026-11', total: increment(1), days: { '05': increment(1) }, devices: { 'dev-1': increment(1) }, kinds: { expiry: increment(1) }, updatedAt: serverTimestamp() }, { merge: true }),
    );
    report('usage month addition alone, as the previous release sent it (one write, rules not checked)', bare);
    const api = createDeviceApi(() => ({ db: device.db }) as unknown as CloudHandles);
    const record = { id: 'dev-1', tenantId: 't1', storeId: 's1', status: 'active' } as DeviceRecord;
    let uploads = 0;
    const withReceipt = await medianMs(() => api.addUsage(record, { id: `bench-${uploads++}`, day: '2026-12-05', counts: { expiry: 1 } }));
    report('usage upload with its receipt by a device (three writes, rules checked)', withReceipt, undefined, `${(withReceipt / bare).toFixed(2)}× the addition alone`);
    report('catalog draft of 300 items read by a device', await medianMs(() => getDoc(doc(device.db, 'tenants/t1/catalogs/main'))));
    const brands = Array.from({ length: 30 }, (_, i) => `b${i}`);
    report(
      'in query of 30 values over 201 stores',
      await medianMs(() => getDocs(query(collection(owner.db, 'tenants/t1/stores'), where('brandId', 'in', brands)))),
    );
  } finally {
    await Promise.all([deleteApp(owner.app), deleteApp(device.app)]);
    await emulator.stop();
  }
}
