// The template editor's preview: the label a device prints for a chosen item on a chosen paper,
// made by the renderer a device prints with (the item's lines as the store app composes them,
// the label request it sends, `labelRenderer.render`), shown dot for dot in reading orientation.
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { QR_MIN_DOT, SAMPLE_DATA, smallestQR, type ExpiryTemplate } from '../core/printing/expiryTemplate.ts';
import { logicalSize } from '../core/printing/labelGeometry.ts';
import { DEFAULT_LABEL, paperFor, printsTurned, type PrintData } from '../core/printing/LabelRenderer.ts';
import { readingPixels } from '../core/printing/labelPreview.ts';
import { paperSize } from '../core/printing/paperSize.ts';
import { squeezeWarning } from '../core/printing/squeeze.ts';
import type { PaperSettings } from '../core/printing/drivers.ts';
import type { CatalogItemRecord } from '../core/catalog/itemRules.ts';
import { composeItemLabel, expiryRequest, type CurrentPrintData } from '../src/controllers/expiryLabel.ts';
import { usageChoices, type UsageChoice } from '../core/catalog/usageChoices.ts';
import { DateHelper } from '../src/utils/DateHelper.ts';
import { TemplateDots } from './templateDots.ts';
import { paperKey, PREVIEW_PAPERS } from './templateForm.ts';

/** An item of a catalog the template's brand uses, with the catalog's name. */
export interface CatalogEntry {
  item: CatalogItemRecord;
  catalogName: string;
  usesTemplate: boolean;
}

export interface PreviewChoice {
  /** Index into the entries, or -1 for the sample label. */
  entry: number;
  usage: string;
  /** A key of PREVIEW_PAPERS, "design" or "custom". */
  paper: string;
  customWidth: string;
  customHeight: string;
  staff: string;
  storeName: string;
  date: string;
  hour: number;
}

export function initialChoice(entries: CatalogEntry[]): PreviewChoice {
  const now = DateHelper.getCurrentRoundedTime();
  const used = entries.findIndex((e) => e.usesTemplate);
  return { entry: used, usage: 'cat1', paper: 'design', customWidth: '', customHeight: '', staff: SAMPLE_DATA.empName, storeName: '', date: now.dateString, hour: now.hour };
}

/** The device paper the preview prints on: the default roll with the chosen size. */
export function previewPaper(choice: PreviewChoice, design: ExpiryTemplate['design']): PaperSettings {
  if (choice.paper === 'custom') return { ...DEFAULT_LABEL, ...paperSize({ width: choice.customWidth, height: choice.customHeight }) };
  const preset = PREVIEW_PAPERS.find((p) => paperKey(p) === choice.paper);
  const size = preset ?? { widthMm: Number(design?.widthMm) || DEFAULT_LABEL.widthMm, heightMm: Number(design?.heightMm) || DEFAULT_LABEL.heightMm };
  return { ...DEFAULT_LABEL, widthMm: size.widthMm, heightMm: size.heightMm };
}

/** The chosen item's label lines as the store app composes them; none for the sample label. */
export function previewLines(entries: CatalogEntry[], choice: PreviewChoice): CurrentPrintData | null {
  const entry = entries[choice.entry];
  if (!entry) return null;
  return composeItemLabel(entry.item, choice.usage, { date: choice.date, hour: choice.hour }, false, choice.storeName).data;
}

/** The label request a device would send for the choice, with this template as the item's. */
export function previewRequest(template: ExpiryTemplate, entries: CatalogEntry[], choice: PreviewChoice, lines = previewLines(entries, choice)): PrintData {
  const entry = entries[choice.entry];
  if (!entry || !lines) return { ...SAMPLE_DATA, empName: choice.staff, isCustom: false, template };
  return expiryRequest({ ...entry.item, template: template as unknown as Record<string, unknown> }, lines, choice.staff);
}

const HOUR_OPTIONS = Array.from({ length: 24 }, (_, h) => (
  <option key={h} value={String(h)}>{`${h} 時`}</option>
));

interface Drawn {
  refusal: string;
  /** The device preview's warning of a line compressed past legibility, or ''. */
  warning: string;
  description: string;
}

/** A QR code that prints but is smaller than a scanner reads reliably, in a sentence; '' otherwise. */
export function qrWarning(request: PrintData, paper: PaperSettings): string {
  const { width, height } = logicalSize(paperFor(request, paper));
  const smallest = smallestQR(request.template, request, width, height);
  if (!smallest || smallest.ok) return '';
  return `QR 碼每一格只有 ${smallest.module} 點（至少要 ${QR_MIN_DOT} 點），印出來可能掃不到 → 請把 QR 碼框加大，或少放幾個欄位`;
}

