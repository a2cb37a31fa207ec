// The production build of the site, as `npm run build` makes it, with build-time settings.
import { build } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;

/** Builds into `outDir`; `env` are build-time settings (`VITE_…`) given as their values. */
export async function buildProductionSite(outDir: string, env: Record<string, string> = {}): Promise<void> {
  // A test runner's NODE_ENV would make it a development build, without the offline cache worker.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      define: Object.fromEntries(Object.entries(env).map(([key, value]) => [`import.meta.env.${key}`, JSON.stringify(value)])),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  }
}
