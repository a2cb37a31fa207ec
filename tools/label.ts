// Label tool: renders a label request (JSON) to the printer's bytes and/or a PNG of the label as
// it will print, with the printer configuration given as options. For support staff and tests.
//
//   npm run label -- render REQUEST.json|--sample [--lang TSPL|ZPL|ESCPOS] [--paper 40x50]
//                   [--qty N] [--out FILE] [--png FILE]
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { getDriver } from '../core/printing/drivers.ts';
import { labelRenderer } from '../core/printing/LabelRenderer.ts';
import { SAMPLE_DATA, STANDARD_TEMPLATE } from '../core/printing/expiryTemplate.ts';
import { printService, type PrintData, type PrinterConfig } from '../src/services/PrintService.ts';
import { bitmapToPng } from './bitmap-png.ts';
import { useNodePlatform } from './node-platform.ts';

const USAGE =
  '用法: npm run label -- render REQUEST.json|--sample [--lang TSPL|ZPL|ESCPOS] [--paper 40x50] [--qty N] [--out FILE] [--png FILE]';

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
    console.log(USAGE);
    return 0;
  }
  const [command, file, ...extra] = positionals;
  if (command !== 'render' || extra.length > 0 || (file === undefined) === (values.sample !== true)) {
    console.error(USAGE);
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

    const payload = printService.buildPayload(request, qty, printer);
    if (values.out !== undefined) write(values.out, payload);
    if (values.png !== undefined) write(values.png, bitmapToPng(labelRenderer.render(request, printer.label)));

    const { widthMm, heightMm } = printer.label;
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
