// One expiry label template: its boxes (texts with placeholders, QR codes), its design paper and
// resize rule, checked as they are typed with the rules devices read templates by, beside the
// label a device would print from it; saving the draft over the one the page read only,
// publishing a version with a note, and the catalog items that name it.
import { Component } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { adminApi, type Doc } from '../../core/cloud/admin-api.ts';
import { sameValue } from '../../core/cloud/admin/edits.ts';
import { isAutoSize, SIZE_MAX, SIZE_MIN } from '../../core/printing/customLayout.ts';
import { EXPIRY_FIELDS, QR_FIELDS, type ExpiryTemplate } from '../../core/printing/expiryTemplate.ts';
import type { LayoutBox } from '../../core/printing/labelGeometry.ts';
import { templateProblems, templateSignature, TEMPLATE_NAME_MAX, type TemplateFields, type TemplateProblem } from '../../core/printing/templateRules.ts';
import type { CatalogItemRecord } from '../../core/catalog/itemRules.ts';
import { coversBrand } from '../access.ts';
import type { PageProps } from '../pages.tsx';
import { pathOf } from '../router.ts';
import { boxSummary, designSize, moveBox, newQRBox, newTextBox, templateFieldsOf, toDots, type FrameField } from '../templateForm.ts';
import { TemplatePreview, type CatalogEntry } from '../templatePreview.tsx';
import { confirmAction, ErrorLine, Outcome, Section, useAction, useLeaveWarning, useLoad } from '../ui.tsx';
import { templateBrandName } from './Templates.tsx';

const FRAME_FIELDS: Array<[FrameField, string]> = [
  ['x', '左 (點)'],
  ['y', '上 (點)'],
  ['w', '寬 (點)'],
  ['h', '高 (點)'],
];
const ALIGN_NAMES: Array<[string, string]> = [
  ['left', '靠左'],
  ['center', '置中'],
  ['right', '靠右'],
];
const V_NAMES: Array<[string, string]> = [
  ['top', '靠上'],
  ['middle', '置中'],
  ['bottom', '靠下'],
];

/** The catalogs a template's items come from: its brand's, or every brand's the account holds. */
async function catalogEntries(tenantId: string, template: Doc, brands: Doc[]): Promise<CatalogEntry[]> {
  const brandId = typeof template.brandId === 'string' ? template.brandId : '';
  const catalogs = brandId ? brands.filter((b) => b.id === brandId) : brands;
  const entries: CatalogEntry[] = [];
  for (const brand of catalogs) {
    const catalog = await adminApi.getCatalog(tenantId, brand.id);
    const items = Array.isArray(catalog.items) ? (catalog.items as CatalogItemRecord[]) : [];
    for (const item of items) entries.push({ item, catalogName: String(brand.name || brand.id), usesTemplate: String(item.templateId ?? '').trim() === template.id });
  }
  return entries;
}

export function TemplateEditorPage({ params, tenant }: PageProps) {
  const { tenantId, access } = tenant!;
  const templateId = params.template;
  const loaded = useLoad(() => adminApi.getTemplate(tenantId, templateId), [tenantId, templateId]);
  const brands = useLoad(() => adminApi.listBrands(tenantId), [tenantId]);
  const [base, setBase] = useState<Doc | null>(null);
  useEffect(() => {
    if (loaded.data) setBase(loaded.data);
  }, [loaded.data]);
  const myBrands = useMemo(() => (brands.data ?? []).filter((b) => coversBrand(access, b.id)), [brands.data, access]);
  const entries = useLoad(() => (base && brands.data ? catalogEntries(tenantId, base, myBrands) : Promise.resolve(null)), [tenantId, base?.id, brands.data]);

  if (loaded.error && !base) return <ErrorLine error={loaded.error} />;
  if (loaded.data === null) {
    return (
      <p class="error-line" role="alert">
        找不到這個範本 → 可能已被刪除，請回到<a href={pathOf('/t/:tenant/templates', { tenant: tenantId })}>範本列表</a>。
      </p>
    );
  }
  if (!base || !brands.data) return <p class="muted">載入中…</p>;
  return (
    <TemplateEditor
      key={base.id}
      tenantId={tenantId}
      base={base}
      brandName={templateBrandName(base, brands.data)}
      entries={entries.data ?? []}
      entriesError={entries.error}
      onSaved={setBase}
      reload={loaded.reload}
    />
  );
}

