// The back office's start: links that stay in the page, and the frame.
import { render } from 'preact';
import { App } from './app.tsx';
import { followLinksInPage } from './router.ts';
import { setPlatform, type SurfaceCanvas } from '../core/platform.ts';
import './styles.css';

// Labels are drawn on the page's own canvas, as the store app draws them, so a preview is the
// device's bitmap dot for dot.
setPlatform({
  createSurface: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as SurfaceCanvas;
  },
});
followLinksInPage();
render(<App />, document.getElementById('app')!);
