// Expiry label templates: drafts, published versions and their removal.
import { collection, deleteDoc, doc, runTransaction, serverTimestamp, writeBatch, type DocumentData } from 'firebase/firestore/lite';
import type { CloudHandles } from '../connection.ts';
import { byNumberDescending, list, listWhereIn, mergeSave, read, tenantPath, type Doc } from './common.ts';
import { sameValue } from './edits.ts';

export interface TemplateVersionContent {
  number: number;
  name?: string;
  design?: unknown;
  resize?: string;
  boxes?: unknown[];
  note?: string;
  publishedBy?: string;
}

const templatesPath = (tenantId: string) => `${tenantPath(tenantId)}/templates`;

/**
 * Every template draft of the tenant; with brand ids, the drafts whose `brandId` is among them
 * (a brand administrator must name its brands: the access rules let it read only those).
 */
export function listTemplates(cloud: CloudHandles, tenantId: string, brandIds?: string[] | null): Promise<Doc[]> {
  const templates = collection(cloud.db, templatesPath(tenantId));
  return brandIds ? listWhereIn(templates, 'brandId', brandIds) : list(templates);
}

export function saveTemplate(cloud: CloudHandles, tenantId: string, templateId: string | null, fields: DocumentData): Promise<string> {
  const path = templatesPath(tenantId);
  return mergeSave(cloud.db, path, templateId, fields, () => doc(collection(cloud.db, path)).id, { createdAt: serverTimestamp() });
}

export function getTemplate(cloud: CloudHandles, tenantId: string, templateId: string): Promise<Doc | null> {
  return read(cloud.db, `${templatesPath(tenantId)}/${templateId}`);
}

/** Someone saved or published the template after the page read it; nothing was written. */
const TEMPLATE_CHANGED = '另一位管理員在你之後儲存或發布了這個範本 → 你的修改還在這個頁面上；請重新載入看過他的內容，再決定要不要重做你的修改';

/**
 * Saves the draft's fields in one transaction, only while the draft is still the one the page
 * read (the same `updatedAt`), so one administrator's save never silently undoes another's.
 * Returns the draft as saved.
 */
export async function saveTemplateDraft(cloud: CloudHandles, tenantId: string, base: Doc, fields: DocumentData): Promise<Doc> {
  const ref = doc(cloud.db, templatesPath(tenantId), base.id);
  await runTransaction(cloud.db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new Error('這個範本已經被刪除 → 請回到範本列表');
    if (!sameValue(snap.get('updatedAt'), base.updatedAt)) throw new Error(TEMPLATE_CHANGED);
    tx.update(ref, { ...fields, updatedAt: serverTimestamp() });
  });
  const saved = await getTemplate(cloud, tenantId, base.id);
  if (!saved) throw new Error('這個範本已經被刪除 → 請回到範本列表');
  return saved;
}

export async function listTemplateVersions(cloud: CloudHandles, tenantId: string, templateId: string): Promise<Doc[]> {
  return byNumberDescending(await list(collection(cloud.db, templatesPath(tenantId), templateId, 'versions')));
}

export async function publishTemplate(
  cloud: CloudHandles,
  tenantId: string,
  templateId: string,
  content: TemplateVersionContent,
  signature: string,
): Promise<string> {
  const draft = doc(cloud.db, templatesPath(tenantId), templateId);
  const versionId = `v${content.number}`;
  const batch = writeBatch(cloud.db);
  batch.set(doc(draft, 'versions', versionId), { ...content, publishedAt: serverTimestamp() });
  batch.set(draft, { lastVersion: content.number, publishedSig: signature, updatedAt: serverTimestamp() }, { merge: true });
  await batch.commit();
  return versionId;
}

export function getTemplateVersion(cloud: CloudHandles, tenantId: string, templateId: string, versionId: string): Promise<Doc | null> {
  return read(cloud.db, `${templatesPath(tenantId)}/${templateId}/versions/${versionId}`);
}

export async function deleteTemplateVersion(cloud: CloudHandles, tenantId: string, templateId: string, versionId: string): Promise<void> {
  await deleteDoc(doc(cloud.db, templatesPath(tenantId), templateId, 'versions', versionId));
}

export async function deleteTemplate(cloud: CloudHandles, tenantId: string, templateId: string): Promise<void> {
  const versions = await listTemplateVersions(cloud, tenantId, templateId);
  const batch = writeBatch(cloud.db);
  for (const version of versions) batch.delete(doc(cloud.db, templatesPath(tenantId), templateId, 'versions', version.id));
  batch.delete(doc(cloud.db, templatesPath(tenantId), templateId));
  await batch.commit();
}
