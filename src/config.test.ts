import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function loadWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  vi.resetModules();
  return import('./config.ts');
}

test.each([
  [{}, { UPDATE_BASE_URL: '' }],
  [{ VITE_UPDATE_BASE_URL: 'https://updates.example.net/velta/' }, { UPDATE_BASE_URL: 'https://updates.example.net/velta' }],
  [{ VITE_UPDATE_BASE_URL: 'https://updates.example.net/velta' }, { UPDATE_BASE_URL: 'https://updates.example.net/velta' }],
])('SYS_CONFIG from the build settings %j', async (env, expected) => {
  const { SYS_CONFIG } = await loadWith({ VITE_UPDATE_BASE_URL: '', ...env });
  expect(SYS_CONFIG).toEqual(expected);
});
