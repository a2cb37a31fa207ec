import { describe, expect, test } from 'vitest';
import { matchRoute, pathOf } from './router.ts';

describe('routes', () => {
  test.each([
    ['/sign-in', '/sign-in', {}],
    ['/t/:tenant/stores', '/t/t-abc/stores', { tenant: 't-abc' }],
    ['/t/:tenant/stores/:store', '/t/t-abc/stores/s-1/', { tenant: 't-abc', store: 's-1' }],
    ['/t/:tenant/stores/:store', '/t/t-abc/stores', null],
    ['/t/:tenant/stores', '/t/t-abc/devices', null],
    ['/', '/', {}],
    ['/t/:tenant', '/t/%E4%B8%AD', { tenant: '中' }],
    ['/t/:tenant', '/t/%E4', null],
  ])('%s against %s', (pattern, path, params) => {
    expect(matchRoute(pattern, path)).toEqual(params);
  });

  test('a filled-in path matches its pattern with the same parameters', () => {
    const params = { tenant: 't-a/b', store: 's 1' };
    expect(matchRoute('/t/:tenant/stores/:store', pathOf('/t/:tenant/stores/:store', params))).toEqual(params);
  });
});
