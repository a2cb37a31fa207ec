// The back office's operations on the documents that devices read: accounts, invitations and
// memberships, tenants, brands, stores, catalogs and their publication, templates, ingredients,
// usage, devices and pairing codes.
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut as authSignOut,
  type User,
} from 'firebase/auth';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData,
  type Query,
} from 'firebase/firestore/lite';
import { currentUser, initCloud, type CloudHandles } from './connection.ts';
import { isCode, millisOf, randomCode, withFriendlyErrors } from './shared.ts';

export type Doc = DocumentData & { id: string };

/** What a membership or invitation allows: a role and the brands it covers. */
export interface Scope {
  role: 'owner' | 'admin';
  allBrands?: boolean;
  brandIds?: string[];
}

export interface WhoAmI {
  uid: string;
  email: string | null;
  isDev: boolean;
  memberships: Doc[];
}

export interface CatalogVersionContent {
  number: number;
  items: unknown[];
  categories?: unknown[];
  usages?: unknown[];
  templates?: Record<string, unknown>;
  note?: string;
  publishedBy?: string;
}

export interface PublishCatalogRequest {
  /** New version content; absent to point stores at `versionId`. */
  version?: CatalogVersionContent | null;
  versionId?: string | null;
  storeIds?: string[];
  /** Effective time in milliseconds; absent for at once. */
  at?: number | null;
}

export interface TemplateVersionContent {
  number: number;
  name?: string;
  design?: unknown;
  resize?: string;
  boxes?: unknown[];
  note?: string;
  publishedBy?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PAIRING_VALID_MS = 10 * 60 * 1000;
/** Most values one membership query may name. */
const IN_QUERY_LIMIT = 30;
/** Writes per ingredient import batch. */
const IMPORT_BATCH = 400;

const withIds = (snaps: { docs: { id: string; data(): DocumentData }[] }): Doc[] =>
  snaps.docs.map((snap) => ({ id: snap.id, ...snap.data() }));

const byNumberDescending = (docs: Doc[]): Doc[] => docs.sort((a, b) => Number(b.number) - Number(a.number));

const scopeFields = (scope: Scope) => ({
  role: scope.role,
  allBrands: Boolean(scope.allBrands),
  brandIds: scope.brandIds ?? [],
});

const newId = (prefix: string, symbols: number) => `${prefix}${randomCode(symbols).toLowerCase()}`;

export function createAdminApi(connect: () => CloudHandles = () => initCloud()) {
  const db = () => connect().db;
  const list = async (source: Query | CollectionReference): Promise<Doc[]> => withIds(await getDocs(source));
  const listWhere = (path: string, field: string, value: unknown) =>
    list(query(collection(db(), path), where(field, '==', value)));
  const read = async (path: string): Promise<Doc | null> => {
    const snap = await getDoc(doc(db(), path));
    return snap.exists() ? { id: snap.id, ...snap.data() } : null;
  };
  /** Merges fields and `updatedAt`; a new document (no id) gets `newId` and the `created` fields. */
  const mergeSave = async (path: string, id: string | null | undefined, fields: DocumentData, makeId: () => string, created: DocumentData = {}) => {
    const target = id || makeId();
    await setDoc(doc(db(), path, target), { ...fields, ...(id ? {} : created), updatedAt: serverTimestamp() }, { merge: true });
    return target;
  };
  const tenantPath = (tenantId: string) => `tenants/${tenantId}`;

  // Accounts.

  async function signIn(email: string, password: string): Promise<User> {
    return (await signInWithEmailAndPassword(connect().auth, email, password)).user;
  }

  async function signUp(email: string, password: string): Promise<User> {
    return (await createUserWithEmailAndPassword(connect().auth, email, password)).user;
  }

  async function resetPassword(email: string): Promise<void> {
    await sendPasswordResetEmail(connect().auth, email);
  }

  async function whoAmI(): Promise<WhoAmI | null> {
    const cloud = connect();
    const user = await currentUser(cloud);
    if (!user || user.isAnonymous) return null;
    const [isDev, memberships] = await Promise.all([
      getDoc(doc(cloud.db, 'developers', user.uid)).then((snap) => snap.exists(), () => false),
      listWhere('members', 'uid', user.uid).catch(() => [] as Doc[]),
    ]);
    return { uid: user.uid, email: user.email, isDev, memberships };
  }

  // Invitations and members.

  async function createInvite(tenantId: string, scope: Scope, days = 7): Promise<string> {
    const code = randomCode(8);
    await setDoc(doc(db(), 'invites', code), {
      tenantId,
      ...scopeFields(scope),
      usedBy: null,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + days * DAY_MS),
    });
    return code;
  }

  const listInvites = (tenantId: string) => listWhere('invites', 'tenantId', tenantId);

