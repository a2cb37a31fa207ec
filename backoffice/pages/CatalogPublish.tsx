// Publishing a brand's saved draft as a version: what it changes against the last version, how
// large it is, a note, and which stores take it now or at a date and time on the stores' clock.
import { useMemo, useState } from 'preact/hooks';
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { catalogRefs } from '../../core/cloud/shared.ts';
import { DEFAULT_ALLERGEN_NAMES } from '../../core/catalog/allergens.ts';
import { DOCUMENT_LIMIT_BYTES, SAFE_DOCUMENT_BYTES, sizeRefusal, sizeText, versionBytes } from '../../core/catalog/documentSize.ts';
import { catalogProblems, type CatalogItemRecord } from '../../core/catalog/itemRules.ts';
import { epochToWallClock, wallClockText, wallClockToEpoch } from '../../core/catalog/schedule.ts';
import { templatesUsed, versionContent } from '../../core/catalog/versionContent.ts';
import { diffVersions, isEmptyDiff, type VersionDiff } from '../../core/catalog/versionDiff.ts';
import { brandFilter } from '../access.ts';
import { readWorkingCopy } from '../catalog/workingCopy.ts';
import type { PageProps } from '../pages.tsx';
import { pathOf } from '../router.ts';
import { DoneLine, ErrorLine, Outcome, Section, useAction, useLoad } from '../ui.tsx';
import '../catalog/catalog.css';

/** The template records a version carries, from each template's last published version. */
async function publishedTemplates(tenantId: string, ids: string[], drafts: Doc[]): Promise<{ records: Record<string, unknown>; problems: string[] }> {
  // Keyed by template id. A template that ends up in `problems` gets no entry here, so the two
  // results together account for each id asked for.
  const records: Record<string, unknown> = {};
  const problems: string[] = [];
  // The ids are looked up in parallel, and a template without a usable version adds a message
  // instead of throwing, so one missing template does not stop the page from loading with the
  // others.
  await Promise.all(
    ids.map(async (id) => {
      const draft = drafts.find((t) => t.id === id);
      // A missing draft or a missing lastVersion both become 0, which the next line takes to mean
      // "never published".
      const last = Number(draft?.lastVersion ?? 0);
      // With lastVersion 3 this asks for "v3"; with 0 it makes no request and yields null. The
      // published version is read, not the draft, so edits to a template that are not yet
      // published stay out of the catalog version.
      const version = draft && last > 0 ? await adminApi.getTemplateVersion(tenantId, id, `v${last}`) : null;
      if (!version) {
        // Falls back to the id when the template is not among the listed drafts, so the message
        // still names something to look for.
        problems.push(`範本「${String(draft?.name ?? id)}」還沒有發布過 → 請先到「標籤範本」發布它，或讓品項改用公版`);
        return;
      }
      // Copies just these fields from the template version; the id comes from the request, not
      // from the version record.
      records[id] = { id, name: version.name, design: version.design, resize: version.resize, boxes: version.boxes };
    }),
  );
  return { records, problems };
}

/**
 * Loads everything the form and the store table need in one go, then hands both the same snapshot.
 * The success text is kept here rather than in the form, because a new version number remounts the
 * form.
 */
