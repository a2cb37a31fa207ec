// The back office's start: labels drawn on the surface devices draw on, links that stay in the
// page, and the frame.
import { render } from 'preact';
import { setPlatform } from '../core/platform.ts';
import { pageCanvasSurface } from '../src/pageCanvasSurface.ts';
import { App } from './app.tsx';
import { followLinksInPage } from './router.ts';
import './styles.css';

// Labels are drawn on the page's own canvas, as the store app draws them, so a preview is the
// device's bitmap dot for dot.
setPlatform({ createSurface: pageCanvasSurface });
followLinksInPage();
render(<App />, document.getElementById('app')!);
