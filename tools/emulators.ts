// The local cloud: the sign-in emulator from firebase-tools and our document
// database emulator, both on the loopback address. `npm run emulators` runs them
// until Ctrl-C on the ports of VELTA_AUTH_PORT and VELTA_FIRESTORE_PORT; `npm start` and the test
// setup call `startEmulators`.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { EMULATOR_AUTH_PORT, EMULATOR_CONFIG, EMULATOR_FIRESTORE_PORT, EMULATOR_HOST } from '../core/cloud/config.ts';
import { startFirestoreEmulator } from './firestore-emulator/server.ts';
import { listenAs, portSetting } from './ports.ts';

export { EMULATOR_HOST };
export const DEMO_PROJECT_ID = EMULATOR_CONFIG.projectId;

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

/** Where the sign-in accounts are kept beside the documents' data file. */
function accountsFileFor(dataFile: string): string {
  return dataFile.replace(/\.json$/, '') + '.accounts.json';
}

// The sign-in emulator's own administrative token, fixed by firebase-tools.
const AUTH_ADMIN = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

interface ExportedAccount {
  localId?: string;
  validSince?: string;
}

/** Posts an administrative request on the accounts of the project; fails with the emulator's answer. */
async function postAccounts(base: string, projectId: string, operation: string, request: unknown): Promise<void> {
  const url = `${base}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:${operation}`;
  const response = await fetch(url, { method: 'POST', headers: AUTH_ADMIN, body: typeof request === 'string' ? request : JSON.stringify(request) });
  if (!response.ok) throw new Error(await response.text());
}

/**
 * Tokens of the account issued before `validSince` (seconds of the Unix epoch, as text) are
 * refused as expired: a later time ends its sessions, "0" keeps every one.
 */
export async function setSessionsValidSince(base: string, projectId: string, localId: string, validSince: string): Promise<void> {
  await postAccounts(base, projectId, 'update', { localId, validSince });
}

async function importAccounts(base: string, projectId: string, file: string): Promise<void> {
  if (!existsSync(file)) return;
  const body = readFileSync(file, 'utf8');
  const users = (JSON.parse(body) as { users?: ExportedAccount[] }).users ?? [];
  if (users.length === 0) return;
  try {
    await postAccounts(base, projectId, 'batchCreate', body);
    // An import dates every account anew, which refuses the tokens issued before it: a device would
    // lose its sign-in at every restart. Each account gets back the date it was exported with
    // (anonymous accounts have none, which the epoch stands for).
    await Promise.all(
      users.filter((user) => user.localId).map((user) => setSessionsValidSince(base, projectId, user.localId!, user.validSince ?? '0')),
    );
  } catch (err) {
    throw new Error(`[emulators] could not restore the sign-in accounts from ${file}: ${(err as Error).message}`);
  }
}

async function exportAccounts(base: string, projectId: string, file: string): Promise<void> {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`, {
    headers: AUTH_ADMIN,
  });
  if (!response.ok) throw new Error(`[emulators] could not save the sign-in accounts: ${await response.text()}`);
  const temp = `${file}.tmp`;
  writeFileSync(temp, await response.text());
  renameSync(temp, file);
}

// A free port found for the sign-in emulator can be taken by another program before the emulator
// binds it, so a port of our own choosing is tried a few times.
async function startAuthEmulatorOnFreePort(projectId: string) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return { port, emulator: await startAuthEmulator(port, projectId) };
    } catch (err) {
      if (attempt === 3 || !(err as Error).message.includes('already in use')) throw err;
    }
  }
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<RunningEmulators> {
  const projectId = options.projectId ?? DEMO_PROJECT_ID;
  const firestorePort = options.firestorePort ?? EMULATOR_FIRESTORE_PORT;
  const firestore = await listenAs('firestore', firestorePort, () =>
    startFirestoreEmulator({ host: EMULATOR_HOST, port: firestorePort, dataFile: options.dataFile }),
  );
  const accountsFile = options.dataFile ? accountsFileFor(options.dataFile) : undefined;
  let auth;
  let authPort = options.authPort ?? EMULATOR_AUTH_PORT;
  let authBase = '';
  try {
    if (authPort === 0) ({ port: authPort, emulator: auth } = await startAuthEmulatorOnFreePort(projectId));
    else auth = await listenAs('auth', authPort, () => startAuthEmulator(authPort, projectId));
    authBase = `http://${EMULATOR_HOST}:${authPort}`;
    await Promise.all([
      waitUntilAnswering(`${authBase}/`, 'The sign-in emulator'),
      waitUntilAnswering(`http://${EMULATOR_HOST}:${firestore.port}/`, 'The document database emulator'),
    ]);
    // Devices keep their anonymous sign-in across restarts, so their accounts are kept with the documents.
    if (accountsFile) await importAccounts(authBase, projectId, accountsFile);
  } catch (err) {
    await Promise.allSettled([auth?.stop(), firestore.stop()]);
    throw err;
  }
  const running = auth;
  return {
    host: EMULATOR_HOST,
    authPort,
    firestorePort: firestore.port,
    async stop() {
      if (accountsFile) {
        await exportAccounts(authBase, projectId, accountsFile).catch((err: Error) => console.warn(err.message));
      }
      await Promise.allSettled([running.stop(), firestore.stop()]);
    },
  };
}

async function main(): Promise<void> {
  const dataFile = process.env.VELTA_EMULATOR_DATA || undefined;
  const emulators = await startEmulators({ authPort: portSetting('auth'), firestorePort: portSetting('firestore'), dataFile });
  console.info(`[emulators] sign-in emulator on http://${emulators.host}:${emulators.authPort}`);
  console.info(`[emulators] document database emulator on http://${emulators.host}:${emulators.firestorePort}`);
  if (dataFile) console.info(`[emulators] documents are kept in ${dataFile}, sign-in accounts in ${accountsFileFor(dataFile)}`);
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
