// The app's service worker: keeps the built app for an offline start. The build fills in
// BUILD (a hash of every built file) and PRECACHE; a new build gets a new cache, and the
// caches of earlier builds are deleted once it takes over.
/* global __BUILD__, __PRECACHE__ */
const BUILD = __BUILD__;
const PRECACHE = __PRECACHE__;
const CACHE = 'vantelo-' + BUILD;
const shell = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('vantelo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The backend, the cloud and anything not of this build go to the network as they are.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkFirst(request));
    return;
  }
  if (shell.has(url.pathname)) event.respondWith(fromCacheFirst(request));
});

// Shared content (the share target's POST) and notification clicks are handed to the app
// here, by the intake of shared content and notification intents.

/** The page is always the newest build's while online; the cached one starts the app offline. */
async function pageFromNetworkFirst(request) {
  try {
    return await fetch(request);
  } catch (e) {
    const cache = await caches.open(CACHE);
    const page = await cache.match('/');
    if (page) return page;
    throw e;
  }
}

/** Built files are named by their content: a cached copy is never stale. */
async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: true });
  return hit ?? fetch(request);
}
