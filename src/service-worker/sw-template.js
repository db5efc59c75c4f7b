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
  const url = new URL(request.url);
  if (request.method === 'POST' && url.origin === self.location.origin && url.pathname === SHARE_TARGET) {
    event.respondWith(takeShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  // The backend, the cloud and anything not of this build go to the network as they are.
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkFirst(request));
    return;
  }
  if (shell.has(url.pathname)) event.respondWith(fromCacheFirst(request));
});

// Shared content (the share target's POST) and a notification tapped while no window is
// open are kept in the intake cache, and the app is opened with "?vantelo-launch=<id>"; it
// reads the record as its launching intent. The cache's name must not start with "vantelo-",
// or a new build would delete it.
const SHARE_TARGET = '/share-target';
const INTAKE = 'vtlo-intake';
const LAUNCH = 'vantelo-launch';

function launchId() {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
}

async function keep(id, record, files) {
  const cache = await caches.open(INTAKE);
  await Promise.all(files.map((f, i) => cache.put(`/__intake/${id}/${i}`, new Response(f))));
  await cache.put(`/__intake/${id}/meta`, new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }));
}

async function takeShare(request) {
  const id = launchId();
  try {
    const form = await request.formData();
    const text = (name) => {
      const v = form.get(name);
      return typeof v === 'string' && v !== '' ? v : null;
    };
    const files = form.getAll('files').filter((f) => typeof f !== 'string');
    const record = { kind: 'share', title: text('title'), text: text('text'), url: text('url'), files: files.map((f) => ({ name: f.name, type: f.type })) };
    await keep(id, record, files);
  } catch (e) {
    // The app still opens; it finds no share and says nothing was shared.
    console.log('[service worker] share not kept: ' + e);
  }
  return Response.redirect(`${self.location.origin}/?${LAUNCH}=${id}`, 303);
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || data.vantelo !== 'push' || !data.intent) return;
  event.notification.close();
  event.waitUntil(openWithIntent(data.intent));
});

/** A window of the app is focused and told of the tap; without one, the app opens with it. */
async function openWithIntent(intent) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client = windows.find((c) => new URL(c.url).origin === self.location.origin);
  if (client) {
    await client.focus().catch(() => undefined);
    client.postMessage({ type: 'vantelo-notification-click', intent });
    return;
  }
  const id = launchId();
  await keep(id, { kind: 'notification', intent }, []);
  await self.clients.openWindow(`/?${LAUNCH}=${id}`);
}

/** Keeps a good reply of this origin, without holding up the page. */
function keepCopy(cache, key, response) {
  if (response.ok && response.type === 'basic' && !response.redirected) cache.put(key, response.clone()).catch(() => undefined);
  return response;
}

/**
 * The page is always the newest build's while online, and kept as it came; the cached one
 * starts the app offline.
 */
async function pageFromNetworkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    return new URL(request.url).pathname === '/' ? keepCopy(cache, '/', response) : response;
  } catch (e) {
    const page = await cache.match('/');
    if (page) return page;
    throw e;
  }
}

/** Built files are named by their content: a cached copy is never stale, and one fetched is kept. */
async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: true });
  return hit ?? keepCopy(cache, new URL(request.url).pathname, await fetch(request));
}
