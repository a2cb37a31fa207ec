// The back office: its own pages, built by the same Vite into its own folder, for its own
// hosting site (a separate origin from the store app, so a device's anonymous sign-in and an
// administrator's session never share storage). No offline cache worker here: an office page that
// shows yesterday's data as today's is worse than one that says it is offline.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { deploymentCheckPlugin } from '../tools/deployment-check.ts';

const ROOT = resolve(import.meta.dirname, '..');

export const BACKOFFICE_OUT_DIR = resolve(ROOT, 'dist-backoffice');

export default defineConfig({
  root: import.meta.dirname,
  // The deployment settings (VITE_…) are the same files and variables as the store app's.
  envDir: ROOT,
  publicDir: false,
  // It stores PIN hashes: a hosted build needs the deployment's own hash word, as the store app does.
  plugins: [deploymentCheckPlugin()],
  // Views are Preact components written as TSX.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: { outDir: BACKOFFICE_OUT_DIR, emptyOutDir: true },
});
