import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serviceWorkerSource, type BuiltFile } from './service-worker-plugin';

const template = readFileSync('src/service-worker/sw-template.js', 'utf8');
const file = (path: string, text: string): BuiltFile => ({ path, bytes: new TextEncoder().encode(text) });
const build = [file('index.html', '<html>'), file('assets/main-abc.js', 'js'), file('src/img/logo.png', 'png'), file('e2e/harness/index.html', 'h'), file('sw.js', 'old')];

/** The build id and precache list the worker was given. */
function parse(source: string): { build: string; precache: string[] } {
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
    expect(parse(serviceWorkerSource(template, [...build].reverse())).build).toBe(v);
    const changedPage = build.map((f) => (f.path === 'index.html' ? file('index.html', '<html lang>') : f));
    expect(parse(serviceWorkerSource(template, changedPage)).build).not.toBe(v);
    const changedImage = build.map((f) => (f.path === 'src/img/logo.png' ? file(f.path, 'png2') : f));
    expect(parse(serviceWorkerSource(template, changedImage)).build).not.toBe(v);
    const changedHarness = build.map((f) => (f.path.startsWith('e2e/') ? file(f.path, 'other') : f));
    expect(parse(serviceWorkerSource(template, changedHarness)).build).toBe(v);
  });
});
