// The few platform pieces that core modules need, wired once by whoever starts the program
// (the app in the browser, test setup and tools in Node). Nothing here touches browser globals
// at import time, so the same modules run in the page, in tests and in command-line tools.

/** The 2D drawing operations the label code relies on (a subset of the canvas 2D context). */
export interface Surface2D {
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  imageSmoothingEnabled: boolean;
  save(): void;
  restore(): void;
  /** Clears the surface and every drawing state; missing on older browsers. */
  reset?(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  fill(): void;
  setLineDash(segments: number[]): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): TextInk;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray; width: number; height: number };
}

/** A text's advance width and how far its ink reaches from where it is drawn. */
export interface TextInk {
  width: number;
  actualBoundingBoxLeft: number;
  actualBoundingBoxRight: number;
  actualBoundingBoxAscent: number;
  actualBoundingBoxDescent: number;
}

/** A drawing surface of a given size in dots (one pixel = one dot). */
export interface SurfaceCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', settings?: { willReadFrequently?: boolean }): Surface2D | null;
}

export type SurfaceFactory = (width: number, height: number) => SurfaceCanvas;

/** Runs the task while holding the named lock; the next holder waits until the task has settled. */
export type Exclusive = <T>(name: string, task: () => T | Promise<T>) => Promise<T>;

export interface Platform {
  /** Local settings: texts that survive restarts. */
  storage: Storage;
  /** Makes a drawing surface; the browser's canvas in the app, Skia in Node. */
  createSurface: SurfaceFactory;
  /** Whether the device believes it is online (the browser's online flag in the app). */
  isOnline: () => boolean;
  /** Whether the page runs inside the Android shell (the shell runtime's own check in the app). */
  isNativeShell: () => boolean;
  /** Named locks held across every page of this device (the Web Locks API in the app). */
  exclusive: Exclusive;
}

/** A Storage kept in memory; the default until the app wires the real one, and the one tests use. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/**
 * Locks within this program only. A free lock runs its task at once, in the caller's turn, so
 * code that takes a lock stays synchronous where nothing else holds it.
 */
export function localLocks(): Exclusive {
  const waiting = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  const release = (name: string) => {
    const next = waiting.get(name)?.shift();
    if (next) return next();
    held.delete(name);
    waiting.delete(name);
  };
  const start = <T>(name: string, task: () => T | Promise<T>): Promise<T> => {
    held.add(name);
    let result: T | Promise<T>;
    try {
      result = task();
    } catch (err) {
      release(name);
      return Promise.reject(err);
    }
    if (result instanceof Promise) return result.finally(() => release(name));
    release(name);
    return Promise.resolve(result);
  };
  return <T>(name: string, task: () => T | Promise<T>): Promise<T> => {
    if (!held.has(name)) return start(name, task);
    return new Promise<T>((resolve, reject) => {
      const queue = waiting.get(name) ?? [];
      queue.push(() => void start(name, task).then(resolve, reject));
      waiting.set(name, queue);
    });
  };
}

function defaultSurface(width: number, height: number): SurfaceCanvas {
  if (typeof OffscreenCanvas === 'undefined') {
    throw new Error('[platform] no drawing surface is wired');
  }
  return new OffscreenCanvas(width, height) as unknown as SurfaceCanvas;
}

const current: Platform = {
  storage: new MemoryStorage(),
  createSurface: defaultSurface,
  isOnline: () => true,
  isNativeShell: () => false,
  exclusive: localLocks(),
};

let scratch: { width: number; height: number; surface: Surface2D } | null = null;

/** Replaces some or all platform pieces; returns the previous ones so tests can restore them. */
export function setPlatform(parts: Partial<Platform>): Platform {
  const previous = { ...current };
  Object.assign(current, parts);
  if (parts.createSurface && parts.createSurface !== previous.createSurface) scratch = null;
  return previous;
}

export function storage(): Storage {
  return current.storage;
}

export function createSurface(width: number, height: number): SurfaceCanvas {
  return current.createSurface(width, height);
}

/**
 * A cleared surface in its initial state, for drawing that is read back at once and not kept.
 * The last one is reused while the size stays: making a canvas costs more than drawing a label,
 * and in Node a new one holds its memory until the event loop turns. It is set up for frequent
 * reading, which keeps its pixels in main memory.
 */
export function scratchSurface(width: number, height: number): Surface2D | null {
  if (scratch && scratch.width === width && scratch.height === height && scratch.surface.reset) {
    scratch.surface.reset();
    return scratch.surface;
  }
  const surface = createSurface(width, height).getContext('2d', { willReadFrequently: true });
  scratch = surface ? { width, height, surface } : null;
  return surface;
}

export function isOnline(): boolean {
  return current.isOnline();
}

export function isNativeShell(): boolean {
  return current.isNativeShell();
}

export function exclusive<T>(name: string, task: () => T | Promise<T>): Promise<T> {
  return current.exclusive(name, task);
}
