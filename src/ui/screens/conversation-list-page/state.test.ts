// The conversation list's loading and syncing against the stand-in: the store load, the
// cloud's recent conversations, the merge, the order, and the statics.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { worldTopicId } from '../../../conf/constants';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { eventBus } from '../../../util/event-bus';
import { BizType, Message } from '../../../util/message';
import { MimcProvider } from '../../../util/mimc';
import { EventKey, nextEvent, peer, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import { MyUser } from '../../../util/user';
import type { BuildContext } from '../../navigator/route';
import { Home } from '../home/statics';
import { HomeTabs } from '../home/tabs';
import { MyProfileState } from '../my-profile/state';
import { toBase64 } from '../../../util/base64';
import { acceptCloudEntries } from './cloud-sync';
import { ConversationListState, conversationRowKey, firstScreenEntries, setWorldTop } from './state';
import { ConversationList } from './statics';
import { ListStoreWork } from './store-work';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);
afterEach(() => {
  ConversationList.resetForTest();
  StateManager.resetForTest();
  CloudClient.recentConRetryCnt = 0;
});

const db = () => DBProvider.getInstance();
let n = 0;
const tag = () => `${Date.now().toString(36)}${n++}`;
const ids = (s: ConversationListState) => s.conList.map((c) => c.id);
const recentCalls = () => calls.to('/api/contact/').length;

let me: MyUser;
beforeEach(async () => {
  me = await signUpAndLogIn('cl-' + tag());
});

function befriend(id: string): void {
  StateManager.syncFriend(MyContact.fromMap({ id, name: id + '-name' }));
}

/** A chat with `peerId` in the store: its messages at `times`, and its conversation naming the message at `entryAt`. */
async function storedChat(peerId: string, times: number[], entryAt = times[0], user: MyUser = me): Promise<void> {
  for (const at of times) await db().insertMessage(new Message(peerId, user.id!, at, 'USER', { content: 'at ' + at }));
  await db().insertConversation(Conversation.fromMessage(new Message(peerId, user.id!, entryAt, 'USER', { content: 'at ' + entryAt })));
}

/** A peer who has sent me one message through the cloud. */
async function cloudPeer(at: number, content = 'hi'): Promise<{ id: string; message: Message }> {
  const p = await peer(server, 'cp-' + tag());
  const message = new Message(p.account.id, me.id!, at, 'USER', { chatId: true, content });
  await p.client.sendMessage(message.toMimcMessage());
  return { id: p.account.id, message };
}

describe('the list from the store', () => {
  it('puts the world first and orders the rest by the newest stored message of each chat', async () => {
    const t = Date.now() - 600_000;
    const [a, b] = ['sa-' + tag(), 'sb-' + tag()];
    // a's stored entry names its older message; its chat holds a newer one than any of b's.
    await storedChat(a, [t, t + 30_000], t);
    await storedChat(b, [t + 10_000]);
    const s = new ConversationListState();
    await s.initData();
    expect(ids(s)).toEqual([worldTopicId, a, b]);
    expect(s.conList[1].message?.timestamp).toBe(t + 30_000);
    expect(ConversationList.cachedConList).toBe(s.conList);
    expect([s.isDBLoading, s.isFriendsLoading, s.isLoading]).toEqual([false, false, false]);
  });

  it('keeps the world conversation alone for a user with nothing stored, in a list of its own', async () => {
    const s = new ConversationListState();
    await s.initData();
    expect(ids(s)).toEqual([worldTopicId]);
    s.conList.push(Conversation.empty);
    expect(ConversationList.defaultConList).toEqual([Conversation.world]);
  });

  it('starts from the world alone after a user switch, and clears the flag', async () => {
    ConversationList.cachedConList = [Conversation.world, Conversation.fromMessage(new Message('old', me.id!, 1, 'USER'))];
    ConversationList.didSwitchedCurUser = true;
    const s = new ConversationListState();
    await s.fetchConversationList();
    expect(ids(s)).toEqual([worldTopicId]);
    expect(ConversationList.didSwitchedCurUser).toBe(false);
  });

  it('shows the cached list after a tab tap without asking the cloud, and needs a refresh again afterwards', async () => {
    ConversationList.initStaticState();
    const cached = [Conversation.world];
    ConversationList.cachedConList = cached;
    StateManager.updateConListPageState('needRefresh', false);
    expect(ConversationList.needRefresh).toBe(false);
    const s = new ConversationListState();
    await s.fetchConversationList();
    expect(s.conList).toBe(cached);
    expect(recentCalls()).toBe(0);
    expect([StateManager.conListPageState.needRefresh, ConversationList.needRefresh]).toEqual([true, true]);
  });
});

