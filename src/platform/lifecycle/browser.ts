import { StateSource, type AppLifecycle } from './index';

/**
 * The page's visibility stands for the app's place in front or behind; a page restored from
 * the back-forward cache is resumed too. A page may close only a window that script opened
 * or an installed app's window; anywhere else the app starts again at its home screen.
 */
export class BrowserLifecycle extends StateSource implements AppLifecycle {
  constructor() {
    super(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', () => this.move(document.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    window.addEventListener('pageshow', (e) => {
      if (e.persisted) this.move('resumed');
    });
    window.addEventListener('pagehide', (e) => {
      if (e.persisted) this.move('paused');
    });
  }

  closeApp(): void {
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.replace('/');
    }, 200);
  }
}
