import { afterEach, expect, test, vi } from 'vitest';
import { deploymentSetting } from './deployment.ts';

afterEach(() => {
  vi.unstubAllEnvs();
});

test('a setting falls back only when the build leaves it unset or empty', () => {
  vi.stubEnv('VITE_SOME_SETTING', 'given');
  vi.stubEnv('VITE_EMPTY_SETTING', '');
  expect(deploymentSetting('VITE_SOME_SETTING', 'fallback')).toBe('given');
  expect(deploymentSetting('VITE_EMPTY_SETTING', 'fallback')).toBe('fallback');
  expect(deploymentSetting('VITE_NEVER_SET_ANYWHERE')).toBe('');
});