export function CatalogPublishPage({ params, tenant, who }: PageProps) {
  const tenantId = params.tenant;
  const catalogId = params.catalog;
  const loaded = useLoad(async () => {
    // These three requests do not depend on each other, so they run together. The previous version
    // and the template versions wait for their results below.
    const [draft, stores, templates] = await Promise.all([
      adminApi.getCatalog(tenantId, catalogId),
      adminApi.listStores(tenantId, [catalogId]),
      adminApi.listTemplates(tenantId, brandFilter(tenant!.access)),
    ]);
    // A draft without an items array counts as an empty catalog.
    const items = (Array.isArray(draft.items) ? draft.items : []) as CatalogItemRecord[];
    const lastVersion = Number(draft.lastVersion ?? 0);
    // Before the first publication there is nothing to compare with, so previousItems below
    // becomes an empty list and the diff is made against that.
    const previous = lastVersion > 0 ? await adminApi.getCatalogVersion(tenantId, catalogId, `v${lastVersion}`) : null;
    // Needs both the items, to know which templates are in use, and the template list, to know
    // their last versions.
    const used = await publishedTemplates(tenantId, templatesUsed(items), templates);
    // A store with no catalogId is counted under the catalog 'main'. The allergen names fall back
    // to a fresh copy of the defaults when the draft holds no list of its own.
    return {
      items,
      lastVersion,
      previousItems: (Array.isArray(previous?.items) ? previous.items : []) as CatalogItemRecord[],
      stores: stores.filter((s) => String(s.catalogId || 'main') === catalogId),
      templates: used,
      templateIds: new Set(templates.map((t) => t.id)),
      allergenNames: Array.isArray(draft.allergenNames) ? (draft.allergenNames as string[]) : [...DEFAULT_ALLERGEN_NAMES],
    };
  }, [tenantId, catalogId]);
  // Outlives the form, which starts afresh for the next version number.
  const [published, setPublished] = useState<string | null>(null);
  const data = loaded.data;
  // The error replaces the page only while there is no data at all; with data present the form
  // stays mounted and keeps what was typed.
  if (loaded.error && !data) return <ErrorLine error={loaded.error} />;
  if (!data) return <p class="muted">載入中…</p>;
  // Only a warning comes of this. The items to publish come from the draft fetched above, so edits
  // in the working copy are not part of the version.
  const unsaved = readWorkingCopy(tenantId, catalogId) !== null;
  const editorHref = pathOf('/t/:tenant/catalogs/:catalog', { tenant: tenantId, catalog: catalogId });
  return (
    <>
      {unsaved && (
        <p class="error-line" role="alert">
          品項表有尚未儲存的修改，發布的是雲端上已儲存的草稿 → 要一起發布，請先回到<a href={editorHref}>品項表</a>儲存草稿。
        </p>
      )}
      <DoneLine text={published} />
      <PublishForm
        key={data.lastVersion}
        tenantId={tenantId}
        catalogId={catalogId}
        publisher={who?.email ?? who?.uid ?? ''}
        data={data}
        onPublished={(text) => {
          setPublished(text);
          // Fetches the new lastVersion. That number is the form's key, so the change remounts the
          // form with an empty note and the store ticks set again from the fresh list.
          loaded.reload();
        }}
      />
      <StoreVersions tenantId={tenantId} stores={data.stores} reload={loaded.reload} />
    </>
  );
}

type Loaded = {
  items: CatalogItemRecord[];
  lastVersion: number;
  previousItems: CatalogItemRecord[];
  stores: Doc[];
  /**
   * Version content by template id, and the messages for templates that have no published version.
   * One message is enough to stop publishing.
   */
  templates: { records: Record<string, unknown>; problems: string[] };
  /**
   * Ids of all the templates listed, published or not; whether those in use have been published is
   * told by `templates.problems`.
   */
  templateIds: Set<string>;
  allergenNames: string[];
};

/**
 * Works out the diff, the content and its size while rendering, so the figures shown and the
 * content sent on submit come from the same values.
 */
