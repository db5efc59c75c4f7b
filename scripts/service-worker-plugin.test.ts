/*
 * Fills the real worker template through `serviceWorkerSource` with a small build held in memory,
 * then looks at the result in two ways. The first suite reads the build id and the precache list
 * back out of the text and compares them across changed builds. The second runs the same text
 * against fake `self` and `caches` objects, sends events to the handlers it registered, and checks
 * what they left in the caches and windows. The template's path is relative, so the tests must run
 * from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource, type BuiltFile } from './service-worker-plugin';

const template = readFileSync('src/service-worker/sw-template.js', 'utf8');
const file = (path: string, text: string): BuiltFile => ({ path, bytes: new TextEncoder().encode(text) });
/**
 * Two of the five must not reach the list: the page under `e2e/`, and the `sw.js` of an earlier
 * build. The page itself goes in as `/`, not as `/index.html`.
 */
const build = [file('index.html', '<html>'), file('assets/main-abc.js', 'js'), file('src/img/logo.png', 'png'), file('e2e/harness/index.html', 'h'), file('sw.js', 'old')];

/** The build id and precache list the worker was given. */
function parse(source: string): { build: string; precache: string[] } {
  // Matches the JSON text the plugin writes. A placeholder left in place, `= __BUILD__;`, matches
  // nothing and ends in the throw below instead of a puzzling comparison.
  const build = /const BUILD = "([0-9a-f]+)";/.exec(source)?.[1];
  const precache = /const PRECACHE = (\[.*\]);/.exec(source)?.[1];
  if (!build || !precache) throw new Error('the worker was not filled in');
  return { build, precache: JSON.parse(precache) as string[] };
}

describe('the service worker of a build', () => {
  it('keeps the page and every built file of the app, but not the test pages or itself', () => {
    expect(parse(serviceWorkerSource(template, build)).precache).toEqual(['/', '/assets/main-abc.js', '/src/img/logo.png']);
  });

  it('gets a new cache version when any file of the app changes, and the same one for the same build', () => {
    const v = parse(serviceWorkerSource(template, build)).build;
    // The plugin sorts by path before it hashes, so the order in which files are listed must not
    // change the id.
    expect(parse(serviceWorkerSource(template, [...build].reverse())).build).toBe(v);
    const changedPage = build.map((f) => (f.path === 'index.html' ? file('index.html', '<html lang>') : f));
    expect(parse(serviceWorkerSource(template, changedPage)).build).not.toBe(v);
    const changedImage = build.map((f) => (f.path === 'src/img/logo.png' ? file(f.path, 'png2') : f));
    expect(parse(serviceWorkerSource(template, changedImage)).build).not.toBe(v);
    // Harness files are filtered out before the hash, so a change there must not give the app a
    // new version.
    const changedHarness = build.map((f) => (f.path.startsWith('e2e/') ? file(f.path, 'other') : f));
    expect(parse(serviceWorkerSource(template, changedHarness)).build).toBe(v);
  });
});

/** The worker's handlers, run against fake caches and clients. */
function worker(windows: { url: string; focused: number; posted: unknown[] }[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const store = new Map<string, Map<string, Response>>();
  const opened: string[] = [];
  const caches = {
    // Opening a name twice gives the same entries, so what one handler puts is there for the next,
    // and for the test through `store`.
    open: async (name: string) => {
      if (!store.has(name)) store.set(name, new Map());
      const c = store.get(name)!;
      // `addAll` stores nothing, so an entry found in `store` was put there by a handler.
      return { put: async (k: string, r: Response) => void c.set(k, r), match: async (k: string) => c.get(k), addAll: async () => undefined };
    },
    keys: async () => [...store.keys()],
  };
  const self = {
    location: { origin: 'https://app.test' },
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    clients: {
      matchAll: async () => windows.map((w) => ({ url: w.url, focus: async () => void w.focused++, postMessage: (m: unknown) => void w.posted.push(m) })),
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // As parameters, `self` and `caches` hide any globals of those names; other names in the
  // worker's text resolve to Node's globals.
  new Function('self', 'caches', serviceWorkerSource(template, build))(self, caches);
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Holds whatever promise the handler last gave to `waitUntil` or `respondWith`, so awaiting a
    // dispatch waits for that work and, for a fetch, gives the response. A handler that calls
    // neither leaves the resolved default.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p), respondWith: (p: Promise<unknown>) => (work = p) });
    return work;
  };
  return { dispatch, store, opened };
}

describe('the service worker', () => {
  const intent = { action: 'android.intent.action.MAIN', type: null, extras: 'Bundle[{content={"fromAccount":"u1"},description=hi}]' };
  const tap = (data: unknown) => ({ notification: { data, close: () => undefined } });

  it('hands a tapped notification to an open window of the app', async () => {
    const open = { url: 'https://app.test/', focused: 0, posted: [] as unknown[] };
    const sw = worker([open]);
    await sw.dispatch('notificationclick', tap({ vantelo: 'push', intent }));
    expect([open.focused, open.posted]).toEqual([1, [{ type: 'vantelo-notification-click', intent }]]);
    expect(sw.opened).toEqual([]);
  });

  it('opens the app with a tap kept for it when no window is open, and leaves other notifications alone', async () => {
    const sw = worker([]);
    await sw.dispatch('notificationclick', tap({ other: true }));
    expect(sw.opened).toEqual([]);
    await sw.dispatch('notificationclick', tap({ vantelo: 'push', intent }));
    // The id that ends the opened URL is also part of the cache key, so the test follows it from
    // one to the other.
    const id = /vantelo-launch=([0-9a-z-]+)$/.exec(sw.opened[0])![1];
    expect(await sw.store.get('vtlo-intake')!.get(`/__intake/${id}/meta`)!.json()).toEqual({ kind: 'notification', intent });
  });

  it('keeps a share posted to the share target and sends the app to it', async () => {
    const sw = worker([]);
    const form = new FormData();
    form.append('text', 'see this');
    form.append('files', new File(['abc'], 'a.pdf', { type: 'application/pdf' }));
    const request = new Request('https://app.test/share-target', { method: 'POST', body: form });
    const res = (await sw.dispatch('fetch', { request })) as Response;
    // A 303 makes the browser fetch the location with GET, so reloading the page it lands on does
    // not post the form again.
    expect(res.status).toBe(303);
    const id = /vantelo-launch=([0-9a-z-]+)$/.exec(res.headers.get('location')!)![1];
    const cache = sw.store.get('vtlo-intake')!;
    expect(await cache.get(`/__intake/${id}/meta`)!.json()).toEqual({ kind: 'share', title: null, text: 'see this', url: null, files: [{ name: 'a.pdf', type: 'application/pdf' }] });
    // A shared file is kept under its index in the `files` list of the meta entry, so the first
    // one is at `/0`.
    expect(await cache.get(`/__intake/${id}/0`)!.text()).toBe('abc');
  });
});
