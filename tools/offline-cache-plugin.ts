// Build step that writes the offline cache worker `sw.js` from `sw.ts`: its install list is every
// file the build emits (both pages, hashed chunks, styles, the public files) and its cache name a
// hash of those files' names and contents, so the name changes exactly when the files change.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';
export const CACHE_PREFIX = 'velta-cache-';

// Host rules and source maps are no page's files.
const NOT_CACHED = [/^_headers$/, /\.map$/];

// What the browser needs first to show and install the app; the rest follows in name order.
const FIRST = ['index.html', 'manifest.json', 'favicon.ico', 'assets/icon-192.png', 'assets/icon-512.png', 'assets/apple-touch-icon.png', 'assets/logo.svg', 'assets/logo-white.svg'];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The install order: the main page and install data, then the other files, the second page last. */
export function installList(files: readonly string[]): string[] {
  const rank = (file: string) => {
    const first = FIRST.indexOf(file);
    if (first >= 0) return first;
    return file.endsWith('.html') ? FIRST.length + 1 : FIRST.length;
  };
  const ordered = [...files].sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
  // The main page is cached under the folder's own address.
  return ordered.map((file) => (file === 'index.html' ? './' : file));
}

export function cacheName(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash.update(name).update('\0').update(files.get(name) as string | Uint8Array).update('\0');
  }
  return CACHE_PREFIX + hash.digest('hex').slice(0, 16);
}

function fillIn(source: string, name: string, value: unknown): string {
  const parts = source.split(name);
  if (parts.length !== 2) throw new Error(`[offline-cache] ${name} must occur once in sw.ts, found ${parts.length - 1}`);
  return parts.join(JSON.stringify(value));
}

export function offlineCachePlugin(): Plugin {
  let root = '';
  let publicDir = '';
  return {
    name: 'offline-cache',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const file of filesUnder(publicDir)) files.set(file, readFileSync(join(publicDir, file)));
      for (const [file, output] of Object.entries(bundle)) files.set(file, output.type === 'chunk' ? output.code : output.source);
      for (const file of [...files.keys()]) {
        if (file === WORKER_FILE || NOT_CACHED.some((rule) => rule.test(file))) files.delete(file);
      }
      const name = cacheName(files);
      const sourceFile = join(root, 'sw.ts');
      const { code } = await transformWithOxc(readFileSync(sourceFile, 'utf8'), sourceFile, { lang: 'ts' });
      let worker = fillIn(code, '__VELTA_CACHE_NAME__', name);
      worker = fillIn(worker, '__VELTA_INSTALL_LIST__', installList([...files.keys()]));
      // The worker runs as a classic script, which has no export statement.
      worker = worker.replace(/^export \{\s*\};?\s*$/m, '');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: worker });
    },
  };
}
