// Harness functions of the conversation list: stored conversations for the page's account,
// and the list screen shown over the page under a navigator of its own, as the home pager's
// first page.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { StateManager } from '../../src/blocs/state-manager';
import { MyContact } from '../../src/util/contact';
import { Conversation } from '../../src/util/conversation';
import { DBProvider, latestMessageRead, messageRead } from '../../src/util/database';
import { eventBus, EventKey } from '../../src/util/event-bus';
import { Message } from '../../src/util/message';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';
import { AppNavigator } from '../../src/ui/navigator/navigator';
import { NavigatorView } from '../../src/ui/navigator/navigator-view';
import { SlidePageRoute } from '../../src/ui/navigator/page-routes';
import { ConversationListPage } from '../../src/ui/screens/conversation-list-page/view';
import { ConversationList } from '../../src/ui/screens/conversation-list-page/statics';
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

/** The list screen mounted afresh until its first rows are on the page: milliseconds, and the rows drawn. */
async function timeFirstDraw(): Promise<{ ms: number; rows: number }> {
  ConversationList.needRefresh = true;
  ConversationList.cachedConList = ConversationList.defaultConList;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10;background:#fafafa';
  document.body.appendChild(host);
  const root = createRoot(host);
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
  flushSync(() => root.render(<ConversationListPage />));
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

export const conversationListHarness = {
  /** Stores, for the page's account, each chat's peer as a contact, its last message and its conversation. */
  async storeConversations(chats: StoredChat[]): Promise<void> {
    const db = DBProvider.getInstance();
    const me = MimcProvider.user!.id!;
    for (const chat of chats) {
      const contact = MyContact.fromMap({ id: chat.peer, name: chat.name, avatar: 'src/img/avatar/female/2.png' });
      await db.insertContact(contact);
      const m = new Message(chat.peer, me, chat.at, 'USER', { content: chat.content });
      await db.insertMessage(m);
      const c = Conversation.fromMessage(m);
      c.extra = chat.unreadCnt == null ? {} : { unreadCnt: chat.unreadCnt };
      await db.insertConversation(c);
    }
  },

  /**
   * The list's first draw over `n` stored conversations (each with its contact and one
   * message), against the store reads that draw needs made back to back, batched as the list
   * makes them: the conversations, each chat's newest message, and each last message again.
   * Medians of `rounds`.
   */
  async benchConversationList(n: number, rounds: number): Promise<{ drawMs: number; readsMs: number; rowsDrawn: number }> {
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
      const list = (await db.searchConversation()) ?? [];
      await db.readTogether(list.map((c) => latestMessageRead(c.id)));
      await db.readTogether(list.map((c) => messageRead(c.message?.id)));
      return performance.now() - started;
    };
    const draws: number[] = [];
    const bare: number[] = [];
    let rowsDrawn = 0;
    for (let r = 0; r < rounds; r++) {
      bare.push(await reads());
      const draw = await timeFirstDraw();
      draws.push(draw.ms);
      rowsDrawn = draw.rows;
      // The draw's writes land before the next round.
      await db.searchConversation();
    }
    return { drawMs: median(draws), readsMs: median(bare), rowsDrawn };
  },

  /** Shows the list as the home page does: friends loading, the page-state mirror, then the list screen. */
  showConversationList(): void {
    ConversationList.initStaticState();
    void StateManager.initFriends();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:10;background:#fafafa';
    document.body.appendChild(host);
    const navigator = new AppNavigator({ onGenerateRoute: () => new SlidePageRoute({ builder: () => <ConversationListPage /> }) });
    createRoot(host).render(<NavigatorView navigator={navigator} />);
  },
};
