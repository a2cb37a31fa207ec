// The back office's start: links that stay in the page, and the frame.
import { render } from 'preact';
import { App } from './app.tsx';
import { followLinksInPage } from './router.ts';
import './styles.css';

followLinksInPage();
render(<App />, document.getElementById('app')!);