interface EditorProps {
  tenantId: string;
  base: Doc;
  brandName: string;
  entries: CatalogEntry[];
  entriesError: string | null;
  onSaved(draft: Doc): void;
  reload(): void;
}

/** Cloud fields can't hold undefined: a box's unset fields are left out. */
const stored = (fields: TemplateFields): TemplateFields => JSON.parse(JSON.stringify(fields)) as TemplateFields;

function TemplateEditor({ tenantId, base, brandName, entries, entriesError, onSaved, reload }: EditorProps) {
  const [fields, setFields] = useState<TemplateFields>(() => templateFieldsOf(base));
  const saved = useMemo(() => templateFieldsOf(base), [base]);
  const savedStored = useMemo(() => stored(saved), [saved]);
  const dirty = !sameValue(stored(fields), savedStored);
  const problems = useMemo(() => templateProblems(fields), [fields]);
  const save = useAction();
  const [stale, setStale] = useState(false);

  useLeaveWarning(dirty, '範本還有尚未儲存的修改，要離開這一頁嗎？', '離開後這些修改就不見了；要留下來，請先按「儲存草稿」。');

  const template = useMemo<ExpiryTemplate>(() => ({ id: base.id, ...fields }), [base.id, fields]);
  const { width: W, height: H } = designSize(fields);
  const setBoxes = (boxes: LayoutBox[]) => setFields((f) => ({ ...f, boxes }));
  const boxEdits = useMemo<BoxEdits>(
    () => ({
      change: (index, box) => setFields((f) => ({ ...f, boxes: f.boxes.map((b, i) => (i === index ? box : b)) })),
      move: (index, step) => setFields((f) => ({ ...f, boxes: moveBox(f.boxes, index, step) })),
      remove: (index) => setFields((f) => ({ ...f, boxes: f.boxes.filter((_, i) => i !== index) })),
    }),
    [],
  );

  const submit = (e: Event) => {
    e.preventDefault();
    void save.run(async () => {
      if (problems.length > 0) throw new Error(`還有 ${problems.length} 個地方要修正 → 請看標紅的說明，改好再儲存`);
      if (!dirty) return '沒有要儲存的修改';
      try {
        onSaved(await adminApi.saveTemplateDraft(tenantId, base, stored(fields)));
      } catch (err) {
        if ((err as Error).message.startsWith('另一位管理員')) setStale(true);
        throw err;
      }
      return '草稿已儲存；要送到門市，請再發布新版本';
    });
  };

  const loadLatest = () =>
    save.run(async () => {
      const latest = await adminApi.getTemplate(tenantId, base.id);
      if (!latest) throw new Error('這個範本已經被刪除 → 請回到範本列表');
      setStale(false);
      setFields(templateFieldsOf(latest));
      onSaved(latest);
      return '已載入最新內容';
    });

  // Parts that a change to one box leaves as they are keep their elements, so they are not compared again.
  const designProblems = problems.filter((p) => p.where === 'design' || p.where === 'rotate');
  const designPanel = useMemo(
    () => <DesignPaper design={fields.design} resize={fields.resize} setFields={setFields} problems={designProblems} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [fields.design, fields.resize, problemsKey(designProblems)],
  );
  const sidePanels = useMemo(
    () => (
      <>
        <Publish tenantId={tenantId} base={base} dirty={dirty} problems={problems.length} onPublished={reload} />
        <ItemsUsing entries={entries} error={entriesError} />
      </>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tenantId, base, dirty, problems.length, entries, entriesError],
  );
  const savedCount = saved.boxes.length;
  const problemsAt = (where: string) => problems.filter((p) => p.where === where);
  return (
    <div class="template-editor">
      <div class="template-preview-column">
        <Section title="預覽" id="template-preview">
          <TemplatePreview template={template} entries={entries} />
        </Section>
      </div>
      <form class="template-form" onSubmit={submit} aria-label="範本內容">
        <Section title="範本資料" id="template-info">
          <div class="field">
            <label for="template-name">範本名稱</label>
            <input id="template-name" required maxLength={TEMPLATE_NAME_MAX} value={fields.name} onInput={(e) => setFields((f) => ({ ...f, name: e.currentTarget.value }))} />
            <Problems list={problemsAt('name')} />
          </div>
          <p>品牌：{brandName}</p>
          <Problems list={problemsAt('template')} />
        </Section>

        {designPanel}

        <Section title="框" id="template-boxes">
          <p class="hint">位置和大小以設計紙張的點為單位（8 點 = 1 mm），原點在標籤左上角。文字框依序畫，QR 碼畫在所有文字之上。</p>
          <ol class="box-list">
            {fields.boxes.map((box, index) => (
              <li key={index} class="box-item">
                <BoxItem
                  box={box}
                  index={index}
                  count={fields.boxes.length}
                  W={W}
                  H={H}
                  problems={problems.filter((p) => p.where.startsWith(`box.${index}.`))}
                  startOpen={index >= savedCount}
                  edits={boxEdits}
                />
              </li>
            ))}
          </ol>
          <div class="button-row">
            <button type="button" class="btn" onClick={() => setBoxes([...fields.boxes, newTextBox(W, H)])}>
              + 文字框
            </button>
            <button type="button" class="btn" onClick={() => setBoxes([...fields.boxes, newQRBox(W, H)])}>
              + QR 碼框
            </button>
          </div>
        </Section>

        <div class="save-bar">
          <button type="submit" class="btn btn-primary" disabled={save.busy}>
            {save.busy ? '儲存中…' : '儲存草稿'}
          </button>
          {dirty && <span class="muted unsaved">有未儲存的修改</span>}
          <Outcome action={save} />
          {stale && (
            <div class="button-row">
              <button type="button" class="btn" onClick={() => void loadLatest()}>
                放棄我的修改，載入最新內容
              </button>
            </div>
          )}
        </div>
      </form>
      <div class="template-side">
        {sidePanels}
      </div>
    </div>
  );
}