function PublishForm(props: { tenantId: string; catalogId: string; publisher: string; data: Loaded; onPublished(text: string): void }) {
  const { tenantId, catalogId, data } = props;
  // A catalog never published has lastVersion 0, so its first version is v1.
  const number = data.lastVersion + 1;
  const [note, setNote] = useState('');
  // All the brand's stores start ticked. The initial value is read once per mount, so a reload
  // that leaves lastVersion unchanged keeps the user's choice.
  const [storeIds, setStoreIds] = useState<string[]>(() => data.stores.map((s) => s.id));
  const [when, setWhen] = useState<'now' | 'at'>('now');
  // Starts one hour ahead (60 × 60,000 ms), written as wall-clock text because that is what the
  // datetime-local input holds.
  const [at, setAt] = useState(() => epochToWallClock(Date.now() + 60 * 60_000));
  const action = useAction();
  // Depends on `data` alone, so typing a note does not compare the two item lists again.
  const diff = useMemo(() => diffVersions(data.previousItems, data.items), [data]);
  const content = versionContent(data.items, number, note.trim(), props.publisher, data.templates.records);
  // Measured with the document path and a publishedAt date added, neither of which is in
  // `content`. The note is part of the content, so the size follows it as it is typed.
  const bytes = versionBytes(`tenants/${tenantId}/catalogs/${catalogId}/versions/v${number}`, { ...content, publishedAt: new Date() });
  const withProblems = catalogProblems(data.items, data.templateIds, data.allergenNames).size;

  // Runs the checks in turn and throws at the first that fails, so nothing is sent until all have
  // passed. The messages go through `action`, which the Outcome under the button is given.
  const publish = (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    void action.run(async () => {
      const refusal = sizeRefusal(bytes);
      if (refusal) throw new Error(refusal);
      if (withProblems) throw new Error(`草稿裡有 ${withProblems} 個品項有問題 → 請先到品項表修正並儲存`);
      if (data.templates.problems.length) throw new Error(data.templates.problems[0]);
      if (!note.trim()) throw new Error('請寫下這個版本改了什麼，門市與其他管理員才看得懂');
      // Null stands for switching at once, and is what publishCatalog gets unless a time was
      // chosen.
      let effective: number | null = null;
      if (when === 'at') {
        effective = wallClockToEpoch(at);
        // Has to come before the comparison with the present: NaN <= Date.now() is false, so an
        // unreadable time would otherwise pass.
        if (!Number.isFinite(effective)) throw new Error('切換時間不是有效的日期和時間 → 請重新選一次');
        if (effective <= Date.now()) throw new Error('切換時間已經過了 → 請選一個之後的時間，或改成「立即切換」');
      }
      // The ticked stores and the time go in the same call as the content. An empty store list is
      // allowed: the version is then published without naming a store.
      const versionId = await adminApi.publishCatalog(tenantId, catalogId, { version: content, storeIds, at: effective });
      // Two stores at once give "，2 間門市已立即切換"; with no store ticked this part is empty and the
      // message names just the version.
      const stores = storeIds.length ? `，${storeIds.length} 間門市${effective ? `將在 ${wallClockText(effective)} 切換` : '已立即切換'}` : '';
      // The text goes up to the page instead of being returned to `action`, whose state is lost
      // when the form remounts.
      props.onPublished(`已發布 ${versionId}${stores}`);
    });
  };

  return (
    <>
      <Section title={`與 ${data.lastVersion ? `v${data.lastVersion}` : '空白'} 相比`} id="version-diff">
        <DiffView diff={diff} />
      </Section>
      <Section title={`發布 v${number}`} id="publish">
        <form onSubmit={publish}>
          <p class={bytes > SAFE_DOCUMENT_BYTES ? 'size-over' : undefined}>
            版本大小約 {sizeText(bytes)}（安全上限 {Math.floor(SAFE_DOCUMENT_BYTES / 1024)} KB）
          </p>
          <meter class="size-meter" min={0} max={DOCUMENT_LIMIT_BYTES} high={SAFE_DOCUMENT_BYTES} value={bytes} aria-label="版本大小" />
          {data.templates.problems.map((p) => (
            <p class="error-line" key={p}>
              {p}
            </p>
          ))}
          <div class="field">
            <label for="publish-note">版本說明</label>
            <input id="publish-note" value={note} maxLength={200} onInput={(e) => setNote(e.currentTarget.value)} placeholder="例如：雞腿排冷藏時效改為 4 天" />
          </div>
          <fieldset>
            <legend>切換的門市</legend>
            {data.stores.length === 0 && <p class="muted">這個品牌還沒有門市；發布後可以之後再指定。</p>}
            {data.stores.map((store) => (
              <label class="check" key={store.id}>
                <input
                  type="checkbox"
                  checked={storeIds.includes(store.id)}
                  onChange={(e) => setStoreIds((ids) => (e.currentTarget.checked ? [...ids, store.id] : ids.filter((id) => id !== store.id)))}
                />
                {String(store.name || store.id)}
              </label>
            ))}
          </fieldset>
          <fieldset>
            <legend>什麼時候切換</legend>
            <label class="check">
              <input type="radio" name="publish-when" checked={when === 'now'} onChange={() => setWhen('now')} />
              立即切換
            </label>
            <label class="check">
              <input type="radio" name="publish-when" checked={when === 'at'} onChange={() => setWhen('at')} />
              指定時間切換
            </label>
            {when === 'at' && (
              <div class="field">
                <label for="publish-at">切換時間（門市當地時間）</label>
                <input id="publish-at" type="datetime-local" value={at} onInput={(e) => setAt(e.currentTarget.value)} />
                <p class="hint">門市裝置會事先下載，到時間就切換，離線也一樣。</p>
              </div>
            )}
          </fieldset>
          <button type="submit" class="btn btn-primary" disabled={action.busy}>
            發布 v{number}
          </button>
          <Outcome action={action} />
        </form>
      </Section>
    </>
  );
}

