// The device operations a store device runs at login and after printing, on both emulators
// through the real client library: the bundle load of the demo catalog and a usage addition.
import { closeClouds, createDeviceApi, hashPin, openCloud, type DeviceRecord } from '../core/cloud/cloud.ts';
import { APP_ID } from '../core/cloud/config.ts';
import { startEmulators } from '../tools/emulators.ts';
import { seedDemo } from '../tools/seed.ts';
import { medianMs, report } from './stats.ts';

export default async function run(): Promise<void> {
  const emulators = await startEmulators({ authPort: 0, firestorePort: 0 });
  const hosts = {
    projectId: 'demo-kestova-bench-api',
    authHost: `${emulators.host}:${emulators.authPort}`,
    firestoreHost: `${emulators.host}:${emulators.firestorePort}`,
  };
  try {
    let seeded = await seedDemo(hosts);
    report('demo seed run again over existing data', await medianMs(async () => (seeded = await seedDemo(hosts)), 3, 0));
    const device = createDeviceApi(() => openCloud(hosts, 'bench-device'));
    const record = (await device.pair(seeded.stores[0].pairingCode, { app: APP_ID })) as DeviceRecord;
    report('loadBundle: tenant, store, v1 and the scheduled v2 (41 items)', await medianMs(() => device.loadBundle(record), 30));
    let upload = 0;
    report(
      'addUsage: one day, two kinds, with its receipt',
      await medianMs(() => device.addUsage(record, { id: `bench-${upload++}`, day: '2026-12-23', counts: { expiry: 2, custom: 1 } }), 30),
    );
    report('hashPin', await medianMs(() => hashPin('s-demaa2', '1234'), 200));
  } finally {
    await closeClouds();
    await emulators.stop();
  }
}
