// The conversation list's events, badges and row actions against the stand-in: what each
// event does to the order, the badges and the stored rows; refreshes racing other changes;
// deleting with tombstones; the menu and the tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { worldTopicId } from '../../../conf/constants';
import { connectivity, type ConnectivityResult } from '../../../platform/connectivity';
import { type FakeConnectivity } from '../../../platform/connectivity/fake';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { eventBus } from '../../../util/event-bus';
import { BizType, Message } from '../../../util/message';
import { MessageManager } from '../../../util/message-manager';
import { EventKey, peer, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import type { MyUser } from '../../../util/user';
import { AppNavigator } from '../../navigator/navigator';
import { SlidePageRoute } from '../../navigator/page-routes';
import type { RouteArguments } from '../../navigator/route';
import { PopupMenuRoute } from '../../widgets/long-press-menu';
import { ConversationListState } from './state';
import { ConversationList } from './statics';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);

const db = () => DBProvider.getInstance();
let n = 0;
const tag = () => `${Date.now().toString(36)}${n++}`;
const ids = (s: ConversationListState) => s.conList.map((c) => c.id);
/** The badges shown: each row's unread count where it is not 0. */
const badges = (s: ConversationListState) => Object.fromEntries(s.conList.filter((c) => Number(c.extra?.unreadCnt ?? 0) !== 0).map((c) => [c.id, c.extra!.unreadCnt]));
/** Past the badge refresh a new screen runs half a second after it was shown. */
const pastFirstRefresh = () => new Promise((r) => setTimeout(r, 600));
const storedIds = async () => ((await db().searchConversation()) ?? []).map((c) => c.id).sort();

/** A navigator whose routes are bare pages, recording the name and arguments of each. */
function phone() {
  const built: { name: string; args: RouteArguments | undefined }[] = [];
  const nav = new AppNavigator({
    onGenerateRoute: (name, args) => {
      built.push({ name, args });
      return new SlidePageRoute({ builder: () => null });
    },
  });
  return { nav, built };
}

let me: MyUser;
const screens: ConversationListState[] = [];
const t0 = Date.now() - 3_600_000;
const [older, newer] = ['p-old', 'p-new'];

/** A list screen shown on its own navigator, once its first load and badge count are done. */
async function shownList(): Promise<{ s: ConversationListState; nav: AppNavigator; built: { name: string; args: RouteArguments | undefined }[] }> {
  const { nav, built } = phone();
  const s = new ConversationListState(nav.top!.context);
  const fetches = vi.spyOn(s, 'fetchConversationList');
  s.attach();
  screens.push(s);
  // The spinner ends before the fetch does; the fetch's end resets the page state, which
  // would undo a "needRefresh" the test sets meanwhile.
  expect(fetches).toHaveBeenCalledOnce();
  await fetches.mock.results[0].value;
  await until(() => !s.isLoading);
  await s.refreshBadge({ wait: false });
  return { s, nav, built };
}

function befriend(id: string): void {
  StateManager.syncFriend(MyContact.fromMap({ id, name: id + '-name' }));
}

/** A message stored and announced, as the global receive handlers do. */
async function received(m: Message): Promise<void> {
  if (m.bizType !== BizType.isOnline) await db().insertMessage(m);
  eventBus.commit(m.userType === 'TOPIC' ? EventKey.receivedGroupMessage : EventKey.receivedMessage, { arg: m });
}

beforeEach(async () => {
  me = await signUpAndLogIn('ev-' + tag());
  ConversationList.initStaticState();
  for (const id of [older, newer]) befriend(id);
  StateManager.friendsLoadedStream.next(true);
  // Two chats: the older one read, the newer with one message unread.
  for (const [peerId, at, didRead] of [
    [older, t0, true],
    [newer, t0 + 60_000, false],
  ] as const) {
    const m = new Message(peerId, me.id!, at, 'USER', { content: 'from ' + peerId, didRead });
    await db().insertMessage(m);
    await db().insertConversation(Conversation.fromMessage(m));
  }
});
afterEach(() => {
  for (const s of screens.splice(0)) s.detach();
  vi.restoreAllMocks();
});

