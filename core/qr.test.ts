import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { expect, test } from 'vitest';
import { pairUrl, parsePairCode } from './pairCode.ts';
import { decodeSize, qrSVG } from './qr.ts';

test.each([
  ['AB12CD', 'AB12CD'],
  ['  ab12cd  ', 'AB12CD'],
  ['https://app.example/#pair=ab12cd', 'AB12CD'],
  ['https://app.example/?pair=Ab12Cd', 'AB12CD'],
  ['https://app.example/?x=1&pair=ab12cd#top', 'AB12CD'],
  ['#pair=AB12CD&pair=ZZZZZZ', 'AB12CD'],
  ['#pair=AB12CD7', null],
  ['#pair=AB12C', null],
  ['#pair=AB12C-', null],
  ['https://app.example/xpair=AB12CD', null],
  ['#pair=AB12CD7&pair=QQ1234', 'QQ1234'],
  ['AB12C', null],
  ['AB12CD7', null],
  ['AB 12CD', null],
  ['AB12C!', null],
  ['tovan=https://192.168.1.5:17891&code=123456', null],
  ['', null],
  [null, null],
  [undefined, null],
])('parsePairCode(%j) is %j', (text, code) => {
  expect(parsePairCode(text)).toBe(code);
});

test.each([
  ['https://app.example/', 'K7Q2MX', 'https://app.example/#pair=K7Q2MX'],
  ['https://app.example/index.html?emulator#pair=OLD111#x', 'K7Q2MX', 'https://app.example/index.html?emulator#pair=K7Q2MX'],
  ['https://app.example/', 'A B/?', 'https://app.example/#pair=A%20B%2F%3F'],
])('pairUrl(%j, %j)', (app, code, url) => {
  expect(pairUrl(app, code)).toBe(url);
  if (/^[A-Z0-9]{6}$/.test(code)) expect(parsePairCode(url)).toBe(code);
});

test.each([
  [640, 480, 640, 480],
  [720, 720, 720, 720],
  [1280, 720, 720, 405],
  [1080, 1920, 405, 720],
  [1001, 999, 720, 719],
])('a %ix%i frame is decoded at %ix%i', (w, h, dw, dh) => {
  expect(decodeSize(w, h)).toEqual({ width: dw, height: dh });
});

async function decodeSvg(svg: string, pixels: number): Promise<string | null> {
  const image = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(pixels, pixels);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0, pixels, pixels);
  const { data } = ctx.getImageData(0, 0, pixels, pixels);
  return jsQR(new Uint8ClampedArray(data), pixels, pixels, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

test.each([
  ['K7Q2MX', 21],
  ['https://velta.example/#pair=K7Q2MX', 29],
  ['晴貼 門市 雞腿排 2026.11.15', 29],
])('qrSVG(%j) draws a %i-module code with a 2-module quiet zone that decodes back', async (text, modules) => {
  const svg = await qrSVG(text, 240);
  const side = modules + 4;
  expect(svg).toContain(`viewBox="0 0 ${side} ${side}"`);
  expect(svg).toMatch(/width="240" height="240"/);
  expect(svg).toMatch(/role="img" aria-label="QR Code"/);
  expect(await decodeSvg(svg, side * 8)).toBe(text);
});

test('qrSVG of a text no QR code can hold fails in words staff can read', async () => {
  await expect(qrSVG('x'.repeat(3000))).rejects.toThrow('文字太長，無法做成 QR Code');
});
