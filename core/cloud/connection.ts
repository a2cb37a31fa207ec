// Starting the client library: one app with its sign-in and database handles per connection
// name. The page uses the default connection; tests and tools may open more (an admin next to a
// device, two devices at once), each with its own signed-in user.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore/lite';
import {
  EMULATOR_AUTH_PORT,
  EMULATOR_CONFIG,
  EMULATOR_FIRESTORE_PORT,
  EMULATOR_HOST,
  EMULATOR_HOSTS,
  chosenConfig,
} from './config.ts';

export interface CloudHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

/** Points a connection at emulators on other hosts or another project (tests, tools). */
export interface CloudOverrides {
  projectId?: string;
  /** "host:port" of the sign-in emulator. */
  authHost?: string;
  /** "host:port" of the document database emulator. */
  firestoreHost?: string;
}

export const DEFAULT_CONNECTION = '[DEFAULT]';

/** True when the chosen project is an emulator project ("demo-…"); set when the default connection starts. */
export let IS_EMULATOR = false;

const connections = new Map<string, CloudHandles>();

export function splitHost(hostPort: string | undefined, fallbackPort: number): { host: string; port: number } {
  if (!hostPort) return { host: EMULATOR_HOST, port: fallbackPort };
  const at = hostPort.lastIndexOf(':');
  if (at < 0) return { host: hostPort, port: fallbackPort };
  return { host: hostPort.slice(0, at), port: Number(hostPort.slice(at + 1)) };
}

/**
 * Opens (once per name) a connection. With overrides, the emulator set is used with the given
 * project id and hosts; without, the configuration's choice between production and emulators.
 */
export function openCloud(overrides: CloudOverrides | null = null, name = DEFAULT_CONNECTION): CloudHandles {
  const open = connections.get(name);
  if (open) return open;
  const base = overrides ? EMULATOR_CONFIG : chosenConfig();
  const config = overrides?.projectId ? { ...base, projectId: overrides.projectId } : base;
  const emulated = config.projectId.startsWith('demo-');
  const app = initializeApp(config, name);
  // Only the local persistence the devices use: without a pop-up/redirect helper the library
  // loads no script of a third party at start (it does in mobile browsers otherwise).
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const db = getFirestore(app);
  if (emulated || overrides) {
    const hosts = overrides ?? EMULATOR_HOSTS;
    const authAt = splitHost(hosts.authHost, EMULATOR_AUTH_PORT);
    const dbAt = splitHost(hosts.firestoreHost, EMULATOR_FIRESTORE_PORT);
    connectAuthEmulator(auth, `http://${authAt.host}:${authAt.port}`, { disableWarnings: true });
    connectFirestoreEmulator(db, dbAt.host, dbAt.port);
  }
  if (name === DEFAULT_CONNECTION) IS_EMULATOR = emulated;
  const handles = { app, auth, db };
  connections.set(name, handles);
  console.info(`[cloud] ${emulated ? 'emulator' : 'production'} project ${config.projectId} (${name})`);
  return handles;
}

/** Starts the page's cloud connection on the first call; later calls return the same handles. */
export function initCloud(overrides: CloudOverrides | null = null): CloudHandles {
  return openCloud(overrides, DEFAULT_CONNECTION);
}

/** The user the sign-in service restored on this device, once it has reported its restored state. */
export async function currentUser(cloud: CloudHandles = initCloud()): Promise<User | null> {
  await cloud.auth.authStateReady();
  return cloud.auth.currentUser;
}

/** Closes every connection opened here (tools that must exit, tests that start over). */
export async function closeClouds(): Promise<void> {
  const open = [...connections.values()];
  connections.clear();
  await Promise.all(open.map(({ app }) => deleteApp(app)));
}
