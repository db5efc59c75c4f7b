import { errorText, log } from '../util/log';

/**
 * Built apps start offline from the service worker's cache; the dev server has none. It is
 * registered once the page has loaded, which the app, loaded after the page's first script,
 * may find already done.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  const register = () => {
    window.navigator.serviceWorker.register('/sw.js').catch((e: unknown) => log('[main] service worker not registered: ' + errorText(e)));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
