// Label tool: renders a label request (JSON) to the printer's bytes and/or a PNG of the label as
// it will print, with the printer configuration given as options. For support staff and tests.
//
//   npm run label -- render REQUEST.json|--sample [--lang TSPL|ZPL|ESCPOS] [--paper 40x50]
//                   [--qty N] [--out FILE] [--png FILE]
//   npm run label -- --help    what the options and the request's fields are
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { DOTS_PER_MM } from '../core/printing/labelGeometry.ts';
import { getDriver, type LabelBitmap } from '../core/printing/drivers.ts';
import { labelRenderer, paperFor } from '../core/printing/LabelRenderer.ts';
import { SAMPLE_DATA, STANDARD_TEMPLATE } from '../core/printing/expiryTemplate.ts';
import { printService, type PrintData, type PrinterConfig } from '../src/services/PrintService.ts';
import { bitmapToPng } from './bitmap-png.ts';
import { useNodePlatform } from './node-platform.ts';
import { MAX_IMAGE_BYTES } from './printer-decode.ts';

const USAGE =
  '用法: npm run label -- render REQUEST.json|--sample [--lang TSPL|ZPL|ESCPOS] [--paper 40x50] [--qty N] [--out FILE] [--png FILE]';

// The widest print head of thermal label printers (8 inches; most take 4 inches, about 104 mm).
export const MAX_WIDTH_MM = 216;

export const EXAMPLES = ['tools/label-examples/expiry.json', 'tools/label-examples/custom.json'];

const HELP = `${USAGE}

把一張標籤的資料（JSON 檔）畫成標籤機指令和／或實際會印出的 PNG 圖。
  --sample       用內建的範例標籤，不讀資料檔
  --lang         標籤機語言 TSPL、ZPL 或 ESCPOS（預設 TSPL）
  --paper        紙張 寬x高，單位 mm（預設 40x50；寬是橫跨紙捲的寬度）
  --qty          張數（預設 1）
  --out FILE     寫出標籤機指令
  --png FILE     寫出標籤圖

標籤資料檔是一個 JSON 物件，欄位都可省略：
  效期標籤  itemName 品名、mfdPrint 起始行（"起: 2026.11.12 (四) 14時"）、exdLine1 和 exdLine2
            到期的兩行、category 用途行、empName 印標人員，QR 碼用的 itemCode、mfdAt 和 exdAt
            （"YYYY/MM/DD HH:mm"）、usage、storeName；template 是門市範本，省略時用標準範本。
  自訂標籤  isCustom 為 true，加上 customText（一段文字，置中、自動字級），或 layout：
            { "orient": "landscape" 或 "portrait", "boxes": [ { "text", "x", "y", "w", "h",
            "size"（字級或 "auto"）, "bold", "align", "v" } ] }，位置和大小是標籤寬高的比例（0 到 1）。
範例檔：${EXAMPLES.join('、')}
  npm run label -- render ${EXAMPLES[0]} --png label.png
全白的標籤，以及比標籤機能印的更寬（${MAX_WIDTH_MM} mm）或更大的紙張，會被拒絕。`;

/** Refuses, before anything is drawn, a paper no label printer takes. */
function checkPaper(widthMm: number, heightMm: number): void {
  const paper = `--paper ${widthMm}x${heightMm}`;
  if (widthMm > MAX_WIDTH_MM) {
    throw new Error(`紙張寬 ${widthMm} mm 超過標籤機能印的最寬 ${MAX_WIDTH_MM} mm（${paper}）→ 請用 --paper 填實際的紙張尺寸，例如 40x50`);
  }
  const bytes = Math.ceil((widthMm * DOTS_PER_MM) / 8) * Math.ceil(heightMm * DOTS_PER_MM);
  if (bytes > MAX_IMAGE_BYTES) {
    throw new Error(`紙張 ${widthMm} × ${heightMm} mm 太長，點陣超過標籤機一次能收的 ${MAX_IMAGE_BYTES / 1024 / 1024} MB（${paper}）→ 請用 --paper 填實際的紙張尺寸，例如 40x50`);
  }
}

