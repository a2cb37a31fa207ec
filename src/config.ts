// Settings of the deployment. Each one is fixed when the site is built: Vite fills
// `import.meta.env.VITE_*`, and Node tools and tests read the same names from the environment.

type Env = Record<string, string | boolean | undefined>;

/** A build-time setting by its variable name; `fallback` when the build leaves it unset. */
export function deploymentSetting(name: string, fallback = ''): string {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const fromVite = viteEnv?.[name];
  if (typeof fromVite === 'string' && fromVite !== '') return fromVite;
  const nodeEnv = (globalThis as { process?: { env?: Env } }).process?.env;
  const fromNode = nodeEnv?.[name];
  if (typeof fromNode === 'string' && fromNode !== '') return fromNode;
  return fallback;
}

export const SYS_CONFIG = {
  /** Folder of the update feed `version.json`, without a trailing slash; empty: no update checks. */
  UPDATE_BASE_URL: deploymentSetting('VITE_UPDATE_BASE_URL').replace(/\/+$/, ''),
};

/** Domain under which PC bridges publish their network addresses (shared with the bridge program). */
export const BRIDGE_DOMAIN = deploymentSetting('VITE_BRIDGE_DOMAIN', 'tovan.example.com');

/** Products page of the maker's website, where installers can be downloaded. */
export const WEBSITE_URL = deploymentSetting('VITE_WEBSITE_URL', 'https://velta.example.com/');
