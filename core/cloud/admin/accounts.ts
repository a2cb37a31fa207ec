// Back-office accounts: e-mail sign-in, registration, password reset and who is signed in.
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signInWithEmailAndPassword, type User } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore/lite';
import { currentUser, type CloudHandles } from '../connection.ts';
import { listWhere, type Doc } from './common.ts';

export interface WhoAmI {
  uid: string;
  email: string | null;
  isDev: boolean;
  memberships: Doc[];
}

export async function signIn(cloud: CloudHandles, email: string, password: string): Promise<User> {
  return (await signInWithEmailAndPassword(cloud.auth, email, password)).user;
}

export async function signUp(cloud: CloudHandles, email: string, password: string): Promise<User> {
  return (await createUserWithEmailAndPassword(cloud.auth, email, password)).user;
}

export async function resetPassword(cloud: CloudHandles, email: string): Promise<void> {
  await sendPasswordResetEmail(cloud.auth, email);
}

export async function whoAmI(cloud: CloudHandles): Promise<WhoAmI | null> {
  const user = await currentUser(cloud);
  // An anonymous session, the kind a device signs in with, counts as no account, so the caller
  // gets the same null as when nobody is signed in.
  if (!user || user.isAnonymous) return null;
  // The two reads run side by side and each absorbs its own failure: a rejected developer lookup
  // yields false, a rejected membership query an empty list. whoAmI therefore still resolves, and
  // an empty list can mean a failed read as well as no memberships.
  const [isDev, memberships] = await Promise.all([
    getDoc(doc(cloud.db, 'developers', user.uid)).then((snap) => snap.exists(), () => false),
    listWhere(cloud.db, 'members', 'uid', user.uid).catch(() => [] as Doc[]),
  ]);
  return { uid: user.uid, email: user.email, isDev, memberships };
}
