import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { labelRenderer } from '../core/printing/LabelRenderer.ts';
import { SAMPLE_DATA } from '../core/printing/expiryTemplate.ts';
import { printService } from '../src/services/PrintService.ts';
import { EXAMPLES } from './label.ts';

const root = new URL('..', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'velta-label-'));
const badJson = join(dir, 'bad.json');
writeFileSync(badJson, '{"itemName": "雞腿排",');
const good = join(dir, 'request.json');
writeFileSync(good, JSON.stringify({ itemName: '雞腿排' }));
const blank = join(dir, 'blank.json');
writeFileSync(blank, JSON.stringify({ isCustom: true, layout: { boxes: [{ text: '   ' }] } }));

function label(...args: string[]) {
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['tools/label.ts', ...args], { cwd: root, encoding: 'utf8' });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('failures end with one line and status 1', () => {
  test.each([
    ['a missing request file', ['render', join(dir, 'none.json')], `找不到標籤資料檔: ${join(dir, 'none.json')}`],
    ['a request that is not JSON', ['render', badJson], `標籤資料檔不是有效的 JSON: ${badJson}`],
    ['an unknown language', ['render', good, '--lang', 'EPL'], '不支援的印表機語言: EPL'],
    ['a bad paper size', ['render', '--sample', '--paper', '40'], '紙張尺寸格式錯誤: 40 → 請寫成 寬x高 (mm)，例如 40x50'],
    ['a bad quantity', ['render', '--sample', '--qty', '0'], '張數必須是 1 以上的整數: 0'],
    ['a label with nothing on it', ['render', blank], '這張標籤是全白的，沒有要印的內容 → 請在標籤資料檔填入文字（例如 itemName 或 customText），或改用 --sample'],
    [
      'a paper wider than any label printer',
      ['render', '--sample', '--paper', '2000x2000'],
      '紙張寬 2000 mm 超過標籤機能印的最寬 216 mm（--paper 2000x2000）→ 請用 --paper 填實際的紙張尺寸，例如 40x50',
    ],
    [
      'a paper longer than a printer takes at once',
      ['render', '--sample', '--paper', '100x20000', '--png', join(dir, 'long.png')],
      '紙張 100 × 20000 mm 太長，點陣超過標籤機一次能收的 8 MB（--paper 100x20000）→ 請用 --paper 填實際的紙張尺寸，例如 40x50',
    ],
  ])('%s', (_name, args, message) => {
    const run = label(...args);
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(message + '\n');
    expect(run.stdout).toBe('');
  });

  test.each([
    ['no command', [], /^用法: npm run label -- render [^\n]*\n$/],
    ['both a file and --sample', ['render', good, '--sample'], /^用法: npm run label -- render [^\n]*\n$/],
    ['an unknown option', ['render', '--sample', '--copies', '2'], /^不認得的選項: --copies → 用法: npm run label -- render [^\n]*\n$/],
    ['an option without its value', ['render', '--sample', '--lang'], /^選項的值不正確: --lang → 用法: [^\n]*\n$/],
  ])('%s shows the usage', (_name, args, message) => {
    const run = label(...args);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});

test('--help describes the request and its example files, each of which prints', () => {
  const help = label('--help');
  expect(help.status).toBe(0);
  for (const field of ['itemName', 'mfdPrint', 'exdLine1', 'template', 'isCustom', 'customText', 'layout', 'boxes']) expect(help.stdout).toContain(field);
  for (const example of EXAMPLES) {
    expect(help.stdout).toContain(example);
    const png = join(dir, 'example.png');
    const run = label('render', example, '--png', png);
    expect(run.stderr, example).toBe('');
    expect(run.status).toBe(0);
    expect(existsSync(png)).toBe(true);
  }
});

test('--sample --png writes the label as it will print', async () => {
  const png = join(dir, 'sample.png');
  const run = label('render', '--sample', '--png', png);
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  const image = await loadImage(readFileSync(png));
  expect([image.width, image.height]).toEqual([320, 400]);
  const ctx = createCanvas(320, 400).getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, 320, 400).data;
  const bitmap = labelRenderer.render(SAMPLE_DATA);
  const mismatches = [];
  for (let y = 0; y < 400; y++)
    for (let x = 0; x < 320; x++) {
      const black = (bitmap.data[y * bitmap.widthBytes + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      if ((pixels[(y * 320 + x) * 4] === 0) !== black) mismatches.push([x, y]);
    }
  expect(mismatches).toEqual([]);
  expect(bitmap.data.some((b) => b !== 0)).toBe(true);
});

test('--out writes exactly the print service payload for the options given', () => {
  const out = join(dir, 'label.bin');
  const run = label('render', good, '--lang', 'escpos', '--paper', '58x40', '--qty', '2', '--out', out);
  expect(run.status).toBe(0);
  const printer = printService.getPrinterConfig();
  const expected = printService.buildPayload({ itemName: '雞腿排' }, 2, {
    ...printer,
    lang: 'escpos',
    label: { ...printer.label, widthMm: 58, heightMm: 40 },
  });
  expect(Buffer.compare(readFileSync(out), Buffer.from(expected))).toBe(0);
  expect(run.stdout).toContain(`${expected.length}`);
});
