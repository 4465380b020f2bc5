/// <reference lib="webworker" />
// Built on its own by scripts/vite_precache_plugin.ts, which replaces the two names below.

interface PrecacheEntry {
  readonly url: string;
  readonly sha256: string;
  /** Subresource integrity of the built file. */
  readonly integrity: string;
}

declare const __VELKO_PRECACHE__: readonly PrecacheEntry[];
declare const __VELKO_VERSION__: string;

const sw = self as unknown as ServiceWorkerGlobalScope;
const cachePrefix = 'velko-aep-app-';
const cacheName = `${cachePrefix}${__VELKO_VERSION__}`;
const scope = new URL(sw.registration.scope);
const shellUrl = new URL('index.html', scope).href;

// No skipWaiting: a new version waits until no tab runs the current one.
// Revalidated, not reloaded: what the page has just fetched comes from the HTTP
// cache as a 304, so a first visit transfers each file once; the integrity
// check makes sure it is the built file all the same.
sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(
          __VELKO_PRECACHE__.map(
            (entry) =>
              new Request(new URL(entry.url, scope), {
                cache: 'no-cache',
                integrity: entry.integrity,
              }),
          ),
        ),
      ),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((n) => n.startsWith(cachePrefix) && n !== cacheName)
            .map((n) => caches.delete(n)),
        ),
      ),
  );
});

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(request)) ?? fetch(request);
}

async function appShell(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  return (await cache.match(shellUrl)) ?? fetch(request);
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  // The service (another origin) and any API path always go to the network:
  // a cached answer would make the app believe it is online.
  if (request.method !== 'GET' || url.origin !== scope.origin) return;
  if (url.pathname.startsWith('/api/') || !url.href.startsWith(scope.href)) return;
  event.respondWith(request.mode === 'navigate' ? appShell(request) : fromCache(request));
});
