import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp, writeBatch } from 'firebase/firestore/lite';
import { closeCloudClients } from '../../test/support/emulators.ts';
import { createAdminApi, EditConflict, type AdminApi } from './admin-api.ts';
import { cloudFixture, TEST_PASSWORD, type CloudFixture } from '../../test/support/cloud-fixture.ts';
import { closeClouds } from './connection.ts';
import { createDeviceApi } from './device-api.ts';

// The real client library, with its query and batch calls counted.
vi.mock('firebase/firestore/lite', async (importOriginal) => {
  const lib = await importOriginal<typeof import('firebase/firestore/lite')>();
  return { ...lib, getDocs: vi.fn(lib.getDocs), writeBatch: vi.fn(lib.writeBatch) };
});

let cloud: CloudFixture;
let dev: AdminApi;

beforeAll(async () => {
  cloud = await cloudFixture();
  dev = await cloud.developer();
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

const owner = () => cloud.target.ownerDb();
const read = async (path: string) => (await getDoc(doc(owner(), path))).data();
const CODE_ID = /^[A-HJ-NP-Z2-9]+$/;

describe('accounts', () => {
  test('whoAmI: a developer, a plain account, and a device', async () => {
    const me = await dev.whoAmI();
    expect(me).toMatchObject({ isDev: true, memberships: [] });
    expect(me?.email).toMatch(/@velta\.test$/);
    const plain = await cloud.account();
    expect(await plain.api.whoAmI()).toEqual({ uid: plain.uid, email: plain.email, isDev: false, memberships: [] });
    const shared = cloud.connection('anonymous');
    await createDeviceApi(shared).signIn();
    expect(await createAdminApi(shared).whoAmI()).toBeNull();
  });

  test.each([
    ['wrong password', (api: AdminApi, email: string) => api.signIn(email, 'not-the-password'), '帳號或密碼錯誤'],
    ['unknown account', (api: AdminApi) => api.signIn('nobody-here@velta.test', TEST_PASSWORD), '帳號或密碼錯誤'],
    ['registered twice', (api: AdminApi, email: string) => api.signUp(email, TEST_PASSWORD), '這個 Email 已經註冊過，請直接登入'],
    ['weak password', (api: AdminApi) => api.signUp('weak@velta.test', '123'), '密碼至少要 6 個字元'],
    ['malformed e-mail', (api: AdminApi) => api.signIn('not-an-email', TEST_PASSWORD), 'Email 格式不正確'],
  ])('%s', async (_, attempt, message) => {
    const { api, email } = await cloud.account();
    await expect(attempt(api, email)).rejects.toThrow(new RegExp(`^${message}$`));
  });

  test('sign out, sign in again, reset mail', async () => {
    const { api, email, uid } = await cloud.account();
    await api.signOut();
    expect(await api.whoAmI()).toBeNull();
    expect((await api.signIn(email, TEST_PASSWORD)).uid).toBe(uid);
    await expect(api.resetPassword(email)).resolves.toBeUndefined();
  });
});

describe('invitations and members', () => {
  let tenantId: string;
  beforeAll(async () => {
    tenantId = await dev.saveTenant(null, { name: '邀請測試' });
  });

  test('an invitation is redeemed once; a member cannot redeem a second one', async () => {
    const code = await dev.createInvite(tenantId, { role: 'admin', brandIds: ['main'] });
    expect(code).toMatch(CODE_ID);
    expect(code).toHaveLength(8);
    const invite = await read(`invites/${code}`);
    expect(invite).toMatchObject({ tenantId, role: 'admin', allBrands: false, brandIds: ['main'], usedBy: null });
    const days = ((invite?.expiresAt as Timestamp).toMillis() - (invite?.createdAt as Timestamp).toMillis()) / 86_400_000;
    expect(days).toBeCloseTo(7, 2);

    const { api, uid, email } = await cloud.account();
    expect(await api.redeemInvite(` ${code.toLowerCase()} `)).toBe(tenantId);
    const member = await read(`members/${tenantId}_${uid}`);
    expect(member).toMatchObject({ tenantId, uid, role: 'admin', allBrands: false, brandIds: ['main'], email, inviteCode: code });
    expect(await read(`invites/${code}`)).toMatchObject({ usedBy: uid });
    expect((await api.whoAmI())?.memberships).toMatchObject([{ id: `${tenantId}_${uid}`, role: 'admin' }]);

    const other = await cloud.account();
    await expect(other.api.redeemInvite(code)).rejects.toThrow(/^邀請碼已被使用$/);
    const second = await dev.createInvite(tenantId, { role: 'owner', allBrands: true });
    await expect(api.redeemInvite(second)).rejects.toThrow(/^你已經是這個客戶的成員；要調整權限請找擁有者$/);
    expect(await read(`invites/${second}`)).toMatchObject({ usedBy: null });
  });

  test('two accounts redeeming one invitation at the same time: only one becomes a member', async () => {
    const code = await dev.createInvite(tenantId, { role: 'admin', allBrands: true });
    const [a, b] = await Promise.all([cloud.account(), cloud.account()]);
    const results = await Promise.allSettled([a.api.redeemInvite(code), b.api.redeemInvite(code)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const members = (await dev.listMembers(tenantId)).filter((m) => m.inviteCode === code);
    expect(members).toHaveLength(1);
    expect(await read(`invites/${code}`)).toMatchObject({ usedBy: members[0].uid });
  });

  test.each([
    ['missing', async () => 'ZZZZZZZZ', '邀請碼不存在'],
    ['not a code', async () => 'AB/CD', '邀請碼不存在'],
    [
      'whose time has passed',
      async (tenant: string) => {
        await setDoc(doc(owner(), 'invites', 'XPYRED22'), { tenantId: tenant, role: 'admin', allBrands: true, brandIds: [], usedBy: null, expiresAt: Timestamp.fromMillis(Date.now() - 1000) });
        return 'XPYRED22';
      },
      '邀請碼已過期',
    ],
    [
      'of the older format',
      async (tenant: string) => {
        await setDoc(doc(owner(), 'invites', 'XLDFMT22'), { tenantId: tenant, role: 'owner', usedBy: null, expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000) });
        return 'XLDFMT22';
      },
      '這是舊版的邀請碼，請重新產生',
    ],
    [
      'without an expiry',
      async (tenant: string) => {
        await setDoc(doc(owner(), 'invites', 'NXEXPRY2'), { tenantId: tenant, role: 'admin', allBrands: true, brandIds: [], usedBy: null });
        return 'NXEXPRY2';
      },
      '邀請碼已過期',
    ],
  ])('an invitation %s is refused', async (_, make, message) => {
    const code = await make(tenantId);
    const { api } = await cloud.account();
    await expect(api.redeemInvite(code)).rejects.toThrow(new RegExp(`^${message}$`));
  });

  test('list, change and remove members and invitations', async () => {
    const code = await dev.createInvite(tenantId, { role: 'admin', allBrands: true });
    const { api, uid } = await cloud.account();
    await api.redeemInvite(code);
    const memberId = `${tenantId}_${uid}`;
    expect((await dev.listMembers(tenantId)).map((m) => m.id)).toContain(memberId);
    await dev.updateMember(memberId, { role: 'owner', allBrands: false, brandIds: ['b-aaaaaa'] });
    expect(await read(`members/${memberId}`)).toMatchObject({ role: 'owner', allBrands: false, brandIds: ['b-aaaaaa'] });
    await dev.removeMember(memberId);
    expect(await read(`members/${memberId}`)).toBeUndefined();
    expect((await dev.listInvites(tenantId)).map((i) => i.id)).toContain(code);
    await dev.deleteInvite(code);
    expect((await dev.listInvites(tenantId)).map((i) => i.id)).not.toContain(code);
  });
});

describe('lists as owners and administrators see them', () => {
  let tenantId: string;
  beforeAll(async () => {
    tenantId = await dev.saveTenant(null, { name: '範圍' });
  });
  const asMember = async (scope: Record<string, unknown>) => {
    const { api, uid, email } = await cloud.account();
    await setDoc(doc(owner(), 'members', `${tenantId}_${uid}`), { tenantId, uid, email, inviteCode: '', ...scope });
    return api;
  };
  const ids = (docs: { id: string }[]) => docs.map((d) => d.id).sort();

  test('an owner lists every store without naming brands; a brand administrator names its own', async () => {
    const main = await dev.saveStore(tenantId, null, { name: '主', brandId: 'main' });
    const other = await dev.saveStore(tenantId, null, { name: '副', brandId: 'b-x', catalogId: 'b-x' });
    const ownerApi = await asMember({ role: 'owner', allBrands: true, brandIds: [] });
    expect(ids(await ownerApi.listStores(tenantId))).toEqual([main, other].sort());
    const brandAdmin = await asMember({ role: 'admin', allBrands: false, brandIds: ['b-x'] });
    expect(ids(await brandAdmin.listStores(tenantId, ['b-x']))).toEqual([other]);
    await expect(brandAdmin.listStores(tenantId)).rejects.toThrow(/^沒有權限，或資料已失效$/);
  });

  test('an owner lists every invitation, an administrator those within its scope', async () => {
    const codes = {
      owner: await dev.createInvite(tenantId, { role: 'owner', allBrands: true }),
      allBrands: await dev.createInvite(tenantId, { role: 'admin', allBrands: true }),
      brandA: await dev.createInvite(tenantId, { role: 'admin', brandIds: ['b-a'] }),
      brandsBA: await dev.createInvite(tenantId, { role: 'admin', brandIds: ['b-b', 'b-a', 'b-b'] }),
      brandC: await dev.createInvite(tenantId, { role: 'admin', brandIds: ['b-c'] }),
    };
    expect(await read(`invites/${codes.brandsBA}`)).toMatchObject({ brandIds: ['b-a', 'b-b'] });
    const invitesSeenBy = async (scope: Record<string, unknown>) => ids(await (await asMember(scope)).listInvites(tenantId));
    expect(await invitesSeenBy({ role: 'owner', allBrands: true, brandIds: [] })).toEqual(Object.values(codes).sort());
    expect(await invitesSeenBy({ role: 'admin', allBrands: true, brandIds: [] })).toEqual([codes.allBrands, codes.brandA, codes.brandsBA, codes.brandC].sort());
    expect(await invitesSeenBy({ role: 'admin', allBrands: false, brandIds: ['b-b', 'b-a'] })).toEqual([codes.brandA, codes.brandsBA].sort());
  });
});

describe('tenants, brands and migration', () => {
  test('new ids, merging saves, reads and deletes', async () => {
    const tenantId = await dev.saveTenant(null, { name: '甲', phone: '02-1234' });
    expect(tenantId).toMatch(/^t-[a-hj-np-z2-9]{8}$/);
    await dev.saveTenant(tenantId, { name: '乙' });
    expect(await dev.getTenant(tenantId)).toMatchObject({ id: tenantId, name: '乙', phone: '02-1234' });
    expect(await dev.getTenant('t-missing')).toBeNull();
    expect((await dev.listTenants()).map((t) => t.id)).toContain(tenantId);

    const brandId = await dev.saveBrand(tenantId, null, { name: '咖啡' });
    expect(brandId).toMatch(/^b-[a-hj-np-z2-9]{6}$/);
    expect(await read(`tenants/${tenantId}/brands/${brandId}`)).toMatchObject({ name: '咖啡', createdAt: expect.any(Timestamp) });
    const storeId = await dev.saveStore(tenantId, null, { name: '店', brandId });
    expect(storeId).toMatch(/^s-[a-hj-np-z2-9]{6}$/);
    await dev.deleteBrand(tenantId, brandId);
    expect(await dev.listBrands(tenantId)).toEqual([]);
    expect((await dev.listStores(tenantId))[0]).toMatchObject({ brandId });
  });

  test('migrateTenant converts older data once and then changes nothing', async () => {
    const tenantId = await dev.saveTenant(null, { name: '老客戶' });
    const db = owner();
    await setDoc(doc(db, `tenants/${tenantId}/stores/s-old001`), { name: '舊店一' });
    await setDoc(doc(db, `tenants/${tenantId}/stores/s-old002`), { name: '舊店二', catalogId: 'b-coffee' });
    await setDoc(doc(db, `tenants/${tenantId}/stores/s-new003`), { name: '新店', brandId: 'main', catalogId: 'main' });
    await setDoc(doc(db, 'members/olduser1'), { tenantId, uid: 'olduser1', email: 'old@velta.test', role: 'admin' });
    await setDoc(doc(db, 'invites/OLDUNUSE'), { tenantId, role: 'admin', usedBy: null });
    await setDoc(doc(db, 'invites/OLDUSED2'), { tenantId, role: 'admin', usedBy: 'someone' });

    const notes = await dev.migrateTenant(tenantId, '老客戶');
    expect(notes).toEqual(['建立品牌「老客戶」', '建立品牌「b-coffee」', '2 間門市歸入品牌', 'old@velta.test 轉為擁有者', '刪除舊邀請碼 OLDUNUSE']);
    expect((await dev.listBrands(tenantId)).map((b) => [b.id, b.name]).sort()).toEqual([['b-coffee', 'b-coffee'], ['main', '老客戶']]);
    expect(await read(`tenants/${tenantId}/stores/s-old001`)).toMatchObject({ brandId: 'main', catalogId: 'main' });
    expect(await read(`tenants/${tenantId}/stores/s-old002`)).toMatchObject({ brandId: 'b-coffee', catalogId: 'b-coffee' });
    expect(await read('members/olduser1')).toBeUndefined();
    expect(await read(`members/${tenantId}_olduser1`)).toMatchObject({
      tenantId, uid: 'olduser1', role: 'owner', allBrands: true, brandIds: [], email: 'old@velta.test', inviteCode: '', createdAt: expect.any(Timestamp),
    });
    expect(await read('invites/OLDUNUSE')).toBeUndefined();
    expect(await read('invites/OLDUSED2')).toBeDefined();

    vi.mocked(writeBatch).mockClear();
    expect(await dev.migrateTenant(tenantId, '老客戶')).toEqual([]);
    expect(writeBatch).toHaveBeenCalledTimes(1);
  });

  test('a tenant without a name gets the brand "主品牌"', async () => {
    const tenantId = await dev.saveTenant(null, {});
    expect(await dev.migrateTenant(tenantId, '')).toEqual(['建立品牌「主品牌」']);
  });
});

describe('stores and usage', () => {
  test('listStores with 31 brand ids runs two queries and keeps group order', async () => {
    const tenantId = await dev.saveTenant(null, { name: '多品牌' });
    const brandIds = Array.from({ length: 31 }, (_, i) => `b-${String(i).padStart(2, '0')}`);
    await dev.saveStore(tenantId, 's-last31', { name: '最後', brandId: brandIds[30] });
    await dev.saveStore(tenantId, 's-first1', { name: '第一', brandId: brandIds[0] });
    await dev.saveStore(tenantId, 's-other9', { name: '別的品牌', brandId: 'b-zz' });
    vi.mocked(getDocs).mockClear();
    const stores = await dev.listStores(tenantId, brandIds);
    expect(getDocs).toHaveBeenCalledTimes(2);
    expect(stores.map((s) => s.id)).toEqual(['s-first1', 's-last31']);
    expect((await dev.listStores(tenantId)).map((s) => s.id).sort()).toEqual(['s-first1', 's-last31', 's-other9']);
    expect(await dev.listStores(tenantId, [])).toEqual([]);
  });

  test('saveStore merges; deleteStore unpairs its devices and leaves usage months', async () => {
    const tenantId = await dev.saveTenant(null, { name: '店家' });
    const storeId = await dev.saveStore(tenantId, null, { name: '店', staff: [{ name: 'A', pinHash: 'x' }], printer: { ip: '10.0.0.5', port: 9100 } });
    await dev.saveStore(tenantId, storeId, { staff: [], printer: { ip: '10.0.0.6' } });
    expect(await read(`tenants/${tenantId}/stores/${storeId}`)).toMatchObject({ name: '店', staff: [], printer: { ip: '10.0.0.6', port: 9100 }, updatedAt: expect.any(Timestamp) });
    const batch = writeBatch(owner());
    batch.set(doc(owner(), `tenants/${tenantId}/stores/${storeId}/usage/2026-12`), { month: '2026-12', total: 3 });
    for (const [id, store] of [['dev-gone-1', storeId], ['dev-gone-2', storeId], ['dev-stays', 's-another']]) batch.set(doc(owner(), `devices/${id}-${tenantId}`), { tenantId, storeId: store, app: 'velta', status: 'active' });
    await batch.commit();
    expect(await dev.deleteStore(tenantId, storeId)).toBe(2);
    expect(await read(`tenants/${tenantId}/stores/${storeId}`)).toBeUndefined();
    expect((await dev.listDevices(tenantId)).map((d) => d.id)).toEqual([`dev-stays-${tenantId}`]);
    expect(await dev.listUsage(tenantId, storeId)).toEqual([{ id: '2026-12', month: '2026-12', total: 3 }]);
  });
});

describe('catalogs', () => {
  let tenantId: string;
  let storeA: string;
  let storeB: string;
  const items = [{ id: 'a', labelName: '雞腿排' }];
  beforeEach(async () => {
    tenantId = await dev.saveTenant(null, { name: '品項' });
    storeA = await dev.saveStore(tenantId, null, { name: 'A', brandId: 'main' });
    storeB = await dev.saveStore(tenantId, null, { name: 'B', brandId: 'main' });
  });

  test('getCatalog without a draft, saveCatalog merging', async () => {
    expect(await dev.getCatalog(tenantId)).toEqual({ items: [] });
    const before = Date.now();
    await dev.saveCatalog(tenantId, items, 'main', { categories: ['肉品'] });
    await setDoc(doc(owner(), `tenants/${tenantId}/catalogs/main`), { lastVersion: 4 }, { merge: true });
    await dev.saveCatalog(tenantId, [...items, { id: 'b' }]);
    const draft = await dev.getCatalog(tenantId);
    expect(draft).toMatchObject({ items: [...items, { id: 'b' }], categories: ['肉品'], lastVersion: 4 });
    expect(draft.version).toBeGreaterThanOrEqual(before);
  });

  test('publishCatalog at once sets the version and clears a schedule', async () => {
    await dev.setStoreCatalog(tenantId, storeA, { catalogVersion: 'v0', catalogSchedule: { versionId: 'v0', at: 1 } });
    const id = await dev.publishCatalog(tenantId, 'main', { version: { number: 1, items, note: '首版', publishedBy: 'dev' }, storeIds: [storeA, storeB] });
    expect(id).toBe('v1');
    expect(await read(`tenants/${tenantId}/catalogs/main/versions/v1`)).toMatchObject({ number: 1, items, note: '首版', publishedAt: expect.any(Timestamp) });
    expect(await read(`tenants/${tenantId}/catalogs/main`)).toMatchObject({ lastVersion: 1 });
    for (const store of [storeA, storeB]) {
      expect(await read(`tenants/${tenantId}/stores/${store}`)).toMatchObject({ catalogVersion: 'v1', catalogSchedule: null });
    }
  });

  test('publishCatalog with a time only schedules; an existing version can be reused', async () => {
    await dev.publishCatalog(tenantId, 'main', { version: { number: 1, items }, storeIds: [storeA] });
    const at = Date.now() + 3_600_000;
    await dev.publishCatalog(tenantId, 'main', { version: { number: 2, items }, storeIds: [storeA], at });
    expect(await read(`tenants/${tenantId}/stores/${storeA}`)).toMatchObject({ catalogVersion: 'v1', catalogSchedule: { versionId: 'v2', at } });
    expect(await dev.publishCatalog(tenantId, 'main', { versionId: 'v1', storeIds: [storeB] })).toBe('v1');
    expect(await read(`tenants/${tenantId}/stores/${storeB}`)).toMatchObject({ catalogVersion: 'v1' });
    expect((await dev.listVersions(tenantId, 'main')).map((v) => v.id)).toEqual(['v2', 'v1']);
    await dev.setStoreCatalog(tenantId, storeA, { catalogSchedule: null });
    expect(await read(`tenants/${tenantId}/stores/${storeA}`)).toMatchObject({ catalogVersion: 'v1', catalogSchedule: null });
    await dev.deleteVersion(tenantId, 'main', 'v2');
    expect((await dev.listVersions(tenantId, 'main')).map((v) => v.id)).toEqual(['v1']);
  });

  test('a publication naming a missing store changes nothing', async () => {
    await expect(dev.publishCatalog(tenantId, 'main', { version: { number: 1, items }, storeIds: [storeA, 's-gone00'] })).rejects.toThrow(/^找不到這筆資料/);
    expect(await read(`tenants/${tenantId}/catalogs/main/versions/v1`)).toBeUndefined();
    expect(await read(`tenants/${tenantId}/stores/${storeA}`)).not.toHaveProperty('catalogVersion');
  });
});

describe('templates', () => {
  test('save, publish, refuse a number twice, list, read and delete', async () => {
    const tenantId = await dev.saveTenant(null, { name: '模板' });
    const fields = { name: 'QR 標籤', design: { widthMm: 40, heightMm: 50, rotate: 90 }, resize: 'stretch', boxes: [{ text: '{品名}' }] };
    const templateId = await dev.saveTemplate(tenantId, null, fields);
    expect(await read(`tenants/${tenantId}/templates/${templateId}`)).toMatchObject({ ...fields, createdAt: expect.any(Timestamp) });
    const content = { number: 1, ...fields, note: '第一版', publishedBy: 'dev' };
    expect(await dev.publishTemplate(tenantId, templateId, content, 'sig-1')).toBe('v1');
    await dev.publishTemplate(tenantId, templateId, { ...content, number: 2 }, 'sig-2');
    await expect(dev.publishTemplate(tenantId, templateId, { ...content, note: '重複' }, 'sig-3')).rejects.toThrow();
    expect(await read(`tenants/${tenantId}/templates/${templateId}`)).toMatchObject({ lastVersion: 2, publishedSig: 'sig-2' });
    expect(await dev.getTemplateVersion(tenantId, templateId, 'v1')).toMatchObject({ id: 'v1', note: '第一版', publishedAt: expect.any(Timestamp) });
    expect(await dev.getTemplateVersion(tenantId, templateId, 'v9')).toBeNull();
    expect((await dev.listTemplateVersions(tenantId, templateId)).map((v) => v.id)).toEqual(['v2', 'v1']);
    expect((await dev.listTemplates(tenantId)).map((t) => t.id)).toEqual([templateId]);
    await dev.deleteTemplateVersion(tenantId, templateId, 'v2');
    expect((await dev.listTemplateVersions(tenantId, templateId)).map((v) => v.id)).toEqual(['v1']);
    await dev.deleteTemplate(tenantId, templateId);
    expect(await dev.listTemplates(tenantId)).toEqual([]);
    expect((await getDocs(collection(owner(), `tenants/${tenantId}/templates/${templateId}/versions`))).empty).toBe(true);
  });
});

describe('ingredients', () => {
  test('saveIngredient writes whole records; list by brand; delete', async () => {
    const tenantId = await dev.saveTenant(null, { name: '原料' });
    const id = await dev.saveIngredient(tenantId, null, { brandId: 'main', name: '鹽', unit: 'kg' });
    const created = await read(`tenants/${tenantId}/ingredients/${id}`);
    expect(created).toMatchObject({ createdAt: expect.any(Timestamp), updatedAt: expect.any(Timestamp) });
    expect(await dev.saveIngredient(tenantId, id, { brandId: 'main', name: '海鹽' })).toBe(id);
    const rewritten = await read(`tenants/${tenantId}/ingredients/${id}`);
    expect(rewritten).toMatchObject({ name: '海鹽' });
    expect(rewritten).not.toHaveProperty('unit');
    await dev.saveIngredient(tenantId, null, { brandId: 'b-other', name: '糖' });
    expect((await dev.listIngredients(tenantId, 'main')).map((i) => i.id)).toEqual([id]);
    await dev.deleteIngredient(tenantId, id);
    expect(await dev.listIngredients(tenantId, 'main')).toEqual([]);
  });

  test('re-saving keeps the stored createdAt, alone and in an import; a new id given gets one', async () => {
    const tenantId = await dev.saveTenant(null, { name: '原料重存' });
    const createdAt = Timestamp.fromMillis(Date.UTC(2024, 0, 2));
    for (const id of ['old-1', 'old-2']) {
      await setDoc(doc(owner(), `tenants/${tenantId}/ingredients/${id}`), { brandId: 'main', name: '舊', createdAt });
    }
    await dev.saveIngredient(tenantId, 'old-1', { brandId: 'main', name: '新' });
    await dev.saveIngredients(tenantId, [{ id: 'old-2', brandId: 'main', name: '新' }, { id: 'fresh', brandId: 'main' }]);
    for (const id of ['old-1', 'old-2']) {
      expect(await read(`tenants/${tenantId}/ingredients/${id}`)).toMatchObject({ name: '新', createdAt, updatedAt: expect.any(Timestamp) });
    }
    expect(await read(`tenants/${tenantId}/ingredients/fresh`)).toMatchObject({ createdAt: expect.any(Timestamp) });
  });

  test('401 records go in two batches, ids in list order, the id not stored', async () => {
    const tenantId = await dev.saveTenant(null, { name: '匯入' });
    const records = Array.from({ length: 401 }, (_, i) => (i % 100 === 0 ? { id: `ing-${i}`, brandId: 'main', n: i } : { brandId: 'main', n: i }));
    vi.mocked(writeBatch).mockClear();
    const ids = await dev.saveIngredients(tenantId, records);
    expect(writeBatch).toHaveBeenCalledTimes(2);
    expect(ids).toHaveLength(401);
    expect(ids[0]).toBe('ing-0');
    expect(ids[400]).toBe('ing-400');
    expect(new Set(ids).size).toBe(401);
    const stored = await read(`tenants/${tenantId}/ingredients/${ids[137]}`);
    expect(stored).toMatchObject({ n: 137, createdAt: expect.any(Timestamp) });
    expect(await read(`tenants/${tenantId}/ingredients/ing-100`)).not.toHaveProperty('id');
    expect(await dev.listIngredients(tenantId, 'main')).toHaveLength(401);
  });

  test('a failing second group leaves the first group written', async () => {
    const tenantId = await dev.saveTenant(null, { name: '匯入失敗' });
    const records: Record<string, unknown>[] = Array.from({ length: 401 }, (_, i) => ({ brandId: 'main', n: i }));
    records[400] = { brandId: 'main', bad: () => 0 };
    await expect(dev.saveIngredients(tenantId, records)).rejects.toThrow(/^雲端發生錯誤，請再試一次（/);
    expect(await dev.listIngredients(tenantId, 'main')).toHaveLength(400);
  });
});

describe('devices and pairing codes', () => {
  test('createPairing, listDevices, updateDevice, deleteDevice', async () => {
    const tenantId = await dev.saveTenant(null, { name: '裝置' });
    const storeId = await dev.saveStore(tenantId, null, { name: '店', brandId: 'main' });
    const before = Date.now();
    const code = await dev.createPairing(tenantId, storeId, 'velta');
    expect(code).toMatch(CODE_ID);
    expect(code).toHaveLength(6);
    const pairing = await read(`pairings/${code}`);
    expect(pairing).toMatchObject({ tenantId, storeId, app: 'velta', createdAt: expect.any(Timestamp) });
    const expiresAt = (pairing?.expiresAt as Timestamp).toMillis();
    expect(expiresAt - before).toBeGreaterThanOrEqual(600_000);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(600_000);

    const device = cloud.device();
    const record = await device.pair(code, { app: 'velta' });
    expect((await dev.listDevices(tenantId)).map((d) => d.id)).toEqual([record?.id]);
    await dev.updateDevice(record!.id, { status: 'disabled', label: '收銀台' });
    expect(await device.getDevice()).toMatchObject({ status: 'disabled', label: '收銀台', updatedAt: expect.any(Timestamp) });
    await dev.deleteDevice(record!.id);
    expect(await device.getDevice()).toBeNull();
  });
});

describe('two administrators editing one store', () => {
  test('changes to different fields both stay; a change to a field someone else changed is refused with nothing written', async () => {
    const tenantId = await dev.saveTenant(null, { name: '併存' });
    const storeId = await dev.saveStore(tenantId, null, { name: '一號店', brandId: 'main', printer: { ip: '192.168.1.5', port: 9100 } });
    const second = createAdminApi(cloud.connection('second'));
    await second.signIn((await dev.whoAmI())!.email!, TEST_PASSWORD);
    const seenByFirst = (await dev.getStore(tenantId, storeId))!;
    const seenBySecond = (await second.getStore(tenantId, storeId))!;

    await dev.saveStoreEdits(tenantId, seenByFirst, { name: '信義店' });
    const saved = await second.saveStoreEdits(tenantId, seenBySecond, { 'printer.ip': '192.168.1.9' });
    expect(saved).toMatchObject({ name: '信義店', printer: { ip: '192.168.1.9', port: 9100 } });

    const refused = await second.saveStoreEdits(tenantId, seenBySecond, { name: '大安店', 'printer.port': 9101 }).catch((err) => err);
    expect(refused).toBeInstanceOf(EditConflict);
    expect(refused.fields).toEqual(['name']);
    expect(refused.current).toMatchObject({ name: '信義店' });
    expect(await read(`tenants/${tenantId}/stores/${storeId}`)).toMatchObject({ name: '信義店', printer: { port: 9100 } });
  });
});
