// Wires the platform for Node: Skia canvases from @napi-rs/canvas and an in-memory storage.
import { createCanvas, PngFilter, type Canvas } from '@napi-rs/canvas';
import { inflateSync } from 'node:zlib';
import { MemoryStorage, setPlatform, type SurfaceCanvas } from '../core/platform.ts';

/**
 * The surface's pixels as getImageData gives them, read through a quickly compressed PNG. Native
 * buffers are only released when the event loop turns, and getImageData's is width × height × 4
 * bytes, so a loop of large renders grew by gigabytes; a label's PNG is a small fraction of that,
 * reading it is about as fast, and it holds the same unpremultiplied RGBA values.
 */
function readPixels(canvas: Canvas, sx: number, sy: number, sw: number, sh: number) {
  const png = canvas.encodeSync('png', { compressionLevel: 1, filters: PngFilter.None });
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (png[24] !== 8 || png[25] !== 6) throw new Error(`[node-platform] unexpected PNG: depth ${png[24]}, colour type ${png[25]}`);
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(idat));
  const stride = width * 4 + 1;
  const data = new Uint8ClampedArray(sw * sh * 4);
  for (let y = Math.max(0, sy); y < Math.min(height, sy + sh); y++) {
    if (rows[y * stride] !== 0) throw new Error(`[node-platform] unexpected PNG row filter ${rows[y * stride]}`);
    const from = Math.max(0, sx);
    const to = Math.min(width, sx + sw);
    if (to > from) data.set(rows.subarray(y * stride + 1 + from * 4, y * stride + 1 + to * 4), ((y - sy) * sw + (from - sx)) * 4);
  }
  return { data, width: sw, height: sh, colorSpace: 'srgb' as const };
}

export function nodeSurface(width: number, height: number): SurfaceCanvas {
  const canvas = createCanvas(width, height);
  const getContext = canvas.getContext.bind(canvas);
  let patched = false;
  return Object.assign(canvas, {
    getContext(kind: '2d', settings?: { willReadFrequently?: boolean }) {
      const ctx = getContext(kind, settings);
      if (!patched) {
        ctx.getImageData = ((sx: number, sy: number, sw: number, sh: number) => readPixels(canvas, sx, sy, sw, sh)) as typeof ctx.getImageData;
        patched = true;
      }
      return ctx;
    },
  }) as unknown as SurfaceCanvas;
}

export function useNodePlatform(): void {
  setPlatform({ storage: new MemoryStorage(), createSurface: nodeSurface, isOnline: () => true, isNativeShell: () => false });
}
