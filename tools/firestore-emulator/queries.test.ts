// The emulator judges a list query by what its constraints prove for every document it
// could return, as the hosted service does, never by the documents it happens to find.
// Every refused query below would have passed document by document on the stored data.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUserWithEmailAndPassword, signInAnonymously } from 'firebase/auth';
import {
  type Firestore,
  Timestamp,
  and,
  collection,
  collectionGroup,
  doc,
  getCount,
  getDocs,
  or,
  query,
  setLogLevel,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { type RulesEmulator, closeCloudClients, cloudTestTarget, emulatorWithRules, failureCode } from '../../test/support/emulators.ts';

// Denials are the point here; the client library would log each one.
setLogLevel('silent');

const target = await cloudTestTarget();
const owner = target.ownerDb();
/**
 * Starts empty and is filled by beforeAll, hence the cast. Test tables are built before any hook
 * runs, so a row may name a caller but must not read its uid or db there.
 */
const callers: Record<'brandAdmin' | 'tenantOwner' | 'device', { uid: string; db: Firestore }> = {} as never;

/**
 * Each call takes its own client, so the second sign-up doesn't replace the first one's session.
 * Creating an account also signs it in, so the db of the same client acts as that user. This
 * relies on target.email giving a fresh address each time, since Auth refuses a second account for
 * one address.
 */
async function emailUser() {
  const { auth, db } = target.client();
  const { user } = await createUserWithEmailAndPassword(auth, target.email('queries'), 'secret-pass');
  return { uid: user.uid, db };
}

// The three callers must be signed in before the batch is built, because their uids go into
// document ids and fields.
beforeAll(async () => {
  callers.brandAdmin = await emailUser();
  callers.tenantOwner = await emailUser();
  const device = target.client();
  callers.device = { uid: (await signInAnonymously(device.auth)).user.uid, db: device.db };

  const batch = writeBatch(owner);
  // scope supplies role, allBrands and brandIds; being spread last, it would also override the
  // shared defaults.
  const membership = (uid: string, scope: object) => ({ tenantId: 't-one', uid, email: '', inviteCode: '', ...scope });
  // This admin is limited to b-other. Store s-b and ingredient i-1 carry that brand and store s-a
  // doesn't, so a listing of stores can stray outside its scope while one of ingredients happens
  // not to.
  batch.set(doc(owner, 'members', `t-one_${callers.brandAdmin.uid}`), membership(callers.brandAdmin.uid, { role: 'admin', allBrands: false, brandIds: ['b-other'] }));
  batch.set(doc(owner, 'members', `t-one_${callers.tenantOwner.uid}`), membership(callers.tenantOwner.uid, { role: 'owner', allBrands: true, brandIds: [] }));
  // The device record is keyed by the anonymous uid and ties that user to store s-a, whose usage
  // the device row lists.
  batch.set(doc(owner, 'devices', callers.device.uid), { tenantId: 't-one', storeId: 's-a', app: 'velta', status: 'active' });
  batch.set(doc(owner, 'tenants/t-one'), { name: 'One Foods' });
  batch.set(doc(owner, 'tenants/t-one/stores/s-a'), { name: 'A', brandId: 'main', catalogId: 'main' });
  batch.set(doc(owner, 'tenants/t-one/stores/s-b'), { name: 'B', brandId: 'b-other', catalogId: 'b-other' });
  batch.set(doc(owner, 'tenants/t-one/stores/s-a/usage/2026-12'), { month: '2026-12', total: 3 });
  batch.set(doc(owner, 'tenants/t-one/ingredients/i-1'), { brandId: 'b-other', name: 'rice' });
  batch.set(doc(owner, 'invites/OTHER234'), {
    tenantId: 't-one',
    role: 'admin',
    allBrands: false,
    brandIds: ['b-other'],
    usedBy: null,
    expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
  });
  // A batch commits as a whole, so the tests start with the full set of documents or not at all.
  await batch.commit();
});

afterAll(() => closeCloudClients());

type Caller = keyof typeof callers;
const stores = (db: Firestore) => collection(db, 'tenants/t-one/stores');
const ingredients = (db: Firestore) => collection(db, 'tenants/t-one/ingredients');

type Query = ReturnType<typeof query>;
/**
 * What failureCode has to give for a request that goes through, so one form of assertion covers
 * both outcomes.
 */
const ALLOWED = 'succeeded';
const DENIED = 'permission-denied';

describe('a list query under the production rules', () => {
  // The last item of a row is a function because the caller's db and uid exist only once beforeAll
  // has run. As an example of a refusal, name == 'B' matches only s-b, which is in the admin's
  // brand, yet the constraint says nothing about brandId.
  test.each<[string, Caller, string, (db: Firestore, uid: string) => Query]>([
    ['stores of its brand by "in"', 'brandAdmin', ALLOWED, (db) => query(stores(db), where('brandId', 'in', ['b-other']))],
    ['stores of its brand, by name as well', 'brandAdmin', ALLOWED, (db) => query(stores(db), and(where('brandId', '==', 'b-other'), where('name', '==', 'B')))],
    ['stores by name only, though the one found is its own', 'brandAdmin', DENIED, (db) => query(stores(db), where('name', '==', 'B'))],
    ['stores of its brand or of one that has none', 'brandAdmin', DENIED, (db) => query(stores(db), where('brandId', 'in', ['b-other', 'b-none']))],
    ['stores of a brand that has none, finding nothing', 'brandAdmin', DENIED, (db) => query(stores(db), where('brandId', '==', 'b-none'))],
    ['stores of its brand or by name', 'brandAdmin', DENIED, (db) => query(stores(db), or(where('brandId', '==', 'b-other'), where('name', '==', 'B')))],
    ['ingredients of its brand', 'brandAdmin', ALLOWED, (db) => query(ingredients(db), where('brandId', '==', 'b-other'))],
    ['every ingredient, though all stored are its own', 'brandAdmin', DENIED, (db) => query(ingredients(db))],
    ['the invitations of its tenant, though all stored are within its brand', 'brandAdmin', DENIED, (db) => query(collection(db, 'invites'), where('tenantId', '==', 't-one'))],
    ['the memberships of its tenant', 'brandAdmin', ALLOWED, (db) => query(collection(db, 'members'), where('tenantId', '==', 't-one'))],
    ['its own memberships', 'brandAdmin', ALLOWED, (db, uid) => query(collection(db, 'members'), where('uid', '==', uid))],
    ['every membership, though all stored are of its tenant', 'brandAdmin', DENIED, (db) => query(collection(db, 'members'))],
    ['every store of its tenant', 'tenantOwner', ALLOWED, (db) => query(stores(db))],
    ['the invitations of its tenant', 'tenantOwner', ALLOWED, (db) => query(collection(db, 'invites'), where('tenantId', '==', 't-one'))],
    ['the usage months of every store at once, which no rule covers', 'tenantOwner', DENIED, (db) => query(collectionGroup(db, 'usage'))],
    ['the usage months of its store', 'device', ALLOWED, (db) => query(collection(db, 'tenants/t-one/stores/s-a/usage'))],
  ])('%s (%s): %s', async (_label, who, outcome, build) => {
    const { db, uid } = callers[who];
    const q = build(db, uid);
    expect(await failureCode(getDocs(q))).toBe(outcome);
    // A count over the same query must meet the same verdict; otherwise it would tell a refused
    // caller how many documents match.
    expect(await failureCode(getCount(q))).toBe(outcome);
  });
});

describe('a collection-group query', () => {
  let rules: RulesEmulator;
  // This block brings its own small rule set and stores nothing under it, so an allowed query may
  // come back empty and the outcome hangs on the constraints alone.
  beforeAll(async () => {
    rules = await emulatorWithRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{path=**}/usage/{month} {
      allow list: if request.auth != null && resource.data.shared == true;
    }
  }
}`);
  });
  afterAll(() => rules.stop());

  test.each<[string, string, (db: Firestore) => Query]>([
    ['under a recursive rule, with the rule proved', ALLOWED, (db) => query(collectionGroup(db, 'usage'), where('shared', '==', true))],
    ['under a recursive rule, without a constraint to prove it', DENIED, (db) => query(collectionGroup(db, 'usage'))],
    ['of one store, under the same rule', ALLOWED, (db) => query(collection(db, 'tenants/t-one/stores/s-a/usage'), where('shared', '==', true))],
  ])('%s: %s', async (_label, outcome, build) => {
    // The query is built inside the test because rules is assigned only in beforeAll.
    expect(await failureCode(getDocs(build(rules.client('reader'))))).toBe(outcome);
  });
});
