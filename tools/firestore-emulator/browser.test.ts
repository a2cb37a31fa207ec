// The site reaches both emulators from a real browser page: cross-origin requests
// with the client library's own headers, sign-in tokens and all.
import { afterAll, expect, test } from 'vitest';
import { doc, setDoc } from 'firebase/firestore/lite';
import { useBrowserSession } from '../../test/support/browser.ts';
import { closeCloudClients, cloudTestTarget } from '../../test/support/emulators.ts';

const target = await cloudTestTarget();
const session = useBrowserSession();
afterAll(() => closeCloudClients());

test('a page signs in anonymously, reads a pairing code and is refused a store', async () => {
  await setDoc(doc(target.ownerDb(), 'pairings/PAGE23'), { tenantId: 't-one', storeId: 's-a', app: 'velta' });
  await setDoc(doc(target.ownerDb(), 'tenants/t-one/stores/s-a'), { name: 'A' });
  const result = await session.page.evaluate(async ({ projectId, authHost, firestoreHost }) => {
    const fb = await window.loadModule('/tools/firestore-emulator/page-client.ts');
    const app = fb.initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' });
    const auth = fb.getAuth(app);
    fb.connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const db = fb.getFirestore(app);
    const [host, port] = firestoreHost.split(':');
    fb.connectFirestoreEmulator(db, host, Number(port));
    await fb.signInAnonymously(auth);
    const code = (await fb.getDoc(fb.doc(db, 'pairings/PAGE23'))).data();
    const refused = await fb.getDoc(fb.doc(db, 'tenants/t-one/stores/s-a')).then(
      () => 'read',
      (err: { code: string }) => err.code,
    );
    return { storeId: code?.storeId, refused };
  }, { projectId: target.projectId, authHost: target.authHost, firestoreHost: target.firestoreHost });
  expect(result).toEqual({ storeId: 's-a', refused: 'permission-denied' });
});
