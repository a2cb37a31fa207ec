// How rule functions resolve names, through the real client library against an emulator
// that enforces a small rules text of its own.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { doc, getDoc, setLogLevel } from 'firebase/firestore/lite';
import { type RulesEmulator, emulatorWithRules, failureCode } from '../../../test/support/emulators.ts';

// Denials are the point here; the client library would log each one.
setLogLevel('silent');

let rules: RulesEmulator;
beforeAll(async () => {
  rules = await emulatorWithRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function openHere() {
      return month == 'open';
    }
    function openAs(name) {
      return name == 'open' && request.auth.uid == 'reader';
    }
    match /outer/{month} {
      allow get: if openHere();
    }
    match /inner/{month} {
      function isOpen() {
        return month == 'open';
      }
      allow get: if isOpen();
    }
    match /passed/{month} {
      allow get: if openAs(month);
    }
  }
}`);
});
afterAll(() => rules.stop());

test.each([
  ["a caller's wildcard is out of a function's reach", 'outer/open', 'permission-denied'],
  ['a function sees the wildcards where it is declared', 'inner/open', 'succeeded'],
  ['and decides on them', 'inner/shut', 'permission-denied'],
  ['a wildcard passed as an argument, with the request seen everywhere', 'passed/open', 'succeeded'],
])('%s (%s): %s', async (_label, path, outcome) => {
  expect(await failureCode(getDoc(doc(rules.client('reader'), path)))).toBe(outcome);
});
