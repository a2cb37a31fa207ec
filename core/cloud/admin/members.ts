// Invitations and the memberships they turn into.
import { collection, deleteDoc, doc, query, serverTimestamp, setDoc, Timestamp, updateDoc, where, writeBatch } from 'firebase/firestore/lite';
import { currentUser, type CloudHandles } from '../connection.ts';
import { isCode, millisOf, randomCode, SIGNED_OUT_MESSAGE } from '../shared.ts';
import { list, listWhere, listWhereIn, read, type Doc } from './common.ts';

/** What a membership or invitation allows: a role and the brands it covers. */
export interface Scope {
  role: 'owner' | 'admin';
  allBrands?: boolean;
  brandIds?: string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Beyond this many brands, an administrator's invitations are listed one brand at a time. */
const MAX_COMBINED_BRANDS = 8;

/** Brand lists are kept sorted and without repeats, so that a query can name them exactly. */
const brandList = (brandIds: string[] | undefined): string[] => [...new Set(brandIds ?? [])].sort();

const scopeFields = (scope: Scope) => ({
  role: scope.role,
  allBrands: Boolean(scope.allBrands),
  brandIds: brandList(scope.brandIds),
});

/** Every brand list an invitation made within these brands can hold. */
function brandListsWithin(brandIds: string[]): string[][] {
  const brands = brandList(brandIds);
  if (brands.length > MAX_COMBINED_BRANDS) return brands.map((brand) => [brand]);
  return brands.reduce<string[][]>((lists, brand) => [...lists, ...lists.map((l) => [...l, brand])], [[]]);
}

export async function createInvite(cloud: CloudHandles, tenantId: string, scope: Scope, days = 7): Promise<string> {
  const code = randomCode(8);
  await setDoc(doc(cloud.db, 'invites', code), {
    tenantId,
    ...scopeFields(scope),
    usedBy: null,
    createdAt: serverTimestamp(),
    expiresAt: Timestamp.fromMillis(Date.now() + days * DAY_MS),
  });
  return code;
}

/**
 * The invitations of the tenant that the signed-in account may manage: every one for an owner or
 * a developer, the administrator invitations within its brands for an administrator. The access
 * rules let a list through only when its filters prove that of every invitation it could return.
 */
export async function listInvites(cloud: CloudHandles, tenantId: string): Promise<Doc[]> {
  const ofTenant = query(collection(cloud.db, 'invites'), where('tenantId', '==', tenantId));
  const user = await currentUser(cloud);
  const scope = user ? await read(cloud.db, `members/${tenantId}_${user.uid}`).catch(() => null) : null;
  if (!scope || scope.role === 'owner') return list(ofTenant);
  const forAdmins = query(ofTenant, where('role', '==', 'admin'));
  if (scope.allBrands === true) return list(forAdmins);
  return listWhereIn(query(forAdmins, where('allBrands', '==', false)), 'brandIds', brandListsWithin(scope.brandIds));
}

export async function deleteInvite(cloud: CloudHandles, code: string): Promise<void> {
  await deleteDoc(doc(cloud.db, 'invites', code));
}

export async function redeemInvite(cloud: CloudHandles, rawCode: string): Promise<string> {
  const user = await currentUser(cloud);
  if (!user) throw new Error(SIGNED_OUT_MESSAGE);
  const code = String(rawCode ?? '').trim().toUpperCase();
  const invite = isCode(code) ? await read(cloud.db, `invites/${code}`) : null;
  if (!invite) throw new Error('邀請碼不存在');
  if (invite.usedBy) throw new Error('邀請碼已被使用');
  // An invitation without a readable expiry counts as expired.
  if (!(millisOf(invite.expiresAt) >= Date.now())) throw new Error('邀請碼已過期');
  if (!('allBrands' in invite)) throw new Error('這是舊版的邀請碼，請重新產生');
  const memberId = `${invite.tenantId}_${user.uid}`;
  const existing = await read(cloud.db, `members/${memberId}`).catch(() => null);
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

export function listMembers(cloud: CloudHandles, tenantId: string): Promise<Doc[]> {
  return listWhere(cloud.db, 'members', 'tenantId', tenantId);
}

export async function updateMember(cloud: CloudHandles, memberId: string, scope: Scope): Promise<void> {
  await updateDoc(doc(cloud.db, 'members', memberId), { ...scopeFields(scope), updatedAt: serverTimestamp() });
}

export async function removeMember(cloud: CloudHandles, memberId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, 'members', memberId));
}
