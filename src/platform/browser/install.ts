import { androidHost, hostSlot } from '../host';
import { fsSlot } from '../fs';
import { OpfsFileSystem } from '../fs/opfs';
import { sqliteSlot } from '../sqlite';
import { BrowserSqliteDriver } from '../sqlite/browser-driver';
import type { ConnectOptions } from '../sqlite/protocol';
import { keystoreSlot } from '../keystore';
import { IndexedDbKeyStore } from '../keystore/indexeddb';
import { mimcClientSlot } from '../mimc-client';
import { webSocketMimcClients, type SocketConstructor } from '../mimc-client/websocket-client';

/** Installs the browser layers: OPFS files, the store worker, the IndexedDB key store, the cloud client. */
export function installBrowserPlatform(options: { sqlite?: ConnectOptions } = {}): void {
  hostSlot.set(androidHost());
  fsSlot.set(new OpfsFileSystem());
  sqliteSlot.set(new BrowserSqliteDriver(options.sqlite));
  keystoreSlot.set(new IndexedDbKeyStore());
  mimcClientSlot.set(webSocketMimcClients(WebSocket as unknown as SocketConstructor));
}
