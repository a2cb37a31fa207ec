// The production builds, as `npm run build` makes them, with build-time settings: the store
// app's site and the back office's, each into its own folder.
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;
const BACKOFFICE_CONFIG = new URL('../backoffice/vite.config.ts', import.meta.url).pathname;

/** Builds the store app into `outDir`; `env` are build-time settings (`VITE_…`) given as their values. */
export function buildProductionSite(outDir: string, env: Record<string, string> = {}): Promise<void> {
  return buildInto(outDir, env);
}

/** Builds the back office into `outDir`, with the same build-time settings as the store app. */
export function buildBackOffice(outDir: string, env: Record<string, string> = {}): Promise<void> {
  return buildInto(outDir, env, BACKOFFICE_CONFIG);
}

async function buildInto(outDir: string, env: Record<string, string>, configFile?: string): Promise<void> {
  // A test runner's NODE_ENV would make it a development build, without the offline cache worker.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      ...(configFile ? { configFile } : { root: ROOT }),
      logLevel: 'warn',
      define: Object.fromEntries(Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)])),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
}
