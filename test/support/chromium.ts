// Launches the machine's Chromium (never a downloaded one) for end-to-end tests and benchmarks.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(): string {
  const configured = process.env.VELTA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set VELTA_CHROMIUM');
}

const SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `extraArgs` adds switches, such as a fake camera (see fake-camera.ts). `backForwardCache` keeps
 * the browser's back/forward cache, which the test driver turns off unless told.
 */
export async function launchChromium(extraArgs: readonly string[] = [], options: { backForwardCache?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: options.backForwardCache ? ['--disable-back-forward-cache'] : undefined,
    args: [...SWITCHES, ...extraArgs],
  });
}

/** A browser that keeps its profile (storage, the offline cache worker) in `profileDir` between launches. */
export async function launchPersistentChromium(profileDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...options, executablePath: findChromium(), headless: true, args: SWITCHES });
}