  async function deleteInvite(code: string): Promise<void> {
    await deleteDoc(doc(db(), 'invites', code));
  }

  async function redeemInvite(rawCode: string): Promise<string> {
    const cloud = connect();
    const user = await currentUser(cloud);
    if (!user) throw new Error('登入已過期 → 請重新登入');
    const code = String(rawCode ?? '').trim().toUpperCase();
    const invite = isCode(code) ? await read(`invites/${code}`) : null;
    if (!invite) throw new Error('邀請碼不存在');
    if (invite.usedBy) throw new Error('邀請碼已被使用');
    // An invitation without a readable expiry counts as expired.
    if (!(millisOf(invite.expiresAt) >= Date.now())) throw new Error('邀請碼已過期');
    if (!('allBrands' in invite)) throw new Error('這是舊版的邀請碼，請重新產生');
    const memberId = `${invite.tenantId}_${user.uid}`;
    const existing = await read(`members/${memberId}`).catch(() => null);
    if (existing) throw new Error('你已經是這個客戶的成員；要調整權限請找擁有者');
    const batch = writeBatch(cloud.db);
    batch.set(doc(cloud.db, 'members', memberId), {
      tenantId: invite.tenantId,
      uid: user.uid,
      role: invite.role,
      allBrands: invite.allBrands,
      brandIds: invite.brandIds ?? [],
      email: user.email ?? '',
      inviteCode: code,
      createdAt: serverTimestamp(),
    });
    batch.update(doc(cloud.db, 'invites', code), { usedBy: user.uid, usedAt: serverTimestamp() });
    await batch.commit();
    return invite.tenantId;
  }

  const listMembers = (tenantId: string) => listWhere('members', 'tenantId', tenantId);

  async function updateMember(memberId: string, scope: Scope): Promise<void> {
    await updateDoc(doc(db(), 'members', memberId), { ...scopeFields(scope), updatedAt: serverTimestamp() });
  }

  async function removeMember(memberId: string): Promise<void> {
    await deleteDoc(doc(db(), 'members', memberId));
  }

  // Tenants and brands.

  const listTenants = () => list(collection(db(), 'tenants'));
  const getTenant = (tenantId: string) => read(tenantPath(tenantId));
  const saveTenant = (tenantId: string | null, fields: DocumentData) =>
    mergeSave('tenants', tenantId, fields, () => newId('t-', 8));

  const listBrands = (tenantId: string) => list(collection(db(), tenantPath(tenantId), 'brands'));
  const saveBrand = (tenantId: string, brandId: string | null, fields: DocumentData) =>
    mergeSave(`${tenantPath(tenantId)}/brands`, brandId, fields, () => newId('b-', 6), { createdAt: serverTimestamp() });

  async function deleteBrand(tenantId: string, brandId: string): Promise<void> {
    await deleteDoc(doc(db(), tenantPath(tenantId), 'brands', brandId));
  }

  async function migrateTenant(tenantId: string, tenantName?: string | null): Promise<string[]> {
    const base = tenantPath(tenantId);
    const [brands, stores, members, invites] = await Promise.all([
      listBrands(tenantId),
      listStores(tenantId),
      listMembers(tenantId),
      listInvites(tenantId),
    ]);
    const database = db();
    const batch = writeBatch(database);
    const notes: string[] = [];
    const knownBrands = new Set(brands.map((brand) => brand.id));
    const mainName = tenantName || '主品牌';
    const ensureBrand = (brandId: string, name: string) => {
      if (knownBrands.has(brandId)) return;
      knownBrands.add(brandId);
      batch.set(doc(database, base, 'brands', brandId), { name, createdAt: serverTimestamp() });
      notes.push(`建立品牌「${name}」`);
    };
    if (brands.length === 0) ensureBrand('main', mainName);
    const loose = stores.filter((store) => !store.brandId);
    for (const store of loose) {
      const brandId = store.catalogId || 'main';
      ensureBrand(brandId, brandId === 'main' ? mainName : brandId);
      batch.update(doc(database, base, 'stores', store.id), { brandId, catalogId: brandId });
    }
    if (loose.length > 0) notes.push(`${loose.length} 間門市歸入品牌`);
    for (const member of members.filter((m) => !m.id.includes('_'))) {
      const uid = member.uid || member.id;
      batch.set(doc(database, 'members', `${tenantId}_${uid}`), {
        tenantId,
        uid,
        role: 'owner',
        allBrands: true,
        brandIds: [],
        email: member.email || '',
        inviteCode: member.inviteCode || '',
        createdAt: member.createdAt ?? serverTimestamp(),
      });
      batch.delete(doc(database, 'members', member.id));
      notes.push(`${member.email || uid} 轉為擁有者`);
    }
    for (const invite of invites.filter((i) => !('allBrands' in i) && !i.usedBy)) {
      batch.delete(doc(database, 'invites', invite.id));
      notes.push(`刪除舊邀請碼 ${invite.id}`);
    }
    if (notes.length > 0) await batch.commit();
    return notes;
  }

