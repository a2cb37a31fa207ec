// The page's own canvas element as a drawing surface.
import type { SurfaceCanvas } from '../core/platform.ts';

/**
 * The page's canvas as the labels' drawing surface. Text on it is shaped with the page's fonts
 * as an offscreen canvas's is not quite, so every page that draws labels (the back office's
 * template preview too) draws on this one, and the dots it shows are the dots a device prints.
 */
export function pageCanvasSurface(width: number, height: number): SurfaceCanvas {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as SurfaceCanvas;
}
