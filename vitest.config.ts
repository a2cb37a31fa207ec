import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['core/**/*.test.ts', 'backoffice/**/*.test.ts', 'src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/support/emulators-global.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A full run shares the machine with dozens of pages; a second is too short for a page's answer.
    expect: { poll: { timeout: 5_000 } },
  },
});
