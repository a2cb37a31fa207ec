// The demo tenant's content: catalog items, the store template with a QR box, printer defaults.
import { STANDARD_TEMPLATE, type ExpiryTemplate } from '../core/printing/expiryTemplate.ts';

export const DEMO_TENANT = { id: 't-demvelta', name: '晴貼示範餐飲' };
export const DEMO_BRAND = { id: 'main', name: '晴貼廚房' };
export const DEMO_OTHER_BRAND_NAME = '晴貼咖啡';
export const DEMO_PIN_STORE = { id: 's-demaa2', name: '晴貼廚房 信義店' };
export const DEMO_SHARED_STORE = { id: 's-demab3', name: '晴貼廚房 中央廚房' };
export const DEMO_STAFF_NAMES = ['王小明', '林美華'];
export const DEMO_TEMPLATE_NAME = '門市 QR 標籤';

/** The virtual printer of `npm start` (TCP 127.0.0.1:9100), reached through the PC bridge. */
export const DEMO_PRINTER = {
  lang: 'TSPL',
  connection: 'tcp',
  ip: '127.0.0.1',
  port: 9100,
  labelWidthMm: 40,
  labelHeightMm: 50,
  labelsPerRoll: 500,
};

export const DEMO_USAGES = ['冷藏', '冷凍', '室溫', '解凍'];

const W = 400;
const H = 320;

/** The standard layout with the name and usage lines narrowed to leave room for a QR code. */
export function demoTemplate(): Omit<ExpiryTemplate, 'id'> {
  const boxes = STANDARD_TEMPLATE.boxes.map((box) =>
    box.text === '{品名}' || box.text === '{用途}' ? { ...box, w: 270 / W } : { ...box },
  );
  boxes.push({ type: 'qr', fields: ['品名', '到期'], x: 290 / W, y: 82 / H, w: 105 / W, h: 105 / H, align: 'right', v: 'top' });
  return { name: DEMO_TEMPLATE_NAME, resize: 'stretch', design: { widthMm: 40, heightMm: 50, rotate: 90 }, boxes };
}

type Row = [name: string, usage1: string, hours1: number, usage2: string, hours2: number];

const CATEGORIES: Array<[category: string, prefix: string, rows: Row[]]> = [
  ['肉品', 'A', [
    ['雞腿排', '冷藏', 72, '冷凍', 720],
    ['豬里肌', '冷藏', 48, '冷凍', 720],
    ['牛肉片', '冷藏', 48, '冷凍', 480],
    ['雞胸肉', '冷藏', 72, '解凍', 24],
    ['培根', '冷藏', 120, '冷凍', 1440],
    ['絞肉', '冷藏', 24, '冷凍', 360],
    ['烤雞翅', '冷藏', 36, '室溫', 2],
    ['滷肉', '冷藏', 72, '冷凍', 720],
  ]],
  ['海鮮', 'B', [
    ['鮭魚排', '冷藏', 36, '冷凍', 720],
    ['鮮蝦仁', '冷藏', 24, '解凍', 12],
    ['花枝圈', '冷藏', 24, '冷凍', 480],
    ['鯛魚片', '冷藏', 36, '冷凍', 720],
    ['蛤蜊', '冷藏', 24, '室溫', 1.5],
    ['干貝', '冷藏', 48, '冷凍', 1440],
    ['魚丸', '冷藏', 72, '冷凍', 720],
    ['蟹肉棒', '冷藏', 48, '解凍', 24],
  ]],
  ['蔬果', 'C', [
    ['生菜', '冷藏', 48, '室溫', 4],
    ['番茄切片', '冷藏', 24, '室溫', 2.5],
    ['洋蔥丁', '冷藏', 72, '冷凍', 240],
    ['青蔥', '冷藏', 96, '冷凍', 480],
    ['檸檬片', '冷藏', 48, '室溫', 6],
    ['玉米粒', '冷藏', 72, '解凍', 24],
    ['馬鈴薯泥', '冷藏', 48, '冷凍', 360],
    ['綜合水果', '冷藏', 24, '室溫', 3.5],
  ]],
  ['醬料', 'D', [
    ['照燒醬', '冷藏', 168, '室溫', 8],
    ['凱薩醬', '冷藏', 120, '室溫', 4],
    ['蒜蓉醬', '冷藏', 96, '冷凍', 720],
    ['番茄醬汁', '冷藏', 120, '冷凍', 720],
    ['芝麻醬', '冷藏', 168, '室溫', 6],
    ['辣油', '冷藏', 336, '室溫', 24],
    ['奶油白醬', '冷藏', 72, '冷凍', 480],
    ['柚子醋', '冷藏', 168, '室溫', 12],
  ]],
  ['甜點', 'E', [
    ['布丁', '冷藏', 72, '室溫', 2],
    ['起司蛋糕', '冷藏', 96, '冷凍', 720],
    ['鮮奶油', '冷藏', 48, '室溫', 1],
    ['巧克力醬', '冷藏', 168, '室溫', 24],
    ['奶酪', '冷藏', 72, '冷凍', 240],
    ['紅豆湯', '冷藏', 48, '冷凍', 480],
    ['提拉米蘇', '冷藏', 72, '冷凍', 480],
    ['手工餅乾', '室溫', 168, '冷凍', 1440],
  ]],
];

