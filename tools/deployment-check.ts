// A build for a hosted cloud project must carry the deployment's own bridge domain and PIN hash
// word: with the built-in ones the site refuses every bridge link of the store's real domain and
// hashes PINs with a word that is in the source code. Emulator builds keep the built-in values.
import type { Plugin } from 'vite';
import { BUILT_IN_PIN_HASH_WORD } from '../core/cloud/config.ts';
import { BUILT_IN_BRIDGE_DOMAIN } from '../src/config.ts';

const OWN_SETTINGS = [
  { name: 'VITE_BRIDGE_DOMAIN', what: '晴橋網址的網域', builtIn: BUILT_IN_BRIDGE_DOMAIN },
  { name: 'VITE_PIN_HASH_WORD', what: '與後台相同的 PIN 雜湊字', builtIn: BUILT_IN_PIN_HASH_WORD },
];

/** The sentence that refuses building with these settings, or null when the build may go ahead. */
export function deploymentRefusal(env: Record<string, string | undefined>): string | null {
  const project = env.VITE_CLOUD_PROJECT_ID?.trim();
  if (!project) return null;
  const missing = OWN_SETTINGS.filter(({ name, builtIn }) => {
    const value = env[name]?.trim();
    return !value || value === builtIn;
  });
  if (missing.length === 0) return null;
  const names = missing.map(({ name, what }) => `${name}（${what}）`).join(' 和 ');
  return `雲端專案 ${project} 的建置缺少部署自己的 ${names} → 請設定後再建置；內建的值只給本機模擬器用`;
}

/** Stops `vite build` before anything is written when the hosted project's own settings are missing. */
export function deploymentCheckPlugin(): Plugin {
  return {
    name: 'deployment-check',
    apply: 'build',
    configResolved(config) {
      const refusal = deploymentRefusal(config.env);
      if (refusal) throw new Error(refusal);
    },
  };
}
