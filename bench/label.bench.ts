// Render + encode time of one label, from label request to printer bytes.
import { newBox } from '../core/printing/customLayout.ts';
import { SAMPLE_DATA } from '../core/printing/expiryTemplate.ts';
import { printService, type PrintData, type PrinterConfig } from '../src/services/PrintService.ts';
import { medianMs, report } from './stats.ts';

const RUNS = 50;

// Six framed boxes in two columns, automatic sizes, 20 to 40 characters each.
const texts = [
  '雞腿排 去骨 醃製完成 冷藏保存 A01',
  '今日特價 限量供應 售完為止 請把握機會 早鳥優惠',
  '過敏原: 含麩質、蛋、牛奶、大豆、花生、堅果類、芝麻',
  'Keep refrigerated 0-4°C 保持冷藏',
  '開封後請於 24 小時內使用完畢，並於標籤上註明開封日期與時間以利追蹤',
  '門市自製 新鮮現做 每日兩次補貨 中午及傍晚',
];
const boxes = texts.map((text, i) =>
  newBox({ text, x: 0.04 + (i % 2) * 0.48, y: 0.04 + Math.floor(i / 2) * 0.31, w: 0.44, h: 0.28 }),
);
const custom: PrintData = { isCustom: true, layout: { orient: 'landscape', boxes } };

async function measure(name: string, printData: PrintData, target: number): Promise<void> {
  const printer: PrinterConfig = { ...printService.getPrinterConfig(), lang: 'TSPL' };
  const bytes = printService.buildPayload(printData, 1, printer).length;
  const ms = await medianMs(() => printService.buildPayload(printData, 1, printer), RUNS);
  report(`${name} (40 × 50 mm, TSPL, ${RUNS} runs)`, ms, target, `${bytes} payload bytes`);
}

export default async function (): Promise<void> {
  await measure('standard label, render + encode', SAMPLE_DATA, 15);
  await measure('six-box custom label, render + encode', custom, 40);
}