// Each preview canvas's last picture, written over by the next one of the same size, and the dots
// it was made from, of which a change to a few boxes renders only what those boxes reach.
const images = new WeakMap<HTMLCanvasElement, ImageData>();
const labels = new WeakMap<HTMLCanvasElement, TemplateDots>();

/** Draws the request's bitmap onto the canvas; the refusal a device would print instead, if any. */
export function drawPreview(canvas: HTMLCanvasElement, request: PrintData, paper: PaperSettings): Drawn {
  const size = `${paper.widthMm} × ${paper.heightMm} mm`;
  let dots = labels.get(canvas);
  if (!dots) labels.set(canvas, (dots = new TemplateDots()));
  let bitmap;
  try {
    bitmap = dots.render(request, paper);
  } catch (err) {
    return { refusal: (err as Error).message, warning: '', description: '' };
  }
  const turned = printsTurned(request, paper);
  const kept = images.get(canvas);
  // The picture on the canvas is the last render's: only what this one drew again is written.
  const area = kept ? (dots.redrawn ?? undefined) : undefined;
  const pixels = readingPixels(bitmap, turned, kept?.data, area);
  // Setting a size, even the same one, makes a new canvas.
  if (canvas.width !== pixels.width) canvas.width = pixels.width;
  if (canvas.height !== pixels.height) canvas.height = pixels.height;
  // Writing an attribute costs a style check even when it stays the same.
  if (canvas.dataset.turned !== String(turned)) canvas.dataset.turned = String(turned);
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    images.delete(canvas);
    return { refusal: '無法建立預覽畫面 → 請重新整理頁面', warning: '', description: '' };
  }
  if (kept?.data === pixels.rgba && area) {
    if (area.width > 0 && area.height > 0) ctx.putImageData(kept, 0, 0, area.x, area.y, area.width, area.height);
  } else {
    const image = new ImageData(pixels.rgba, pixels.width, pixels.height);
    images.set(canvas, image);
    ctx.putImageData(image, 0, 0);
  }
  return { refusal: '', warning: qrWarning(request, paper) || squeezeWarning(request, paper), description: `${String(request.itemName ?? '')}的標籤，${size}，${turned ? '文字沿紙捲方向' : '文字橫跨紙捲'}` };
}

