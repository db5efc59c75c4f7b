// Harness functions of the chat page: the app's routes under a navigator of their own over
// the page, chats opened through it, stored fixture chats, and a cold start of the stored user.
import { createRoot } from 'react-dom/client';
import { StateManager } from '../../src/blocs/state-manager';
import { Endpoints } from '../../src/conf/endpoints';
import { worldTopicId } from '../../src/conf/constants';
import { authFor } from '../../src/util/cloud-client';
import { MyContact } from '../../src/util/contact';
import { DBProvider } from '../../src/util/database';
import { eventBus, EventKey } from '../../src/util/event-bus';
import { Message } from '../../src/util/message';
import { MessageManager } from '../../src/util/message-manager';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';
import { MiPushManager } from '../../src/util/message-push';
import { push } from '../../src/platform/push';
import { PushPlugin } from '../../src/plugins/push';
import { AppNavigator } from '../../src/ui/navigator/navigator';
import { NavigatorView } from '../../src/ui/navigator/navigator-view';
import { onGenerateRoute } from '../../src/ui/route-table';
import '../../src/ui/global.css';

let navigator: AppNavigator | null = null;
const pushes: Record<string, unknown>[] = [];

/** The app's routes over the page, at the home route. */
function app(): AppNavigator {
  if (navigator) return navigator;
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10;background:#fafafa';
  document.body.appendChild(host);
  navigator = new AppNavigator({ onGenerateRoute, initialRoute: '/' });
  createRoot(host).render(<NavigatorView navigator={navigator} style={{ height: '100%' }} />);
  return navigator;
}

function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const poll = () => (check() ? resolve() : Date.now() > end ? reject(new Error('not in time')) : setTimeout(poll, 20));
    poll();
  });
}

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
    await MimcProvider.mimc!.logout();
  },

  /** A cold start of the stored current user: token, client, log-in, the receive handlers and the world room. */
  async coldStart(): Promise<string> {
    if (!(await MyUser.initCurUser())) throw new Error('no stored current user');
    const user = MyUser.curUser!;
    await MimcProvider.getMimc(user);
    const online = new Promise<void>((resolve) => eventBus.addListener(EventKey.userLoggedIn, () => resolve(), { override: false }));
    await user.login();
    await online;
    MessageManager.addIMHandlers();
    await StateManager.initFriends();
    await until(() => MimcProvider.currentUserStatus);
    return user.id!;
  },
};
