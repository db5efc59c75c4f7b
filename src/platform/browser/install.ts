import { androidHost, hostSlot } from '../host';
import { fsSlot } from '../fs';
import { OpfsFileSystem } from '../fs/opfs';
import { sqliteSlot } from '../sqlite';
import { BrowserSqliteDriver } from '../sqlite/browser-driver';
import type { ConnectOptions } from '../sqlite/protocol';
import { keystoreSlot } from '../keystore';
import { IndexedDbKeyStore } from '../keystore/indexeddb';
import { connectivitySlot } from '../connectivity';
import { BrowserConnectivity } from '../connectivity/browser';
import { systemUiSlot } from '../system-ui';
import { BrowserSystemUi } from '../system-ui/browser';
import { permissionsSlot } from '../permissions';
import { BrowserPermissions } from '../permissions/browser';
import { mimcClientSlot } from '../mimc-client';
import { webSocketMimcClients, type SocketConstructor } from '../mimc-client/websocket-client';
import { httpSlot } from '../http';
import { BrowserHttpClient } from '../http/browser';
import { pushSlot } from '../push';
import { BrowserPushChannel } from '../push/browser';

export interface BrowserPlatform {
  /** The system UI, whose toast store the toast view shows. */
  systemUi: BrowserSystemUi;
  push: BrowserPushChannel;
}

/** Installs the browser layers: OPFS files, the store worker, the IndexedDB key store, the system UI, the cloud client, HTTP and the push channel. */
export function installBrowserPlatform(options: { sqlite?: ConnectOptions } = {}): BrowserPlatform {
  hostSlot.set(androidHost());
  fsSlot.set(new OpfsFileSystem());
  sqliteSlot.set(new BrowserSqliteDriver(options.sqlite));
  keystoreSlot.set(new IndexedDbKeyStore());
  connectivitySlot.set(new BrowserConnectivity());
  const systemUi = new BrowserSystemUi();
  systemUiSlot.set(systemUi);
  permissionsSlot.set(new BrowserPermissions());
  mimcClientSlot.set(webSocketMimcClients(WebSocket as unknown as SocketConstructor));
  httpSlot.set(new BrowserHttpClient());
  const push = new BrowserPushChannel();
  pushSlot.set(push);
  return { systemUi, push };
}
