// A page for browser tests only (built when VANTELO_HARNESS=1): the app's layers without its
// screens, reachable from Playwright through `window.harness`.
import { installBrowserPlatform } from '../../src/platform/browser/install';
import { sqlite } from '../../src/platform/sqlite';
import { sqliteContract } from '../../src/platform/sqlite/contract';
import { fs } from '../../src/platform/fs';
import { fsContract } from '../../src/platform/fs/contract';
import { DBProvider } from '../../src/util/database';
import * as storeWorkload from '../../bench/store-workload';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ToastHost } from '../../src/ui/widgets/toast-host';
import { MySystem, type ToastOptions } from '../../src/util/system';
import { Message } from '../../src/util/message';
import { Conversation } from '../../src/util/conversation';
import { mimcClient } from '../../src/platform/mimc-client';
import { systemUi } from '../../src/platform/system-ui';
import { StateManager } from '../../src/blocs/state-manager';
import { showViewGallery } from './view-gallery';
import { servicesHarness } from './services';
import { mediaHarness } from './media';
import { chatEvents, chatWidgetOptions, measureKeyToPaint, plainTextarea, sentTexts, setMessageState, showChatWidgets } from './chat-widgets';
import { conversationListHarness } from './conversation-list';
import { chatHarness } from './chat';
import { viewersHarness } from './viewers';
import { panelsHarness } from './panels';

/**
 * Runs as this module's body starts, after every import above has been evaluated, so top-level
 * code in those imports runs before the platform is installed. The toast root below needs the
 * returned object's `systemUi.toasts`.
 */
const platform = installBrowserPlatform();
const toastRoot = document.createElement('div');
document.body.appendChild(toastRoot);
createRoot(toastRoot).render(createElement(ToastHost, { store: platform.systemUi.toasts }));

/**
 * Depth-first walk that yields lazily, one file at a time. Directories are never yielded
 * themselves, so an empty one adds nothing. The prefix grows with the depth: with prefix `/a`,
 * file `c` in subdirectory `b` comes out as `/a/b/c`.
 */
async function* walk(dir: FileSystemDirectoryHandle, prefix: string): AsyncGenerator<[string, FileSystemFileHandle]> {
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'directory') yield* walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
    else yield [`${prefix}/${name}`, handle as FileSystemFileHandle];
  }
}

/**
 * Plain byte-by-byte search for the first match. With 5 bytes of hay and 3 of needle, `i` runs
 * from 0 to 2. A needle longer than the hay gives -1, and an empty one matches at 0, even in an
 * empty file.
 */
