import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { writeBuildInfo } from './tools/build-info.mjs';
import { deploymentCheckPlugin } from './tools/deployment-check.ts';
import { offlineCachePlugin } from './tools/offline-cache-plugin.ts';

export default defineConfig({
  plugins: [
    deploymentCheckPlugin(),
    {
      name: 'build-info',
      apply: 'build',
      buildStart() {
        writeBuildInfo();
      },
    },
    offlineCachePlugin(),
  ],
  build: {
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        printerSettings: resolve(import.meta.dirname, 'printer-settings.html'),
      },
    },
  },
});
