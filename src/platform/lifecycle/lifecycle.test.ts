// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './index';
import { BrowserLifecycle } from './browser';

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the browser lifecycle', () => {
  it('is paused while the page is hidden and resumed when it shows again or comes back from the cache, each change told once', () => {
    const life = new BrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = life.onStateChange((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    setVisibility('visible');
    window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
    expect(seen).toEqual(['paused', 'resumed', 'paused']);
    expect(life.state).toBe('paused');
    stop();
    setVisibility('visible');
    expect(seen).toHaveLength(3);
  });
});
