// A test file's local update feed (the one `npm start` serves) and a dev server whose pages read it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startUpdateFeed, type UpdateFeedServer } from '../../tools/update-feed.ts';
import { openBrowserSession, type BrowserSession } from './browser.ts';

export interface FeedSession {
  feed: UpdateFeedServer;
  session: BrowserSession;
}

/** Starts both before the file's first test and stops them after its last. */
export function useFeedSession(): () => FeedSession {
  let dir = '';
  let running: FeedSession | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velta-feed-'));
    const feed = await startUpdateFeed({ port: 0, file: join(dir, 'version.json') });
    running = { feed, session: await openBrowserSession(undefined, [], { env: { VITE_UPDATE_BASE_URL: feed.url } }) };
  });
  afterAll(async () => {
    await running?.session.close();
    await running?.feed.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    if (!running) throw new Error('the feed session is not open yet');
    return running;
  };
}
