// The hosted service's limits on evaluating rules, as the emulator counts them, through the real
// client library: expressions per evaluation, documents looked at per operation and per request,
// and the depth of function calls. A request past a limit is refused whatever the rules say.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDoc, setDoc, setLogLevel, writeBatch } from 'firebase/firestore/lite';
import { type RulesEmulator, emulatorWithRules } from '../../../test/support/emulators.ts';
import { createDeviceApi, type DeviceRecord } from '../../../core/cloud/device-api.ts';
import type { CloudHandles } from '../../../core/cloud/connection.ts';
import { RULE_LIMITS } from './evaluation.ts';

// Refusals are the point here; the client library would log each one.
setLogLevel('silent');

const terms = (n: number) => Array.from({ length: n }, () => '1 == 1').join(' && ');
const lookups = (n: number) => Array.from({ length: n }, (_, i) => `!exists(/databases/$(database)/documents/none/d${i})`).join(' && ');
const calls = (n: number) =>
  Array.from({ length: n }, (_, i) => `function f${i + 1}() { return ${i + 1 === n ? 'true' : `f${i + 2}()`}; }`).join('\n    ');

let rules: RulesEmulator;
beforeAll(async () => {
  rules = await emulatorWithRules(`rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    ${calls(21)}
    function depth20() { return f3(); }
    match /terms200/{id} { allow get: if ${terms(200)}; }
    match /terms300/{id} { allow get: if ${terms(300)}; }
    match /reads10/{id} { allow get: if ${lookups(10)}; }
    match /reads11/{id} { allow get: if ${lookups(11)}; }
    match /calls20/{id} { allow get: if depth20(); }
    match /calls21/{id} { allow get: if f1(); }
    match /same7/{id} { allow get: if true; allow create: if ${lookups(7)}; }
    match /own7/{id} { allow get: if true; allow create: if ${lookups(7)} && !exists(/databases/$(database)/documents/own/$(id)); }
  }
}`);
});
afterAll(() => rules.stop());

/** "allowed", or the refusal's code and the service's message (after the client library's own words). */
async function outcome(request: Promise<unknown>): Promise<string> {
  try {
    await request;
    return 'allowed';
  } catch (err) {
    const { code, message } = err as { code: string; message: string };
    return `${code}: ${message.replace(/^Request failed with error: /, '')}`;
  }
}

const EXPRESSIONS = 'permission-denied: Missing or insufficient permissions: Maximum number of expressions to evaluate exceeded (limit 1000).';
const ACCESS = (limit: number) =>
  `permission-denied: Missing or insufficient permissions: Maximum number of document access calls (exists, get, existsAfter, getAfter) exceeded (limit ${limit}).`;
const DEPTH = 'permission-denied: Missing or insufficient permissions: Maximum function call depth exceeded (limit 20).';

test.each([
  ['about 800 expressions', 'terms200/a', 'allowed'],
  ['more than 1000 expressions', 'terms300/a', EXPRESSIONS],
  ['10 documents looked at', 'reads10/a', 'allowed'],
  ['11 documents looked at', 'reads11/a', ACCESS(10)],
  ['functions called 20 deep', 'calls20/a', 'allowed'],
  ['functions called 21 deep', 'calls21/a', DEPTH],
])('a read whose rule needs %s: %s', async (_label, path, expected) => {
  expect(await outcome(getDoc(doc(rules.client('reader'), path)))).toBe(expected);
});

test.each([
  ['three writes looking at the same 7 documents', 'same7', 3, 'allowed'],
  ['13 writes looking at 7 shared documents and one of their own each (20 in all)', 'own7', 13, 'allowed'],
  ['14 writes looking at 7 shared documents and one of their own each (21 in all)', 'own7', 14, ACCESS(20)],
])('a commit of %s', async (_label, collection, writes, expected) => {
  const db = rules.client('writer');
  const batch = writeBatch(db);
  const ids = Array.from({ length: writes }, (_, i) => `${collection}-${writes}-${i}`);
  for (const id of ids) batch.set(doc(db, collection, id), { n: 1 });
  expect(await outcome(batch.commit())).toBe(expected);
  // A refused commit writes nothing.
  expect((await getDoc(doc(db, collection, ids[0]))).exists()).toBe(expected === 'allowed');
});

describe("a device's usage upload under the project's rules", () => {
  let project: RulesEmulator;
  const device = { id: 'dev-1', tenantId: 't1', storeId: 's1', status: 'active', app: 'velta' } as DeviceRecord;
  beforeAll(async () => {
    project = await emulatorWithRules(null);
    const owner = project.owner();
    await setDoc(doc(owner, 'tenants/t1/stores/s1'), { name: 'S', brandId: 'main', catalogId: 'main' });
    const { id, ...fields } = device;
    await setDoc(doc(owner, 'devices', id), fields);
  });
  afterAll(() => project.stop());

  // Half of every limit, even counting the expressions of the whole commit against the limit of one evaluation.
  test.each([
    ['into a new month', 'first'],
    ['into a month that already has counts', 'second'],
  ])('%s stays within half of every limit', async (label, id) => {
    const db = project.client(device.id);
    const api = createDeviceApi(() => ({ db }) as unknown as CloudHandles);
    await api.addUsage(device, { id, day: '2026-12-05', counts: { expiry: 2, custom: 1 } });
    const cost = project.costs.filter((c) => c.rpc === 'commit').at(-1);
    expect(cost).toMatchObject({ operations: 3 });
    expect(cost!.expressions).toBeLessThanOrEqual(RULE_LIMITS.expressions / 2);
    expect(cost!.accessCalls).toBeLessThanOrEqual(RULE_LIMITS.accessesPerRequest / 2);
    console.info(`[usage rule] ${label}: ${cost!.expressions} expressions (at most ${cost!.mostExpressions} in one write), ${cost!.accessCalls} documents`);
  });
});
