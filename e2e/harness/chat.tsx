// Harness functions of the chat page: the app's routes under a navigator of their own over
// the page, chats opened through it, stored fixture chats, and a cold start of the stored user.
import { createRoot } from 'react-dom/client';
import { StateManager } from '../../src/blocs/state-manager';
import { Endpoints } from '../../src/conf/endpoints';
import { worldTopicId } from '../../src/conf/constants';
import { authFor } from '../../src/util/cloud-client';
import { MyContact } from '../../src/util/contact';
import { DBProvider } from '../../src/util/database';
import { logger } from '../../src/util/log';
import { Message } from '../../src/util/message';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';
import { MiPushManager } from '../../src/util/message-push';
import { push } from '../../src/platform/push';
import { PushPlugin } from '../../src/plugins/push';
import { AppNavigator } from '../../src/ui/navigator/navigator';
import { CupertinoSlidePageRoute } from '../../src/ui/navigator/cupertino-slide-page-route';
import { NavigatorView } from '../../src/ui/navigator/navigator-view';
import { bindSystemBack } from '../../src/ui/navigator/system-back';
import { onGenerateRoute } from '../../src/ui/route-table';
import '../../src/ui/global.css';

let navigator: AppNavigator | null = null;
const pushes: Record<string, unknown>[] = [];

/** The app's routes over the page, at the home route, with the system back. */
function app(): AppNavigator {
  if (navigator) return navigator;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10;background:#fafafa';
  document.body.appendChild(host);
  navigator = new AppNavigator({ onGenerateRoute, initialRoute: '/' });
  createRoot(host).render(<NavigatorView navigator={navigator} style={{ height: '100%' }} />);
  // The browser's back is the system back, as in the app.
  bindSystemBack(navigator);
  return navigator;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * Resolves just after a frame of an idle page has been drawn: the second of two frames, as
 * the first may come late. A push then has the whole of a frame to draw in.
 */
const frameStart = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Resolves once `test` holds for the page's elements, checked on every change of the page: its
 * elements, and their attributes too, as a list may show rows it has drawn by a change of style.
 */
export function drawn(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (test()) return resolve();
    const seen = new MutationObserver(() => {
      if (!test()) return;
      seen.disconnect();
      resolve();
    });
    seen.observe(document.body, { childList: true, attributes: true, subtree: true });
  });
}

export const topChat = () => [...document.querySelectorAll('[data-testid=conversation-page]')].at(-1) ?? null;

/**
 * Whether the top chat shows its first page: the newest message visible at the bottom of the
 * list, and rows drawn up to the list's top edge (or all of them when they are fewer).
 */
function firstPageShown(newest: string): boolean {
  const list = topChat()?.querySelector<HTMLElement>('[data-testid=message-list]');
  const bubble = [...(list?.querySelectorAll('[data-testid=message-bubble]') ?? [])].find((e) => e.textContent === newest);
  if (!list || !bubble?.checkVisibility({ visibilityProperty: true })) return false;
  const view = list.getBoundingClientRect();
  if (bubble.getBoundingClientRect().bottom > view.bottom + 1) return false;
  const rows = [...list.querySelectorAll('[data-testid=message-row]')].map((r) => r.getBoundingClientRect().top);
  return list.scrollHeight <= list.clientHeight || Math.min(...rows) <= view.top + 1;
}

