// QR codes: the full-screen camera scanner shared by the login and the printer settings screens,
// and a QR code as a vector image. The scanner builds its own overlay, so any page can use it
// without the main screen's toolkit.
import type QRCodeEncoder from 'qrcode';
// The decoder is a plain script of our own build output, loaded only where no built-in detector reads QR codes.
import JSQR_URL from 'jsqr/dist/jsQR.js?url';
import { SCRIPT_LOAD_FAILED } from './pairCode.ts';

export interface ScanOptions {
  title?: string;
  hint?: string;
  /** true accepts the text; a text is shown as the reason for refusing it; anything else refuses it. */
  accept?: (text: string) => boolean | string | null | undefined | void;
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number, options?: { inversionAttempts?: string }) => { data: string } | null;

type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

const SCAN_INTERVAL_MS = 150;
/** Frames are decoded with their longer side at most this many pixels. */
const MAX_DECODE_SIDE = 720;
const NO_CAMERA = '這台裝置無法開啟鏡頭，請手動輸入。\n（Android App 請先更新到最新版）';
const CAMERA_REFUSED = '沒有使用相機的權限。\n請到系統設定允許使用相機，或改為手動輸入。\n（Android App 需要 1.1 版以上，請到官網下載）';
const CAMERA_FAILED = '無法開啟鏡頭，請手動輸入。';
const NOT_WANTED = '這不是需要的 QR Code';
const TOO_LONG = '文字太長，無法做成 QR Code';
const FAILURE_COLOUR = '#fca5a5';

/** Whether the platform offers camera access at all (browsers do only on secure pages). */
export function canScan(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

const scripts = new Map<string, Promise<unknown>>();

/** Adds a script to the page once per address and gives the function it makes available as `name`. */
export function loadScript<T = unknown>(src: string, name: string): Promise<T> {
  const provided = () => (globalThis as Record<string, unknown>)[name];
  if (typeof provided() === 'function') return Promise.resolve(provided() as T);
  const under = scripts.get(src);
  if (under) return under as Promise<T>;
  const loading = new Promise<T>((resolve, reject) => {
    const script = document.createElement('script');
    // A failed loading is forgotten, so a later call tries again (a network back, a portal page gone).
    const failed = (message: string) => {
      scripts.delete(src);
      script.remove();
      reject(new Error(message));
    };
    script.src = src;
    script.async = true;
    script.onload = () => {
      const fn = provided();
      if (typeof fn === 'function') resolve(fn as T);
      else failed(`${name} 載入失敗`);
    };
    script.onerror = () => failed(SCRIPT_LOAD_FAILED);
    document.head.append(script);
  });
  scripts.set(src, loading);
  return loading;
}

/** The size a camera frame is decoded at: the longer side at most MAX_DECODE_SIDE, never enlarged. */
export function decodeSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

interface Overlay {
  root: HTMLElement;
  box: HTMLElement;
  video: HTMLVideoElement;
  message: HTMLElement;
  button: HTMLButtonElement;
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: Partial<CSSStyleDeclaration>): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, css);
  return element;
}

