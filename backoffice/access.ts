// What the signed-in account may do in one tenant, read from its membership the same way the
// access rules read it, so that a page offers only what the rules will let through.
import type { Doc, WhoAmI } from '../core/cloud/admin-api.ts';

export type Role = 'developer' | 'owner' | 'admin';

export interface Access {
  role: Role;
  /** Every brand of the tenant: developers, owners and all-brand administrators. */
  allBrands: boolean;
  /** The brands of a brand administrator (empty otherwise). */
  brandIds: string[];
}

/** The access of `who` in the tenant, or null when the account has no part in it. */
export function accessIn(who: WhoAmI, tenantId: string): Access | null {
  const member = membershipIn(who, tenantId);
  if (member?.role === 'owner') return { role: 'owner', allBrands: true, brandIds: [] };
  if (member?.role === 'admin') {
    const allBrands = member.allBrands === true;
    return { role: 'admin', allBrands, brandIds: allBrands ? [] : brandsOf(member) };
  }
  return who.isDev ? { role: 'developer', allBrands: true, brandIds: [] } : null;
}

export function membershipIn(who: WhoAmI, tenantId: string): Doc | undefined {
  return who.memberships.find((m) => m.tenantId === tenantId && m.id === `${tenantId}_${who.uid}`);
}

function brandsOf(member: Doc): string[] {
  return Array.isArray(member.brandIds) ? member.brandIds.filter((b): b is string => typeof b === 'string') : [];
}

/** The brand ids to name in queries: null for every brand. */
export const brandFilter = (access: Access): string[] | null => (access.allBrands ? null : access.brandIds);

export const coversBrand = (access: Access, brandId: string): boolean => access.allBrands || access.brandIds.includes(brandId);

/** Creating and deleting brands, renaming the tenant, managing members: owners and developers. */
export const isOwnerLike = (access: Access): boolean => access.role === 'owner' || access.role === 'developer';

/** Brands are created and deleted by whoever holds every brand. */
export const canCreateBrands = (access: Access): boolean => access.allBrands;

/** Administrators invite administrators within their own brands; owners invite anyone. */
export function invitableRoles(access: Access): Array<'owner' | 'admin'> {
  return isOwnerLike(access) ? ['owner', 'admin'] : ['admin'];
}

export const ROLE_NAMES: Record<Role, string> = { developer: '開發者', owner: '擁有者', admin: '品牌管理員' };
