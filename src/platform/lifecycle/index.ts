import { Subject, type Observable } from 'rxjs';
import { slot } from '../slot';

/** Where the app stands: in front of the user, or hidden behind another app or screen. */
export type AppLifecycleState = 'resumed' | 'paused';

/** The app's own life as the platform sees it. */
export interface AppLifecycle {
  /** Closes the app; where the platform will not, leaves it at its home screen. */
  closeApp(): void;
  /** Each change between the foreground and the background. */
  readonly states: Observable<AppLifecycleState>;
}

export const lifecycleSlot = slot<AppLifecycle>('lifecycle');
export const lifecycle = (): AppLifecycle => lifecycleSlot.get();

/** Counts the closes asked for, and reports the states a test sets: for Node and tests. */
export class FakeLifecycle implements AppLifecycle {
  closes = 0;
  readonly states = new Subject<AppLifecycleState>();

  closeApp(): void {
    this.closes++;
  }

  /** The app went to the background or came back. */
  set(state: AppLifecycleState): void {
    this.states.next(state);
  }
}

/**
 * A page may close only a window that script opened or an installed app's window; anywhere
 * else the app starts again at its home screen. The page's visibility is the app's state.
 */
export class BrowserLifecycle implements AppLifecycle {
  private readonly changes = new Subject<AppLifecycleState>();
  readonly states: Observable<AppLifecycleState> = this.changes;

  constructor() {
    document.addEventListener('visibilitychange', () => this.changes.next(document.visibilityState === 'visible' ? 'resumed' : 'paused'));
  }

  closeApp(): void {
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.replace('/');
    }, 200);
  }
}
