// Harness functions of the conversation list: stored conversations for the page's account,
// and the list screen shown over the page under a navigator of its own, as the home pager's
// first page.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { StateManager } from '../../src/blocs/state-manager';
import { MyContact } from '../../src/util/contact';
import { Conversation } from '../../src/util/conversation';
import { DBProvider } from '../../src/util/database';
import { eventBus, EventKey } from '../../src/util/event-bus';
import { Message } from '../../src/util/message';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';
import { AppNavigator } from '../../src/ui/navigator/navigator';
import { NavigatorView } from '../../src/ui/navigator/navigator-view';
import { SlidePageRoute } from '../../src/ui/navigator/page-routes';
import { ConversationListScreen } from '../../src/ui/screens/conversation-list-page/view';
import { ConversationList } from '../../src/ui/screens/conversation-list-page/statics';
import { ConversationListState, firstScreenEntries } from '../../src/ui/screens/conversation-list-page/state';
import '../../src/ui/global.css';

export interface StoredChat {
  peer: string;
  name: string;
  content: string;
  at: number;
  unreadCnt?: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** A box over the page, and the call that draws the list screen in it under a navigator of its own (at once when `sync`). */
function listHost(): { host: HTMLDivElement; root: Root; show(sync?: boolean): void } {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10;background:#fafafa';
  document.body.appendChild(host);
  const root = createRoot(host);
  const navigator = new AppNavigator({ onGenerateRoute: () => new SlidePageRoute({ builder: () => <ConversationListScreen /> }) });
  const show = (sync = false) => {
    const draw = () => root.render(<NavigatorView navigator={navigator} />);
    if (sync) flushSync(draw);
    else draw();
  };
  return { host, root, show };
}

/** The list screen mounted afresh until its first rows are on the page: milliseconds, and the rows drawn. */
async function timeFirstDraw(): Promise<{ ms: number; rows: number }> {
  ConversationList.needRefresh = true;
  ConversationList.cachedConList = ConversationList.defaultConList;
  const { host, root, show } = listHost();
  const drawn = new Promise<void>((resolve) => {
    const seen = new MutationObserver(() => {
      if (host.querySelector('[data-testid=conversation-row]')) {
        seen.disconnect();
        resolve();
      }
    });
    seen.observe(host, { childList: true, subtree: true });
  });
  const started = performance.now();
  show(true);
  // As at start-up: the cloud client becomes ready once the list is there.
  eventBus.commit(EventKey.mimcIsReady);
  await drawn;
  await nextFrame();
  const ms = performance.now() - started;
  const rows = host.querySelectorAll('[data-testid=conversation-row]').length;
  root.unmount();
  host.remove();
  return { ms, rows };
}

/** A fresh current user for a benchmark, with a cloud user of the same id. */
async function benchUser(prefix: string): Promise<string> {
  const me = prefix + Date.now().toString(36);
  const user = MyUser.fromMap({ id: me, name: me });
  await MyUser.initCurUser({ user });
  MimcProvider.user = user;
  return me;
}

/** `total` messages of `me` over `chats` chats with peers "<me>-p<i>", one in seven unread, in one statement. */
async function seedChats(me: string, chats: number, total: number, since: number): Promise<void> {
  const raw = await DBProvider.getInstance().database;
  // ?1 the last index, ?2 me, ?3 the number of chats, ?4 the first message's time.
  await raw.execute(
    `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ?1)
     INSERT INTO chatHistory (id, chatId, curUserId, fromAccount, toAccount, userType, bizType, version, timestamp, didRead, content, mediaStatus)
     SELECT ?2 || '-p' || (i % ?3) || '-' || i, ?2 || '-p' || (i % ?3), ?2,
            CASE WHEN i % 2 = 0 THEN ?2 || '-p' || (i % ?3) ELSE ?2 END, CASE WHEN i % 2 = 0 THEN ?2 ELSE ?2 || '-p' || (i % ?3) END,
            'USER', 'text', 0, ?4 + i, CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END, 'message ' || i, 'MediaStatus.ready'
     FROM seq`,
    [total - 1, me, chats, since],
  );
}

export const conversationListHarness = {
  /**
   * Stores, for the page's account, a phone used for a while: `chats` conversations, each
   * with its contact, and `total` messages over them.
   */
  async storeHistory(chats: number, total: number): Promise<void> {
    const me = MimcProvider.user!.id!;
    const db = DBProvider.getInstance();
    const since = Date.now() - total - 60_000;
    await seedChats(me, chats, total, since);
    const conversations: Conversation[] = [];
    const raw = await db.database;
    await raw.execute('BEGIN');
    for (let i = 0; i < chats; i++) {
      const peer = `${me}-p${i}`;
      await db.insertContact(MyContact.fromMap({ id: peer, name: '联系人' + i, avatar: 'src/img/avatar/female/2.png' }));
      // The chat's newest seeded message, as its conversation row keeps it.
      const last = total - chats + i;
      conversations.push(Conversation.fromMessage(new Message(peer, me, since + last, 'USER', { content: 'message ' + last })));
    }
    await raw.execute('COMMIT');
    const failed = (await db.insertConversations(conversations)).find((o) => !o.ok);
    if (failed) throw failed.error;
  },

  /** Stores, for the page's account, each chat's peer as a contact, its last message and its conversation. */
  async storeConversations(chats: StoredChat[]): Promise<void> {
    const db = DBProvider.getInstance();
    const me = MimcProvider.user!.id!;
    for (const chat of chats) {
      const contact = MyContact.fromMap({ id: chat.peer, name: chat.name, avatar: 'src/img/avatar/female/2.png' });
      await db.insertContact(contact);
      // As many unread messages as the row's count says, so a recount gives the same badge.
      let m: Message | null = null;
      for (let k = Math.max(1, chat.unreadCnt ?? 0) - 1; k >= 0; k--) {
        m = new Message(chat.peer, me, chat.at - k * 1000, 'USER', { content: chat.content });
        m.didRead = chat.unreadCnt === 0;
        await db.insertMessage(m);
      }
      const c = Conversation.fromMessage(m!);
      c.extra = chat.unreadCnt == null ? {} : { unreadCnt: chat.unreadCnt };
      await db.insertConversation(c);
    }
  },

  /**
   * The list's first draw over `n` stored conversations (each with its contact and one
   * message), against the store reads the list makes made back to back: the first screen's
   * entries with their chats' newest messages, then the rest (which the first draw no longer
   * waits for), and the first screen's read alone. Medians of `rounds`.
   */
  async benchConversationList(n: number, rounds: number): Promise<{ drawMs: number; readsMs: number; firstScreenReadMs: number; rowsDrawn: number }> {
    const me = 'bench-list-' + Date.now().toString(36);
    const user = MyUser.fromMap({ id: me, name: me });
    await MyUser.initCurUser({ user });
    MimcProvider.user = user;
    const db = DBProvider.getInstance();
    const raw = await db.database;
    const base = Date.now() - n * 60_000;
    const contacts: MyContact[] = [];
    await raw.execute('BEGIN');
    for (let i = 0; i < n; i++) {
      const contact = MyContact.fromMap({ id: `${me}-p${i}`, name: '联系人' + i, avatar: 'src/img/avatar/female/2.png' });
      contacts.push(contact);
      await db.insertContact(contact);
      const m = new Message(contact.id, me, base + i * 60_000, 'USER', { content: '消息 ' + i });
      await db.insertMessage(m);
      const c = Conversation.fromMessage(m);
      c.extra = { unreadCnt: i % 3 };
      await db.insertConversation(c);
    }
    await raw.execute('COMMIT');
    StateManager.friendsStream.next(contacts);
    StateManager.friendsLoadedStream.next(true);
    const reads = async () => {
      const started = performance.now();
      const first = await db.searchConversationList({ limit: firstScreenEntries });
      const firstMs = performance.now() - started;
      await db.searchConversationList({ except: first!.conversations.map((c) => c.id) });
      return { firstMs, allMs: performance.now() - started };
    };
    const draws: number[] = [];
    const bare: number[] = [];
    const firstOnly: number[] = [];
    let rowsDrawn = 0;
    for (let r = 0; r < rounds; r++) {
      const { firstMs, allMs } = await reads();
      bare.push(allMs);
      firstOnly.push(firstMs);
      const draw = await timeFirstDraw();
      draws.push(draw.ms);
      rowsDrawn = draw.rows;
      // The rest of the list comes in, and the draw's writes land, before the next round.
      await new Promise((r) => setTimeout(r, 500));
      await db.searchConversation();
    }
    return { drawMs: median(draws), readsMs: median(bare), firstScreenReadMs: median(firstOnly), rowsDrawn };
  },

  /**
   * A badge refresh over `chats` conversations with `total` stored messages, a new unread
   * message in one chat before each round, against the one grouped count query it makes.
   * Medians of `rounds`; `badged` is the number of rows with a badge after the last.
   */
  async benchBadgeRefresh(chats: number, total: number, rounds: number): Promise<{ refreshMs: number; queryMs: number; badged: number }> {
    const me = await benchUser('bench-badge-');
    const db = DBProvider.getInstance();
    const since = Date.now() - total - 60_000;
    await seedChats(me, chats, total, since);
    const state = new ConversationListState();
    state.conList = [Conversation.world, ...Array.from({ length: chats }, (_, i) => Conversation.fromMessage(new Message(`${me}-p${i}`, me, since + i, 'USER')))];
    // The first refresh gives every row its count; the rounds then change one row each.
    await state.refreshBadge({ wait: false });
    const flush = () => db.searchMessage('none');
    await flush();
    const refresh: number[] = [];
    const query: number[] = [];
    for (let r = 0; r < rounds; r++) {
      await db.insertMessage(new Message(`${me}-p${r % chats}`, me, Date.now() + r, 'USER', { content: 'new ' + r }));
      let t = performance.now();
      await state.refreshBadge({ wait: false });
      refresh.push(performance.now() - t);
      await flush();
      t = performance.now();
      await db.searchUnreadCounts();
      query.push(performance.now() - t);
    }
    const badged = state.conList.filter((c) => Number(c.extra?.unreadCnt ?? 0) > 0).length;
    return { refreshMs: median(refresh), queryMs: median(query), badged };
  },

  /**
   * From a received message (stored, then announced, as the receive handlers do) to its row
   * drawn second in the shown list with its badge, against storing such a message alone.
   * Over `chats` stored conversations; medians of `rounds`.
   */
  async benchReceiveToRow(chats: number, rounds: number): Promise<{ rowMs: number; writeMs: number }> {
    const me = await benchUser('bench-row-');
    const db = DBProvider.getInstance();
    const since = Date.now() - chats * 10 - 60_000;
    await seedChats(me, chats, chats * 10, since);
    for (let i = 0; i < chats; i++) await db.insertConversation(Conversation.fromMessage(new Message(`${me}-p${i}`, me, since + i, 'USER')));
    StateManager.friendsStream.next(Array.from({ length: chats + rounds }, (_, i) => MyContact.fromMap({ id: `${me}-p${i}`, name: '联系人' + i })));
    StateManager.friendsLoadedStream.next(true);
    ConversationList.needRefresh = true;
    ConversationList.cachedConList = ConversationList.defaultConList;
    const { host, root, show } = listHost();
    show(true);
    eventBus.commit(EventKey.mimcIsReady);
    const rows = () => host.querySelectorAll<HTMLElement>('[data-testid=conversation-row]');
    /** Resolves once `check` holds for the drawn list. */
    const drawn = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        if (check()) return resolve();
        const seen = new MutationObserver(() => {
          if (!check()) return;
          seen.disconnect();
          resolve();
        });
        seen.observe(host, { childList: true, subtree: true, characterData: true });
      });
    await drawn(() => rows().length > 5);
    const row: number[] = [];
    const write: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const peer = `${me}-p${chats + r}`;
      const m = new Message(peer, me, Date.now(), 'USER', { content: '新消息 ' + r });
      const shown = () => {
        const second = rows()[1];
        return second?.dataset.conversationId === peer && second.querySelector('[data-testid=unread-badge]')?.textContent === '1';
      };
      let t = performance.now();
      await db.insertMessage(m);
      eventBus.commit(EventKey.receivedMessage, { arg: m });
      await drawn(shown);
      row.push(performance.now() - t);
      await nextFrame();
      t = performance.now();
      await db.insertMessage(new Message(`${me}-p0`, me, Date.now() + 1, 'USER', { content: 'alone ' + r }));
      write.push(performance.now() - t);
    }
    root.unmount();
    host.remove();
    return { rowMs: median(row), writeMs: median(write) };
  },

  /**
   * The store trips of the list's opening, from the list screen shown to its first rows drawn,
   * for the page's logged-in account with `chats` stored conversations and `cloudChats` of
   * them also in the cloud's recent conversations (so that the cloud sync has entries to check).
   */
  async benchListOpeningTrips(chats: number, cloudChats: number): Promise<{ trips: number; rowsDrawn: number }> {
    await conversationListHarness.storeHistory(chats, chats * 10);
    const me = MimcProvider.user!.id!;
    for (let i = 0; i < cloudChats; i++) {
      await MimcProvider.mimc!.sendMessage(new Message(me, `${me}-p${i}`, Date.now(), 'USER', { content: 'cloud ' + i }).toMimcMessage());
    }
    await StateManager.initFriends({ sync: false });
    ConversationList.needRefresh = true;
    ConversationList.cachedConList = ConversationList.defaultConList;
    const raw = await DBProvider.getInstance().database;
    // What the account's log-in left running lands first.
    await new Promise((r) => setTimeout(r, 1000));
    const { host, root, show } = listHost();
    const drawn = new Promise<void>((resolve) => {
      const seen = new MutationObserver(() => {
        if (!host.querySelector('[data-testid=conversation-row]')) return;
        seen.disconnect();
        resolve();
      });
      seen.observe(host, { childList: true, subtree: true });
    });
    raw.trips = 0;
    show(true);
    await drawn;
    const trips = raw.trips;
    const rowsDrawn = host.querySelectorAll('[data-testid=conversation-row]').length;
    root.unmount();
    host.remove();
    return { trips, rowsDrawn };
  },

  /** Shows the list as the home page does: friends loading, the page-state mirror, then the list screen. */
  showConversationList(): void {
    ConversationList.initStaticState();
    void StateManager.initFriends();
    listHost().show();
  },
};
