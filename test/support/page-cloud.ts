// The cloud as a real page meets it. Pages connect to the emulators at their fixed ports
// (sign-in 9099, documents 8080) under the emulator project; here those requests are routed to
// the run's sign-in emulator and to a document emulator of this test file's own, so files
// running in parallel never share documents.
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import type { BrowserContext } from 'playwright-core';
import { EMULATOR_AUTH_PORT, EMULATOR_CONFIG, EMULATOR_FIRESTORE_PORT, EMULATOR_HOST } from '../../core/cloud/config.ts';
import { OWNER_TOKEN, startFirestoreEmulator } from '../../tools/firestore-emulator/server.ts';

export interface PageCloud {
  /** A handle of the pages' project that bypasses the access rules, for seeding and checking. */
  owner: Firestore;
  /** Sends a browser context's cloud requests to this file's emulators. */
  route(context: BrowserContext): Promise<void>;
  /**
   * Takes a routed context off the network or back on: routed requests are made from here and
   * would otherwise still be answered while the browser is offline.
   */
  setOffline(context: BrowserContext, offline: boolean): Promise<void>;
  stop(): Promise<void>;
}

export async function startPageCloud(): Promise<PageCloud> {
  const provided = inject('emulators');
  if (!provided) throw new Error('the emulators start in the vitest global setup test/support/emulators-global.ts');
  const documents = await startFirestoreEmulator({ port: 0 });
  const app = initializeApp({ ...EMULATOR_CONFIG }, `page-cloud-${randomBytes(6).toString('hex')}`);
  const owner = getFirestore(app);
  connectFirestoreEmulator(owner, documents.host, documents.port, { mockUserToken: OWNER_TOKEN });
  const ports: Record<string, number> = {
    [String(EMULATOR_AUTH_PORT)]: provided.authPort,
    [String(EMULATOR_FIRESTORE_PORT)]: documents.port,
  };
  const offline = new WeakSet<BrowserContext>();
  const pattern = new RegExp(`^http://${EMULATOR_HOST.replace(/\./g, '\\.')}:(${Object.keys(ports).join('|')})/`);
  return {
    owner,
    async route(context) {
      await context.route(pattern, async (route) => {
        if (offline.has(context)) return route.abort('internetdisconnected');
        const url = new URL(route.request().url());
        url.port = String(ports[url.port]);
        url.hostname = provided.host;
        await route.fulfill({ response: await route.fetch({ url: url.toString() }) });
      });
    },
    async setOffline(context, on) {
      if (on) offline.add(context);
      else offline.delete(context);
      await context.setOffline(on);
    },
    async stop() {
      await deleteApp(app);
      await documents.stop();
    },
  };
}