function Problems({ list }: { list: TemplateProblem[] }) {
  if (list.length === 0) return null;
  return (
    <>
      {list.map((p) => (
        <p key={p.where + p.message} class="error-line">
          {p.message}
        </p>
      ))}
    </>
  );
}

interface DesignProps {
  design: TemplateFields['design'];
  resize: TemplateFields['resize'];
  setFields(update: (f: TemplateFields) => TemplateFields): void;
  problems: TemplateProblem[];
}

function DesignPaper({ design: stored, resize, setFields, problems }: DesignProps) {
  const design = stored ?? { widthMm: 40, heightMm: 50, rotate: 90 };
  const setDesign = (change: Partial<typeof design>) => setFields((f) => ({ ...f, design: { ...design, ...change } }));
  return (
    <Section title="設計紙張" id="template-design">
      <p class="hint">範本是在這個尺寸上設計的；門市用別的尺寸時，依下面的調整方式套用。寬是橫跨紙捲的寬度，高是沿紙捲方向的長度。</p>
      <div class="field-pair">
        <NumberField id="design-width" label="寬 (mm)" value={design.widthMm} onValue={(n) => setDesign({ widthMm: n })} />
        <NumberField id="design-height" label="高 (mm)" value={design.heightMm} onValue={(n) => setDesign({ heightMm: n })} />
      </div>
      <Problems list={problems.filter((p) => p.where === 'design')} />
      <fieldset>
        <legend>方向</legend>
        <label class="check">
          <input type="radio" name="design-rotate" checked={design.rotate === 90} onChange={() => setDesign({ rotate: 90 })} />
          文字沿紙捲方向（轉 90 度）
        </label>
        <label class="check">
          <input type="radio" name="design-rotate" checked={design.rotate === 0} onChange={() => setDesign({ rotate: 0 })} />
          文字橫跨紙捲（不轉）
        </label>
      </fieldset>
      <Problems list={problems.filter((p) => p.where === 'rotate')} />
      <fieldset>
        <legend>換成別的紙張尺寸時</legend>
        <label class="check">
          <input type="radio" name="template-resize" checked={resize === 'stretch'} onChange={() => setFields((f) => ({ ...f, resize: 'stretch' }))} />
          固定字級：字、框的左邊、上緣和高度不變，框寬跟著紙寬增減
        </label>
        <label class="check">
          <input type="radio" name="template-resize" checked={resize !== 'stretch'} onChange={() => setFields((f) => ({ ...f, resize: '' }))} />
          等比例：位置跟著紙張縮放，字依較小的比例縮放
        </label>
      </fieldset>
    </Section>
  );
}