describe('each event', () => {
  const at = () => Date.now() - 1000;
  it.each<[string, () => Promise<void>, string[], Record<string, unknown>, string[]]>([
    [
      'a message from a peer lower down moves its row second, recounted',
      () => received(new Message(older, me.id!, at(), 'USER', { content: 'again' })),
      [worldTopicId, older, newer],
      { [older]: 1, [newer]: 1 },
      [newer, older],
    ],
    [
      'a message from a new peer adds its row second, with its badge, and stores it',
      () => received(new Message('p-3', me.id!, at(), 'USER', { content: 'hello' })),
      [worldTopicId, 'p-3', newer, older],
      { 'p-3': 1, [newer]: 1 },
      ['p-3', newer, older],
    ],
    ['an online ping moves nothing and stores nothing', () => received(Object.assign(Message.onlineStatusPing(me.id!), { fromAccount: older })), [worldTopicId, newer, older], { [newer]: 1 }, [newer, older]],
    [
      'a message to myself updates the row of my own id',
      () => received(new Message(me.id!, me.id!, at(), 'USER', { content: 'note' })),
      [worldTopicId, '@me', newer, older],
      { '@me': 1, [newer]: 1 },
      ['@me', newer, older],
    ],
    [
      'a world message leaves the order, refreshes the world messages and counts the world row',
      async () => {
        const p = await peer(server, 'pw-' + tag());
        const m = new Message(p.account.id, worldTopicId, at(), 'TOPIC', { topicId: worldTopicId, content: '大家好' });
        await server.post('/vtlo/world/push', m.toMap(), p.account.auth);
        await received(m);
      },
      [worldTopicId, newer, older],
      { [worldTopicId]: 1, [newer]: 1 },
      [newer, older],
    ],
    [
      'a closed chat page reloads the list from the store 20 ms later, even after a tab tap',
      async () => {
        // What the send pipeline leaves for a new chat: its conversation stored, the message read.
        const sent = new Message(me.id!, 'p-4', at(), 'USER', { content: 'sent', didRead: true });
        await db().insertMessage(sent);
        await db().insertConversation(Conversation.fromMessage(sent));
        StateManager.updateConListPageState('needRefresh', false);
        eventBus.commit(EventKey.conversationPageDispose);
        expect(ConversationList.needRefresh).toBe(true);
      },
      [worldTopicId, 'p-4', newer, older],
      { [newer]: 1 },
      ['p-4', newer, older],
    ],
    [
      'reconnected reloads the list and recounts',
      async () => {
        const m = new Message('p-5', me.id!, at(), 'USER', { content: 'while away' });
        await db().insertMessage(m);
        await db().insertConversation(Conversation.fromMessage(m));
        eventBus.commit(EventKey.reconnected);
      },
      [worldTopicId, 'p-5', newer, older],
      { 'p-5': 1, [newer]: 1 },
      ['p-5', newer, older],
    ],
    [
      'after a log-out switch the next fetch starts from the world alone',
      async () => {
        ConversationList.didSwitchedCurUser = true;
        ConversationList.needRefresh = false;
        eventBus.commit(EventKey.reconnected);
      },
      [worldTopicId],
      {},
      [newer, older],
    ],
  ])('%s', async (_what, act, order, counts, stored) => {
    // "@me" stands for the user's own id, known only once the test runs.
    const mine = (id: string) => (id === '@me' ? me.id! : id);
    const { s } = await shownList();
    expect(ids(s)).toEqual([worldTopicId, newer, older]);
    await act();
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    await until(() => same(ids(s), order.map(mine)));
    await until(() => same(badges(s), Object.fromEntries(Object.entries(counts).map(([k, v]) => [mine(k), v]))), 2000);
    await until(async () => same(await storedIds(), stored.map(mine).sort()));
    expect(s.conList).toBe(ConversationList.cachedConList);
  });

  it('needs a refresh the moment a chat page closes, whether or not a home page mirrors the page state', async () => {
    ConversationList.resetForTest();
    ConversationList.needRefresh = false;
    const { s } = await shownList();
    expect(ids(s)).toEqual([worldTopicId]);
    eventBus.commit(EventKey.conversationPageDispose);
    expect(ConversationList.needRefresh).toBe(true);
    await until(() => ids(s).length === 3);
  });

  it('takes a message the peer sends through the cloud: its row second with a badge of 1 at once, not half a second later', async () => {
    const p = await peer(server, 'pc-' + tag());
    MessageManager.addIMHandlers();
    const { s } = await shownList();
    let announcedAt = 0;
    eventBus.addListener(EventKey.receivedMessage, () => (announcedAt = Date.now()), { override: false });
    await p.client.sendMessage(new Message(p.account.id, me.id!, Date.now(), 'USER', { chatId: false, content: '在吗' }).toMimcMessage());
    await until(() => s.conList[1]?.id === p.account.id && s.conList[1].extra?.unreadCnt === 1);
    // Not after the half-second wait of a general refresh: the message was stored before it was announced.
    expect(Date.now() - announcedAt).toBeLessThan(450);
    expect(s.conList[1].contact?.name).toBe(p.account.id + '-name');
  });
});

