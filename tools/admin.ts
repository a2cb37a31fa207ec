// `npm run admin -- developer EMAIL --password PASSWORD`: the first step of a new deployment on the
// local emulators. Makes (or signs in) the e-mail account and marks it a developer by writing
// `developers/{uid}` with the emulator's owner token, which passes the access rules: no account
// can make itself a developer. The developer then creates the first tenant and its owner's
// invitation in the back office. The password may come from VELTA_ADMIN_PASSWORD instead.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc } from 'firebase/firestore/lite';
import { closeClouds, createAdminApi, openCloud, type AdminApi } from '../core/cloud/cloud.ts';
import { splitHost } from '../core/cloud/connection.ts';
import { EMULATOR_CONFIG, EMULATOR_FIRESTORE_PORT, EMULATOR_HOST } from '../core/cloud/config.ts';
import { failureText } from '../core/failure.ts';
import { OWNER_TOKEN } from './firestore-emulator/server.ts';
import { checkEmulatorsAnswer, portSetting } from './ports.ts';

export interface CloudTarget {
  projectId: string;
  /** "host:port" of each emulator. */
  authHost: string;
  firestoreHost: string;
}

/** Writes `developers/{uid}` through the owner token; only the emulators accept that token. */
export async function makeDeveloper(target: CloudTarget, uid: string, email: string): Promise<void> {
  const app = initializeApp({ ...EMULATOR_CONFIG, projectId: target.projectId }, `owner-${target.projectId}-${uid}`);
  try {
    const db = getFirestore(app);
    const { host, port } = splitHost(target.firestoreHost, EMULATOR_FIRESTORE_PORT);
    connectFirestoreEmulator(db, host, port, { mockUserToken: OWNER_TOKEN });
    await setDoc(doc(db, 'developers', uid), { email });
  } finally {
    await deleteApp(app);
  }
}

/** Signs the account up, or in when it exists already. */
export async function signUpOrIn(admin: AdminApi, email: string, password: string) {
  try {
    return await admin.signUp(email, password);
  } catch (err) {
    if (failureText(err) !== '這個 Email 已經註冊過，請直接登入') throw err;
    return admin.signIn(email, password);
  }
}

/** Makes the account a developer; returns its user id. */
export async function createDeveloper(target: CloudTarget, email: string, password: string): Promise<string> {
  const admin = createAdminApi(() => openCloud(target, `admin-tool-${target.projectId}`));
  const user = await signUpOrIn(admin, email, password);
  if (!(await admin.whoAmI())?.isDev) await makeDeveloper(target, user.uid, email);
  await admin.signOut();
  return user.uid;
}

const USAGE = '用法: npm run admin -- developer EMAIL --password 密碼（或設定 VELTA_ADMIN_PASSWORD）';

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({ allowPositionals: true, options: { password: { type: 'string' } } });
  const [command, email] = positionals;
  const password = values.password ?? process.env.VELTA_ADMIN_PASSWORD ?? '';
  if (command !== 'developer' || !email || positionals.length !== 2) throw new Error(USAGE);
  if (!password) throw new Error(`需要密碼 → ${USAGE}`);
  const target = {
    projectId: EMULATOR_CONFIG.projectId,
    authHost: `${EMULATOR_HOST}:${portSetting('auth')}`,
    firestoreHost: `${EMULATOR_HOST}:${portSetting('firestore')}`,
  };
  await checkEmulatorsAnswer(target.authHost, target.firestoreHost);
  const uid = await createDeveloper(target, email, password);
  console.log(`${email} 已是開發者（${uid}）→ 到後台登入，建立第一個客戶和擁有者的邀請碼`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    await main();
  } catch (error) {
    console.error(`[admin] ${failureText(error)}`);
    process.exitCode = 1;
  } finally {
    await closeClouds();
  }
}
