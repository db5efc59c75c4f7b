// The page's first script: the store's worker starts and warms up while the app's bundle is
// still loading and running, then the app starts.
import { androidHost } from './platform/host';
import { startStoreWorkerEarly } from './platform/sqlite/worker-start';
import { databaseFolderOn } from './util/database/store-file';

// The host is the one the browser layers install.
databaseFolderOn(androidHost())
  .then(startStoreWorkerEarly)
  .catch(() => undefined)
  .then(() => import('./main'))
  .catch((e: unknown) => console.error('[boot] the app did not load', e));