/** Names of the items that print with the store template. */
export const DEMO_TEMPLATE_ITEMS = ['雞腿排', '鮭魚排', '照燒醬'];
/** The item sold under both brands. */
export const DEMO_MULTI_BRAND_ITEM = '巧克力醬';
/** The item saved without an `id` (devices number it themselves). */
export const DEMO_ITEM_WITHOUT_ID = '手工餅乾';

export const DEMO_CATEGORIES = CATEGORIES.map(([category]) => category);

function catalogItem(category: string, prefix: string, catSort: number, itemSort: number, row: Row, templateId: string) {
  const [labelName, usage1, hours1, usage2, hours2] = row;
  const internalId = `${prefix}${String(itemSort).padStart(3, '0')}`;
  const item: Record<string, unknown> = {
    id: `item-${internalId.toLowerCase()}`,
    internalId,
    labelName,
    mainCategory: category,
    catSort,
    itemSort,
    category1: usage1,
    category2: usage2,
    expireHours1: hours1,
    expireHours2: hours2,
    brandName: labelName === DEMO_MULTI_BRAND_ITEM ? `${DEMO_BRAND.name},${DEMO_OTHER_BRAND_NAME}` : DEMO_BRAND.name,
    barcodeId: `471000${internalId}`,
  };
  if (DEMO_TEMPLATE_ITEMS.includes(labelName)) item.templateId = templateId;
  if (labelName === DEMO_ITEM_WITHOUT_ID) delete item.id;
  return item;
}

/** The catalog: 40 items in 5 categories, each with two usages and shelf lives. */
export function demoItems(templateId: string): Record<string, unknown>[] {
  return CATEGORIES.flatMap(([category, prefix, rows], catIndex) =>
    rows.map((row, itemIndex) => catalogItem(category, prefix, catIndex + 1, itemIndex + 1, row, templateId)),
  );
}

/** The scheduled second version: the same catalog plus a seasonal dessert. */
export function demoItemsV2(templateId: string): Record<string, unknown>[] {
  return [...demoItems(templateId), catalogItem('甜點', 'E', 5, 9, ['季節草莓塔', '冷藏', 48, '室溫', 2], templateId)];
}

/** The brand's prep list that every demo store sees (a morning's labels in one run). */
export const DEMO_PREP_LIST = {
  id: 'p-morning',
  name: '早班備料',
  entries: [
    { code: 'A001', name: '雞腿排', usage: 'cat1', quantity: 4 },
    { code: 'A002', name: '豬里肌', usage: 'cat1', quantity: 3 },
    { code: 'A006', name: '絞肉', usage: 'cat1', quantity: 2 },
    { code: 'B001', name: '鮭魚排', usage: 'cat2', quantity: 2 },
    { code: 'B002', name: '鮮蝦仁', usage: 'cat2', quantity: 1 },
  ],
};
