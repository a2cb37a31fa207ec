// The expiry label's lines for one item: which usage gives the shelf life, the sealed and
// hand-written choices, the blank label typed by staff, and the raw values a QR code may carry.
import { DURATION_INVALID, DURATION_NOT_SET, formatDuration, type Duration } from '../../core/duration.ts';
import type { ExpiryTemplate } from '../../core/printing/expiryTemplate.ts';
import type { PrintData } from '../../core/printing/LabelRenderer.ts';
import { isolated } from '../../core/outsideText.ts';
import { shelfLife } from '../../core/catalog/itemRules.ts';
import { allergenLine } from '../../core/catalog/allergens.ts';
import { SEALED_USAGE } from '../../core/catalog/usageChoices.ts';
import { DateHelper } from '../utils/DateHelper.ts';
import type { CatalogItem } from '../models/Database.ts';

export const SEALED_EXD = '迄: 依原包裝標示';
export const MFD_BLANK = `起:${' '.repeat(6)}.${' '.repeat(3)}.${' '.repeat(3)}`;
export const EXD_BLANK_1 = `迄:${' '.repeat(9)}.${' '.repeat(7)}.${' '.repeat(7)}`;
export const EXD_BLANK_2 = `${' '.repeat(23)}時`;
/** The preview card's hand-written expiry (shown as text, so the break is a newline). */
export const EXD_BLANK_HTML = `迄: ${'\u00a0'.repeat(7)}.${'\u00a0'.repeat(7)}.${'\u00a0'.repeat(7)}\n${'\u00a0'.repeat(24)}時`;
export const USAGE_BLANK = `用途:${'\u3000'.repeat(5)}`;
/** Older catalogs name a usage "空白" to mean "leave it for handwriting". */
const BLANK_USAGE_NAME = '空白';
const USAGE_PREFIX = '用途: ';
const MAX_SUGGESTIONS = 12;

/** The label's lines and raw QR values, rebuilt at every recalculation. */
export interface CurrentPrintData {
  itemName: string;
  mfdPrint: string;
  category: string;
  exdLine1: string;
  exdLine2: string;
  itemCode: string;
  mfdAt: string;
  exdAt: string;
  usage: string;
  storeName: string;
  /** The allergen line, empty when the item lists none. */
  allergens: string;
}

export interface LabelStart {
  /** "YYYY-MM-DD" */
  date: string;
  /** 0 to 23 */
  hour: number;
}

export interface BlankFields {
  name: string;
  usage: string;
  days: string;
  hours: string;
  total: Duration;
  mfdHandwrite: boolean;
}

export interface ComposedLabel {
  data: CurrentPrintData;
  /** The expiry as the preview card shows it. */
  previewExd: string;
}

function text(value: unknown): string {
  return String(value ?? '').trim();
}

/** The blank label's usage buttons: every usage name of the catalog once, in catalog order, at most 12. */
export function usageSuggestions(items: readonly CatalogItem[]): string[] {
  const names = new Set<string>();
  for (const item of items) {
    for (const name of [text(item.category1), text(item.category2)]) {
      if (name && name !== BLANK_USAGE_NAME) names.add(name);
      if (names.size === MAX_SUGGESTIONS) return [...names];
    }
  }
  return [...names];
}

interface RawValues {
  itemCode: string;
  start: LabelStart;
  hoursAdded: number;
  mfdBlank: boolean;
  /** Hand-written or sealed: the label states no expiry instant. */
  noExpiry: boolean;
  usage: string;
  storeName: string;
}

/** The raw values a template's QR code may carry. */
export function qrData(raw: RawValues): Pick<CurrentPrintData, 'itemCode' | 'mfdAt' | 'exdAt' | 'usage' | 'storeName'> {
  const wellFormed = DateHelper.formatDate(raw.start.date) !== '';
  const start = DateHelper.startOf(raw.start.date, raw.start.hour);
  return {
    itemCode: raw.itemCode,
    mfdAt: raw.mfdBlank || !wellFormed ? '' : DateHelper.formatStamp(start),
    exdAt: raw.noExpiry || !wellFormed ? '' : DateHelper.formatStamp(DateHelper.expiryOf(start, raw.hoursAdded)),
    usage: raw.usage,
    storeName: raw.storeName,
  };
}

