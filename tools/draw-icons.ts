// Draws the app's PNG icons and the favicon from the logo (public/assets/logo.svg); the output is
// committed, so run this only after the logo changes: `npx tsx tools/draw-icons.ts`.
// Every icon is the logo on the header's dark colour, kept inside the circle of 40 % of the side
// around the middle, so that it survives the round and squircle masks of home screens ("maskable").
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const PUBLIC = new URL('../public/', import.meta.url);
const BACKGROUND = '#1C1F1E';

export const ICONS = [
  { file: 'assets/icon-192.png', size: 192 },
  { file: 'assets/icon-512.png', size: 512 },
  { file: 'assets/apple-touch-icon.png', size: 180 },
] as const;

export const FAVICON_SIZES = [16, 32, 48] as const;

async function drawIcon(size: number, logoShare: number, rounded: boolean): Promise<Buffer> {
  const svg = readFileSync(new URL('assets/logo.svg', PUBLIC), 'utf8');
  const side = Math.round(size * logoShare);
  // The logo is drawn at its final size, so its edges stay sharp.
  const logo = await loadImage(Buffer.from(svg.replace('width="32" height="32"', `width="${side}" height="${side}"`)));
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = BACKGROUND;
  if (rounded) {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.2);
    ctx.fill();
  } else {
    ctx.fillRect(0, 0, size, size);
  }
  const offset = Math.round((size - side) / 2);
  ctx.drawImage(logo, offset, offset, side, side);
  return canvas.toBuffer('image/png');
}

/** An ICO file whose entries are PNG images, which every current browser reads. */
export function icoOf(images: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  for (const { file, size } of ICONS) {
    writeFileSync(new URL(file, PUBLIC), await drawIcon(size, 0.7, false));
    console.info(`[draw-icons] ${file}`);
  }
  // Tab icons are tiny: the logo fills more of them, on a rounded square.
  const favicons = await Promise.all(FAVICON_SIZES.map(async (size) => ({ size, png: await drawIcon(size, 0.86, true) })));
  writeFileSync(new URL('favicon.ico', PUBLIC), icoOf(favicons));
  console.info('[draw-icons] favicon.ico');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
