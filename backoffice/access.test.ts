import { describe, expect, test } from 'vitest';
import { accessIn, brandFilter, coversBrand, invitableRoles, isOwnerLike } from './access.ts';
import type { WhoAmI } from '../core/cloud/admin-api.ts';

const who = (memberships: WhoAmI['memberships'], isDev = false): WhoAmI => ({ uid: 'u1', email: 'a@b.c', isDev, memberships });
const member = (fields: Record<string, unknown>, tenantId = 't-1') => ({ id: `${tenantId}_u1`, tenantId, uid: 'u1', ...fields });

describe('access in a tenant', () => {
  test.each([
    ['an owner', who([member({ role: 'owner', allBrands: false, brandIds: ['b-x'] })]), { role: 'owner', allBrands: true, brandIds: [] }],
    ['an all-brand admin', who([member({ role: 'admin', allBrands: true, brandIds: [] })]), { role: 'admin', allBrands: true, brandIds: [] }],
    ['a brand admin', who([member({ role: 'admin', allBrands: false, brandIds: ['b-a', 7] })]), { role: 'admin', allBrands: false, brandIds: ['b-a'] }],
    ['a developer without membership', who([], true), { role: 'developer', allBrands: true, brandIds: [] }],
    ['a developer who is a brand admin there acts as that admin', who([member({ role: 'admin', allBrands: false, brandIds: ['b-a'] })], true), { role: 'admin', allBrands: false, brandIds: ['b-a'] }],
    ['a member of another tenant', who([member({ role: 'owner' }, 't-2')]), null],
    ['a membership under an older id', who([{ id: 'u1', tenantId: 't-1', uid: 'u1', role: 'owner' }]), null],
  ])('%s', (_, account, expected) => {
    expect(accessIn(account, 't-1')).toEqual(expected);
  });

  test('what a brand admin is offered', () => {
    const access = accessIn(who([member({ role: 'admin', allBrands: false, brandIds: ['b-a'] })]), 't-1')!;
    expect(brandFilter(access)).toEqual(['b-a']);
    expect(coversBrand(access, 'b-a')).toBe(true);
    expect(coversBrand(access, 'b-b')).toBe(false);
    expect(isOwnerLike(access)).toBe(false);
    expect(invitableRoles(access)).toEqual(['admin']);
  });
});