describe('the first screen first', () => {
  /** `count` stored chats "<prefix>0".., the chat k with its newest message at t + k * 1000; their ids newest first. */
  async function storedChats(prefix: string, count: number, t: number): Promise<string[]> {
    const chats = Array.from({ length: count }, (_, k) => prefix + k);
    for (const [k, id] of chats.entries()) await storedChat(id, [t + k * 1000]);
    return chats.reverse();
  }

  it('shows the newest entries while the spinner is up, then the rest after them', async () => {
    const t = Date.now() - 600_000;
    const chats = await storedChats('fs-' + tag() + '-', firstScreenEntries + 5, t);
    const s = new ConversationListState();
    await s.getDBConList();
    expect(ids(s)).toEqual([worldTopicId, ...chats.slice(0, firstScreenEntries)]);
    const shown = s.conList;
    await s.readRest();
    expect(ids(s)).toEqual([worldTopicId, ...chats]);
    expect(s.conList).toBe(shown);
    expect(ConversationList.cachedConList).toBe(shown);
    expect(s.conList.at(-1)!.message?.timestamp).toBe(t);
  });

  it('keeps what came meanwhile when the rest comes: new messages, the cloud, deletions', async () => {
    const t = Date.now() - 600_000;
    const chats = await storedChats('fm-' + tag() + '-', firstScreenEntries + 6, t);
    const rest = chats.slice(firstScreenEntries);
    const s = new ConversationListState();
    await s.getDBConList();
    // A new message in a chat of the rest, and one from a peer with no entry yet.
    await db().insertMessage(new Message(rest[0], me.id!, Date.now(), 'USER', { content: 'new here' }));
    await s.updateConversationList(new Message(rest[0], me.id!, Date.now(), 'USER', { content: 'new here' }));
    await s.updateConversationList(new Message('fm-new', me.id!, Date.now() + 1, 'USER', { content: 'first time' }));
    // The cloud names a chat of the rest whose peer is not a friend; the user deletes a shown entry.
    StateManager.friendsLoadedStream.next(true);
    const named = Conversation.fromMessage(new Message(rest[1], me.id!, Date.now(), 'USER'));
    named.lastMessage = { bizType: 'text', fromAccount: rest[1], toAccount: me.id };
    s.mergeConList([named]);
    await s.deleteConversation(s.conList.find((c) => c.id === chats[0])!);
    await s.readRest();
    expect(ids(s)).toEqual([worldTopicId, 'fm-new', rest[0], ...chats.slice(1, firstScreenEntries), ...rest.slice(2)]);
    expect(s.conList.find((c) => c.id === rest[0])!.message?.content).toBe('new here');
  });

  it('sorts the rest in with a cloud entry older than some of it, newest first', async () => {
    const t = Date.now() - 600_000;
    const chats = await storedChats('fo-' + tag() + '-', firstScreenEntries + 6, t);
    const s = new ConversationListState();
    await s.getDBConList();
    // The cloud names the fourth chat of the rest, at its own time: it joins the first screen at its end.
    const older = chats[firstScreenEntries + 3];
    befriend(older);
    StateManager.friendsLoadedStream.next(true);
    const named = Conversation.fromMessage(new Message(older, me.id!, t + 2000, 'USER'));
    named.lastMessage = { bizType: 'text', fromAccount: older, toAccount: me.id };
    s.mergeConList([named]);
    await s.readRest();
    expect(ids(s)).toEqual([worldTopicId, ...chats]);
  });

  it('lets the rest go when the list was replaced meanwhile, and reads a shown list whole', async () => {
    const t = Date.now() - 600_000;
    const chats = await storedChats('fr-' + tag() + '-', firstScreenEntries + 2, t);
    const s = new ConversationListState();
    await s.getDBConList();
    ConversationList.cachedConList = [];
    await s.readRest();
    expect(ids(s)).toEqual([]);
    s.isLoading = false;
    await s.getDBConList();
    expect(ids(s)).toEqual([worldTopicId, ...chats]);
  });

  it('opens in two store trips: the first screen with its newest messages, and the check of the cloud entries', async () => {
    const t = Date.now() - 600_000;
    await storedChats('ft-' + tag() + '-', firstScreenEntries + 5, t);
    await StateManager.initFriends({ sync: false });
    for (let k = 0; k < 3; k++) befriend((await cloudPeer(t + 100_000 + k, 'cloud ' + k)).id);
    // What the peers' sign-ups and sends started has landed; the world entry (its contact
    // stored once a process) is there, as the home screen had it built.
    void Conversation.world;
    await new Promise((r) => setTimeout(r, 300));
    const raw = await db().database;
    const s = new ConversationListState();
    const drawn = new Promise<number>((resolve) => {
      const check = s.checkLoadingStatus.bind(s);
      s.checkLoadingStatus = () => {
        check();
        if (!s.isLoading) resolve(raw.trips);
      };
    });
    raw.trips = 0;
    void s.initData();
    expect(await drawn).toBe(2);
    expect(ids(s)).toHaveLength(1 + firstScreenEntries + 3);
  });
});

