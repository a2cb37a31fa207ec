// Generated catalogs for the benchmarks: the blank item, then items in eight categories.
import type { CatalogItem } from '../src/models/Database.ts';

const NAMES = ['雞腿排', '豬里肌', '牛肉片', '雞胸肉', '培根', '絞肉', '鮭魚排', '鮮蝦仁', '花枝圈', '生菜', '番茄切片', '洋蔥丁', '照燒醬', '凱薩醬', '布丁', '起司蛋糕', '鮮奶油', '奶酪', '紅豆湯', '提拉米蘇'];
const CATEGORIES = ['肉品', '海鮮', '蔬果', '醬料', '甜點', '飲料', '烘焙', '冷凍'];

/** A catalog of `count` items in eight categories, the blank item first; new records on every call. */
export function catalog(count: number, round = 0): CatalogItem[] {
  const items: CatalogItem[] = [{ id: 'sys-blank', internalId: 'SYS-BLANK', labelName: '空白標籤', mainCategory: '', itemSort: -1 }];
  for (let i = 0; i < count - 1; i++) {
    items.push({
      id: `item-${i}`,
      internalId: `P${String(i).padStart(4, '0')}`,
      labelName: `${NAMES[i % NAMES.length]} ${Math.floor(i / NAMES.length) + round}`,
      mainCategory: CATEGORIES[i % CATEGORIES.length],
      catSort: i % CATEGORIES.length,
      itemSort: i,
      category1: '冷藏',
      expireHours1: 72,
      category2: '冷凍',
      expireHours2: 720,
    });
  }
  return items;
}
