// The layout engine alone: drawing a six-box automatic layout with and without cached text widths.
import { createSurface, type Surface2D } from '../core/platform.ts';
import { drawCustomBoxes, newBox } from '../core/printing/customLayout.ts';
import type { Layout } from '../core/printing/labelGeometry.ts';
import { drawExpiryTemplate, SAMPLE_DATA, STANDARD_TEMPLATE } from '../core/printing/expiryTemplate.ts';
import { medianMs, report } from './stats.ts';

const W = 400;
const H = 320;
const RUNS = 50;

// Six texts of 20 to 40 characters, Chinese with some Latin, cut from one passage.
const PASSAGE =
  '開封後請於二十四小時內使用完畢，並於標籤上註明開封日期與時間以利追蹤。過敏原含麩質、蛋、牛奶、大豆與芝麻，' +
  'Keep refrigerated 0-4°C，門市自製每日兩次補貨，今日特價限量供應售完為止，請把握機會並依先進先出原則陳列。';
const LENGTHS = [24, 32, 40, 20, 28, 36];
const texts = LENGTHS.map((length, i) => PASSAGE.slice(i * 12, i * 12 + length));

function layoutOf(prefix: string): Layout {
  return {
    boxes: texts.map((text, i) =>
      newBox({ text: prefix + text, x: 0.04 + (i % 2) * 0.48, y: 0.04 + Math.floor(i / 2) * 0.31, w: 0.44, h: 0.28 }),
    ),
  };
}

export default async function (): Promise<void> {
  const surface = createSurface(W, H).getContext('2d') as Surface2D;
  const warm = layoutOf('');
  report('six automatic boxes, widths cached', await medianMs(() => drawCustomBoxes(surface, warm, W, H), RUNS));

  // A different first character in every run makes every measured text new to the cache.
  let run = 0;
  const cold = await medianMs(() => drawCustomBoxes(surface, layoutOf(String.fromCodePoint(0x4e00 + run++)), W, H), RUNS);
  report('six automatic boxes, nothing cached', cold);

  report('standard template', await medianMs(() => drawExpiryTemplate(surface, STANDARD_TEMPLATE, SAMPLE_DATA, W, H), RUNS));
}