/** Waits for the app's routes to be drawn and the store to have made no trip for 200 ms. */
async function settle(): Promise<void> {
  app();
  const db = await DBProvider.getInstance().database;
  let seen = -1;
  while (seen !== db.trips) {
    seen = db.trips;
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Pops the top chat page and waits until it has gone. */
async function closeTopChat(): Promise<void> {
  const pages = () => document.querySelectorAll('[data-testid=conversation-page]').length;
  const before = pages();
  app().pop();
  await drawn(() => pages() < before);
}

/** Runs `measure` with the log quiet, as benchmarks run. */
async function quietly<T>(measure: () => Promise<T>): Promise<T> {
  logger.quiet = true;
  try {
    return await measure();
  } finally {
    logger.quiet = false;
  }
}

/** Frame gaps and long tasks seen while watching. */
let watch: { stop(): { frames: number; dropped: number; longestFrameMs: number; longestTaskMs: number } } | null = null;

export const chatHarness = {
  /** Joins the world room, as the home screen does after a log-in. */
  async joinWorld(): Promise<void> {
    await MyUser.curUser!.joinWorld();
  },

  /** Puts a peer into the friends list, as its first message would. */
  async knowContact(id: string, name: string): Promise<void> {
    const contact = MyContact.fromMap({ id, name, avatar: 'src/img/avatar/female/2.png' });
    await DBProvider.getInstance().insertContact(contact);
    StateManager.syncFriend(contact);
  },

  /** Opens the chat with `chatId` through the navigator, as the conversation list does. */
  openChat(chatId: string): void {
    const type = chatId === worldTopicId ? 'TOPIC' : 'USER';
    void app().push('/chat', { chatId, conversationType: type, chatContact: MyContact.getContact(chatId) ?? { id: chatId } });
  },

  /** Stores `n` messages of the chat with `peer`, a minute apart and alternating sender, the newest `newestAt`; their ids, newest first. */
  async storeChat(peer: string, n: number, newestAt = Date.now() - 60_000): Promise<string[]> {
    const db = DBProvider.getInstance();
    const raw = await db.database;
    const me = MimcProvider.user!.id!;
    const ids: string[] = [];
    await raw.execute('BEGIN');
    for (let i = 0; i < n; i++) {
      const mine = i % 2 === 0;
      const m = new Message(mine ? me : peer, mine ? peer : me, newestAt - i * 60_000, 'USER', { content: `第 ${n - i} 条`, didRead: true });
      await db.insertMessage(m);
      ids.push(m.id!);
    }
    await raw.execute('COMMIT');
    return ids;
  },

  /** Binds this device's push channel to the account, and keeps what it receives. */
  async bindPush(): Promise<void> {
    MiPushManager.init();
    push().setMethodCallHandler((call) => {
      if (call.method === 'getReceivedMessage') pushes.push(call.arguments as Record<string, unknown>);
      return PushPlugin.handle(call);
    });
    const id = MimcProvider.user!.id!;
    await PushPlugin.setUserAccount(id, { token: authFor(id).token ?? null, channelUrl: Endpoints.PushChannelURL });
  },

  /** The pushes received so far: each relayed message's id and content. */
  pushes(): { id: unknown; content: unknown }[] {
    return pushes.map((m) => ({ id: m.id, content: m.content }));
  },

  /** Goes offline at the cloud, as a phone that lost the app's connection; the push channel stays. */
  async goOffline(): Promise<void> {
    await MimcProvider.mimc!.close();
  },

  /** Stores `n` messages of the chat with `peer` in one statement, spread evenly over `days` back from now. */
  async seedChat(peer: string, n: number, days: number): Promise<void> {
    const raw = await DBProvider.getInstance().database;
    const me = MimcProvider.user!.id!;
    const now = Date.now() - 60_000;
    const step = Math.max(1, Math.floor((days * 86_400_000) / n));
    await raw.execute(
      `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
       INSERT INTO chatHistory (id, chatId, curUserId, fromAccount, toAccount, userType, topicId, bizType, extra, version, timestamp, didRead, transferFromMessage, filePath, content, mediaStatus)
       SELECT ?1 || (CASE WHEN i % 2 = 0 THEN ?2 || ?1 ELSE ?1 || ?2 END) || (?3 - i * ?4), ?1, ?2,
              CASE WHEN i % 2 = 0 THEN ?2 ELSE ?1 END, CASE WHEN i % 2 = 0 THEN ?1 ELSE ?2 END,
              'USER', NULL, 'text', NULL, 0, ?3 - i * ?4, 1, NULL, NULL, '消息 ' || i, 'MediaStatus.ready'
       FROM seq`.replace('i < ?', 'i < ' + (n - 1)),
      [peer, me, now, step],
    );
  },

  /**
   * Opening the chat with `peer` until its first page is drawn, against the bare store read of
   * that page (the newest window cut to a screen's worth); medians of `rounds`. Each opening
   * starts from a quiet page, just after a frame; the log is quiet.
   */
  async benchChatOpen(peer: string, rounds: number): Promise<{ openMs: number; readMs: number; rows: number }> {
    const db = DBProvider.getInstance();
    const min = Math.ceil((window.innerHeight - 105) / 72);
    const opens: number[] = [];
    const reads: number[] = [];
    let rows = 0;
    await quietly(async () => {
      for (let r = 0; r < rounds; r++) {
        await settle();
        let started = performance.now();
        await db.searchChatMessages(peer, { toTime: Date.now(), days: 1, limit: min });
        reads.push(performance.now() - started);
        await frameStart();
        started = performance.now();
        chatHarness.openChat(peer);
        await drawn(() => firstPageShown('消息 0'));
        await nextFrame();
        opens.push(performance.now() - started);
        rows = topChat()!.querySelectorAll('[data-testid=message-row]').length;
        await closeTopChat();
      }
    });
    return { openMs: median(opens), readMs: median(reads), rows };
  },

  /**
   * Pushing a page route that draws nothing, through the chat's navigator and route form,
   * until its frame is painted; the median of `rounds`, each started as an opening of the chat is.
   */
  async benchBlankRoute(rounds: number): Promise<{ openMs: number }> {
    const opens: number[] = [];
    const blank = () => document.querySelector('[data-testid=blank-page]');
    await quietly(async () => {
      for (let r = 0; r < rounds; r++) {
        await settle();
        await frameStart();
        const started = performance.now();
        void app().pushRoute(new CupertinoSlidePageRoute({ child: <div data-testid="blank-page" style={{ position: 'absolute', inset: 0 }} /> }));
        await drawn(() => blank() != null);
        await nextFrame();
        opens.push(performance.now() - started);
        app().pop();
        await drawn(() => blank() == null);
      }
    });
    return { openMs: median(opens) };
  },

  /**
   * The store trips the chat with `peer` makes from its opening to its first page drawn,
   * counted from a quiet store; the page is closed again after.
   */
  async chatOpeningTrips(peer: string): Promise<number> {
    await settle();
    const db = await DBProvider.getInstance().database;
    db.trips = 0;
    chatHarness.openChat(peer);
    await drawn(() => firstPageShown('消息 0'));
    const trips = db.trips;
    await closeTopChat();
    return trips;
  },

  /**
   * What the first frame that paints the chat with `peer` shows of it: its title, its input and
   * its rows, as a resize observer on the page reports them (its first report comes after that
   * frame's layout, before its paint). With `busyStore` the store works on a long statement
   * through the opening, so that the first page comes too late for that frame.
   */
  async firstFrameOfChat(peer: string, { busyStore = false } = {}): Promise<{ title: boolean; input: boolean; rows: number }> {
    await settle();
    const busy = busyStore ? (await DBProvider.getInstance().database).rawQuery('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) FROM c') : null;
    const before = document.querySelectorAll('[data-testid=conversation-page]').length;
    const painted = new Promise<{ title: boolean; input: boolean; rows: number }>((resolve) => {
      const added = new MutationObserver(() => {
        const chat = topChat();
        if (!chat || document.querySelectorAll('[data-testid=conversation-page]').length === before) return;
        added.disconnect();
        const sized = new ResizeObserver(() => {
          sized.disconnect();
          resolve({ title: chat.querySelector('h1') != null, input: chat.querySelector('textarea[aria-label=消息]') != null, rows: chat.querySelectorAll('[data-testid=message-row]').length });
        });
        sized.observe(chat);
      });
      added.observe(document.body, { childList: true, subtree: true });
    });
    chatHarness.openChat(peer);
    const seen = await painted;
    await busy;
    await closeTopChat();
    return seen;
  },

  /** Starts counting frames and long tasks. */
  watchFrames(): void {
    let frames = 0;
    let dropped = 0;
    let longestFrameMs = 0;
    let longestTaskMs = 0;
    let last = performance.now();
    let on = true;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const tick = (t: number) => {
      if (!on) return;
      const gap = t - last;
      last = t;
      frames++;
      longestFrameMs = Math.max(longestFrameMs, gap);
      if (gap > (1000 / 60) * 1.5) dropped += Math.round(gap / (1000 / 60)) - 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
    watch = {
      stop() {
        on = false;
        tasks.disconnect();
        return { frames, dropped, longestFrameMs, longestTaskMs };
      },
    };
  },

  stopWatchingFrames() {
    const r = watch!.stop();
    watch = null;
    return r;
  },

  /** The number of message rows the top chat page draws now. */
  rowsDrawn(): number {
    return topChat()?.querySelectorAll('[data-testid=message-row]').length ?? 0;
  },
};