function buildOverlay(title: string, hint: string): Overlay {
  const root = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(15, 23, 42, 0.94)',
    color: '#ffffff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    padding: '16px',
    boxSizing: 'border-box',
    fontFamily: 'sans-serif',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', title);

  const heading = styled('h2', { margin: '0', fontSize: '20px', fontWeight: '700', textAlign: 'center' });
  heading.textContent = title;

  const side = 'min(80vw, 46vh, 360px)';
  const box = styled('div', { position: 'relative', width: side, height: side, overflow: 'hidden', borderRadius: '12px', background: '#000000' });
  const video = styled('video', { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  // The aiming frame: its wide shadow darkens everything outside it.
  const frame = styled('div', {
    position: 'absolute',
    inset: '12%',
    border: '3px solid #ffffff',
    borderRadius: '8px',
    boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.45)',
    pointerEvents: 'none',
  });
  box.append(video, frame);

  const message = styled('p', { margin: '0', maxWidth: '360px', textAlign: 'center', whiteSpace: 'pre-line', lineHeight: '1.5', fontSize: '15px' });
  message.textContent = hint;

  const button = styled('button', {
    minWidth: '160px',
    minHeight: '48px',
    padding: '0 24px',
    border: '0',
    borderRadius: '24px',
    background: '#ffffff',
    color: '#0f172a',
    fontSize: '16px',
    fontWeight: '700',
    cursor: 'pointer',
  });
  button.type = 'button';
  button.textContent = '取消';

  root.append(heading, box, message, button);
  return { root, box, video, message, button };
}

async function builtInReader(): Promise<FrameReader | null> {
  try {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (!Detector || !(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

async function decoderReader(): Promise<FrameReader> {
  const decode = await loadScript<Decoder>(JSQR_URL, 'jsQR');
  const canvas = document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return async (video) => {
    if (!video.videoWidth || !video.videoHeight) return null;
    const { width, height } = decodeSize(video.videoWidth, video.videoHeight);
    if (canvas.width !== width || canvas.height !== height || !context) {
      canvas.width = width;
      canvas.height = height;
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    return decode(pixels.data, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  };
}

function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError';
}

/** Scans one QR code with the camera; the accepted text, or null when the user closes the scanner. Never fails. */
export function scanQR(options: ScanOptions = {}): Promise<string | null> {
  const title = options.title ?? '掃描 QR Code';
  const accept = options.accept ?? (() => true);
  const overlay = buildOverlay(title, options.hint ?? '把 QR Code 對準框內');
  document.body.append(overlay.root);

  return new Promise<string | null>((resolve) => {
    let finished = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastRefused: string | null = null;

    const stopStream = (media: MediaStream | null) => media?.getTracks().forEach((track) => track.stop());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(null);
    };
    function finish(value: string | null): void {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stopStream(stream);
      overlay.root.remove();
      document.removeEventListener('keydown', onKey, true);
      resolve(value);
    }
    function say(text: string): void {
      overlay.message.textContent = text;
      overlay.message.style.color = FAILURE_COLOUR;
    }
    function fail(text: string): void {
      if (finished) return;
      say(text);
      overlay.box.style.display = 'none';
      overlay.button.textContent = '關閉';
    }

    document.addEventListener('keydown', onKey, true);
    overlay.button.addEventListener('click', () => finish(null));

    async function attempt(read: FrameReader): Promise<void> {
      if (finished) return;
      const text = await read(overlay.video).catch(() => null);
      if (finished) return;
      if (text) {
        const verdict = accept(text);
        if (verdict === true) return finish(text);
        if (text !== lastRefused) {
          lastRefused = text;
          say(typeof verdict === 'string' ? verdict : NOT_WANTED);
        }
      }
      timer = setTimeout(() => void attempt(read), SCAN_INTERVAL_MS);
    }

    async function start(): Promise<void> {
      if (!canScan()) return fail(NO_CAMERA);
      try {
        const media = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
        // A camera granted after the user closed the scanner is stopped at once.
        if (finished) return stopStream(media);
        stream = media;
      } catch (err) {
        return fail(isPermissionRefusal(err) ? CAMERA_REFUSED : CAMERA_FAILED);
      }
      overlay.video.srcObject = stream;
      overlay.video.play().catch(() => undefined);
      let read = await builtInReader();
      if (!read) {
        try {
          read = await decoderReader();
        } catch (err) {
          return fail(err instanceof Error ? err.message : SCRIPT_LOAD_FAILED);
        }
      }
      void attempt(read);
    }

    void start();
  });
}

/** An SVG image of the QR code of `text` (UTF-8 bytes, level M), with a quiet zone of 2 modules. */
export async function qrSVG(text: string, size = 180): Promise<string> {
  let encoder: typeof QRCodeEncoder;
  try {
    encoder = (await import('qrcode')).default;
  } catch {
    throw new Error(SCRIPT_LOAD_FAILED);
  }
  let qr: ReturnType<typeof encoder.create>;
  try {
    qr = encoder.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  } catch {
    throw new Error(TOO_LONG);
  }
  const n = qr.modules.size;
  const side = n + 4;
  let path = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.data[row * n + col]) path += `M${col + 2} ${row + 2}h1v1h-1z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${size}" height="${size}" ` +
    `shape-rendering="crispEdges" role="img" aria-label="QR Code">` +
    `<rect width="${side}" height="${side}" fill="#ffffff"/><path d="${path}" fill="#000000"/></svg>`
  );
}
