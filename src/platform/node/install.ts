/*
 * Fills the platform slots with implementations that work without a browser or phone, then returns
 * the ones a caller may want to drive or inspect. The file system comes first because the SQLite
 * driver resolves its paths through it. Each returned object is the very instance placed in its
 * slot, so what a test does to it is what the app code sees.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { androidHost, hostSlot } from '../host';
import { fsSlot } from '../fs';
import { NodeFileSystem } from '../fs/node-fs';
import { sqliteSlot } from '../sqlite';
import { NodeSqliteDriver } from '../sqlite/node-driver';
import { keystoreSlot, MemoryKeyStore } from '../keystore';
import { connectivitySlot } from '../connectivity';
import { FakeConnectivity } from '../connectivity/fake';
import { systemUiSlot } from '../system-ui';
import { FakeSystemUi } from '../system-ui/fake';
import { permissionsSlot } from '../permissions';
import { FakePermissions } from '../permissions/fake';
import { WebSocket } from 'ws';
import { mimcClientSlot } from '../mimc-client';
import { webSocketMimcClients, type SocketConstructor } from '../mimc-client/websocket-client';
import { httpSlot } from '../http';
import { NodeHttpClient } from '../http/node';
import { pushSlot } from '../push';
import { MemoryPushChannel } from '../push/memory';
import { recorderSlot } from '../recorder';
import { FakeRecorder } from '../recorder/fake';
import { playerSlot } from '../player';
import { FakePlayer } from '../player/fake';
import { pickersSlot } from '../pickers';
import { FakePickers } from '../pickers/fake';
import { imagesSlot } from '../images';
import { NodeImages } from '../images/node';
import { shareSlot } from '../share';
import { FakeShareSheet } from '../share/fake';
import { openerSlot } from '../opener';
import { FakeOpener } from '../opener/fake';
import { clipboardSlot } from '../clipboard';
import { FakeClipboard } from '../clipboard/fake';
import { intentsSlot } from '../intents';
import { FakeIntents } from '../intents/fake';
import { lifecycleSlot } from '../lifecycle';
import { FakeLifecycle } from '../lifecycle/fake';
import { assetsSlot } from '../assets';
import { NodeAssets } from '../assets/node';
import { vibrationSlot } from '../vibration';
import { FakeVibrator } from '../vibration/fake';

/**
 * Handles to the installed layers. The key store, connectivity, system UI, permissions, SQLite,
 * HTTP and assets layers are not among them and are reached through their slots.
 */
export interface NodePlatform {
  /**
   * The folder in use, including the generated one when the caller passed none; each call without
   * an argument creates a new folder.
   */
  root: string;
  fs: NodeFileSystem;
  push: MemoryPushChannel;
  recorder: FakeRecorder;
  player: FakePlayer;
  /**
   * Answers are queued on its images and files lists before the app asks; an empty list counts as
   * a cancel.
   */
  pickers: FakePickers;
  images: NodeImages;
  share: FakeShareSheet;
  /**
   * Records downloads and opened links; a link that is not http or https returns false and is not
   * recorded.
   */
  opener: FakeOpener;
  clipboard: FakeClipboard;
  intents: FakeIntents;
  lifecycle: FakeLifecycle;
  vibration: FakeVibrator;
}

/**
 * Installs the Node layers: the app's file space (and its store file) under `root`, a temp
 * folder by default; recording fakes for connectivity, the system UI and permissions; the
 * cloud client over the `ws` package; HTTP over node:http; an in-memory push channel; fakes
 * of the recorder, player, pickers, share sheet, opener, clipboard, intents, lifecycle and vibrator that
 * tests drive; JPEG images in JavaScript; assets from public/.
 */
export function installNodePlatform(root: string = mkdtempSync(join(tmpdir(), 'vantelo-'))): NodePlatform {
  const fs = new NodeFileSystem(root);
  hostSlot.set(androidHost());
  fsSlot.set(fs);
  // Store paths go through the same file system object, which ties the database to the same root
  // as the app's files.
  sqliteSlot.set(new NodeSqliteDriver((path) => fs.resolve(path)));
  keystoreSlot.set(new MemoryKeyStore());
  connectivitySlot.set(new FakeConnectivity());
  systemUiSlot.set(new FakeSystemUi());
  // With no argument this grants storage, microphone and camera and denies the rest, such as
  // location.
  permissionsSlot.set(new FakePermissions());
  // Only a factory is installed here, so no connection is opened. The cast bridges the differing
  // type declarations; the client uses just the members in SocketLike.
  mimcClientSlot.set(webSocketMimcClients(WebSocket as unknown as SocketConstructor));
  httpSlot.set(new NodeHttpClient());
  const push = new MemoryPushChannel();
  pushSlot.set(push);
  // The keys must match the field names of NodePlatform, because the object is spread into the
  // result below.
  const media = {
    recorder: new FakeRecorder(),
    player: new FakePlayer(),
    pickers: new FakePickers(),
    images: new NodeImages(),
    share: new FakeShareSheet(),
    opener: new FakeOpener(),
    clipboard: new FakeClipboard(),
    intents: new FakeIntents(),
    lifecycle: new FakeLifecycle(),
    vibration: new FakeVibrator(),
  };
  recorderSlot.set(media.recorder);
  playerSlot.set(media.player);
  pickersSlot.set(media.pickers);
  imagesSlot.set(media.images);
  shareSlot.set(media.share);
  openerSlot.set(media.opener);
  clipboardSlot.set(media.clipboard);
  intentsSlot.set(media.intents);
  lifecycleSlot.set(media.lifecycle);
  vibrationSlot.set(media.vibration);
  assetsSlot.set(new NodeAssets());
  // Spreads the same media instances that were put in the slots, not copies of them.
  return { root, fs, push, ...media };
}
