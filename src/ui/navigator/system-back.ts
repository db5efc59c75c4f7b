// The browser's back button as the phone's system back. The page keeps one history entry
// above its own: going back to it pops a route and puts the entry back. With nothing to
// pop, the back goes on out of the app, as the system back leaves an Android app.
import type { AppNavigator } from './navigator';

const mark = 'vantelo-nav';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  back(): void;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

function markOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[mark] : undefined;
}

/** Binds the navigator to the window's history; returns the unbind function. */
export function bindSystemBack(navigator: AppNavigator, win: WindowLike = window): () => void {
  const { history } = win;
  const arm = () => {
    const m = markOf(history.state);
    if (m === 'top') return;
    if (m !== 'base') history.replaceState({ ...(history.state as object | null), [mark]: 'base' }, '');
    history.pushState({ [mark]: 'top' }, '');
  };
  const onPopState = () => {
    // Back to our base entry: the user pressed back once.
    if (markOf(history.state) !== 'base') return;
    if (navigator.maybePop()) {
      arm();
      return;
    }
    history.back();
  };
  arm();
  win.addEventListener('popstate', onPopState);
  // A route pushed after the app was left by back (and came back) needs the entry again.
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.canPop()) arm();
  });
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