interface Lines {
  itemName: string;
  itemCode: string;
  start: LabelStart;
  mfdBlank: boolean;
  hoursAdded: number;
  /** The usage's name and the shelf life written after it, either of them empty. */
  usage: string;
  duration: string;
  /** The usage line when there is no usage text. */
  emptyUsageLine: string;
  expiry: 'computed' | 'sealed' | 'handwritten';
  storeName: string;
  allergens: string;
}

function compose(lines: Lines): ComposedLabel {
  const computed = DateHelper.calculateEXD(lines.start.date, lines.start.hour, lines.hoursAdded);
  const exd =
    lines.expiry === 'sealed'
      ? { line1: SEALED_EXD, line2: '', preview: SEALED_EXD }
      : lines.expiry === 'handwritten'
        ? { line1: EXD_BLANK_1, line2: EXD_BLANK_2, preview: EXD_BLANK_HTML }
        : {
            line1: computed.exdPrintLine1,
            line2: computed.exdPrintLine2,
            preview: `${computed.exdPrintLine1}\n${computed.exdPrintLine2}`,
          };
  const usageText = [lines.usage, lines.duration].filter(Boolean).join(' ');
  // The name comes from the catalog or staff; the shelf life after it is ours.
  const usageLine = [isolated(lines.usage), lines.duration].filter(Boolean).join(' ');
  return {
    data: {
      itemName: lines.itemName,
      mfdPrint: lines.mfdBlank ? MFD_BLANK : computed.mfdPrint,
      category: usageText ? USAGE_PREFIX + usageLine : lines.emptyUsageLine,
      exdLine1: exd.line1,
      exdLine2: exd.line2,
      allergens: lines.allergens,
      ...qrData({
        itemCode: lines.itemCode,
        start: lines.start,
        hoursAdded: lines.hoursAdded,
        mfdBlank: lines.mfdBlank,
        noExpiry: lines.expiry !== 'computed',
        usage: usageText,
        storeName: lines.storeName,
      }),
    },
    previewExd: exd.preview,
  };
}

/** A catalog item's label for the chosen usage. */
export function composeItemLabel(
  item: CatalogItem,
  choice: string,
  start: LabelStart,
  mfdBlank: boolean,
  storeName: string,
): ComposedLabel {
  const second = choice === 'cat2';
  const usage = text(second ? item.category2 : item.category1);
  const hours = shelfLife(second ? item.expireHours2 : item.expireHours1);
  const common = {
    itemName: String(item.labelName ?? ''),
    itemCode: text(item.internalId),
    start,
    mfdBlank,
    storeName,
    allergens: allergenLine(item.allergens),
  };
  if (choice === 'sealed') {
    return compose({ ...common, hoursAdded: 0, usage: SEALED_USAGE, duration: '', emptyUsageLine: '', expiry: 'sealed' });
  }
  if (choice === 'handwrite') {
    return compose({ ...common, hoursAdded: 0, usage: '', duration: '', emptyUsageLine: USAGE_BLANK, expiry: 'handwritten' });
  }
  if (usage === BLANK_USAGE_NAME) {
    return compose({ ...common, hoursAdded: hours, usage: '', duration: '', emptyUsageLine: '', expiry: 'handwritten' });
  }
  if (mfdBlank) {
    return compose({ ...common, hoursAdded: hours, usage, duration: '', emptyUsageLine: '', expiry: 'handwritten' });
  }
  return compose({ ...common, hoursAdded: hours, usage, duration: formatDuration(hours), emptyUsageLine: '', expiry: 'computed' });
}

/** The blank label as staff typed it; an empty or invalid duration leaves the expiry for handwriting. */
export function composeBlankLabel(fields: BlankFields, start: LabelStart, storeName: string): ComposedLabel {
  const handwritten = fields.mfdHandwrite || fields.total === DURATION_NOT_SET || fields.total === DURATION_INVALID;
  const hoursAdded = handwritten ? 0 : (fields.total as number);
  return compose({
    itemName: fields.name,
    itemCode: '',
    start,
    mfdBlank: fields.mfdHandwrite,
    hoursAdded,
    usage: fields.usage,
    duration: handwritten ? '' : formatDuration(hoursAdded),
    emptyUsageLine: USAGE_BLANK,
    expiry: handwritten ? 'handwritten' : 'computed',
    storeName,
    allergens: '',
  });
}

/** The label request for an item's computed lines and the staff name; an item's own template goes with it. */
export function expiryRequest(item: CatalogItem, data: CurrentPrintData, empName: string): PrintData {
  const request: PrintData = { empName, isCustom: false, ...data };
  if (item.template) request.template = item.template as unknown as ExpiryTemplate;
  return request;
}