describe('the list after a log-out and a log-in', () => {
  /** A log-in of a known account, as the log-in screen makes it. */
  async function logIn(user: MyUser): Promise<void> {
    await MimcProvider.getMimc(user);
    const online = nextEvent(EventKey.userLoggedIn);
    await user.login();
    await online;
    await MyUser.initCurUser({ user });
  }

  /** What a new home page does: the page-state mirror again, and the list page's first fetch. */
  async function homeList(): Promise<ConversationListState> {
    Home.initStaticState();
    const list = new ConversationListState();
    await list.initData();
    return list;
  }

  it.each([
    ['the tab button', 'the same account'],
    ['the tab button', 'another account'],
    ['a swipe', 'the same account'],
    ['a swipe', 'another account'],
  ])("reached through %s and as %s shows that account's stored conversations", async (via, as) => {
    const mine = 'lm-' + tag();
    await storedChat(mine, [Date.now() - 60_000]);
    expect(ids(await homeList())).toEqual([worldTopicId, mine]);

    // To the profile tab, and its 登出.
    const tabs = new HomeTabs(() => undefined);
    if (via === 'the tab button') tabs.tapTab(2);
    else tabs.pageChanged(2);
    const replace = async () => undefined;
    await new MyProfileState({ navigator: { replace }, route: null } as unknown as BuildContext).logout();

    let expected = [worldTopicId, mine];
    if (as === 'the same account') {
      await logIn(me);
    } else {
      const other = await signUpAndLogIn('lo-' + tag());
      const theirs = 'lt-' + tag();
      await storedChat(theirs, [Date.now() - 30_000], undefined, other);
      expected = [worldTopicId, theirs];
    }
    expect(ids(await homeList())).toEqual(expected);
  });
});

