/*
 * Drives `BrowserLifecycle` through two bare event targets standing in for document and window, so
 * no real page is needed. The helper changes the visibility and raises the events; a listener
 * collects the states told, which are compared at the end.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './index';
import { BrowserLifecycle, type VisibleDocument } from './browser';

/** A page of our own: its visibility set by the test, its events raised by hand. */
function page() {
  let state: DocumentVisibilityState = 'visible';
  const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state }) as VisibleDocument;
  const win = new EventTarget();
  return {
    doc,
    win,
    show(v: DocumentVisibilityState) {
      // Set before the event: dispatch is synchronous, and the listener reads the visibility
      // during it.
      state = v;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    transition(type: 'pageshow' | 'pagehide', persisted: boolean) {
      win.dispatchEvent(Object.assign(new Event(type), { persisted }));
    },
  };
}

describe('the browser lifecycle', () => {
  it('is paused while the page is hidden and resumed when it shows again or comes back from the cache, each change told once', () => {
    const p = page();
    const life = new BrowserLifecycle(p.doc, p.win);
    const seen: AppLifecycleState[] = [];
    const stop = life.onStateChange((s) => seen.push(s));
    p.show('hidden');
    p.show('hidden');
    p.transition('pageshow', true);
    // Adds nothing, as the restored page before it already moved the state to resumed.
    p.show('visible');
    p.transition('pagehide', true);
    // Not restored from the cache, so it is ignored and the state stays paused.
    p.transition('pageshow', false);
    expect(seen).toEqual(['paused', 'resumed', 'paused']);
    expect(life.state).toBe('paused');
    stop();
    p.show('visible');
    expect(seen).toHaveLength(3);
  });
});
