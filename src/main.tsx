import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { installBrowserPlatform } from './platform/browser/install';
import { StoreOwnedElsewhereError } from './platform/sqlite/browser-driver';
import { DBProvider } from './util/database';
import { errorText, log } from './util/log';
import { ToastHost } from './ui/widgets/toast-host';
import { AppNavigator } from './ui/navigator/navigator';
import { NavigatorView } from './ui/navigator/navigator-view';
import { bindSystemBack } from './ui/navigator/system-back';
import { onGenerateRoute } from './ui/route-table';
import { registerServiceWorker } from './ui/service-worker-registration';

type StoreState = 'opening' | 'open' | 'elsewhere' | 'failed';

declare global {
  interface Window {
    /** Test builds only: the app's navigator, for browser flows. */
    vantelo?: { navigator: AppNavigator };
  }
}

/** The app root: the navigator over the route table, starting at "/". Holds no state of its own. */
export function MyApp() {
  const [navigator] = useState(() => new AppNavigator({ onGenerateRoute, initialRoute: '/' }));
  useEffect(() => bindSystemBack(navigator), [navigator]);
  useEffect(() => {
    if (import.meta.env.VANTELO_HARNESS) window.vantelo = { navigator };
  }, [navigator]);
  return <NavigatorView navigator={navigator} style={{ height: '100%' }} />;
}

/** What the page says instead of the app when the store cannot be used. */
const storeAlerts = {
  elsewhere: 'Vantelo 已在另一个标签页中打开，请在那里继续使用。',
  failed: '本地数据无法打开，请刷新页面重试。',
};

function StoreAlert({ text }: { text: string }) {
  return (
    <main role="alert" style={{ fontFamily: 'system-ui, sans-serif', padding: 24, textAlign: 'center' }}>
      <h1>Vantelo</h1>
      <p>{text}</p>
    </main>
  );
}

/** The root view over the store's opening (one tab at a time may own it): the app, or what keeps it from running. */
export function MainApp({ opening }: { opening: Promise<unknown> }) {
  const [store, setStore] = useState<StoreState>('opening');
  useEffect(() => {
    // For the start-up figures: the app's own first frame, which replaced the start page's, is on screen.
    requestAnimationFrame(() => performance.mark('vantelo-app-frame'));
  }, []);
  useEffect(() => {
    opening
      .then(() => setStore('open'))
      .catch((e: unknown) => {
        if (e instanceof StoreOwnedElsewhereError) {
          setStore('elsewhere');
          return;
        }
        log('[main] the store did not open: ' + errorText(e));
        setStore('failed');
      });
  }, [opening]);
  if (store === 'elsewhere' || store === 'failed') return <StoreAlert text={storeAlerts[store]} />;
  return <MyApp />;
}

export function main(): void {
  const { systemUi } = installBrowserPlatform();
  // The store opens beside the first render: its worker, SQLite and file pool take a while.
  const opening = DBProvider.getInstance().database;
  opening.then(
    () => performance.mark('vantelo-store-open'),
    () => undefined,
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('[main] no #root element');
  createRoot(root).render(
    <StrictMode>
      <MainApp opening={opening} />
      <ToastHost store={systemUi.toasts} />
    </StrictMode>,
  );
  registerServiceWorker();
}

main();