describe('the badge refresh', () => {
  it('keeps a row inserted and a row deleted while it reads', async () => {
    const { s } = await shownList();
    const refresh = s.refreshBadge({ wait: false });
    const deleted = s.deleteConversation(s.conList.find((c) => c.id === older)!);
    await received(new Message('p-race', me.id!, Date.now(), 'USER', { content: 'during' }));
    await Promise.all([refresh, deleted]);
    expect(ids(s)).toEqual([worldTopicId, 'p-race', newer]);
    await s.refreshBadge({ wait: false });
    expect(badges(s)).toEqual({ 'p-race': 1, [newer]: 1 });
    expect(s.conList).toBe(ConversationList.cachedConList);
  });

  it('counts every row in one store read, and writes back only the rows whose count changed', async () => {
    const { s } = await shownList();
    await pastFirstRefresh();
    for (let i = 0; i < 30; i++) s.conList.push(Conversation.fromMessage(new Message('bulk-' + i, me.id!, t0 - i, 'USER')));
    await s.refreshBadge({ wait: false });
    const one = vi.spyOn(db(), 'searchChatUnreadCount');
    const grouped = vi.spyOn(db(), 'searchUnreadCounts');
    const writes = vi.spyOn(db(), 'updateConversation');
    await db().insertMessage(new Message(newer, me.id!, Date.now(), 'USER', { content: 'one more' }));
    await s.refreshBadge({ wait: false });
    expect([grouped.mock.calls.length, one.mock.calls.length]).toEqual([1, 0]);
    expect(writes.mock.calls.map(([c]) => c.id)).toEqual([newer]);
    expect(badges(s)[newer]).toBe(2);
  });

  it("never writes the count into the message's own extra, its stored row or its envelope", async () => {
    const { s } = await shownList();
    const m = new Message('p-img', me.id!, Date.now(), 'USER', { bizType: BizType.img, content: 'a.jpg', extra: { imageWidth: 10 } });
    await received(m);
    await until(() => s.conList[1]?.extra?.unreadCnt === 1);
    expect(m.extra).toEqual({ imageWidth: 10 });
    expect((await db().searchMessage(m.id))!.extra).toEqual({ imageWidth: 10 });
    expect(JSON.parse(m.toMimcMessage().payload) as Record<string, unknown>).toMatchObject({ extra: JSON.stringify({ imageWidth: 10 }) });
  });
});