function checkNotBlank(bitmap: LabelBitmap): void {
  if (!bitmap.data.some((byte) => byte !== 0)) {
    throw new Error('這張標籤是全白的，沒有要印的內容 → 請在標籤資料檔填入文字（例如 itemName 或 customText），或改用 --sample');
  }
}

function readRequest(path: string): PrintData {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(code === 'ENOENT' ? `找不到標籤資料檔: ${path}` : `無法讀取標籤資料檔: ${path}`);
  }
  let request: unknown;
  try {
    request = JSON.parse(text);
  } catch {
    throw new Error(`標籤資料檔不是有效的 JSON: ${path}`);
  }
  if (request === null || typeof request !== 'object' || Array.isArray(request)) {
    throw new Error(`標籤資料檔必須是一個 JSON 物件: ${path}`);
  }
  return request as PrintData;
}

function parsePaper(text: string): { widthMm: number; heightMm: number } {
  const match = /^\s*(\d+(?:\.\d+)?)\s*[x×X]\s*(\d+(?:\.\d+)?)\s*$/.exec(text);
  const widthMm = Number(match?.[1]);
  const heightMm = Number(match?.[2]);
  if (!match || !(widthMm > 0) || !(heightMm > 0)) {
    throw new Error(`紙張尺寸格式錯誤: ${text} → 請寫成 寬x高 (mm)，例如 40x50`);
  }
  return { widthMm, heightMm };
}

function parseQty(text: string): number {
  const qty = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(qty) || qty < 1) {
    throw new Error(`張數必須是 1 以上的整數: ${text}`);
  }
  return qty;
}

function write(path: string, bytes: Uint8Array): void {
  try {
    writeFileSync(path, bytes);
  } catch {
    throw new Error(`無法寫入檔案: ${path}`);
  }
}

/** The command-line parser's complaint, in the words the rest of the tool uses. */
function optionProblem(error: Error): string {
  const option = /'(-[^' ]*)/.exec(error.message)?.[1] ?? '';
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `不認得的選項: ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `選項的值不正確: ${option}`;
  return '指令格式錯誤';
}

/** Runs the tool; returns the exit status. */
export function main(argv: string[]): number {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        sample: { type: 'boolean' },
        lang: { type: 'string' },
        paper: { type: 'string' },
        qty: { type: 'string' },
        out: { type: 'string' },
        png: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    console.error(`${optionProblem(error as Error)} → ${USAGE}`);
    return 1;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  const [command, file, ...extra] = positionals;
  if (command !== 'render' || extra.length > 0 || (file === undefined) === (values.sample !== true)) {
    console.error(`${USAGE}（npm run label -- --help 說明資料檔的欄位）`);
    return 1;
  }
  try {
    useNodePlatform();
    const request: PrintData = file === undefined ? { ...SAMPLE_DATA, template: STANDARD_TEMPLATE } : readRequest(file);
    const base = printService.getPrinterConfig();
    const printer: PrinterConfig = {
      ...base,
      lang: values.lang ?? base.lang,
      label: values.paper === undefined ? base.label : { ...base.label, ...parsePaper(values.paper) },
    };
    const qty = values.qty === undefined ? 1 : parseQty(values.qty);
    const driver = getDriver(printer.lang);

    const { widthMm, heightMm } = paperFor(request, printer.label);
    checkPaper(widthMm, heightMm);
    // Drawn once for both files, as the print service does for a print.
    const bitmap = labelRenderer.render(request, printer.label);
    checkNotBlank(bitmap);
    const payload = driver.encode(bitmap, { qty, label: printer.label });
    if (values.out !== undefined) write(values.out, payload);
    if (values.png !== undefined) write(values.png, bitmapToPng(bitmap));

    const targets = [values.out && `→ ${values.out}`, values.png && `PNG → ${values.png}`].filter(Boolean).join(', ');
    console.log(`${driver.name}, ${widthMm} × ${heightMm} mm, ${qty} 張: ${payload.length} 位元組${targets ? ' ' + targets : ''}`);
    return 0;
  } catch (error) {
    // Rendering and driver failures already carry a sentence for staff; keep it to one line.
    console.error(error instanceof Error ? error.message.replace(/\s*\n\s*/g, ' ') : String(error));
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = main(process.argv.slice(2));
}
