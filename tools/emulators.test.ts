// The local cloud as `npm start` runs it with a data file: accounts and documents survive a restart.
import { expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { startEmulators } from './emulators.ts';
import { OWNER_TOKEN } from './firestore-emulator/server.ts';

test('sign-in accounts and documents kept in the data file survive a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velta-cloud-'));
  const dataFile = join(dir, 'cloud.json');
  const session = async () => {
    const emulators = await startEmulators({ authPort: 0, firestorePort: 0, dataFile });
    const app = initializeApp({ projectId: 'demo-kestova', apiKey: 'demo-key' }, `restart-${emulators.authPort}`);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emulators.host, emulators.firestorePort, { mockUserToken: OWNER_TOKEN });
    return { auth, db, close: async () => (await deleteApp(app), await emulators.stop()) };
  };
  try {
    const first = await session();
    const { user } = await createUserWithEmailAndPassword(first.auth, 'keeper@velta.test', 'secret-pass');
    await setDoc(doc(first.db, 'devices', user.uid), { note: 'kept' });
    await first.close();

    const second = await session();
    const again = await signInWithEmailAndPassword(second.auth, 'keeper@velta.test', 'secret-pass');
    const device = await getDoc(doc(second.db, 'devices', user.uid));
    await second.close();
    expect(again.user.uid).toBe(user.uid);
    expect(device.data()).toEqual({ note: 'kept' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
