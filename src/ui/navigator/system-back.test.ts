/*
 * Runs bindSystemBack against a fake tab history and a real AppNavigator. A back press moves the
 * fake's index and calls the popstate listener at once, so a test can check the navigator's routes
 * and the tab's entries right after it. Fake timers let the route transitions run without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator';
import { SlidePageRoute } from './page-routes';
import { bindSystemBack, type WindowLike } from './system-back';

/** A tab's history: its entries, the current one, and the popstate a back raises. */
function fakeWindow() {
  // `left` stands for leaving the app: it is set by a back at the first entry, where no popstate
  // is raised.
  const tab = { entries: [null] as unknown[], index: 0, left: false };
  let listener: (() => void) | null = null;
  const pressBack = () => {
    if (tab.index === 0) {
      tab.left = true;
      return;
    }
    tab.index--;
    listener?.();
  };
  const win: WindowLike = {
    history: {
      get state() {
        return tab.entries[tab.index];
      },
      pushState(data: unknown) {
        // As in a browser, a push drops the entries ahead of the current one. Without this the
        // entry list would grow with every pop.
        tab.entries = [...tab.entries.slice(0, tab.index + 1), data];
        tab.index++;
      },
      replaceState(data: unknown) {
        tab.entries[tab.index] = data;
      },
      back: pressBack,
    },
    addEventListener: (_type, l) => (listener = l),
    removeEventListener: () => (listener = null),
  };
  return { win, tab, pressBack };
}

const table = (name: string) => new SlidePageRoute({ builder: () => name });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the browser back button as the system back', () => {
  it('pops the top route and keeps one entry to come back to', async () => {
    const { win, tab, pressBack } = fakeWindow();
    const nav = new AppNavigator({ onGenerateRoute: table });
    bindSystemBack(nav, win);
    // Binding marks the tab's own entry as the base and pushes one above it.
    expect(tab.entries).toHaveLength(2);

    const login = nav.push('/login');
    void nav.push('/signup');
    await vi.advanceTimersByTimeAsync(250);
    pressBack();
    // The first route and '/login' remain; only '/signup' was popped.
    expect(nav.routes).toHaveLength(2);
    pressBack();
    expect(await login).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    // Each back lands on the base entry, and the entry pushed again after the pop replaces the one
    // ahead, so the count stays at two.
    expect(tab.entries).toHaveLength(2);
    expect(tab.left).toBe(false);
  });

  it('leaves the app on a back at the first route', () => {
    const { win, tab, pressBack } = fakeWindow();
    const nav = new AppNavigator({ onGenerateRoute: table });
    bindSystemBack(nav, win);
    // The press lands on the base entry, nothing can be popped, and the handler's own back then
    // leaves from index 0.
    pressBack();
    expect(tab.left).toBe(true);
  });

  it('adds no entry on a reload, which starts the app at "/" again', () => {
    const { win, tab } = fakeWindow();
    bindSystemBack(new AppNavigator({ onGenerateRoute: table }), win);
    // The current entry already carries the top mark, so the second binding pushes nothing.
    const unbind = bindSystemBack(new AppNavigator({ onGenerateRoute: table }), win);
    expect(tab.entries).toHaveLength(2);
    unbind();
  });
});
