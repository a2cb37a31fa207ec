// A video file for Chromium's fake camera that shows QR codes, one after another, black modules
// on white with a quiet zone, so scanner tests run through the real camera pipeline.
//
//   const file = writeQrVideo(dir, 'pair', [{ text: code, seconds: 1 }]);
//   const browser = await launchChromium(fakeCameraArgs(file));
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface QrScene {
  /** What the code holds; null shows a blank white picture. */
  text: string | null;
  seconds: number;
}

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 10;

function lumaPlane(text: string | null): Uint8Array {
  const plane = new Uint8Array(WIDTH * HEIGHT).fill(255);
  if (text === null) return plane;
  const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const module = Math.floor(HEIGHT / (n + 8));
  const left = Math.floor((WIDTH - n * module) / 2);
  const top = Math.floor((HEIGHT - n * module) / 2);
  for (let y = 0; y < n * module; y++) {
    for (let x = 0; x < n * module; x++) {
      if (qr.modules.data[Math.floor(y / module) * n + Math.floor(x / module)]) plane[(top + y) * WIDTH + left + x] = 0;
    }
  }
  return plane;
}

/** Writes `name`.y4m into `dir` (the fake camera plays it in a loop) and returns its path. */
export function writeQrVideo(dir: string, name: string, scenes: QrScene[]): string {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const scene of scenes) {
    const luma = Buffer.from(lumaPlane(scene.text));
    for (let i = 0; i < Math.max(1, Math.round(scene.seconds * FPS)); i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  const file = join(dir, `${name}.y4m`);
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** Chromium switches that give the page a camera playing `file`, granted without asking. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