// Digits with an optional decimal part, as the paper sizes are read.
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** A number typed as text: kept as typed while it is not a number, passed on once it is. */
function NumberField({ id, label, value, onValue, hint }: { id: string; label: string; value: number | undefined; onValue(n: number): void; hint?: string }) {
  const shown = value === undefined || !Number.isFinite(value) ? '' : String(value);
  const [text, setText] = useState(shown);
  useEffect(() => {
    if (Number(text) !== value) setText(shown);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
  const typed = text.trim();
  const bad = typed !== '' && !DECIMAL.test(typed);
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        inputMode="decimal"
        autocomplete="off"
        value={text}
        aria-invalid={bad || typed === '' ? 'true' : undefined}
        onInput={(e) => {
          const next = e.currentTarget.value;
          setText(next);
          if (DECIMAL.test(next.trim())) onValue(Number(next.trim()));
        }}
      />
      {bad && <p class="error-line">請填 0 以上的數字</p>}
      {typed === '' && <p class="error-line">請填數字</p>}
      {hint && <p class="hint">{hint}</p>}
    </div>
  );
}

type FontMode = 'auto' | 'dots' | 'pt';

function fontModeOf(box: LayoutBox): FontMode {
  if (box.dots !== undefined) return 'dots';
  return isAutoSize(box.size) ? 'auto' : 'pt';
}

interface BoxProps {
  box: LayoutBox;
  index: number;
  count: number;
  W: number;
  H: number;
  problems: TemplateProblem[];
  /** A box just added opens; the others start closed so the list stays short. */
  startOpen: boolean;
  edits: BoxEdits;
}

/** Changes to the box list by a box's place in it; the same functions for the life of the editor. */
interface BoxEdits {
  change(index: number, box: LayoutBox): void;
  move(index: number, step: -1 | 1): void;
  remove(index: number): void;
}

const problemsKey = (list: TemplateProblem[]) => list.map((p) => p.where + p.message).join('\n');

/** A box's editor, drawn again only when its own box, place or problems change: typing in one box leaves the others alone. */
class BoxItem extends Component<BoxProps> {
  shouldComponentUpdate(next: BoxProps): boolean {
    const now = this.props;
    return next.box !== now.box || next.index !== now.index || next.count !== now.count || next.W !== now.W || next.H !== now.H || problemsKey(next.problems) !== problemsKey(now.problems);
  }

  render() {
    return <BoxEditor {...this.props} />;
  }
}

function BoxEditor({ box, index, count, W, H, problems, startOpen, edits }: BoxProps) {
  const onChange = (next: LayoutBox) => edits.change(index, next);
  const id = (name: string) => `box-${index}-${name}`;
  const set = (change: Partial<LayoutBox>) => onChange({ ...box, ...change });
  const at = (field: string) => problems.filter((p) => p.where === `box.${index}.${field}`);
  const qr = box.type === 'qr';
  const text = useRef<HTMLTextAreaElement>(null);
  const title = boxSummary(box, index);
  const [open, setOpen] = useState(startOpen);

  const insert = (key: string) => {
    const area = text.current;
    const current = String(box.text ?? '');
    const start = area?.selectionStart ?? current.length;
    const end = area?.selectionEnd ?? current.length;
    const placeholder = `{${key}}`;
    set({ text: current.slice(0, start) + placeholder + current.slice(end) });
    requestAnimationFrame(() => {
      area?.focus();
      area?.setSelectionRange(start + placeholder.length, start + placeholder.length);
    });
  };
  const setMode = (mode: FontMode) => {
    const next: LayoutBox = { ...box };
    delete next.dots;
    delete next.size;
    if (mode === 'auto') next.size = 'auto';
    if (mode === 'dots') next.dots = 30;
    if (mode === 'pt') next.size = 12;
    onChange(next);
  };
  const remove = async () => {
    if (await confirmAction(`刪除${title}？`, '刪除框', '按「儲存草稿」後才會存進範本。')) edits.remove(index);
  };

  return (
    <details class="box-editor" open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>
        {title}
        {problems.length > 0 && <span class="status-badge">要修正</span>}
      </summary>
      {open && (
        <fieldset>
          <legend class="visually-hidden">{title}</legend>
          {qr ? (
            <fieldset>
              <legend>QR 碼放的資料</legend>
              <div class="check-row">
                {QR_FIELDS.map((field) => {
                  const fields = Array.isArray(box.fields) ? box.fields : [];
                  return (
                    <label key={field.key} class="check">
                      <input
                        type="checkbox"
                        checked={fields.includes(field.key)}
                        onChange={(e) => set({ fields: e.currentTarget.checked ? [...fields, field.key] : fields.filter((k) => k !== field.key) })}
                      />
                      {field.label}
                    </label>
                  );
                })}
              </div>
              <Problems list={at('fields')} />
            </fieldset>
          ) : (
            <>
              <div class="field">
                <label for={id('text')}>文字</label>
                <textarea id={id('text')} ref={text} rows={2} value={String(box.text ?? '')} onInput={(e) => set({ text: e.currentTarget.value })} />
                <div class="placeholder-row" role="group" aria-label={`插入欄位到框 ${index + 1}`}>
                  {EXPIRY_FIELDS.map((field) => (
                    <button key={field.key} type="button" class="btn btn-small" onClick={() => insert(field.key)}>
                      {`{${field.key}}`}
                      <span class="visually-hidden">{field.label}</span>
                    </button>
                  ))}
                </div>
                <p class="hint">大括號裡的欄位印的時候換成品項的資料；欄位沒有資料時那一行不印。</p>
                <Problems list={at('text')} />
              </div>
              <div class="field-pair">
                <div class="field">
                  <label for={id('font')}>字的大小</label>
                  <select id={id('font')} value={fontModeOf(box)} onChange={(e) => setMode(e.currentTarget.value as FontMode)}>
                    <option value="auto">自動填滿框</option>
                    <option value="dots">固定點數</option>
                    <option value="pt">固定 pt</option>
                  </select>
                </div>
                {fontModeOf(box) === 'dots' && <NumberField id={id('dots')} label="點數" value={box.dots} onValue={(n) => set({ dots: n })} />}
                {fontModeOf(box) === 'pt' && <NumberField id={id('pt')} label={`pt（${SIZE_MIN} 到 ${SIZE_MAX}）`} value={typeof box.size === 'number' ? box.size : undefined} onValue={(n) => set({ size: n })} />}
              </div>
              <Problems list={at('size')} />
              <div class="check-row">
                <label class="check">
                  <input type="checkbox" checked={box.bold !== false} onChange={(e) => set({ bold: e.currentTarget.checked })} />
                  粗體
                </label>
                <label class="check">
                  <input type="checkbox" checked={box.italic === true} onChange={(e) => set({ italic: e.currentTarget.checked })} />
                  斜體
                </label>
                <label class="check">
                  <input type="checkbox" checked={box.underline === true} onChange={(e) => set({ underline: e.currentTarget.checked })} />
                  底線
                </label>
                <label class="check">
                  <input type="checkbox" checked={box.strike === true} onChange={(e) => set({ strike: e.currentTarget.checked })} />
                  刪除線
                </label>
                <label class="check">
                  <input type="checkbox" checked={box.fit === 'shrink'} onChange={(e) => set({ fit: e.currentTarget.checked ? 'shrink' : '' })} />
                  太長時壓扁成一行（不換行）
                </label>
              </div>
              <Problems list={at('fit')} />
            </>
          )}
          <div class="field-pair frame-fields">
            {FRAME_FIELDS.map(([field, label]) => (
              <NumberField key={field} id={id(field)} label={label} value={toDots(box[field], field === 'x' || field === 'w' ? W : H)} onValue={(n) => set({ [field]: n / (field === 'x' || field === 'w' ? W : H) })} />
            ))}
          </div>
          <Problems list={at('frame')} />
          <div class="field-pair">
            <div class="field">
              <label for={id('align')}>水平對齊</label>
              <select id={id('align')} value={box.align ?? 'center'} onChange={(e) => set({ align: e.currentTarget.value })}>
                {ALIGN_NAMES.map(([value, name]) => (
                  <option key={value} value={value}>
                    {name}
                  </option>
                ))}
              </select>
            </div>
            <div class="field">
              <label for={id('v')}>垂直對齊</label>
              <select id={id('v')} value={box.v ?? 'middle'} onChange={(e) => set({ v: e.currentTarget.value })}>
                {V_NAMES.map(([value, name]) => (
                  <option key={value} value={value}>
                    {name}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <Problems list={[...at('align'), ...at('v')]} />
          <div class="button-row">
            <button type="button" class="btn btn-small" disabled={index === 0} onClick={() => edits.move(index, -1)} aria-label={`上移 框 ${index + 1}`}>
              上移
            </button>
            <button type="button" class="btn btn-small" disabled={index === count - 1} onClick={() => edits.move(index, 1)} aria-label={`下移 框 ${index + 1}`}>
              下移
            </button>
            <button type="button" class="btn btn-small" onClick={() => void remove()} aria-label={`刪除 框 ${index + 1}`}>
              刪除
            </button>
          </div>
        </fieldset>
      )}
    </details>
  );
}

function publishedAtText(version: Doc): string {
  const at = version.publishedAt as { toDate?: () => Date } | undefined;
  return at?.toDate ? at.toDate().toLocaleString('zh-TW', { dateStyle: 'medium', timeStyle: 'short' }) : '';
}

function Publish({ tenantId, base, dirty, problems, onPublished }: { tenantId: string; base: Doc; dirty: boolean; problems: number; onPublished(): void }) {
  const versions = useLoad(() => adminApi.listTemplateVersions(tenantId, base.id), [tenantId, base.id, base.lastVersion]);
  const [note, setNote] = useState('');
  const [sameAsPublished, setSameAsPublished] = useState<boolean | null>(null);
  const action = useAction();
  const fields = useMemo(() => templateFieldsOf(base), [base]);
  useEffect(() => {
    let current = true;
    void templateSignature(fields).then((sig) => current && setSameAsPublished(typeof base.publishedSig === 'string' && sig === base.publishedSig));
    return () => {
      current = false;
    };
  }, [fields, base.publishedSig]);

  const publish = (e: Event) => {
    e.preventDefault();
    void action.run(async () => {
      if (dirty) throw new Error('草稿有未儲存的修改 → 請先按「儲存草稿」，再發布');
      if (problems > 0) throw new Error('範本還有要修正的地方 → 請改好並儲存後再發布');
      const text = note.trim();
      if (!text) throw new Error('請寫發布說明，讓其他管理員知道這一版改了什麼');
      const number = Number(base.lastVersion ?? 0) + 1;
      try {
        await adminApi.publishTemplate(tenantId, base.id, { number, ...stored(fields), note: text, publishedBy: String((await adminApi.whoAmI())?.email ?? '') }, await templateSignature(fields));
      } catch (err) {
        const taken = (await adminApi.listTemplateVersions(tenantId, base.id).catch(() => [])).some((v) => Number(v.number) === number);
        if (taken) throw new Error(`另一位管理員剛發布了第 ${number} 版 → 請重新載入頁面，看過他的版本再發布`);
        throw err;
      }
      setNote('');
      onPublished();
      return `已發布第 ${number} 版；品項表下次發布時會帶上這一版`;
    });
  };

  return (
    <Section title="發布" id="template-publish">
      {sameAsPublished === true && <p>草稿和最新發布的版本相同。</p>}
      {sameAsPublished === false && <p>{Number(base.lastVersion) > 0 ? '草稿有還沒發布的修改。' : '這個範本還沒有發布過。'}</p>}
      <form onSubmit={publish}>
        <div class="field">
          <label for="publish-note">發布說明</label>
          <textarea id="publish-note" rows={2} maxLength={200} value={note} onInput={(e) => setNote(e.currentTarget.value)} />
        </div>
        <button type="submit" class="btn btn-primary" disabled={action.busy}>
          {`發布第 ${Number(base.lastVersion ?? 0) + 1} 版`}
        </button>
        <Outcome action={action} />
      </form>
      <h3>已發布的版本</h3>
      <ErrorLine error={versions.error} />
      {versions.data && versions.data.length === 0 && <p class="muted">還沒有發布的版本。</p>}
      <ul class="link-list version-list">
        {(versions.data ?? []).map((v) => (
          <li key={v.id}>
            <strong>{`第 ${Number(v.number)} 版`}</strong> <span class="muted">{[publishedAtText(v), String(v.publishedBy ?? '')].filter(Boolean).join(' · ')}</span>
            <div>{String(v.note ?? '')}</div>
          </li>
        ))}
      </ul>
    </Section>
  );
}

function ItemsUsing({ entries, error }: { entries: CatalogEntry[]; error: string | null }) {
  const using = entries.filter((e) => e.usesTemplate);
  return (
    <Section title="使用這個範本的品項" id="template-items">
      <p class="hint">品項表草稿裡指定這個範本的品項。</p>
      <ErrorLine error={error} />
      {!error && using.length === 0 && <p>目前沒有品項使用這個範本。</p>}
      {using.length > 0 && (
        <div class="table-wrap">
          <table>
            <caption class="visually-hidden">使用這個範本的品項</caption>
            <thead>
              <tr>
                <th scope="col">品名</th>
                <th scope="col">編號</th>
                <th scope="col">品項表</th>
              </tr>
            </thead>
            <tbody>
              {using.map((e, i) => (
                <tr key={i}>
                  <td>{String(e.item.labelName ?? '')}</td>
                  <td>{String(e.item.internalId ?? '')}</td>
                  <td>{e.catalogName}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Section>
  );
}
