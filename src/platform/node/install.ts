import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { androidHost, hostSlot } from '../host';
import { fsSlot } from '../fs';
import { NodeFileSystem } from '../fs/node-fs';
import { sqliteSlot } from '../sqlite';
import { NodeSqliteDriver } from '../sqlite/node-driver';
import { keystoreSlot, MemoryKeyStore } from '../keystore';
import { connectivitySlot, FakeConnectivity } from '../connectivity';
import { FakeSystemUi, systemUiSlot } from '../system-ui';
import { FakePermissions, permissionsSlot } from '../permissions';
import { WebSocket } from 'ws';
import { mimcClientSlot } from '../mimc-client';
import { webSocketMimcClients, type SocketConstructor } from '../mimc-client/websocket-client';
import { httpSlot } from '../http';
import { NodeHttpClient } from '../http/node';
import { pushSlot } from '../push';
import { MemoryPushChannel } from '../push/memory';

export interface NodePlatform {
  root: string;
  fs: NodeFileSystem;
  push: MemoryPushChannel;
}

/**
 * Installs the Node layers: the app's file space (and its store file) under `root`, a temp
 * folder by default; recording fakes for connectivity, the system UI and permissions; the
 * cloud client over the `ws` package; HTTP over node:http; an in-memory push channel.
 */
export function installNodePlatform(root: string = mkdtempSync(join(tmpdir(), 'vantelo-'))): NodePlatform {
  const fs = new NodeFileSystem(root);
  hostSlot.set(androidHost());
  fsSlot.set(fs);
  sqliteSlot.set(new NodeSqliteDriver((path) => fs.resolve(path)));
  keystoreSlot.set(new MemoryKeyStore());
  connectivitySlot.set(new FakeConnectivity());
  systemUiSlot.set(new FakeSystemUi());
  permissionsSlot.set(new FakePermissions());
  mimcClientSlot.set(webSocketMimcClients(WebSocket as unknown as SocketConstructor));
  httpSlot.set(new NodeHttpClient());
  const push = new MemoryPushChannel();
  pushSlot.set(push);
  return { root, fs, push };
}
