/*
 * Fills the platform slots with their browser implementations in one synchronous pass, so that
 * code asking a slot for a layer gets the browser's. It has to run before the layers are used:
 * main calls it first and only then asks DBProvider for the database. Most layers are built and
 * handed straight to their slot. The system UI and the push channel are also kept in locals,
 * because they go back to the caller and push feeds another layer.
 */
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
import { recorderSlot } from '../recorder';
import { BrowserRecorder } from '../recorder/browser';
import { playerSlot } from '../player';
import { BrowserPlayer } from '../player/browser';
import { pickersSlot } from '../pickers';
import { BrowserPickers } from '../pickers/browser';
import { imagesSlot } from '../images';
import { BrowserImages } from '../images/browser';
import { shareSlot } from '../share';
import { BrowserShareSheet } from '../share/browser';
import { openerSlot } from '../opener';
import { BrowserOpener } from '../opener/browser';
import { clipboardSlot } from '../clipboard';
import { BrowserClipboard } from '../clipboard/browser';
import { intentsSlot } from '../intents';
import { BrowserIntents } from '../intents/browser';
import { lifecycleSlot } from '../lifecycle';
import { BrowserLifecycle } from '../lifecycle/browser';
import { assetsSlot } from '../assets';
import { vibrationSlot } from '../vibration';
import { BrowserVibrator } from '../vibration/browser';
import { BrowserAssets } from '../assets/browser';

export interface BrowserPlatform {
  /** The system UI, whose toast store the toast view shows. */
  systemUi: BrowserSystemUi;
  /**
   * The same channel that sits in pushSlot, not a second one.
   */
  push: BrowserPushChannel;
}

/**
 * Installs the browser layers: OPFS files, the store worker, the IndexedDB key store, the
 * system UI, the cloud client, HTTP, the push channel, and the media layers (recorder,
 * player, pickers, images, share sheet, opener, clipboard, intents, lifecycle, assets) and the
 * vibration motor.
 */
export function installBrowserPlatform(options: { sqlite?: ConnectOptions } = {}): BrowserPlatform {
  hostSlot.set(androidHost());
  fsSlot.set(new OpfsFileSystem());
  // main passes no options, so the driver then receives undefined here.
  sqliteSlot.set(new BrowserSqliteDriver(options.sqlite));
  keystoreSlot.set(new IndexedDbKeyStore());
  connectivitySlot.set(new BrowserConnectivity());
  // One instance goes to both the slot and the caller, so the toasts that main passes to ToastHost
  // belong to the object the app reaches through the slot.
  const systemUi = new BrowserSystemUi();
  systemUiSlot.set(systemUi);
  permissionsSlot.set(new BrowserPermissions());
  // The cast through unknown switches off the compiler's comparison of the DOM constructor with
  // SocketConstructor, so a change to that type will not be reported here.
  mimcClientSlot.set(webSocketMimcClients(WebSocket as unknown as SocketConstructor));
  httpSlot.set(new BrowserHttpClient());
  const push = new BrowserPushChannel();
  pushSlot.set(push);
  recorderSlot.set(new BrowserRecorder());
  playerSlot.set(new BrowserPlayer());
  pickersSlot.set(new BrowserPickers());
  imagesSlot.set(new BrowserImages());
  shareSlot.set(new BrowserShareSheet());
  openerSlot.set(new BrowserOpener());
  clipboardSlot.set(new BrowserClipboard());
  // The intents layer takes the taps of the installed push channel, so push must be built before
  // this line.
  intentsSlot.set(new BrowserIntents({ taps: push.taps }));
  lifecycleSlot.set(new BrowserLifecycle());
  assetsSlot.set(new BrowserAssets());
  vibrationSlot.set(new BrowserVibrator());
  return { systemUi, push };
}