describe('the sync with the cloud', () => {
  it("merges the cloud's entries for known contacts, checked against the store", async () => {
    const t = Date.now() - 600_000;
    const known = await cloudPeer(t + 1000, 'known');
    const unknown = await cloudPeer(t + 2000, 'unknown');
    const deleted = await cloudPeer(t + 3000, 'deleted here');
    const older = await cloudPeer(t + 4000, 'older in the cloud');
    for (const p of [known, deleted, older]) befriend(p.id);
    StateManager.friendsLoadedStream.next(true);
    // The unknown peer's stored entry leaves the list too; the deleted message has a tombstone and nothing stored is left.
    await storedChat(unknown.id, [t]);
    await db().insertMessage(deleted.message);
    await db().deleteMessage(deleted.id, deleted.message.id!);
    await db().insertMessage(new Message(older.id, me.id!, t + 9000, 'USER', { content: 'newer here' }));

    const s = new ConversationListState();
    await s.initData();
    expect(ids(s)).toEqual([worldTopicId, older.id, known.id]);
    expect(s.conList.map((c) => c.message?.content)).toEqual([undefined, 'newer here', 'known']);
    expect(s.syncFailed).toBe(false);
    expect(ConversationList.cachedConList).toBe(s.conList);
    await until(async () => (await db().searchConversation({ chatId: known.id })) != null);
  });

  it("lets every entry the cloud names give way, adds the cloud's for known contacts, and sorts with the world first", () => {
    const s = new ConversationListState();
    const entry = (id: string, at: number, bizType: BizType = BizType.text) => {
      const c = Conversation.fromMessage(new Message(id, me.id!, at, 'USER', { bizType }));
      c.lastMessage = { bizType, fromAccount: id, toAccount: me.id };
      return c;
    };
    for (const id of ['x', 'y', 'z']) befriend(id);
    StateManager.friendsLoadedStream.next(true);
    const oldX = entry('x', 10);
    s.conList = [entry('y', 30), Conversation.world, oldX];
    s.mergeConList([entry('x', 50), entry('z', 20, BizType.isOnline), entry(worldTopicId, 99), entry('stranger', 60)]);
    expect(s.conList.map((c) => [c.id, c.message?.timestamp])).toEqual([
      [worldTopicId, undefined],
      ['x', 50],
      ['y', 30],
    ]);
    expect(s.conList).not.toContain(oldX);
  });

  it("keeps a held entry's unread count on the cloud's entry that replaces it, until the recount", () => {
    const s = new ConversationListState();
    befriend('x');
    const held = Conversation.fromMessage(new Message('x', me.id!, 10, 'USER', {}));
    held.extra = { unreadCnt: 2 };
    const counted = Conversation.fromMessage(new Message('y', me.id!, 10, 'USER', {}));
    counted.extra = { unreadCnt: 0 };
    s.conList = [Conversation.world, held, counted];
    const fromCloud = (id: string, extra?: Record<string, unknown>) => Object.assign(Conversation.fromMessage(new Message(id, me.id!, 50, 'USER', {})), { extra });
    s.mergeConList([fromCloud('x'), fromCloud('y', { unreadCnt: 5 })]);
    expect(s.conList.map((c) => [c.id, c.extra?.unreadCnt])).toEqual([
      [worldTopicId, undefined],
      ['x', 2],
      ['y', 5],
    ]);
  });

  it('leaves out a cloud entry it cannot read and takes the others', async () => {
    const m = new Message('ok-' + tag(), me.id!, Date.now() - 1000, 'USER', { chatId: true, content: 'readable' });
    const payload = toBase64(new TextEncoder().encode(JSON.stringify(m.toMap())));
    const entry = (name: string, p: string) => ({ name, userType: 'USER', timestamp: m.timestamp, lastMessage: { bizType: 'TEXT', fromAccount: name, toAccount: me.id, payload: p } });
    const accepted = await acceptCloudEntries([entry('bad', '%%%'), 'not a map', entry(m.fromAccount, payload)], new ListStoreWork());
    expect(accepted.map((c) => [c.id, c.message?.content])).toEqual([[m.fromAccount, 'readable']]);
  });

  it('takes its failure path on a token that cannot be read, and the spinner still ends', async () => {
    MimcProvider.user!.token = '{"data": ';
    const s = new ConversationListState();
    await s.initData();
    expect(s.syncFailed).toBe(true);
    expect(s.isLoading).toBe(false);
    expect(recentCalls()).toBe(0);
  });

  it('gives up after the retries, and an empty answer later clears the failure', async () => {
    calls.failing.add('/api/contact/');
    const s = new ConversationListState();
    await s.syncConList();
    expect(s.syncFailed).toBe(true);
    calls.failing.clear();
    await s.syncConList();
    expect(s.syncFailed).toBe(false);
  });

  it('keeps the entries of peers not yet known while the friends list has not loaded, and drops them once it has', async () => {
    const p = await cloudPeer(Date.now() - 1000);
    const s = new ConversationListState();
    await s.syncConList();
    expect(ids(s)).toEqual([worldTopicId, p.id]);
    StateManager.friendsLoadedStream.next(true);
    await s.syncConList();
    expect(ids(s)).toEqual([worldTopicId]);
  });
});