export function TemplatePreview({ template, entries }: { template: ExpiryTemplate; entries: CatalogEntry[] }) {
  const [choice, setChoice] = useState<PreviewChoice>(() => initialChoice(entries));
  // The items arrive after the template: until someone picks one, show the first that uses it.
  const picked = useRef(false);
  useEffect(() => {
    if (!picked.current) setChoice((c) => ({ ...c, entry: initialChoice(entries).entry }));
  }, [entries]);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<Drawn>({ refusal: '', warning: '', description: '' });
  const entry = entries[choice.entry];
  const usages = useMemo(() => (entry ? usageChoices(entry.item) : []), [entry]);
  // Built once per catalog: a long catalog's options are then not compared again at every change.
  const itemOptions = useMemo(
    () =>
      [true, false].map((uses) => {
        const group = entries.map((e, i) => ({ e, i })).filter(({ e }) => e.usesTemplate === uses);
        if (group.length === 0) return null;
        return (
          <optgroup key={String(uses)} label={uses ? '使用這個範本的品項' : '其他品項'}>
            {group.map(({ e, i }) => (
              <option key={i} value={String(i)}>
                {`${String(e.item.labelName ?? '')}（${String(e.item.internalId ?? '')}，${e.catalogName}）`}
              </option>
            ))}
          </optgroup>
        );
      }),
    [entries],
  );

  let paper: PaperSettings | null = null;
  let paperRefusal = '';
  try {
    paper = previewPaper(choice, template.design);
  } catch (err) {
    paperRefusal = (err as Error).message;
  }

  // A change to the template leaves the item's lines as they are.
  const lines = useMemo(() => previewLines(entries, choice), [entries, choice]);
  useLayoutEffect(() => {
    if (!canvas.current || !paper) return;
    const next = drawPreview(canvas.current, previewRequest(template, entries, choice, lines), paper);
    canvas.current.dataset.draws = String(Number(canvas.current.dataset.draws ?? 0) + 1);
    setDrawn((last) => (last.refusal === next.refusal && last.warning === next.warning && last.description === next.description ? last : next));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [template, entries, choice]);

  const refusal = paperRefusal || drawn.refusal;
  return (
    <div class="template-preview">
      <div class="preview-frame">
        <canvas ref={canvas} id="template-preview-canvas" class="preview-canvas" role="img" aria-label={drawn.description || '標籤預覽'} hidden={refusal !== ''} />
        {refusal && (
          <p class="error-line" role="alert">
            {refusal}
          </p>
        )}
      </div>
      {!refusal && drawn.warning && <p class="warning-line">{drawn.warning}</p>}
      <p class="hint">和門市裝置印出來的點一模一樣（黑白、每個點一格）。</p>
      <PreviewControls
        choice={choice}
        setChoice={setChoice}
        picked={picked}
        itemOptions={itemOptions}
        usages={usages}
        hasItem={entry !== undefined}
        designWidth={String(template.design?.widthMm ?? '')}
        designHeight={String(template.design?.heightMm ?? '')}
      />
    </div>
  );
}

interface ControlsProps {
  choice: PreviewChoice;
  setChoice(update: (c: PreviewChoice) => PreviewChoice): void;
  picked: { current: boolean };
  itemOptions: ComponentChildren;
  usages: UsageChoice[];
  hasItem: boolean;
  designWidth: string;
  designHeight: string;
}

// The choices change only when someone picks: a change to the template leaves them as they are,
// and a component that declines to update is skipped whole (an element kept in useMemo would still
// be compared, with every one of a long catalog's options).
class PreviewControls extends Component<ControlsProps> {
  shouldComponentUpdate(next: ControlsProps): boolean {
    return (Object.keys(next) as Array<keyof ControlsProps>).some((key) => next[key] !== this.props[key]);
  }

  render() {
    return <ControlsView {...this.props} />;
  }
}

function ControlsView({ choice, setChoice, picked, itemOptions, usages, hasItem, designWidth, designHeight }: ControlsProps) {
  const set = <K extends keyof PreviewChoice>(key: K, value: PreviewChoice[K]) => setChoice((c) => ({ ...c, [key]: value }));
  return (
    <div class="preview-controls">
      <div class="field">
        <label for="preview-item">品項</label>
        <select id="preview-item" value={String(choice.entry)} onChange={(e) => {
            picked.current = true;
            const entry = Number(e.currentTarget.value);
            setChoice((c) => ({ ...c, entry, usage: 'cat1' }));
          }}>
          <option value="-1">範例資料（雞腿排）</option>
          {itemOptions}
        </select>
      </div>
      {hasItem && (
        <div class="field">
          <label for="preview-usage">用途</label>
          <select id="preview-usage" value={choice.usage} onChange={(e) => set('usage', e.currentTarget.value)}>
            {usages.map((u) => (
              <option key={u.value} value={u.value}>
                {u.text}
              </option>
            ))}
          </select>
        </div>
      )}
      <div class="field">
        <label for="preview-paper">紙張</label>
        <select id="preview-paper" value={choice.paper} onChange={(e) => set('paper', e.currentTarget.value)}>
          <option value="design">{`設計紙張（${designWidth} × ${designHeight} mm）`}</option>
          {PREVIEW_PAPERS.map((p) => (
            <option key={paperKey(p)} value={paperKey(p)}>{`${p.widthMm} × ${p.heightMm} mm`}</option>
          ))}
          <option value="custom">自訂尺寸</option>
        </select>
      </div>
      {choice.paper === 'custom' && (
        <div class="field-pair">
          <div class="field">
            <label for="preview-width">紙寬 (mm)</label>
            <input id="preview-width" inputMode="decimal" value={choice.customWidth} placeholder="40" onInput={(e) => set('customWidth', e.currentTarget.value)} />
          </div>
          <div class="field">
            <label for="preview-height">紙高 (mm)</label>
            <input id="preview-height" inputMode="decimal" value={choice.customHeight} placeholder="50" onInput={(e) => set('customHeight', e.currentTarget.value)} />
          </div>
        </div>
      )}
      {hasItem && (
        <div class="field-pair">
          <div class="field">
            <label for="preview-date">製造日期</label>
            <input id="preview-date" type="date" value={choice.date} onInput={(e) => set('date', e.currentTarget.value)} />
          </div>
          <div class="field">
            <label for="preview-hour">時</label>
            <select id="preview-hour" value={String(choice.hour)} onChange={(e) => set('hour', Number(e.currentTarget.value))}>
              {HOUR_OPTIONS}
            </select>
          </div>
        </div>
      )}
      <div class="field-pair">
        <div class="field">
          <label for="preview-staff">印標人員</label>
          <input id="preview-staff" maxLength={30} value={choice.staff} onInput={(e) => set('staff', e.currentTarget.value)} />
        </div>
        {hasItem && (
          <div class="field">
            <label for="preview-store">門市（QR 碼用）</label>
            <input id="preview-store" maxLength={60} value={choice.storeName} onInput={(e) => set('storeName', e.currentTarget.value)} />
          </div>
        )}
      </div>
    </div>
  );
}
