// Tenants, their brands, and the upgrade of a tenant's older data to the current form.
import { collection, deleteDoc, doc, serverTimestamp, writeBatch, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { list, mergeSave, newId, read, tenantPath, type Doc } from './common.ts';
import { listInvites, listMembers } from './members.ts';
import { listStores } from './stores.ts';

export function listTenants(cloud: CloudHandles): Promise<Doc[]> {
  return list(collection(cloud.db, 'tenants'));
}

export function getTenant(cloud: CloudHandles, tenantId: string): Promise<Doc | null> {
  return read(cloud.db, tenantPath(tenantId));
}

export function saveTenant(cloud: CloudHandles, tenantId: string | null, fields: DocumentData): Promise<string> {
  return mergeSave(cloud.db, 'tenants', tenantId, fields, () => newId('t-', 8));
}

export function listBrands(cloud: CloudHandles, tenantId: string): Promise<Doc[]> {
  return list(collection(cloud.db, tenantPath(tenantId), 'brands'));
}

export function saveBrand(cloud: CloudHandles, tenantId: string, brandId: string | null, fields: DocumentData): Promise<string> {
  return mergeSave(cloud.db, `${tenantPath(tenantId)}/brands`, brandId, fields, () => newId('b-', 6), { createdAt: serverTimestamp() });
}

export async function deleteBrand(cloud: CloudHandles, tenantId: string, brandId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, tenantPath(tenantId), 'brands', brandId));
}

export async function migrateTenant(cloud: CloudHandles, tenantId: string, tenantName?: string | null): Promise<string[]> {
  const base = tenantPath(tenantId);
  const [brands, stores, members, invites] = await Promise.all([
    listBrands(cloud, tenantId),
    listStores(cloud, tenantId),
    listMembers(cloud, tenantId),
    listInvites(cloud, tenantId),
  ]);
  const database = cloud.db;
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
