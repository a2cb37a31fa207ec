// Who may do what in the back office, through the admin operations as its pages call them, with
// the real client library against the emulator's access rules. Each role's row says which calls
// go through; a refused call fails with the sentence the page shows.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { doc, serverTimestamp, setDoc, writeBatch } from 'firebase/firestore/lite';
import { closeCloudClients } from '../../test/support/emulators.ts';
import { cloudFixture, type CloudFixture } from '../../test/support/cloud-fixture.ts';
import type { AdminApi } from './admin-api.ts';
import { closeClouds } from './connection.ts';

const T = 't-access1';
const REFUSED = '沒有權限，或資料已失效';
let cloud: CloudFixture;
const apis: Record<string, AdminApi> = {};
let brandAdminMember = '';

beforeAll(async () => {
  cloud = await cloudFixture();
  const owner = cloud.target.ownerDb();
  const batch = writeBatch(owner);
  batch.set(doc(owner, `tenants/${T}`), { name: 'Access Foods' });
  batch.set(doc(owner, 'tenants/t-access2'), { name: 'Elsewhere' });
  for (const brand of ['b-a', 'b-b']) {
    batch.set(doc(owner, `tenants/${T}/brands/${brand}`), { name: brand });
    batch.set(doc(owner, `tenants/${T}/stores/s-${brand}`), { name: `store ${brand}`, brandId: brand, catalogId: brand });
    batch.set(doc(owner, `devices/dev-${brand}`), { tenantId: T, storeId: `s-${brand}`, app: 'velta', status: 'active', label: brand });
    batch.set(doc(owner, `tenants/${T}/templates/tpl-${brand}`), { name: brand, brandId: brand });
  }
  batch.set(doc(owner, `tenants/${T}/templates/tpl-tenant`), { name: 'tenant-wide' });
  await batch.commit();
  const scopes: Record<string, { tenantId: string; role: string; allBrands: boolean; brandIds: string[] }> = {
    owner: { tenantId: T, role: 'owner', allBrands: true, brandIds: [] },
    allBrands: { tenantId: T, role: 'admin', allBrands: true, brandIds: [] },
    brandA: { tenantId: T, role: 'admin', allBrands: false, brandIds: ['b-a'] },
    outsider: { tenantId: 't-access2', role: 'owner', allBrands: true, brandIds: [] },
  };
  for (const [role, scope] of Object.entries(scopes)) {
    const { api, uid, email } = await cloud.account();
    await setDoc(doc(owner, 'members', `${scope.tenantId}_${uid}`), { ...scope, uid, email, inviteCode: '', createdAt: serverTimestamp() });
    apis[role] = api;
    if (role === 'brandA') brandAdminMember = `${T}_${uid}`;
  }
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

const ids = (docs: Array<{ id: string }>) => docs.map((d) => d.id).sort();

test("a brand administrator's lists hold its brands' stores, devices and templates only", async () => {
  const brandA = apis.brandA;
  expect(ids(await brandA.listStores(T, ['b-a']))).toEqual(['s-b-a']);
  expect(ids(await brandA.listDevices(T, ['s-b-a']))).toEqual(['dev-b-a']);
  expect(ids(await brandA.listTemplates(T, ['b-a']))).toEqual(['tpl-b-a']);
  expect(ids(await apis.owner.listTemplates(T))).toEqual(['tpl-b-a', 'tpl-b-b', 'tpl-tenant']);
});

type Call = (api: AdminApi) => Promise<unknown>;
const ROLES = ['owner', 'allBrands', 'brandA', 'outsider'] as const;
const Y = 'ok';
const N = REFUSED;

test.each<[string, Call, [string, string, string, string]]>([
  ['list every store of the tenant', (a) => a.listStores(T), [Y, Y, N, N]],
  ['list the stores of brand a', (a) => a.listStores(T, ['b-a']), [Y, Y, Y, N]],
  ['list the stores of brand b', (a) => a.listStores(T, ['b-b']), [Y, Y, N, N]],
  ['list every device of the tenant', (a) => a.listDevices(T), [Y, Y, N, N]],
  ["list the devices of brand a's store", (a) => a.listDevices(T, ['s-b-a']), [Y, Y, Y, N]],
  ["list the devices of brand b's store", (a) => a.listDevices(T, ['s-b-b']), [Y, Y, N, N]],
  ['list every template of the tenant', (a) => a.listTemplates(T), [Y, Y, N, N]],
  ["list brand a's templates", (a) => a.listTemplates(T, ['b-a']), [Y, Y, Y, N]],
  ["rename brand a's device", (a) => a.updateDevice('dev-b-a', { label: 'A 櫃台' }), [Y, Y, Y, N]],
  ["disable brand b's device", (a) => a.updateDevice('dev-b-b', { status: 'disabled' }), [Y, Y, N, N]],
  ["rename brand b's store", (a) => a.saveStore(T, 's-b-b', { name: 'B 店' }), [Y, Y, N, N]],
  ['create a store in brand b', (a) => a.saveStore(T, null, { name: '新店', brandId: 'b-b', catalogId: 'b-b' }), [Y, Y, N, N]],
  ['create a store in brand a', (a) => a.saveStore(T, null, { name: '新店', brandId: 'b-a', catalogId: 'b-a' }), [Y, Y, Y, N]],
  ["a pairing code for brand b's store", (a) => a.createPairing(T, 's-b-b', 'velta'), [Y, Y, N, N]],
  ["a pairing code for brand a's store", (a) => a.createPairing(T, 's-b-a', 'velta'), [Y, Y, Y, N]],
  ['create a brand', (a) => a.saveBrand(T, null, { name: '新品牌' }), [Y, Y, N, N]],
  ['invite an owner', (a) => a.createInvite(T, { role: 'owner', allBrands: true }), [Y, N, N, N]],
  ['invite an administrator of brand a', (a) => a.createInvite(T, { role: 'admin', brandIds: ['b-a'] }), [Y, Y, Y, N]],
  ['list the members', (a) => a.listMembers(T), [Y, Y, Y, N]],
  ["widen the brand administrator's scope", (a) => a.updateMember(brandAdminMember, { role: 'admin', allBrands: true }), [Y, N, N, N]],
  ['rename the tenant', (a) => a.saveTenant(T, { name: 'Access Foods' }), [Y, N, N, N]],
])('%s', async (_, call, expected) => {
  const outcomes = await Promise.all(ROLES.map((role) => call(apis[role]).then(() => Y, (err: Error) => err.message)));
  expect(Object.fromEntries(ROLES.map((role, i) => [role, outcomes[i]]))).toEqual(Object.fromEntries(ROLES.map((role, i) => [role, expected[i]])));
});


test("a brand administrator deletes its brand's store with the devices paired to it, and not another brand's", async () => {
  const owner = cloud.target.ownerDb();
  const batch = writeBatch(owner);
  for (const brand of ['b-a', 'b-b']) {
    batch.set(doc(owner, `tenants/${T}/stores/s-closing-${brand}`), { name: 'closing', brandId: brand, catalogId: brand });
    batch.set(doc(owner, `devices/dev-closing-${brand}`), { tenantId: T, storeId: `s-closing-${brand}`, app: 'velta', status: 'active' });
  }
  await batch.commit();
  // Its own account: the table above widens the other brand administrator's scope.
  const { api: brandA, uid, email } = await cloud.account();
  await setDoc(doc(owner, 'members', `${T}_${uid}`), { tenantId: T, role: 'admin', allBrands: false, brandIds: ['b-a'], uid, email, inviteCode: '', createdAt: serverTimestamp() });
  await expect(brandA.deleteStore(T, 's-closing-b-b')).rejects.toThrow(REFUSED);
  expect(await brandA.deleteStore(T, 's-closing-b-a')).toBe(1);
  expect(ids(await apis.owner.listDevices(T, ['s-closing-b-a', 's-closing-b-b']))).toEqual(['dev-closing-b-b']);
  expect(ids(await apis.owner.listStores(T)).filter((id) => id.startsWith('s-closing'))).toEqual(['s-closing-b-b']);
});
