import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeCloudClients, cloudTestTarget, offlineCloudTarget, type CloudTestTarget } from '../test/support/emulators.ts';
import { closeClouds, createAdminApi, createDeviceApi, hashPin, openCloud } from '../core/cloud/cloud.ts';
import { qrLayout, SAMPLE_DATA, isQR } from '../core/printing/expiryTemplate.ts';
import { diffVersions } from '../core/catalog/versionDiff.ts';
import type { CatalogItemRecord } from '../core/catalog/itemRules.ts';
import { seedDemo, type SeedResult } from './seed.ts';
import { DEMO_ITEM_WITHOUT_ID, DEMO_MULTI_BRAND_ITEM, DEMO_PRINTER, DEMO_TEMPLATE_ITEMS } from './seed-data.ts';

let target: CloudTestTarget;
let first: SeedResult;
let second: SeedResult;
const NOW = Date.now();
const PASSWORD = 'seed-secret';
// The printer that runs when the first seed is made; the second run, as `npm run seed` beside
// `npm start`, names no port and must keep it.
const PRINTER_PORT = 26100;

beforeAll(async () => {
  target = await cloudTestTarget();
  const options = { projectId: target.projectId, authHost: target.authHost, firestoreHost: target.firestoreHost, adminEmail: target.email('seed'), adminPassword: PASSWORD };
  first = await seedDemo({ ...options, now: () => NOW, printerPort: PRINTER_PORT });
  second = await seedDemo({ ...options, now: () => NOW + 60_000 });
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

const hosts = () => ({ projectId: target.projectId, authHost: target.authHost, firestoreHost: target.firestoreHost });

test('a device paired with a printed code loads v1 now and v2 an hour ahead', async () => {
  const pinStore = second.stores.find((s) => s.staffLogin)!;
  const device = createDeviceApi(() => openCloud(hosts(), 'seed-device'));
  const record = await device.pair(pinStore.pairingCode, { app: 'velta' });
  const bundle = await device.loadBundle(record!);
  const items = bundle.catalog.items as Record<string, unknown>[];

  expect(bundle.store).toMatchObject({ id: pinStore.id, printer: { ...DEMO_PRINTER, port: PRINTER_PORT }, velta: { staffLogin: true } });
  expect(second.printerPort).toBe(PRINTER_PORT);
  expect(items).toHaveLength(40);
  expect(new Set(items.map((i) => i.mainCategory)).size).toBe(5);
  for (const item of items) {
    expect(item).toMatchObject({ category1: expect.any(String), category2: expect.any(String) });
    expect((item.expireHours1 as number) * 2 % 1).toBe(0);
    expect((item.expireHours2 as number) * 2 % 1).toBe(0);
  }
  expect(items.filter((i) => !('id' in i)).map((i) => i.labelName)).toEqual([DEMO_ITEM_WITHOUT_ID]);
  expect(items.filter((i) => /[,，]/.test(String(i.brandName))).map((i) => i.labelName)).toEqual([DEMO_MULTI_BRAND_ITEM]);

  const templated = items.filter((i) => i.templateId);
  expect(templated.map((i) => i.labelName)).toEqual(DEMO_TEMPLATE_ITEMS);
  const template = (bundle.catalog.templates as Record<string, { boxes: Record<string, unknown>[] }>)[templated[0].templateId as string];
  const qrBox = template.boxes.find((box) => isQR(box));
  // The QR box is big enough for a code that prints readably on the design paper (400 × 320 dots).
  expect(qrLayout(qrBox!, SAMPLE_DATA, 400, 320)?.ok).toBe(true);

  expect(bundle.nextCatalog).toMatchObject({ versionId: 'v2', at: NOW + 60_000 + 3_600_000 });
  expect(bundle.nextCatalog!.items).toHaveLength(41);
});

test('staff PINs of the last run sign in; the shared terminal has no staff', async () => {
  const admin = createAdminApi(() => openCloud(hosts(), `seed-${target.projectId}`));
  await admin.signIn(second.adminEmail, PASSWORD);
  const stores = await admin.listStores(second.tenantId);
  expect(stores).toHaveLength(2);
  const pinStore = stores.find((s) => s.velta.staffLogin)!;
  const shared = stores.find((s) => !s.velta.staffLogin)!;
  expect(shared.staff).toEqual([]);
  expect(pinStore.staff).toHaveLength(2);
  for (const member of second.staff) {
    const entry = pinStore.staff.find((s: { name: string }) => s.name === member.name);
    expect(member.pin).toMatch(/^\d{4}$/);
    expect(entry.pinHash).toBe(await hashPin(pinStore.id, member.pin));
  }
  expect((await admin.listVersions(second.tenantId, 'main')).map((v) => v.id)).toEqual(['v2', 'v1']);
  // Publishing the office's draft as it stands removes nothing the newest version holds.
  const newest = await admin.getCatalogVersion(second.tenantId, 'main', 'v2');
  expect(diffVersions(newest!.items as CatalogItemRecord[], (await admin.getCatalog(second.tenantId, 'main')).items as CatalogItemRecord[])).toMatchObject({ added: [], removed: [], changed: [] });
  expect(await admin.listTenants()).toHaveLength(1);
  expect(second.tenantId).toBe(first.tenantId);
  expect(second.stores.map((s) => s.pairingCode)).not.toEqual(first.stores.map((s) => s.pairingCode));
});

test('emulators that do not answer are named by address and variable at once', async () => {
  const offline = await offlineCloudTarget();
  await expect(seedDemo({ ...offline, adminEmail: target.email('seed'), adminPassword: PASSWORD })).rejects.toThrow(
    `連不到登入模擬器 http://${offline.authHost}/ → 請先執行 npm start 或 npm run emulators；模擬器在別的連接埠時，請把 VELTA_AUTH_PORT 設成那個連接埠`,
  );
  const hosts = { projectId: target.projectId, authHost: target.authHost, firestoreHost: offline.firestoreHost };
  await expect(seedDemo({ ...hosts, adminEmail: target.email('seed'), adminPassword: PASSWORD })).rejects.toThrow(
    `連不到文件資料庫模擬器 http://${offline.firestoreHost}/ → 請先執行 npm start 或 npm run emulators；模擬器在別的連接埠時，請把 VELTA_FIRESTORE_PORT 設成那個連接埠`,
  );
});