function indexOf(hay: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    // The labelled `continue` drops this start position at the first differing byte; the `return`
    // is reached only when the whole needle matched.
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

type Outcome = { name: string; error: string | null }[];

/**
 * Cases run one after another on the same layer, each with its own path built from its index. A
 * case that throws is recorded and the rest still run, so the outcome has one entry per case, in
 * order.
 */
async function runCases<T>(cases: { name: string; run(layer: T, where: string): Promise<void> }[], layer: T, where: (i: number) => string): Promise<Outcome> {
  const out: Outcome = [];
  for (const [i, c] of cases.entries()) {
    try {
      await c.run(layer, where(i));
      out.push({ name: c.name, error: null });
    } catch (e) {
      // The optional access and the fallback cover a thrown value that is not an Error, null
      // included. The result is plain text, which can be passed out of the page.
      out.push({ name: c.name, error: String((e as Error)?.stack ?? e) });
    }
  }
  return out;
}

/**
 * Load time in base 36, part of the contract and benchmark paths, so that a reload does not meet
 * files left by an earlier load.
 */
const run = Date.now().toString(36);
const keySamples: Partial<Record<'bar' | 'plain', () => number[]>> = {};
const metricsSeen: { width: number; height: number; bottomInset: number }[] = [];
let benchRuns = 0;

/**
 * Later spreads win over earlier ones when names collide, and the members written out below win
 * over all the spreads.
 */
const harness = {
  ...servicesHarness,
  ...mediaHarness,
  ...conversationListHarness,
  ...chatHarness,
  ...viewersHarness,
  ...panelsHarness,
  runSqliteContract: (): Promise<Outcome> => runCases(sqliteContract, sqlite(), (i) => `/contract/${run}/sqlite/${i}/test.db`),
  runFsContract: (): Promise<Outcome> => runCases(fsContract, fs(), (i) => `/contract/${run}/fs/${i}`),

  /** The store benchmark on the browser driver: per-statement inserts, then the store's reads on `rows` rows. */
  benchStore: (options: storeWorkload.StoreRun) => storeWorkload.runStore(sqlite(), `/bench/${run}/${++benchRuns}/vtlo.db`, options),

  /** A slice of the store's message and conversation operations, as the chat pages use them. */
  async storeSlice(me: string, peer: string, at: number) {
    const db = DBProvider.getInstance();
    await mediaHarness.actAs(me);
    const sent = new Message(me, peer, at, 'USER', { content: '你好 ' + peer });
    const received = Message.fromMap(new Message(peer, me, at + 1, 'USER', { chatId: true, content: 'hi ' + me }).toMap());
    const later = new Message(me, peer, at + 2, 'USER', { content: 'later' });
    // `received` goes in twice, so the window and unread count returned below also show what a
    // duplicate insert does.
    for (const m of [sent, received, later, received]) await db.insertMessage(m);
    // The rows are copied here, before the steps below mark messages read and delete one. `toTime`
    // equals the timestamp of `later`, the newest of the three.
    const window = (await db.searchChatMessages(peer, { toTime: at + 2, days: 1, limit: 20 }))!.messages!.map((r) => ({ ...r }));
    const unread = await db.searchChatUnreadCount(peer);
    const marked = await db.setChatMessagesRead(peer);
    await db.deleteMessage(peer, later.id!);
    const tombstones = (await db.searchDeletedMessages({ chatId: peer })).map((r) => ({ ...r }));
    // All three messages are offered again, the deleted one included; the ids that come through
    // are returned as `refetched`.
    const refetched = await DBProvider.filterDeletedMessage(
      [sent, received, later].map((m) => Message.from(m)),
      { chatId: peer },
    );
    const latest = await db.searchChatLatestMessage(peer);
    const conversation = Conversation.fromMessage(sent);
    await db.insertConversation(conversation);
    // The same conversation is stored a second time with a newer message. The timestamp is set by
    // hand along with it, and the list read afterwards shows what the second insert did.
    conversation.message = received;
    conversation.timestamp = received.timestamp;
    await db.insertConversation(conversation);
    const conversations = (await db.searchConversation())!.map((c) => ({ id: c.id, timestamp: c.timestamp, content: c.message?.content }));
    return { window, unread, marked, tombstones, refetched: refetched.map((m) => m.id), latest: latest?.toMap() ?? null, conversations };
  },

  toast(options: ToastOptions): void {
    MySystem.toast(options);
  },

  async insertUser(user: Record<string, unknown>): Promise<number | null> {
    return DBProvider.getInstance().insertToTable('user', user);
  },

  async users(): Promise<Record<string, unknown>[]> {
    return (await DBProvider.getInstance().search('user')).map((r) => ({ ...r }));
  },

  /**
   * Two cloud clients over the browser's WebSocket: `from` sends one message to `to`; what
   * `to` received, the acknowledgement, and whether it came after the send had resolved.
   */
  async mimcExchange(from: { id: string; tokenText: string }, to: { id: string; tokenText: string }) {
    const sender = mimcClient().initWithToken(from.tokenText);
    const receiver = mimcClient().initWithToken(to.tokenText);
    // The logins are awaited in turn, so both have finished before anything is sent.
    const loggedIn = [await sender.login(), await receiver.login()];
    const events: string[] = [];
    // Both subscriptions are made before the send, so a quick delivery or acknowledgement is not
    // missed. There is no timeout: if either never comes, the exchange stays pending.
    const received = new Promise<{ fromAccount: string; payload: string }>((resolve) => receiver.onMessage.subscribe(resolve));
    // Records the acknowledgement's place in `events` and resolves with its packet id. The order
    // `sent`, `ack` means that it came after the send had resolved.
    const acked = new Promise<string>((resolve) => sender.onServerAck.subscribe((ack) => (events.push('ack'), resolve(ack.packetId))));
    // `fromAccount` deliberately differs from the sender's id, so the returned message shows which
    // account the receiver was given.
    const packetId = await sender.sendMessage({ toAccount: to.id, bizType: 'text', fromAccount: 'forged', timestamp: Date.now(), payload: '{"content":"你好"}' });
    events.push('sent');
    const [message, ackedId] = await Promise.all([received, acked]);
    await Promise.all([sender.logout(), receiver.logout()]);
    return { loggedIn, message, packetId, ackedId, events, onlineAfterLogout: await sender.isOnline() };
  },

  /** Shows the shared views over the page. */
  showViews(): void {
    showViewGallery();
  },

  /** Shows the chat's rows, bubbles and input bar over the page. */
  showChatWidgets,
  setMessageState,
  /** What the chat widgets reported, the texts sent, and how long a send takes. */
  chatWidgets: () => ({ events: [...chatEvents], sent: [...sentTexts] }),
  /** Starts measuring key-to-paint on the draft ("bar") or on a bare text field ("plain"). */
  measureKeys(target: 'bar' | 'plain'): void {
    const field = target === 'plain' ? plainTextarea() : document.querySelector<HTMLElement>('[data-testid=bottom-input-bar] textarea')!;
    // Keeps the function that reads the samples, not the samples. Measuring the same target again
    // replaces it.
    keySamples[target] = measureKeyToPaint(field);
  },
  // Inside the arrow, `keySamples` is the module's record, not this member. A target that was
  // never measured gives an empty list.
  keySamples: (target: 'bar' | 'plain') => keySamples[target]?.() ?? [],

  /** Starts recording the window's metrics changes; `metricsSeen` gives them. */
  watchViewMetrics(): void {
    systemUi().onViewMetricsChange((m) => metricsSeen.push({ width: m.width, height: m.height, bottomInset: m.bottomInset }));
  },
  metricsSeen: () => [...metricsSeen],
  setSendDelay(ms: number): void {
    chatWidgetOptions.sendDelayMs = ms;
  },

  /** Publishes the world room's online count, as the heartbeat does. */
  setWorldMembers(count: number): void {
    StateManager.updateWorldState('worldMemberCnt', count);
  },

  async databasePath(): Promise<string> {
    return DBProvider.databasePath();
  },

  /** Every OPFS file under `dir` that holds `needle` (UTF-8), with the files it read. */
  async filesContaining(dir: string, needle: string): Promise<{ read: string[]; hits: string[] }> {
    let handle = await navigator.storage.getDirectory();
    // Dropping empty parts lets leading, trailing and doubled slashes through: `/a//b/` becomes
    // `a`, `b`. Directories are not created here, so a missing one rejects.
    for (const name of dir.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(name);
    const bytes = new TextEncoder().encode(needle);
    const read: string[] = [];
    const hits: string[] = [];
    for await (const [path, file] of walk(handle, dir)) {
      const data = new Uint8Array(await (await file.getFile()).arrayBuffer());
      // Listed whether or not it matches, so a caller can tell an empty `hits` from a search that
      // read no files.
      read.push(`${path} (${data.length} bytes)`);
      if (indexOf(data, bytes) >= 0) hits.push(path);
    }
    return { read, hits };
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

// Set before the state text turns to `ready`, so whoever waits for that text finds
// `window.harness` in place.
window.harness = harness;
document.getElementById('state')!.textContent = 'ready';
