import { afterEach, expect, test, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

// The production project id is read when the module loads, so each case loads it afresh
// (together with the platform module whose settings it reads).
async function loadConfig(productionProjectId: string) {
  vi.stubEnv('VITE_CLOUD_PROJECT_ID', productionProjectId);
  vi.resetModules();
  const config = await import('./config.ts');
  const { storage } = await import('../platform.ts');
  return { config, settings: storage() };
}

const throwing = () => {
  throw new Error('blocked');
};

test.each([
  ['no production project', '', undefined, null, true],
  ['production project, nothing else', 'kestova-prod', undefined, null, false],
  ['emulator query parameter without value', 'kestova-prod', { search: '?emulator' }, null, true],
  ['emulator query parameter with a value', 'kestova-prod', { search: '?x=1&emulator=0' }, null, true],
  ['useEmulator "1"', 'kestova-prod', { search: '' }, '1', true],
  ['useEmulator "0"', 'kestova-prod', { search: '' }, '0', false],
  ['address cannot be read', 'kestova-prod', { get search(): string { return throwing(); } }, '1', false],
])('%s', async (_, projectId, location, useEmulator, emulator) => {
  if (location) vi.stubGlobal('location', location);
  const { config, settings } = await loadConfig(projectId);
  if (useEmulator !== null) settings.setItem('useEmulator', useEmulator);
  expect(config.emulatorChosen()).toBe(emulator);
  expect(config.chosenConfig().projectId).toBe(emulator ? 'demo-kestova' : 'kestova-prod');
});

test('settings that cannot be read choose production', async () => {
  const { config, settings } = await loadConfig('kestova-prod');
  vi.spyOn(settings, 'getItem').mockImplementation(throwing);
  expect(config.emulatorChosen()).toBe(false);
});

test('the emulator set and the PIN word can be set at build time', async () => {
  vi.stubEnv('VITE_PIN_HASH_WORD', 'otherword');
  const { config } = await loadConfig('');
  expect(config.PIN_HASH_WORD).toBe('otherword');
  expect(config.EMULATOR_CONFIG).toMatchObject({ projectId: 'demo-kestova', appId: 'demo-app' });
});
