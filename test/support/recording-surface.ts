// Test helper: a real drawing surface that also records the text and rectangles drawn on it.
import { createSurface, type Surface2D } from '../../core/platform.ts';

export interface TextCall {
  text: string;
  x: number;
  y: number;
  maxWidth?: number;
  font: string;
  align: CanvasTextAlign;
}

export interface RectCall {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: string;
}

export interface RecordingSurface {
  surface: Surface2D;
  texts: TextCall[];
  rects: RectCall[];
}

/** A white surface of w × h dots whose fillText and fillRect calls are recorded. */
export function recordingSurface(width: number, height: number): RecordingSurface {
  const target = createSurface(width, height).getContext('2d') as Surface2D;
  target.fillStyle = '#ffffff';
  target.fillRect(0, 0, width, height);
  target.fillStyle = '#000000';
  const texts: TextCall[] = [];
  const rects: RectCall[] = [];
  const surface = new Proxy(target, {
    get(obj, prop) {
      if (prop === 'fillText') {
        return (text: string, x: number, y: number, maxWidth?: number) => {
          texts.push({ text, x, y, maxWidth, font: obj.font, align: obj.textAlign });
          if (maxWidth === undefined) obj.fillText(text, x, y);
          else obj.fillText(text, x, y, maxWidth);
        };
      }
      if (prop === 'fillRect') {
        return (x: number, y: number, w: number, h: number) => {
          rects.push({ x, y, w, h, fill: String(obj.fillStyle) });
          obj.fillRect(x, y, w, h);
        };
      }
      const value = Reflect.get(obj, prop, obj) as unknown;
      return typeof value === 'function' ? value.bind(obj) : value;
    },
    set(obj, prop, value) {
      return Reflect.set(obj, prop, value, obj);
    },
  });
  return { surface, texts, rects };
}

/** The bounding box of the dots that would print black (brightness below 128), or null when none do. */
export function inkBounds(surface: Surface2D, width: number, height: number): { left: number; right: number; top: number; bottom: number } | null {
  const { data } = surface.getImageData(0, 0, width, height);
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      if (data[p] + data[p + 1] + data[p + 2] < 384) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return left === Infinity ? null : { left, right, top, bottom };
}