describe('the screens and the one list', () => {
  it('after a tab tap shows the very list the last screen showed, and changes made on either reach the cache', async () => {
    const first = await shownList();
    StateManager.updateConListPageState('needRefresh', false);
    first.s.detach();
    const second = await shownList();
    expect(second.s.conList).toBe(first.s.conList);
    expect(calls.to('/api/contact/').length).toBe(1);
    await received(new Message('p-tab', me.id!, Date.now(), 'USER', { content: 'tab' }));
    await second.s.deleteConversation(second.s.conList.find((c) => c.id === older)!);
    expect(ConversationList.cachedConList.map((c) => c.id)).toEqual([worldTopicId, 'p-tab', newer]);
    expect(first.s.conList).toBe(ConversationList.cachedConList);
  });

  it('keeps a message that arrives while another tab is shown, in the cache and the store', async () => {
    const { s } = await shownList();
    s.detach();
    await received(new Message('p-away', me.id!, Date.now(), 'USER', { content: 'away' }));
    await until(() => ConversationList.cachedConList[1]?.id === 'p-away');
    await until(async () => (await storedIds()).includes('p-away'));
  });
});

describe('the rows’ actions', () => {
  it('deletes a chat with tombstones, so the cloud does not bring it back until a new message comes', async () => {
    const p = await peer(server, 'pd-' + tag());
    befriend(p.account.id);
    MessageManager.addIMHandlers();
    const { s } = await shownList();
    // A message's id holds its time: two sent within one millisecond would be one message.
    const sentAt = Date.now();
    for (const [i, text] of ['一', '二'].entries()) await p.client.sendMessage(new Message(p.account.id, me.id!, sentAt + i, 'USER', { chatId: false, content: text }).toMimcMessage());
    await until(() => s.conList[1]?.id === p.account.id && s.conList[1].message?.content === '二');

    await s._handlePopupMenuSelection('deleteConversation', s.conList[1]);
    expect(ids(s)).not.toContain(p.account.id);
    expect(await db().searchChatMessages(p.account.id, { forAll: true })).toEqual({ messages: null });
    expect((await db().searchDeletedMessages({ chatId: p.account.id })).length).toBeGreaterThanOrEqual(2);
    await until(async () => !(await storedIds()).includes(p.account.id));

    await s.syncConList();
    expect(ids(s)).not.toContain(p.account.id);
    await s.fetchConversationList();
    expect(ids(s)).not.toContain(p.account.id);

    await p.client.sendMessage(new Message(p.account.id, me.id!, Date.now(), 'USER', { chatId: false, content: '三' }).toMimcMessage());
    await until(() => s.conList[1]?.id === p.account.id);
  });

  it('deletes the world row and its stored messages; the next store load brings the row back', async () => {
    const { s } = await shownList();
    await db().insertMessage(new Message('pw', worldTopicId, Date.now(), 'TOPIC', { topicId: worldTopicId }));
    await s.deleteConversation(s.conList[0]);
    expect(ids(s)).toEqual([newer, older]);
    expect(await db().searchChatMessages(worldTopicId, { forAll: true })).toEqual({ messages: null });
    await s.fetchConversationList();
    expect(ids(s)[0]).toBe(worldTopicId);
  });

  it('"清除未读" marks the chat read; its badge goes to 0 half a second later', async () => {
    const { s } = await shownList();
    await pastFirstRefresh();
    const started = Date.now();
    await s._handlePopupMenuSelection('setAllRead', s.conList[1]);
    expect(s.conList[1].extra?.unreadCnt).toBe(1);
    await until(() => s.conList[1].extra?.unreadCnt === 0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
  });

  it('opens the menu of "清除未读" and "删除会话" where the finger went down; a dismissed menu does nothing', async () => {
    const { s, nav } = await shownList();
    const picked = vi.spyOn(s, '_handlePopupMenuSelection');
    s.didLongPressConversation(s.conList[1], { x: 100, y: 200 });
    expect(nav.top!.route).toBeInstanceOf(PopupMenuRoute);
    nav.pop();
    await new Promise((r) => setTimeout(r, 10));
    expect(picked).not.toHaveBeenCalled();
    s.didLongPressConversation(s.conList[1], { x: 100, y: 200 });
    nav.pop('deleteConversation');
    await until(() => !ids(s).includes(newer));
    expect(picked).toHaveBeenCalledWith('deleteConversation', expect.objectContaining({ id: newer }));
  });

  it('opens the chat with its id, contact, type and conversation, also for a contact it does not know', async () => {
    const { s, built } = await shownList();
    await s.didTapConversation(s.conList[1]);
    const stranger = Conversation.fromMessage(new Message('nobody', me.id!, 1, 'USER'));
    await s.didTapConversation(stranger);
    expect(built.slice(1).map((b) => b.name)).toEqual(['/chat', '/chat']);
    expect(built[1].args).toEqual({ chatId: newer, chatContact: MyContact.getContact(newer), conversationType: 'USER', conversation: s.conList[1] });
    expect(built[2].args).toMatchObject({ chatId: 'nobody', chatContact: null, conversation: stranger });
  });
});

describe('the network and the app’s lifecycle', () => {
  const ui = () => systemUi() as FakeSystemUi;
  const net = () => connectivity() as FakeConnectivity;

  it.each<[string, ConnectivityResult[], string[], boolean, number]>([
    ['a loss shows the toast and the banner', ['none'], ['Vantelo: 网络连接不可用'], true, 0],
    ['wifi back removes the banner without a toast and reloads', ['none', 'wifi'], ['Vantelo: 网络连接不可用'], false, 1],
    ['mobile data back tells so and reloads', ['none', 'mobile'], ['Vantelo: 网络连接不可用', 'Vantelo: 正在使用移动网络'], false, 1],
    ['a wired line counts as connected', ['none', 'ethernet'], ['Vantelo: 网络连接不可用'], false, 1],
    ['bluetooth, a VPN or any other kind count as connected from the start', ['bluetooth', 'vpn', 'other'], [], false, 0],
  ])('%s', async (_what, results, toasts, banner, reloads) => {
    const { s } = await shownList();
    ui().toasts.length = 0;
    const fetches = calls.to('/api/contact/').length;
    for (const r of results) net().set(r);
    await until(() => calls.to('/api/contact/').length === fetches + reloads);
    await new Promise((r) => setTimeout(r, 100));
    expect(ui().toasts.map((t) => t.text)).toEqual(toasts);
    expect(s.connectivityStatus === 'disConnected').toBe(banner);
    expect(calls.to('/api/contact/').length).toBe(fetches + reloads);
  });

  it('on a return to the foreground syncs with the cloud and recounts, without reading the stored list', async () => {
    const { s } = await shownList();
    await pastFirstRefresh();
    const fetches = calls.to('/api/contact/').length;
    const load = vi.spyOn(db(), 'searchConversation');
    const grouped = vi.spyOn(db(), 'searchUnreadCounts');
    (lifecycle() as FakeLifecycle).set('paused');
    (lifecycle() as FakeLifecycle).set('resumed');
    await until(() => grouped.mock.calls.length === 1 && calls.to('/api/contact/').length === fetches + 1);
    expect(load).not.toHaveBeenCalled();
    s.detach();
    await new Promise((r) => setTimeout(r, 0));
    (lifecycle() as FakeLifecycle).set('paused');
    (lifecycle() as FakeLifecycle).set('resumed');
    await new Promise((r) => setTimeout(r, 700));
    expect(grouped.mock.calls.length).toBe(1);
  });

  it('a failing handler is logged and leaves the raiser and the list as they were', async () => {
    const { s } = await shownList();
    vi.spyOn(CloudClient, 'getRecentConversations').mockRejectedValue(new Error('boom'));
    expect(() => eventBus.commit(EventKey.reconnected)).not.toThrow();
    await new Promise((r) => setTimeout(r, 100));
    expect(ids(s)).toEqual([worldTopicId, newer, older]);
  });
});
