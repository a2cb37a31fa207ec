// Saving a catalog draft without undoing another administrator's save, and a version's size as the
// office estimates it against what the database takes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { doc, getDoc, serverTimestamp } from 'firebase/firestore/lite';
import { closeCloudClients } from '../../../test/support/emulators.ts';
import { cloudFixture, type CloudFixture } from '../../../test/support/cloud-fixture.ts';
import { documentBytes, DOCUMENT_LIMIT_BYTES } from '../../catalog/documentSize.ts';
import type { AdminApi } from '../admin-api.ts';
import { closeClouds } from '../connection.ts';

let cloud: CloudFixture;
let first: AdminApi;
let second: AdminApi;

beforeAll(async () => {
  cloud = await cloudFixture();
  first = await cloud.developer();
  second = await cloud.developer();
});

afterAll(async () => {
  await closeClouds();
  await closeCloudClients();
});

const draft = async (tenantId: string) => (await getDoc(doc(cloud.target.ownerDb(), `tenants/${tenantId}/catalogs/main`))).data();

describe('saving the draft', () => {
  test('a save made on an older read is refused and writes nothing', async () => {
    const tenantId = await first.saveTenant(null, { name: '兩人編輯' });
    const v1 = await first.saveCatalogDraft(tenantId, 'main', 0, [{ internalId: 'A1', labelName: '雞' }], { allergenNames: ['蛋'] });
    const v2 = await second.saveCatalogDraft(tenantId, 'main', v1, [{ internalId: 'A1', labelName: '雞排' }]);
    expect(v2).toBeGreaterThan(v1);
    await expect(first.saveCatalogDraft(tenantId, 'main', v1, [])).rejects.toThrow(/^另一位管理員在你之後儲存了這份品項表 → /);
    expect(await draft(tenantId)).toMatchObject({ version: v2, items: [{ internalId: 'A1', labelName: '雞排' }], allergenNames: ['蛋'] });
  });
});

describe('the size of a version', () => {
  test.each([
    ['exactly the limit', 0, true],
    ['one byte over it', 1, false],
  ])('a version estimated at %s', async (_label, over, written) => {
    const tenantId = await first.saveTenant(null, { name: '大型品項表' });
    const path = `tenants/${tenantId}/catalogs/main/versions/v1`;
    const content = { number: 1, items: [{ labelName: '' }], note: '', publishedBy: 'office' };
    const withTime = () => ({ ...content, publishedAt: serverTimestamp() });
    content.items[0].labelName = 'x'.repeat(DOCUMENT_LIMIT_BYTES - documentBytes(path, withTime()) + over);
    expect(documentBytes(path, withTime())).toBe(DOCUMENT_LIMIT_BYTES + over);
    const publish = first.publishCatalog(tenantId, 'main', { version: content });
    if (written) await publish;
    else await expect(publish).rejects.toThrow();
    expect((await getDoc(doc(cloud.target.ownerDb(), path))).exists()).toBe(written);
  });
});
