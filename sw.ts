// The offline cache worker, built to `sw.js` at the site root. The build fills in the cache name and
// the install list from its own output (tools/offline-cache-plugin.ts), so this file imports
// nothing: it is turned into plain script as it stands.

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

declare const self: WorkerScope;
declare const __VELTA_CACHE_NAME__: string;
declare const __VELTA_INSTALL_LIST__: string[];

/** Changes whenever any file of the build changes, which makes browsers install this worker anew. */
const CACHE_NAME = __VELTA_CACHE_NAME__;
/** Every file both pages need, relative to this worker's folder, the main page first. */
const INSTALL_LIST = __VELTA_INSTALL_LIST__;

/**
 * How long a page navigation or a file of the app waits for the network before the cached copy
 * answers. Store Wi-Fi that accepts connections and never answers would otherwise keep the page
 * from opening at all.
 */
const NETWORK_TIME_LIMIT_MS = 3000;

const OFFLINE_TEXT = '目前離線，且沒有這個頁面的離線備份';

// Set when the network let a request run into the time limit; until the network answers again,
// cached copies answer at once instead of every file waiting out the limit in turn.
let networkHung = false;

/** The folder's address with a final ".html" (and a main page's "index") taken off; no query. */
function cacheKey(address: string): string {
  const url = new URL(address);
  let path = url.pathname.replace(/\.html$/, '');
  if (path.endsWith('/index')) path = path.slice(0, -'index'.length);
  return url.origin + path;
}

/** A copy no longer marked as redirected; browsers refuse to show a page from a redirected answer. */
async function cleaned(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function fillCache(): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  for (const path of INSTALL_LIST) {
    const url = new URL(path, self.location.href).href;
    try {
      const response = await fetch(url, { cache: 'reload' });
      if (response.ok) await cache.put(cacheKey(url), await cleaned(response));
    } catch (err) {
      console.warn(`[Service Worker] 無法快取資源 (略過): ${path}`, err instanceof Error ? err.message : String(err));
    }
  }
}

async function dropOldCaches(): Promise<void> {
  await self.clients.claim();
  for (const name of await caches.keys()) {
    if (name !== CACHE_NAME) await caches.delete(name);
  }
}

async function cachedCopy(request: Request): Promise<Response | undefined> {
  const cache = await caches.open(CACHE_NAME);
  const found =
    (await cache.match(cacheKey(request.url))) ??
    (await cache.match(request, { ignoreSearch: true })) ??
    (request.mode === 'navigate' ? await cache.match(cacheKey(self.registration.scope)) : undefined);
  return found && cleaned(found);
}

function offlineAnswer(): Response {
  return new Response(OFFLINE_TEXT, { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
}

type NetworkOutcome = { response: Response } | { failed: true };

function answer(event: FetchEvent): Promise<Response> {
  const { request } = event;
  // Navigations go as they are; files are revalidated so no stale copy of the browser's own cache is used.
  const sent = request.mode === 'navigate' ? request : new Request(request, { cache: 'no-cache' });
  let storing: Promise<void> = Promise.resolve();
  const network = fetch(sent).then((response) => {
    networkHung = false;
    if (response.ok && !response.redirected && response.type === 'basic') {
      const copy = response.clone();
      storing = caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(cacheKey(request.url), copy))
        .catch(() => undefined);
    }
    return response;
  });
  // A late answer still refreshes the cache after the page got the cached copy.
  event.waitUntil(network.then(() => storing, () => undefined));

  const outcome: Promise<NetworkOutcome> = network.then(
    (response) => ({ response }),
    () => ({ failed: true }),
  );
  return (async () => {
    const limit = networkHung ? 0 : NETWORK_TIME_LIMIT_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limit)));
    const first = await Promise.race([outcome, late]);
    clearTimeout(timer);
    if (first !== 'late' && 'response' in first) return first.response;
    const cached = await cachedCopy(request);
    if (cached) {
      if (first === 'late') networkHung = true;
      return cached;
    }
    // Nothing cached: a slow network is still the only hope.
    const last = first === 'late' ? await outcome : first;
    return 'response' in last ? last.response : offlineAnswer();
  })();
}

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  event.waitUntil(fillCache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldCaches());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Uploads, the cloud and the PC bridge are left to the browser as if there were no worker.
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(answer(event));
});

export {};
