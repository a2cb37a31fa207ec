// The local cloud as `npm start` runs it with a data file: accounts, the sessions signed in with
// them, and documents survive a restart.
import { expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInAnonymously, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { startEmulators } from './emulators.ts';
import { OWNER_TOKEN } from './firestore-emulator/server.ts';

test('sign-in accounts, their sessions and documents kept in the data file survive a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velta-cloud-'));
  const dataFile = join(dir, 'cloud.json');
  const session = async () => {
    const emulators = await startEmulators({ authPort: 0, firestorePort: 0, dataFile });
    const app = initializeApp({ projectId: 'demo-kestova', apiKey: 'demo-key' }, `restart-${emulators.authPort}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort, { mockUserToken: OWNER_TOKEN });
    // What the client library asks when it restores a signed-in user from the device.
    const lookup = async (idToken: string) => {
      const url = `http://${emulators.host}:${emulators.authPort}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key`;
      const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ idToken }) });
      return response.ok ? 'accepted' : ((await response.json()) as { error: { message: string } }).error.message;
    };
    return { auth, db, lookup, close: async () => (await deleteApp(app), await emulators.stop()) };
  };
  try {
    const first = await session();
    const { user } = await createUserWithEmailAndPassword(first.auth, 'keeper@velta.test', 'secret-pass');
    await setDoc(doc(first.db, 'devices', user.uid), { note: 'kept' });
    const device = await signInAnonymously(first.auth);
    const deviceToken = await device.user.getIdToken();
    await first.close();
    // Account dates count in whole seconds: the restart comes in a later second than the token.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    const second = await session();
    // A device's session from before the restart still holds: its token is not refused as expired.
    expect(await second.lookup(deviceToken)).toBe('accepted');
    const again = await signInWithEmailAndPassword(second.auth, 'keeper@velta.test', 'secret-pass');
    const record = await getDoc(doc(second.db, 'devices', user.uid));
    await second.close();
    expect(again.user.uid).toBe(user.uid);
    expect(record.data()).toEqual({ note: 'kept' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