  // Stores and usage.

  async function listStores(tenantId: string, brandIds?: string[] | null): Promise<Doc[]> {
    const stores = collection(db(), tenantPath(tenantId), 'stores');
    if (!brandIds) return list(stores);
    const found: Doc[] = [];
    // One membership query holds at most 30 values; groups run one after another, in order.
    for (let start = 0; start < brandIds.length; start += IN_QUERY_LIMIT) {
      found.push(...(await list(query(stores, where('brandId', 'in', brandIds.slice(start, start + IN_QUERY_LIMIT))))));
    }
    return found;
  }

  const saveStore = (tenantId: string, storeId: string | null, fields: DocumentData) =>
    mergeSave(`${tenantPath(tenantId)}/stores`, storeId, fields, () => newId('s-', 6));

  async function deleteStore(tenantId: string, storeId: string): Promise<void> {
    await deleteDoc(doc(db(), tenantPath(tenantId), 'stores', storeId));
  }

  const listUsage = (tenantId: string, storeId: string) =>
    list(collection(db(), tenantPath(tenantId), 'stores', storeId, 'usage'));

  // Catalogs.

  async function getCatalog(tenantId: string, catalogId = 'main'): Promise<DocumentData> {
    const snap = await getDoc(doc(db(), tenantPath(tenantId), 'catalogs', catalogId));
    return snap.exists() ? snap.data() : { items: [] };
  }

  async function saveCatalog(tenantId: string, items: unknown[], catalogId = 'main', extra: DocumentData = {}): Promise<void> {
    await setDoc(
      doc(db(), tenantPath(tenantId), 'catalogs', catalogId),
      { ...extra, items, updatedAt: serverTimestamp(), version: Date.now() },
      { merge: true },
    );
  }

  const listVersions = async (tenantId: string, catalogId: string) =>
    byNumberDescending(await list(collection(db(), tenantPath(tenantId), 'catalogs', catalogId, 'versions')));

  async function publishCatalog(tenantId: string, catalogId: string, request: PublishCatalogRequest): Promise<string> {
    const { version, storeIds = [], at } = request;
    const versionId = version ? `v${version.number}` : request.versionId;
    if (!versionId) throw new Error('請指定要發布的品項版本');
    const database = db();
    const catalogRef = doc(database, tenantPath(tenantId), 'catalogs', catalogId);
    const batch = writeBatch(database);
    if (version) {
      batch.set(doc(catalogRef, 'versions', versionId), { ...version, publishedAt: serverTimestamp() });
      batch.set(catalogRef, { lastVersion: version.number }, { merge: true });
    }
    for (const storeId of storeIds) {
      const change =
        at != null
          ? { catalogSchedule: { versionId, at }, updatedAt: serverTimestamp() }
          : { catalogVersion: versionId, catalogSchedule: null, updatedAt: serverTimestamp() };
      batch.update(doc(database, tenantPath(tenantId), 'stores', storeId), change);
    }
    await batch.commit();
    return versionId;
  }

  async function setStoreCatalog(tenantId: string, storeId: string, fields: DocumentData): Promise<void> {
    await updateDoc(doc(db(), tenantPath(tenantId), 'stores', storeId), { ...fields, updatedAt: serverTimestamp() });
  }

  async function deleteVersion(tenantId: string, catalogId: string, versionId: string): Promise<void> {
    await deleteDoc(doc(db(), tenantPath(tenantId), 'catalogs', catalogId, 'versions', versionId));
  }

  // Templates.

  const templatesPath = (tenantId: string) => `${tenantPath(tenantId)}/templates`;
  const listTemplates = (tenantId: string) => list(collection(db(), templatesPath(tenantId)));
  const saveTemplate = (tenantId: string, templateId: string | null, fields: DocumentData) =>
    mergeSave(templatesPath(tenantId), templateId, fields, () => doc(collection(db(), templatesPath(tenantId))).id, {
      createdAt: serverTimestamp(),
    });

  const listTemplateVersions = async (tenantId: string, templateId: string) =>
    byNumberDescending(await list(collection(db(), templatesPath(tenantId), templateId, 'versions')));

  async function publishTemplate(tenantId: string, templateId: string, content: TemplateVersionContent, signature: string): Promise<string> {
    const database = db();
    const draft = doc(database, templatesPath(tenantId), templateId);
    const versionId = `v${content.number}`;
    const batch = writeBatch(database);
    batch.set(doc(draft, 'versions', versionId), { ...content, publishedAt: serverTimestamp() });
    batch.set(draft, { lastVersion: content.number, publishedSig: signature, updatedAt: serverTimestamp() }, { merge: true });
    await batch.commit();
    return versionId;
  }

