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
