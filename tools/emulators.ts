// The local cloud: the sign-in emulator from firebase-tools and our document
// database emulator, both on the loopback address. `npm run emulators` runs them
// until Ctrl-C; `npm start` and the test setup call `startEmulators`.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { startFirestoreEmulator } from './firestore-emulator/server.ts';

export const EMULATOR_HOST = '127.0.0.1';
export const DEFAULT_AUTH_PORT = 9099;
export const DEFAULT_FIRESTORE_PORT = 8080;
export const DEMO_PROJECT_ID = 'demo-kestova';

export interface EmulatorOptions {
  /** 0 picks a free port. */
  authPort?: number;
  firestorePort?: number;
  /** JSON file that keeps the documents between runs. */
  dataFile?: string;
  projectId?: string;
}

export interface RunningEmulators {
  host: string;
  authPort: number;
  firestorePort: number;
  stop(): Promise<void>;
}

interface AuthEmulatorModule {
  AuthEmulator: new (args: { host: string; port: number; projectId: string; singleProjectMode: number }) => {
    start(): Promise<void>;
    stop(): Promise<void>;
  };
  SingleProjectMode: { NO_WARNING: number };
}

const require = createRequire(import.meta.url);

/** A port the system reports free right now on the loopback address. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, EMULATOR_HOST, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Fails clearly when the port is taken (the sign-in emulator itself would crash on it). */
async function ensurePortFree(port: number, what: string): Promise<void> {
  const { createServer } = await import('node:net');
  await new Promise<void>((resolve, reject) => {
    const server = createServer();
    server.once('error', () => reject(new Error(`[emulators] port ${port} for ${what} is already in use`)));
    server.listen(port, EMULATOR_HOST, () => server.close(() => resolve()));
  });
}

async function startAuthEmulator(port: number, projectId: string) {
  await ensurePortFree(port, 'the sign-in emulator');
  // Usage reporting of firebase-tools only runs inside its own command line; make sure it stays off.
  delete process.env.IS_FIREBASE_CLI;
  const { AuthEmulator, SingleProjectMode } = require('firebase-tools/lib/emulator/auth/index.js') as AuthEmulatorModule;
  // Tests use one project id per file, so requests for other projects are expected.
  const emulator = new AuthEmulator({ host: EMULATOR_HOST, port, projectId, singleProjectMode: SingleProjectMode.NO_WARNING });
  await emulator.start();
  return emulator;
}

async function waitUntilAnswering(url: string, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`${what} did not answer at ${url}: ${(err as Error).message}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<RunningEmulators> {
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  const authPort = options.authPort === 0 ? await freePort() : (options.authPort ?? DEFAULT_AUTH_PORT);
  const firestore = await startFirestoreEmulator({
    host: EMULATOR_HOST,
    port: options.firestorePort ?? DEFAULT_FIRESTORE_PORT,
    dataFile: options.dataFile,
  });
  let auth;
  try {
    auth = await startAuthEmulator(authPort, projectId);
  } catch (err) {
    await firestore.stop();
    throw err;
  }
  const base = `http://${EMULATOR_HOST}`;
  await Promise.all([
    waitUntilAnswering(`${base}:${authPort}/`, 'The sign-in emulator'),
    waitUntilAnswering(`${base}:${firestore.port}/`, 'The document database emulator'),
  ]);
  return {
    host: EMULATOR_HOST,
    authPort,
    firestorePort: firestore.port,
    async stop() {
      await Promise.allSettled([auth.stop(), firestore.stop()]);
    },
  };
}

async function main(): Promise<void> {
  const dataFile = process.env.VELTA_EMULATOR_DATA || undefined;
  const emulators = await startEmulators({ dataFile });
  console.info(`[emulators] sign-in emulator on http://${emulators.host}:${emulators.authPort}`);
  console.info(`[emulators] document database emulator on http://${emulators.host}:${emulators.firestorePort}`);
  if (dataFile) console.info(`[emulators] documents are kept in ${dataFile}`);
  console.info('[emulators] press Ctrl-C to stop');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await emulators.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
