/**
 * Test access to the local cloud started once per test run (emulators-global.ts).
 *
 *   const target = await cloudTestTarget();
 *   target.projectId      "demo-kestova-<random>": unique to the caller, so test files running in
 *                         parallel never see each other's documents
 *   target.authHost       "127.0.0.1:<port>" of the sign-in emulator
 *   target.firestoreHost  "127.0.0.1:<port>" of the document database emulator
 *   target.ownerDb()      a firebase/firestore/lite handle of this project whose requests bypass the
 *                         access rules: seed documents and check results with it
 *   target.client()       a fresh app of this project wired to both emulators, signed out:
 *                         { app, auth, db }; sign in with firebase/auth as the test needs
 *   target.email(label)   an e-mail address no other test of the run uses
 *   target.reset()        removes every document of this project
 *
 * Sign-in accounts are shared by the whole run: the sign-in emulator keeps them under the
 * project it was started with, whatever project id the client names. So sign up with
 * target.email(...) rather than fixed addresses, or files running in parallel collide.
 *
 * The cloud module is pointed at a target with initCloud({ projectId, authHost, firestoreHost }).
 * Every other request is held to firestore.rules, as in production.
 *
 * offlineCloudTarget() gives { projectId, authHost, firestoreHost } whose ports answer nothing,
 * for "emulator not running" tests.
 *
 * emulatorWithRules(text) starts a document database emulator of its own that enforces the given
 * rules instead of firestore.rules, for tests of the rules engine: client(uid) signs in as uid,
 * owner() bypasses the rules. With text null it enforces firestore.rules; `costs` then lists what
 * the rules of each commit and read used.
 */
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import { type Firestore, connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { DEMO_PROJECT_ID, EMULATOR_HOST, freePort } from '../../tools/emulators.ts';
import { OWNER_TOKEN, startFirestoreEmulator, type RuleCost } from '../../tools/firestore-emulator/server.ts';
import { loadRulesFile, rulesPolicy } from '../../tools/firestore-emulator/rules/policy.ts';

export interface CloudHosts {
  projectId: string;
  authHost: string;
  firestoreHost: string;
}

export interface CloudClient {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
}

export interface CloudTestTarget extends CloudHosts {
  ownerDb(): Firestore;
  client(): CloudClient;
  email(label: string): string;
  reset(): Promise<void>;
}

const apps: FirebaseApp[] = [];

function uniqueProjectId(): string {
  return `${DEMO_PROJECT_ID}-${randomBytes(5).toString('hex')}`;
}

function newApp(projectId: string): FirebaseApp {
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' }, `test-${randomBytes(6).toString('hex')}`);
  apps.push(app);
  return app;
}

export async function cloudTestTarget(): Promise<CloudTestTarget> {
  const provided = inject('emulators');
  if (!provided) throw new Error('the emulators start in the vitest global setup test/support/emulators-global.ts');
  const { host, authPort, firestorePort } = provided;
  const projectId = uniqueProjectId();
  const authHost = `${host}:${authPort}`;
  const firestoreHost = `${host}:${firestorePort}`;
  let owner: Firestore | undefined;

  return {
    projectId,
    authHost,
    firestoreHost,
    ownerDb() {
      if (!owner) {
        owner = getFirestore(newApp(projectId));
        connectFirestoreEmulator(owner, host, firestorePort, { mockUserToken: OWNER_TOKEN });
      }
      return owner;
    },
    client() {
      const app = newApp(projectId);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
      const db = getFirestore(app);
      connectFirestoreEmulator(db, host, firestorePort);
      return { app, auth, db };
    },
    email(label) {
      return `${label}-${randomBytes(6).toString('hex')}@velta.test`;
    },
    async reset() {
      const url = `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
      const response = await fetch(url, { method: 'DELETE' });
      if (!response.ok) throw new Error(`emulator reset failed: ${response.status} ${await response.text()}`);
    },
  };
}

export async function offlineCloudTarget(): Promise<CloudHosts> {
  return {
    projectId: uniqueProjectId(),
    authHost: `${EMULATOR_HOST}:${await freePort()}`,
    firestoreHost: `${EMULATOR_HOST}:${await freePort()}`,
  };
}

/** Deletes the apps that this file's targets created; call from afterAll when a file makes many. */
export async function closeCloudClients(): Promise<void> {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
}

/** The client library's error code of a failed call, or "succeeded" when it did not fail. */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as { code: string }).code;
  }
  return 'succeeded';
}

export interface RulesEmulator {
  client(uid: string): Firestore;
  owner(): Firestore;
  costs: RuleCost[];
  stop(): Promise<void>;
}

export async function emulatorWithRules(rules: string | null): Promise<RulesEmulator> {
  const costs: RuleCost[] = [];
  const policy = rules === null ? loadRulesFile() : rulesPolicy(rules);
  const emulator = await startFirestoreEmulator({ port: 0, policy, onRuleCost: (cost) => costs.push(cost) });
  const projectId = uniqueProjectId();
  const own: FirebaseApp[] = [];
  const connect = (token: Parameters<typeof connectFirestoreEmulator>[3]) => {
    const app = initializeApp({ projectId }, `rules-${randomBytes(6).toString('hex')}`);
    own.push(app);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emulator.host, emulator.port, token);
    return db;
  };
  return {
    costs,
    client(uid) {
      const now = Math.floor(Date.now() / 1000);
      return connect({ mockUserToken: { user_id: uid, sub: uid, iat: now, exp: now + 3600 } });
    },
    owner() {
      return connect({ mockUserToken: OWNER_TOKEN });
    },
    async stop() {
      await Promise.all(own.splice(0).map((app) => deleteApp(app)));
      await emulator.stop();
    },
  };
}
