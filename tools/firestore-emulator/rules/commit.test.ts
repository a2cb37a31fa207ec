// How the rules judge a commit that writes one document more than once, through the real client
// library: the writes apply in order, and every write is judged on the whole commit, with the
// document as it was before the commit (`resource`, `get`) and as the commit leaves it
// (`request.resource`, `getAfter`), never on what an earlier write of the same commit left.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { doc, getDoc, increment, setDoc, setLogLevel, writeBatch, type Firestore } from 'firebase/firestore/lite';
import { type RulesEmulator, emulatorWithRules, failureCode } from '../../../test/support/emulators.ts';

// Refusals are the point here; the client library would log each one.
setLogLevel('silent');

let rules: RulesEmulator;
let owner: Firestore;
let client: Firestore;
beforeAll(async () => {
  rules = await emulatorWithRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    // Raised by one at a time.
    match /steps/{id} {
      allow get: if true;
      allow create: if request.resource.data.n == 1;
      allow update: if request.resource.data.n == resource.data.n + 1;
    }
    // Each write states what it saw before the commit and what the commit leaves.
    match /seen/{id} {
      allow get: if true;
      allow create, update: if request.resource.data.before == (exists(/databases/$(database)/documents/seen/$(id)) ? get(/databases/$(database)/documents/seen/$(id)).data.n : 0)
        && request.resource.data.n == getAfter(/databases/$(database)/documents/seen/$(id)).data.n;
      allow delete: if true;
    }
  }
}`);
  owner = rules.owner();
  client = rules.client('writer');
  await setDoc(doc(owner, 'steps/a'), { n: 0 });
});
afterAll(() => rules.stop());

test.each<[string, (batch: ReturnType<typeof writeBatch>) => void, string, number]>([
  ['one increment', (b) => b.update(doc(client, 'steps/a'), { n: increment(1) }), 'succeeded', 1],
  [
    'two increments of one document, each allowed on its own',
    (b) => b.update(doc(client, 'steps/a'), { n: increment(1) }).update(doc(client, 'steps/a'), { n: increment(1) }),
    'permission-denied',
    1,
  ],
  [
    'a write the next one takes back',
    (b) => b.update(doc(client, 'steps/a'), { n: increment(5) }).update(doc(client, 'steps/a'), { n: increment(-4) }),
    'succeeded',
    2,
  ],
])('%s', async (_label, arrange, outcome, after) => {
  const batch = writeBatch(client);
  arrange(batch);
  expect(await failureCode(batch.commit())).toBe(outcome);
  expect((await getDoc(doc(owner, 'steps/a'))).data()).toEqual({ n: after });
});

test('every write of the document sees it before the commit and as the commit leaves it', async () => {
  await setDoc(doc(owner, 'seen/b'), { n: 7, before: 0 });
  const batch = writeBatch(client);
  batch.set(doc(client, 'seen/b'), { n: 8, before: 7 });
  batch.delete(doc(client, 'seen/b'));
  batch.set(doc(client, 'seen/b'), { n: 9, before: 7 });
  expect(await failureCode(batch.commit())).toBe('succeeded');
  expect((await getDoc(doc(owner, 'seen/b'))).data()).toEqual({ n: 9, before: 7 });
});
