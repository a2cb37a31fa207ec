// Render + encode time of one label, from label request to printer bytes; the worst inputs as a
// ratio to the standard label in the same run; resident memory over many large renders.
import { execFileSync } from 'node:child_process';
import { newBox } from '../core/printing/customLayout.ts';
import { SAMPLE_DATA, STANDARD_TEMPLATE, type ExpiryTemplate } from '../core/printing/expiryTemplate.ts';
import { printService, type PrintData, type PrinterConfig } from '../src/services/PrintService.ts';
import { medianMs, report } from './stats.ts';

const RUNS = 50;
const WORST_RUNS = 10;
const WORST_RATIO = 50;
const MEMORY_RENDERS = 2_000;
const MEMORY_TARGET_MB = 200;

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

const printer = (): PrinterConfig => ({ ...printService.getPrinterConfig(), lang: 'TSPL' });

async function measure(name: string, printData: PrintData, target: number): Promise<void> {
  const config = printer();
  const bytes = printService.buildPayload(printData, 1, config).length;
  const ms = await medianMs(() => printService.buildPayload(printData, 1, config), RUNS);
  report(`${name} (40 × 50 mm, TSPL, ${RUNS} runs)`, ms, target, `${bytes} payload bytes`);
}

/** Median time of a request that is new in every run (a different first character), so no text was measured before. */
async function coldMs(request: (run: number) => PrintData): Promise<number> {
  const config = printer();
  let run = 0;
  return medianMs(() => {
    try {
      printService.buildPayload(request(run++), 1, config);
    } catch {
      // Refused inputs count by the time until the refusal.
    }
  }, WORST_RUNS);
}

const mark = (run: number): string => String.fromCodePoint(0x4e00 + run);

// A store template whose one box is set in a font below one dot, across the whole label.
const tinyTemplate: ExpiryTemplate = {
  id: 'tiny',
  name: 'tiny',
  design: STANDARD_TEMPLATE.design,
  boxes: [{ text: '{品名}', dots: 0.5, x: 0, y: 0, w: 1, h: 1 }],
};
const MIXED = '雞腿排 Chicken thigh 去骨 123 冷藏保存 Keep refrigerated 開封後請於24小時內使用完畢 ';

const WORST: [string, (run: number) => PrintData][] = [
  ['a name of "A", 2,000 blanks and "B"', (run) => ({ ...SAMPLE_DATA, itemName: `${mark(run)}A${' '.repeat(2000)}B` })],
  ['3,000 characters at the smallest font', (run) => ({ ...SAMPLE_DATA, itemName: mark(run) + '雞腿排ABC'.repeat(500), template: tinyTemplate })],
  ['150,000 lines (refused)', (run) => ({ isCustom: true, customText: mark(run) + '\nA'.repeat(150_000) })],
  [
    'six full-label automatic boxes of mixed scripts',
    (run) => ({ isCustom: true, layout: { boxes: Array.from({ length: 6 }, (_, i) => newBox({ text: mark(run) + MIXED.repeat(3).slice(i * 7), x: 0.02, y: 0.02, w: 0.96, h: 0.96 })) } }),
  ],
];

async function worstCases(): Promise<void> {
  const standard = await coldMs((run) => ({ ...SAMPLE_DATA, itemName: SAMPLE_DATA.itemName + mark(run) }));
  report(`standard label with a new name each run (40 × 50 mm, TSPL, ${WORST_RUNS} runs)`, standard);
  for (const [name, request] of WORST) {
    const ms = await coldMs(request);
    const ratio = ms / standard;
    const verdict = ratio <= WORST_RATIO ? 'met' : 'MISSED';
    report(`worst case: ${name}`, ms, undefined, `${ratio.toFixed(1)} × the standard label (target ≤ ${WORST_RATIO} ×: ${verdict})`);
  }
}

function memory(): void {
  const script = new URL('./render-memory.ts', import.meta.url).pathname;
  const out = execFileSync(process.execPath, ['--import', 'tsx', script, String(MEMORY_RENDERS)], { encoding: 'utf8' });
  const { grownMb } = JSON.parse(out.trim().split('\n').pop() as string) as { grownMb: number };
  const verdict = grownMb < MEMORY_TARGET_MB ? 'met' : 'MISSED';
  console.log(`resident memory after ${MEMORY_RENDERS.toLocaleString('en')} renders of 100 × 150 mm in one loop of a fresh process: grew ${grownMb.toFixed(0)} MB (target < ${MEMORY_TARGET_MB} MB: ${verdict})`);
}

export default async function (): Promise<void> {
  await measure('standard label, render + encode', SAMPLE_DATA, 15);
  await measure('six-box custom label, render + encode', custom, 40);
  await worstCases();
  memory();
}