  const getTemplateVersion = (tenantId: string, templateId: string, versionId: string) =>
    read(`${templatesPath(tenantId)}/${templateId}/versions/${versionId}`);

  async function deleteTemplateVersion(tenantId: string, templateId: string, versionId: string): Promise<void> {
    await deleteDoc(doc(db(), templatesPath(tenantId), templateId, 'versions', versionId));
  }

  async function deleteTemplate(tenantId: string, templateId: string): Promise<void> {
    const database = db();
    const versions = await listTemplateVersions(tenantId, templateId);
    const batch = writeBatch(database);
    for (const version of versions) batch.delete(doc(database, templatesPath(tenantId), templateId, 'versions', version.id));
    batch.delete(doc(database, templatesPath(tenantId), templateId));
    await batch.commit();
  }

  // Ingredients.

  const ingredientsPath = (tenantId: string) => `${tenantPath(tenantId)}/ingredients`;
  const listIngredients = (tenantId: string, brandId: string) => listWhere(ingredientsPath(tenantId), 'brandId', brandId);

  /** A whole ingredient record to write (no merge): new ones get a generated id and `createdAt`. */
  const ingredientWrite = (tenantId: string, id: string | null | undefined, fields: DocumentData) => {
    const ref = id ? doc(db(), ingredientsPath(tenantId), id) : doc(collection(db(), ingredientsPath(tenantId)));
    const data = { ...fields, updatedAt: serverTimestamp(), ...(id ? {} : { createdAt: serverTimestamp() }) };
    return { ref, data };
  };

  async function saveIngredient(tenantId: string, id: string | null, fields: DocumentData): Promise<string> {
    const { ref, data } = ingredientWrite(tenantId, id, fields);
    await setDoc(ref, data);
    return ref.id;
  }

  async function saveIngredients(tenantId: string, records: DocumentData[]): Promise<string[]> {
    const ids: string[] = [];
    // Committed group by group: a failing group leaves the groups before it written.
    for (let start = 0; start < records.length; start += IMPORT_BATCH) {
      const batch = writeBatch(db());
      for (const { id, ...fields } of records.slice(start, start + IMPORT_BATCH)) {
        const { ref, data } = ingredientWrite(tenantId, id, fields);
        batch.set(ref, data);
        ids.push(ref.id);
      }
      await batch.commit();
    }
    return ids;
  }

  async function deleteIngredient(tenantId: string, id: string): Promise<void> {
    await deleteDoc(doc(db(), ingredientsPath(tenantId), id));
  }

  // Devices and pairing codes.

  async function createPairing(tenantId: string, storeId: string, app: string): Promise<string> {
    const code = randomCode(6);
    await setDoc(doc(db(), 'pairings', code), {
      tenantId,
      storeId,
      app,
      createdAt: serverTimestamp(),
      expiresAt: Timestamp.fromMillis(Date.now() + PAIRING_VALID_MS),
    });
    return code;
  }

  const listDevices = (tenantId: string) => listWhere('devices', 'tenantId', tenantId);

  async function updateDevice(deviceId: string, fields: DocumentData): Promise<void> {
    await updateDoc(doc(db(), 'devices', deviceId), { ...fields, updatedAt: serverTimestamp() });
  }

  async function deleteDevice(deviceId: string): Promise<void> {
    await deleteDoc(doc(db(), 'devices', deviceId));
  }

  const wrapped = {
    signIn,
    signUp,
    resetPassword,
    whoAmI,
    createInvite,
    listInvites,
    deleteInvite,
    redeemInvite,
    listMembers,
    updateMember,
    removeMember,
    listTenants,
    getTenant,
    saveTenant,
    listBrands,
    saveBrand,
    deleteBrand,
    migrateTenant,
    listStores,
    saveStore,
    deleteStore,
    listUsage,
    getCatalog,
    saveCatalog,
    listVersions,
    publishCatalog,
    setStoreCatalog,
    deleteVersion,
    listTemplates,
    saveTemplate,
    listTemplateVersions,
    publishTemplate,
    getTemplateVersion,
    deleteTemplateVersion,
    deleteTemplate,
    listIngredients,
    saveIngredient,
    saveIngredients,
    deleteIngredient,
    createPairing,
    listDevices,
    updateDevice,
    deleteDevice,
  };
  type Wrapped = typeof wrapped;
  const api = Object.fromEntries(
    Object.entries(wrapped).map(([name, operation]) => [name, withFriendlyErrors(operation as (...args: unknown[]) => Promise<unknown>)]),
  ) as unknown as Wrapped;
  return { ...api, signOut: () => authSignOut(connect().auth) };
}

export type AdminApi = ReturnType<typeof createAdminApi>;

/** The admin operations on the default cloud connection (the back office's page). */
export const adminApi: AdminApi = createAdminApi();
