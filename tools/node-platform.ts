// Wires the platform for Node: Skia canvases from @napi-rs/canvas and an in-memory storage.
import { createCanvas } from '@napi-rs/canvas';
import { MemoryStorage, setPlatform, type SurfaceCanvas } from '../core/platform.ts';

export function nodeSurface(width: number, height: number): SurfaceCanvas {
  return createCanvas(width, height) as unknown as SurfaceCanvas;
}

export function useNodePlatform(): void {
  setPlatform({ storage: new MemoryStorage(), createSurface: nodeSurface, isOnline: () => true, isNativeShell: () => false });
}