/**
 * The counts in the summary are complete, but each list stops at 200 items: 250 added items show
 * as 250 with the first 200 listed. For changes the limit counts items, not rows, so an item with
 * three changed fields takes three rows, with its name on the first only.
 */
function DiffView({ diff }: { diff: VersionDiff }) {
  if (isEmptyDiff(diff)) return <p class="muted">品項沒有任何改變。</p>;
  // Either part may be missing; trimming removes the space that would be left over.
  const label = (item: CatalogItemRecord) => `${String(item.internalId ?? '')} ${String(item.labelName ?? '')}`.trim();
  return (
    <>
      <p>
        新增 {diff.added.length}、移除 {diff.removed.length}、修改 {diff.changed.length} 個品項
      </p>
      {diff.added.length > 0 && (
        <>
          <h3>新增</h3>
          <ul class="diff-list">
            {diff.added.slice(0, 200).map((item, i) => (
              <li key={i}>{label(item)}</li>
            ))}
          </ul>
        </>
      )}
      {diff.removed.length > 0 && (
        <>
          <h3>移除</h3>
          <ul class="diff-list">
            {diff.removed.slice(0, 200).map((item, i) => (
              <li key={i}>{label(item)}</li>
            ))}
          </ul>
        </>
      )}
      {diff.changed.length > 0 && (
        <>
          <h3>修改</h3>
          <div class="table-wrap">
            <table>
              <thead>
                <tr>
                  <th scope="col">品項</th>
                  <th scope="col">欄位</th>
                  <th scope="col">原本</th>
                  <th scope="col">改為</th>
                </tr>
              </thead>
              <tbody>
                {diff.changed.slice(0, 200).flatMap((change) =>
                  change.fields.map((field, i) => (
                    <tr key={`${change.code}-${field.field}`}>
                      <td>{i === 0 ? `${change.code} ${change.name}` : ''}</td>
                      <td>{field.name}</td>
                      <td>{field.before || '（空白）'}</td>
                      <td>{field.after || '（空白）'}</td>
                    </tr>
                  )),
                )}
              </tbody>
            </table>
          </div>
        </>
      )}
    </>
  );
}

/**
 * Shows each store's current and scheduled version, and lets a schedule be brought forward or
 * dropped. The rows share one action, so they also share the one Outcome below the table.
 */
function StoreVersions({ tenantId, stores, reload }: { tenantId: string; stores: Doc[]; reload(): void }) {
  const action = useAction();
  // Read once per render, so all rows are judged against the same moment.
  const now = Date.now();
  return (
    <Section title="門市目前的版本" id="store-versions">
      <div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">門市</th>
              <th scope="col">目前版本</th>
              <th scope="col">排程中的下一版</th>
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {stores.map((store) => {
              // What is current and what is next depends on the time passed in, not on the stored
              // fields alone.
              const refs = catalogRefs(store, now);
              const name = String(store.name || store.id);
              return (
                <tr key={store.id}>
                  <td>{name}</td>
                  <td>{refs.current ?? '草稿（測試門市）'}</td>
                  <td>{refs.next ? `${refs.next.versionId}，${wallClockText(refs.next.at)} 切換` : '—'}</td>
                  <td>
                    {refs.next && (
                      <div class="button-row">
                        <button
                          type="button"
                          class="btn btn-small"
                          aria-label={`${name} 立即切換到 ${refs.next.versionId}`}
                          onClick={() =>
                            void action.run(async () => {
                              // Sets the version and clears the schedule in one call, so the store
                              // is not left with a pending switch to the version it has just
                              // taken.
                              await adminApi.setStoreCatalog(tenantId, store.id, { catalogVersion: refs.next!.versionId, catalogSchedule: null });
                              // Reloads the whole page's data. This does not raise lastVersion, so
                              // the publish form keeps its key and is not reset by it.
                              reload();
                              return `${name} 已切換到 ${refs.next!.versionId}`;
                            })
                          }
                        >
                          立即切換
                        </button>
                        <button
                          type="button"
                          class="btn btn-small"
                          aria-label={`取消 ${name} 的排程`}
                          onClick={() =>
                            void action.run(async () => {
                              // Passes the schedule alone, without a catalogVersion, since
                              // cancelling is not meant to name another version.
                              await adminApi.setStoreCatalog(tenantId, store.id, { catalogSchedule: null });
                              reload();
                              return `已取消 ${name} 的排程`;
                            })
                          }
                        >
                          取消排程
                        </button>
                      </div>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <Outcome action={action} />
    </Section>
  );
}
