import { slot } from '../slot';

/** The app's own life as the platform sees it. */
export interface AppLifecycle {
  /** Closes the app; where the platform will not, leaves it at its home screen. */
  closeApp(): void;
}

export const lifecycleSlot = slot<AppLifecycle>('lifecycle');
export const lifecycle = (): AppLifecycle => lifecycleSlot.get();

/** Counts the closes asked for: for Node and tests. */
export class FakeLifecycle implements AppLifecycle {
  closes = 0;

  closeApp(): void {
    this.closes++;
  }
}

/**
 * A page may close only a window that script opened or an installed app's window; anywhere
 * else the app starts again at its home screen.
 */
export class BrowserLifecycle implements AppLifecycle {
  closeApp(): void {
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.replace('/');
    }, 200);
  }
}
