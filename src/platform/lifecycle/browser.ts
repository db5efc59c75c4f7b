import { StateSource, type AppLifecycle } from './index';

/** What the lifecycle reads of the page: its visibility and its visibility events. */
export type VisibleDocument = EventTarget & { readonly visibilityState: DocumentVisibilityState };

/**
 * The page's visibility stands for the app's place in front or behind; a page restored from
 * the back-forward cache is resumed too. A page may close only a window that script opened
 * or an installed app's window; anywhere else the app starts again at its home screen.
 */
export class BrowserLifecycle extends StateSource implements AppLifecycle {
  constructor(doc: VisibleDocument = document, win: EventTarget = window) {
    super(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', () => this.move(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.move('resumed');
    });
    win.addEventListener('pagehide', (e) => {
      if ((e as PageTransitionEvent).persisted) this.move('paused');
    });
  }

  closeApp(): void {
    window.close();
    setTimeout(() => {
      if (!window.closed) window.location.replace('/');
    }, 200);
  }
}
