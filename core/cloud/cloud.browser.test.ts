// The cloud module in a real page: it loads without touching the page at import, pairs, and
// after a reload finds the same device through the sign-in the browser kept.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openBrowserSession, type BrowserSession } from '../../test/support/browser.ts';
import { closeCloudClients } from '../../test/support/emulators.ts';
import type { AdminApi } from './admin-api.ts';
import { cloudFixture, type CloudFixture } from '../../test/support/cloud-fixture.ts';
import { closeClouds } from './connection.ts';

let cloud: CloudFixture;
let admin: AdminApi;
let session: BrowserSession;

beforeAll(async () => {
  cloud = await cloudFixture();
  admin = await cloud.developer();
  session = await openBrowserSession();
});

afterAll(async () => {
  await session?.close();
  await closeClouds();
  await closeCloudClients();
});

type Hosts = { projectId: string; authHost: string; firestoreHost: string };

async function inPage(hosts: Hosts, code: string | null) {
  return session.page.evaluate(
    async ({ hosts, code }) => {
      const cloud = await window.loadModule('/core/cloud/cloud.ts');
      cloud.initCloud(hosts);
      const user = await cloud.deviceApi.signIn();
      const device = code ? await cloud.deviceApi.pair(code, { app: 'velta', model: 'Chromium' }) : await cloud.deviceApi.getDevice();
      return { uid: user.uid, emulator: cloud.IS_EMULATOR, storeId: device?.storeId ?? null, deviceId: device?.id ?? null };
    },
    { hosts, code },
  );
}

test('pairs in the page and keeps the device across a reload', async () => {
  const tenantId = await admin.saveTenant(null, { name: '瀏覽器' });
  const storeId = await admin.saveStore(tenantId, null, { name: '店', brandId: 'main' });
  const code = await admin.createPairing(tenantId, storeId, 'velta');
  const hosts = { projectId: cloud.target.projectId, authHost: cloud.target.authHost, firestoreHost: cloud.target.firestoreHost };

  const paired = await inPage(hosts, code);
  expect(paired).toMatchObject({ emulator: true, storeId, deviceId: paired.uid });

  await session.page.reload();
  const restored = await inPage(hosts, null);
  expect(restored).toEqual({ ...paired });
});