describe('the background filter', () => {
  it("takes out entries that are not the user's and those whose last message was deleted here", async () => {
    const s = new ConversationListState();
    const mine = Conversation.fromMessage(new Message('f1', me.id!, 1, 'USER'));
    const others = Conversation.fromMessage(new Message('f2', 'someone', 2, 'USER', { chatId: false }));
    const othersCloud = Conversation.fromMessage(new Message('f3', me.id!, 3, 'USER'));
    othersCloud.lastMessage = { fromAccount: 'f3', toAccount: 'someone' };
    const deleted = new Message('f4', me.id!, 4, 'USER');
    await db().insertMessage(deleted);
    await db().deleteMessage('f4', deleted.id!);
    const bare = Object.assign(Conversation.empty, { id: 'f5' });
    s.conList = [Conversation.world, mine, others, othersCloud, Conversation.fromMessage(deleted), bare];
    await s._filterNotMatchCon();
    expect(ids(s)).toEqual([worldTopicId, 'f1', 'f5']);
  });
});

describe('loading and subscriptions', () => {
  it('ends the spinner when there are no stored contacts and the friends fetch fails', async () => {
    await (await db().database).execute('DELETE FROM contact');
    StateManager.resetForTest();
    calls.failing.add('/vtlo/friend/get');
    const s = new ConversationListState();
    await s.initData();
    expect([s.isDBLoading, s.isLoading]).toEqual([false, true]);
    await StateManager.initFriends();
    await until(() => !s.isLoading);
    expect(StateManager.friendsStream.value).toEqual([]);
  });

  it('keeps one friends subscription per screen, runs one fetch at a time, and lets go when the screen goes', async () => {
    const friendsWatchers = () => StateManager.friendsStream.observers.length;
    const s = new ConversationListState();
    s.attach();
    eventBus.commit(EventKey.mimcIsReady);
    eventBus.commit(EventKey.mimcIsReady);
    // The first fetch, then one more for both events.
    await until(() => recentCalls() === 2 && !s.isLoading);
    await new Promise((r) => setTimeout(r, 300));
    expect(recentCalls()).toBe(2);
    expect(friendsWatchers()).toBe(1);
    s.detach();
    await new Promise((r) => setTimeout(r, 0));
    expect(friendsWatchers()).toBe(0);
    eventBus.commit(EventKey.mimcIsReady);
    await new Promise((r) => setTimeout(r, 100));
    expect(recentCalls()).toBe(2);
  });

  it('mirrors the page state through one subscription however often the home page starts it', () => {
    for (let i = 0; i < 3; i++) ConversationList.initStaticState();
    expect(StateManager.conListPageStateStream.observers.length).toBe(1);
    StateManager.updateConListPageState('needRefresh', false);
    expect(ConversationList.needRefresh).toBe(false);
  });
});

describe('the list helpers', () => {
  it('moves the first world entry to the front, or puts the world conversation there', () => {
    const a = Conversation.fromMessage(new Message('a', me.id!, 1, 'USER'));
    const w2 = Conversation.fromMessage(new Message(me.id!, worldTopicId, 2, 'TOPIC'));
    w2.id = worldTopicId;
    const list = [a, w2, Conversation.world];
    setWorldTop(list);
    expect(list).toEqual([w2, a, Conversation.world]);
    const none = [a];
    setWorldTop(none);
    expect(none).toEqual([Conversation.world, a]);
  });

  it('keys a row by its message, the world messages on the world row, and its unread count', () => {
    const m = new Message('a', me.id!, 5, 'USER');
    const c = Conversation.fromMessage(m);
    const w1 = new Message(me.id!, worldTopicId, 7, 'TOPIC');
    expect(conversationRowKey(c, [w1])).toBe(m.id);
    c.extra = { unreadCnt: 2 };
    expect(conversationRowKey(c, null)).toBe(m.id + '#2');
    expect(conversationRowKey(Conversation.world, [w1])).not.toBe(conversationRowKey(Conversation.world, []));
  });
});
