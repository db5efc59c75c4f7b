import { errorText, log } from '../util/log';

/** Built apps start offline from the service worker's cache; the dev server has none. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  window.addEventListener('load', () => {
    window.navigator.serviceWorker.register('/sw.js').catch((e: unknown) => log('[main] service worker not registered: ' + errorText(e)));
  });
}
