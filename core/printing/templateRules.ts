// What an expiry template must be for a device to print it as the office designed it. The device
// reads template fields leniently (a position outside the label is pulled onto it, an unknown
// placeholder prints as written, a QR code too small is refused at print time); the back office
// checks every value with these functions as it is typed, so what prints is what was typed.
import { SIZE_MAX, SIZE_MIN, isAutoSize } from './customLayout.ts';
import { isQR, QR_FIELDS, SAMPLE_DATA, tooSmallQR, unknownPlaceholders, EXPIRY_FIELDS, type ExpiryTemplate } from './expiryTemplate.ts';
import { logicalSize, type LayoutBox } from './labelGeometry.ts';
import { rotationOf } from './LabelRenderer.ts';
import { paperSize } from './paperSize.ts';
import { isTemplateRecord } from './templateRecord.ts';

/** The editable part of a template record (the draft's other fields are the cloud's). */
export type TemplateFields = Pick<ExpiryTemplate, 'name' | 'resize' | 'design' | 'boxes'>;

export const TEMPLATE_NAME_MAX = 40;
/** The smallest fixed font, in dots, that a template keeps when it is scaled to other paper. */
export const TEMPLATE_MIN_DOTS = 8;

export const ALIGNS = ['left', 'center', 'right'] as const;
export const VERTICALS = ['top', 'middle', 'bottom'] as const;

/** Where a problem lies: the template as a whole, its name, its design paper, or one box's field. */
export type ProblemPlace =
  | 'template'
  | 'name'
  | 'design'
  | 'rotate'
  | `box.${number}.${'text' | 'frame' | 'size' | 'align' | 'v' | 'fit' | 'fields'}`;

export interface TemplateProblem {
  where: ProblemPlace;
  message: string;
}

const fraction = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;

export function nameRefusal(name: unknown): string {
  const text = String(name ?? '').trim();
  if (text === '') return '請輸入範本名稱';
  if (text.length > TEMPLATE_NAME_MAX) return `範本名稱最多 ${TEMPLATE_NAME_MAX} 個字 → 請縮短名稱`;
  return '';
}

/** The design paper's refusal: the device's paper-size rule, then the rotation it understands. */
export function designRefusal(design: unknown): { where: 'design' | 'rotate'; message: string } | null {
  if (design === undefined) return null;
  const paper = (design ?? {}) as Record<string, unknown>;
  try {
    paperSize({ width: String(paper.widthMm ?? ''), height: String(paper.heightMm ?? '') });
  } catch (err) {
    return { where: 'design', message: (err as Error).message };
  }
  if (rotationOf(paper.rotate) === undefined) return { where: 'rotate', message: '方向只能是橫印或直印 → 請選一個方向' };
  return null;
}

/** One box's problems; `index` is its place in the list. */
export function boxProblems(box: LayoutBox, index: number): TemplateProblem[] {
  const problems: TemplateProblem[] = [];
  const add = (field: 'text' | 'frame' | 'size' | 'align' | 'v' | 'fit' | 'fields', message: string) =>
    problems.push({ where: `box.${index}.${field}`, message });
  if (!(typeof box.w === 'number' && box.w > 0 && typeof box.h === 'number' && box.h > 0)) {
    add('frame', '框的寬和高要大於 0 → 請填框的大小');
  } else if (![box.x, box.y, box.w, box.h].every(fraction)) {
    add('frame', '框的位置要在標籤上（0 到標籤的寬或高）→ 請改框的位置或大小');
  } else if (box.x! + box.w > 1 + 1e-9 || box.y! + box.h > 1 + 1e-9) {
    add('frame', '框超出標籤的邊，超出的部分印不出來 → 請把框移進標籤，或縮小框');
  }
  if (box.align !== undefined && !(ALIGNS as readonly unknown[]).includes(box.align)) add('align', '水平對齊只能是靠左、置中或靠右');
  if (box.v !== undefined && !(VERTICALS as readonly unknown[]).includes(box.v)) add('v', '垂直對齊只能是靠上、置中或靠下');
  if (isQR(box)) {
    if (!Array.isArray(box.fields) || box.fields.length === 0) add('fields', 'QR 碼至少要放一個欄位 → 請勾選要放進 QR 碼的資料');
    else {
      const unknown = box.fields.filter((key) => !QR_FIELDS.some((field) => field.key === key));
      if (unknown.length > 0) add('fields', `QR 碼沒有「${unknown.join('、')}」這個欄位 → 請從清單勾選`);
    }
    return problems;
  }
  const unknown = unknownPlaceholders(box.text);
  if (unknown.length > 0) {
    const known = EXPIRY_FIELDS.map((field) => `{${field.key}}`).join('、');
    add('text', `${unknown.join('、')} 不是欄位，會照原樣印出來 → 可用的欄位：${known}`);
  }
  if (box.dots !== undefined) {
    if (!(typeof box.dots === 'number' && Number.isFinite(box.dots) && box.dots >= TEMPLATE_MIN_DOTS)) {
      add('size', `字的大小請填 ${TEMPLATE_MIN_DOTS} 點以上的數字`);
    }
  } else if (!isAutoSize(box.size) && !(typeof box.size === 'number' && box.size >= SIZE_MIN && box.size <= SIZE_MAX)) {
    add('size', `字級請填 ${SIZE_MIN} 到 ${SIZE_MAX} pt 的數字`);
  }
  if (box.fit !== undefined && box.fit !== 'shrink' && box.fit !== '') add('fit', '「太長時」只能是壓扁成一行或自動換行');
  return problems;
}

/**
 * Every problem of a template, in the order the editor shows its fields. A template without
 * problems is read by a device exactly as written, and its QR codes print on its design paper.
 */
export function templateProblems(template: TemplateFields): TemplateProblem[] {
  if (!isTemplateRecord(template)) return [{ where: 'template', message: '範本沒有框的清單，裝置會改印公版 → 請重新建立範本' }];
  const problems: TemplateProblem[] = [];
  const name = nameRefusal(template.name);
  if (name) problems.push({ where: 'name', message: name });
  const design = designRefusal(template.design);
  if (design) problems.push(design);
  if (template.boxes.length === 0) problems.push({ where: 'template', message: '範本還沒有框 → 請新增文字框或 QR 碼框' });
  template.boxes.forEach((box, index) => problems.push(...boxProblems(box, index)));
  if (!design && problems.length === 0) {
    const { width, height } = logicalSize(template.design ?? { widthMm: 40, heightMm: 50, rotate: 90 });
    try {
      if (tooSmallQR(template, SAMPLE_DATA, width, height)) {
        problems.push({ where: 'template', message: 'QR 碼框太小，印出來掃不到 → 請把 QR 碼框加大，或少放幾個欄位' });
      }
    } catch (err) {
      problems.push({ where: 'template', message: (err as Error).message });
    }
  }
  return problems;
}

/** The same JSON text for the same content, whatever order its records' fields were set in. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value).filter(([, inner]) => inner !== undefined);
    entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, inner]) => `${JSON.stringify(key)}:${canonicalJson(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * A short fingerprint of what a device would print from the template: kept with the draft at
 * publication, so the editor can tell a draft changed since its last version from one that is not.
 */
export async function templateSignature(template: TemplateFields): Promise<string> {
  const { name, resize, design, boxes } = template;
  const bytes = new TextEncoder().encode(canonicalJson({ name, resize: resize ?? '', design, boxes }));
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest.slice(0, 12)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
