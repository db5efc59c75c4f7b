// Messages between the app's account and a peer through the stand-in: the global receive
// handlers, online pings, read state, history pulls, the heartbeat and the relays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { worldTopicId } from '../conf/constants';
import { HeartBeat, StateManager } from '../blocs/state-manager';
import { take } from '../../server/test-server';
import type { CloudEnvelope, MimcClient } from '../platform/mimc-client';
import { ConversationList } from './conversation-list-statics';
import { MyContact } from './contact';
import { DBProvider } from './database';
import { eventBus } from './event-bus';
import { MediaStatus } from './media';
import { BizType, Message } from './message';
import { MessageManager } from './message-manager';
import { MiPushManager, VPSPushManager } from './message-push';
import { MimcProvider } from './mimc';
import { EventKey, logLines, peer, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../test-support/services';
import type { MyUser } from './user';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);

const db = () => DBProvider.getInstance();
/**
 * Shared by tag and by the send helper of the stale-contact test. It only grows while the file
 * runs, which is what keeps names and times distinct.
 */
let n = 0;
/**
 * The time in base 36 followed by the counter, so two tags made in the same millisecond still
 * differ, by their last digits.
 */
const tag = () => `${Date.now().toString(36)}${n++}`;

let me: MyUser;
let events: { key: string; m: Message }[];

// Each test gets its own account and an empty event list. The key records which event announced a
// message: "one" for a one-to-one message, "world" for the world room.
beforeEach(async () => {
  me = await signUpAndLogIn('me-' + tag());
  events = [];
  eventBus.addListener(EventKey.receivedMessage, (m: Message) => events.push({ key: 'one', m }));
  eventBus.addListener(EventKey.receivedGroupMessage, (m: Message) => events.push({ key: 'world', m }));
});

/** A message as the peer's app builds it: filed under its receiver. */
function fromPeer(from: string, to: string, options: ConstructorParameters<typeof Message>[4] = {}, at = Date.now()): Message {
  // Filing under the receiver makes the id start from the receiver's chat, whichever account is
  // logged in here. For the world room the constructor sets the chat itself and ignores the flag.
  // The options are spread last, so a test can replace the default content.
  return new Message(from, to, at, to === worldTopicId ? 'TOPIC' : 'USER', { chatId: true, content: 'hi', ...options });
}

/**
 * A search without a result becomes an empty list, so tests can compare contents directly instead
 * of handling null.
 */
async function rows(chatId: string) {
  return (await db().searchChatMessages(chatId, { forAll: true }))?.messages ?? [];
}

describe('the global receive handlers', () => {
  it('store a one-to-one message once, announce it once, and publish its sender', async () => {
    MessageManager.addIMHandlers();
    // Added a second time on purpose: if both calls attached handlers, the single message below
    // would be announced twice.
    MessageManager.addIMHandlers();
    const p = await peer(server, 'pa-' + tag());
    // These three values are true only on the sender's device. fromMimcMessage must turn didRead
    // to false, clear filePath and take thumbnailPath out of extra, while an ordinary field such
    // as w survives.
    const m = fromPeer(p.account.id, me.id!, { didRead: true, filePath: '/storage/emulated/0/x/peer-only.jpg', extra: { thumbnailPath: '/x/t.jpg', w: 2 } });
    // The open chat page may have stored it first.
    await db().insertMessage(Message.fromMimcMessage({ ...m.toMimcMessage(), fromAccount: p.account.id }));
    await p.client.sendMessage(m.toMimcMessage());
    await until(() => events.length === 1);
    // The wait above ends at the first event, so a duplicate announcement needs some more time to
    // show itself before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(events).toHaveLength(1);
    const stored = await rows(p.account.id);
    expect(stored).toHaveLength(1);
    // The id still equals the sender's, because it is built from chat, sender, receiver and time,
    // none of which the receiving side's clean-up touches. Extra started as two fields and is
    // stored as text with just w left.
    expect(stored[0]).toMatchObject({ id: m.id, didRead: 0, filePath: null, extra: '{"w":2}', content: 'hi' });
    expect(events[0].m).toMatchObject({ id: m.id, didRead: false, filePath: null });
    expect(StateManager.friendsStream.value.map((c) => c.id)).toContain(p.account.id);
    expect((await db().searchContact(p.account.id))?.name).toBe(p.account.id + '-name');
    expect(await MessageManager.getChatReadStatus({ chatId: p.account.id })).toBe(1);
  });

  // Each forge edits the payload text and leaves the envelope's own fields alone. The first fails
  // the comparison of payload sender with envelope sender, the second the id check, and the third
  // is refused before any field is read.
  it.each([
    ['whose payload names another sender', (e: CloudEnvelope, from: string) => ({ ...e, payload: e.payload.replace(`"fromAccount":"${from}"`, '"fromAccount":"someone-else"') })],
    ['whose id is not its own', (e: CloudEnvelope) => ({ ...e, payload: e.payload.replace(/"id":"[^"]+"/, '"id":"other-id"') })],
    ['whose payload is not a map', (e: CloudEnvelope) => ({ ...e, payload: '[1]' })],
  ])('drop an envelope %s', async (_what, forge) => {
    MessageManager.addIMHandlers();
    const p = await peer(server, 'pf-' + tag());
    const m = fromPeer(p.account.id, me.id!);
    await p.client.sendMessage(forge(m.toMimcMessage(), p.account.id));
    // A valid message sent after the forged one serves as the marker: once it is announced, the
    // forged one has had its turn, and the lists below can be checked for its absence. The extra
    // millisecond gives it an id of its own.
    const good = fromPeer(p.account.id, me.id!, { content: 'after' }, Date.now() + 1);
    await p.client.sendMessage(good.toMimcMessage());
    await until(() => events.length === 1);
    expect(events[0].m.content).toBe('after');
    expect((await rows(p.account.id)).map((r) => r.content)).toEqual(['after']);
    // The forged sender must not gain a chat either, so the name it claimed is searched as well.
    expect((await rows('someone-else')).length).toBe(0);
    expect(logLines.some((l) => l.startsWith('[msg manager] envelope dropped: '))).toBe(true);
  });

  it('answer a ping with one pong, store neither, and mark the sender online', async () => {
    MessageManager.addIMHandlers();
    const p = await peer(server, 'pp-' + tag());
    const at = Date.now();
    const signal = (content: 'ping' | 'pong') => {
      // A null mediaStatus is kept as null, since the constructor puts in the ready status only
      // when the option is undefined.
      const s = fromPeer(p.account.id, me.id!, { bizType: BizType.isOnline, content, extra: {}, mediaStatus: null }, at);
      // The chat id is part of the message id, so the id has to be made again after this change.
      // With the id from the constructor the live check in fromMimcMessage would refuse the
      // signal. Ping and pong made here even share one id, as they differ only in content.
      s.chatId = 'signal';
      s.id = Message.idOf(s);
      return s;
    };
    // Subscribed before the ping leaves, so a quick answer cannot slip past.
    const answers = take(p.client.onMessage, 1);
    await p.client.sendMessage(signal('ping').toMimcMessage());
    const [pong] = await answers;
    expect(JSON.parse(pong.payload)).toMatchObject({ content: 'pong', chatId: 'signal', fromAccount: me.id, toAccount: p.account.id, bizType: 'isOnline' });
    expect(Message.fromMimcMessage(pong).content).toBe('pong');
    await until(() => StateManager.getContactState(p.account.id).isOnline === true);
    expect(events.map((e) => e.m.content)).toEqual(['ping']);
    expect(logLines).toContain('[msg manager] received ping');

    // The ping has already marked the peer online. Clearing the state makes the next wait depend
    // on the pong alone.
    StateManager.updateContactState(p.account.id, 'isOnline', null);
    const extra: CloudEnvelope[] = [];
    p.client.onMessage.subscribe((e) => extra.push(e));
    await p.client.sendMessage(signal('pong').toMimcMessage());
    await until(() => StateManager.getContactState(p.account.id).isOnline === true);
    // Time for a wrong answer to arrive. A pong must get no reply, or two clients would keep
    // answering each other without end.
    await new Promise((r) => setTimeout(r, 150));
    expect(extra).toEqual([]);
    expect((await db().search('chatHistory')).length).toBe(0);
  });

  it('store a world-room message but no signal, announce it, and publish its sender', async () => {
    MessageManager.addIMHandlers();
    await me.joinWorld();
    const p = await peer(server, 'pw-' + tag());
    await p.client.joinUnlimitedGroup(worldTopicId);
    // The peer may send to the room only after its join is confirmed, so the test waits for that
    // before the first group message.
    await take(p.client.onJoinUnlimitedGroup, 1);
    // Sent first and dated a millisecond earlier, so it takes events[0] and has an id different
    // from the message's. It is announced like the message but must leave no row in chatHistory.
    const ping = fromPeer(p.account.id, worldTopicId, { bizType: BizType.isOnline, content: 'ping', extra: {}, mediaStatus: null }, Date.now() - 1);
    await p.client.sendGroupMessage(ping.toMimcMessage(), { isUnlimitedGroup: true });
    const m = fromPeer(p.account.id, worldTopicId, { content: '大家好' });
    await p.client.sendGroupMessage(m.toMimcMessage(), { isUnlimitedGroup: true });
    await until(() => events.length === 2);
    expect(events[1]).toMatchObject({ key: 'world', m: { id: m.id, chatId: worldTopicId, didRead: false } });
    expect((await db().search('chatHistory')).map((r) => r.id)).toEqual([m.id]);
    expect(StateManager.friendsStream.value.map((c) => c.id)).toContain(p.account.id);
    expect(logLines.some((l) => l.startsWith('[user] world msg: {id: ' + m.id))).toBe(true);
    expect(logLines.some((l) => l.startsWith('[msg manager: im handler] world all messages: [[' + m.id + ', 大家好]]'))).toBe(true);
  });

  it('fall back to the stored contact when the backend cannot be reached, keep the message without one, and drop it when the backend has none', async () => {
    MessageManager.addIMHandlers();
    const known = await peer(server, 'pk-' + tag());
    const unknown = await peer(server, 'pu-' + tag());
    const nobody = await peer(server, 'pn-' + tag(), { withContact: false });
    const stored = new MyContact();
    stored.id = known.account.id;
    stored.name = 'as stored';
    await db().insertContact(stored);

    // While this path fails, the two senders show the two outcomes of an unreachable backend: one
    // has a stored contact to fall back on, the other has none and its message is still kept.
    calls.failing.add('/vtlo/contact/get');
    await known.client.sendMessage(fromPeer(known.account.id, me.id!, { content: 'k' }).toMimcMessage());
    await unknown.client.sendMessage(fromPeer(unknown.account.id, me.id!, { content: 'u' }).toMimcMessage());
    await until(() => events.length === 2);
    expect(StateManager.friendsStream.value.find((c) => c.id === known.account.id)?.name).toBe('as stored');
    expect((await rows(unknown.account.id)).map((r) => r.content)).toEqual(['u']);

    // Now the backend answers, and its answer is that this sender has no contact. That is treated
    // differently from a failure: the message is dropped, neither stored nor announced, and the
    // event count stays at two.
    calls.failing.clear();
    await nobody.client.sendMessage(fromPeer(nobody.account.id, me.id!, { content: 'n' }).toMimcMessage());
    await until(() => logLines.some((l) => l === `[msg manager] no contact for ${nobody.account.id}: message dropped`));
    expect(await rows(nobody.account.id)).toEqual([]);
    expect(events).toHaveLength(2);
  });

  it('take a burst in order: its sender fetched once, its messages written together, one the store refuses reported and not announced', async () => {
    MessageManager.addIMHandlers();
    const p = await peer(server, 'pb-' + tag());
    const conn = await db().database;
    // Makes the database itself refuse one message of the burst by its content, so the test can
    // see that its neighbours are still written and announced.
    await conn.execute(`CREATE TRIGGER refuse_bad BEFORE INSERT ON chatHistory WHEN NEW.content = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const at = Date.now();
      const contents = ['0', '1', 'bad', '3', '4', '5', '6', '7'];
      const batches = vi.spyOn(conn, 'batch');
      // The sends are started together so that messages arrive while others are being handled.
      // Adding i to the time is needed because content is not part of the id: with one shared time
      // the eight messages would have the same id.
      await Promise.all(contents.map((content, i) => p.client.sendMessage(fromPeer(p.account.id, me.id!, { content }, at + i).toMimcMessage())));
      await until(() => events.length === contents.length - 1);
      await new Promise((r) => setTimeout(r, 100));
      expect(events.map((e) => e.m.content)).toEqual(contents.filter((c) => c !== 'bad'));
      // Sorting removes any dependence on the row order of the search. The contents are single
      // digits, so text order equals the order of sending.
      expect((await rows(p.account.id)).map((r) => r.content).sort()).toEqual(contents.filter((c) => c !== 'bad'));
      expect(logLines).toContain('[msg manager] message not handled: SqliteError: refused');
      expect(calls.to('/vtlo/contact/get')).toHaveLength(1);
      // Fewer writes than messages: those that came together went in one.
      const writes = batches.mock.calls.filter(([list]) => list.some((st) => st.sql.startsWith('INSERT INTO "chatHistory"')));
      // One write per message would give at least eight batches holding an insert into
      // chatHistory; a lower number shows that some messages shared a batch.
      expect(writes.length).toBeLessThan(contents.length);
    } finally {
      // Runs even when an expectation fails, so the trigger does not outlast the test in this
      // database.
      await conn.execute('DROP TRIGGER refuse_bad');
    }
  });

  it('fetch a stale contact again, and one the backend did not have', async () => {
    MessageManager.addIMHandlers();
    const p = await peer(server, 'ps-' + tag());
    const nobody = await peer(server, 'pz-' + tag(), { withContact: false });
    const send = async (from: { account: { id: string }; client: MimcClient }, content: string) => {
      // The growing counter is added to the clock, so two sends within one millisecond still get
      // different times and with them different ids.
      await from.client.sendMessage(fromPeer(from.account.id, me.id!, { content }, Date.now() + n++).toMimcMessage());
    };
    await send(p, 'a');
    await until(() => events.length === 1);
    await send(p, 'b');
    await until(() => events.length === 2);
    expect(calls.to('/vtlo/contact/get')).toHaveLength(1);
    // With no time allowed for freshness, the contact already held counts as stale. The first two
    // messages needed one request between them; the third brings the total to two.
    MessageManager.contactFreshMs = 0;
    await send(p, 'c');
    await until(() => events.length === 3);
    expect(calls.to('/vtlo/contact/get')).toHaveLength(2);
    // A missing contact is not remembered as missing: each of the two messages makes its own
    // request. The log is awaited after each send so that the two cannot share one lookup.
    for (const content of ['x', 'y']) {
      await send(nobody, content);
      await until(() => logLines.filter((l) => l.startsWith(`[msg manager] no contact for ${nobody.account.id}`)).length === (content === 'x' ? 1 : 2));
    }
    // Filtered by account because the list also holds the requests made for the other peer.
    expect(calls.to('/vtlo/contact/get').filter((c) => (c.body as { id: string }).id === nobody.account.id)).toHaveLength(2);
  });

  it("follow a new client after a new log-in, and no longer the old one's", async () => {
    MessageManager.addIMHandlers();
    const old = MimcProvider.mimc!;
    const p = await peer(server, 'pc-' + tag());
    // Clearing the online flag and the client puts the app where a new log-in has to build another
    // client. The old one stays connected until the end of the test, so it can still receive for
    // the account.
    me.isOnline = false;
    MimcProvider.mimc = null;
    await me.login();
    await until(() => MimcProvider.currentUserStatus);
    expect(MimcProvider.mimc).not.toBe(old);
    // The second call must attach to the new client and let go of the old one. If both stayed
    // attached, the message below would be announced twice.
    MessageManager.addIMHandlers();
    // Both sessions of the account get it; only the new client's handlers take it.
    await p.client.sendMessage(fromPeer(p.account.id, me.id!).toMimcMessage());
    await until(() => events.length === 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(events).toHaveLength(1);
    await old.logout();
  });
});

describe('read state', () => {
  it('counts unread messages without signals, and marks a chat or some messages read or unread', async () => {
    const peerId = 'pr-' + tag();
    // Going through the map form keeps didRead as given, where fromMimcMessage would make a peer's
    // message unread. With i from 0 to 4, the last two are read and three are unread.
    const msgs = [0, 1, 2, 3, 4].map((i) => Message.fromMap(fromPeer(peerId, me.id!, { content: String(i), didRead: i >= 3 }, 1000 + i).toMap()));
    for (const m of msgs) await db().insertMessage(m);
    expect(await MessageManager.getChatReadStatus({ chatId: peerId })).toBe(3);
    // Given a chat id, the call marks the whole chat: the list names one message, yet the unread
    // count falls from 3 to 0.
    await MessageManager.setChatReadStatus({ chatId: peerId, msgList: [msgs[0]], status: true });
    expect(await MessageManager.getChatReadStatus({ chatId: peerId })).toBe(0);
    // Without a chat id just the listed messages change, so two of the five become unread again.
    await MessageManager.setChatReadStatus({ msgList: msgs.slice(0, 2), status: false });
    await until(async () => (await MessageManager.getChatReadStatus({ chatId: peerId })) === 2);
  });
});

describe('the online check', () => {
  it('pings a peer and waits a second for the pong; the user itself is never pinged', async () => {
    MessageManager.addIMHandlers();
    const p = await peer(server, 'po-' + tag());
    p.client.onMessage.subscribe((e) => {
      const ping = JSON.parse(e.payload) as { content: string; fromAccount: string };
      // Answers pings alone; replying to whatever else arrives could start an exchange of signals.
      if (ping.content !== 'ping') return;
      const at = Date.now();
      const pong = fromPeer(p.account.id, ping.fromAccount, { bizType: BizType.isOnline, content: 'pong', extra: {}, mediaStatus: null }, at);
      pong.chatId = 'signal';
      pong.id = Message.idOf(pong);
      void p.client.sendMessage(pong.toMimcMessage());
    });
    const contact = MyContact.fromMap({ id: p.account.id, name: 'p' });
    expect(await contact.checkOnlineStatus()).toBe(true);

    const away = MyContact.fromMap({ id: 'nobody-' + tag(), name: 'n' });
    expect(await away.checkOnlineStatus()).toBe(false);

    // The spy is set after the two earlier checks, so their pings are not counted and the
    // expectation concerns the user's own contact alone.
    const send = vi.spyOn(MimcProvider.mimc!, 'sendMessage');
    expect(await MyContact.fromMap({ id: me.id!, name: 'me' }).checkOnlineStatus()).toBe(true);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('history', () => {
  it('pulls day windows newest first, and skips items that are not of the chat', async () => {
    const p = await peer(server, 'ph-' + tag());
    const now = Date.now();
    const first = fromPeer(p.account.id, me.id!, { content: 'first' }, now - 3000);
    const second = fromPeer(p.account.id, me.id!, { content: '第二' }, now - 2000);
    const forged = fromPeer(p.account.id, me.id!, { content: 'forged' }, now - 1000);
    forged.fromAccount = 'someone-else';
    // The id in the older form, joined without separators, which history may still hold. It agrees
    // with the forged sender, so the item has to be refused for its sender: "someone-else" is not
    // one of the two accounts of the chat.
    forged.id = forged.chatId + 'someone-else' + me.id + forged.timestamp;
    for (const m of [first, second, forged]) await p.client.sendMessage(m.toMimcMessage());
    // No chat flag is given, so the constructor compares the sender with the messaging-cloud user
    // and files this one under the peer.
    const mine = new Message(me.id!, p.account.id, now - 500, 'USER', { content: 'mine' });
    await MimcProvider.mimc!.sendMessage(mine.toMimcMessage());
    await new Promise((r) => setTimeout(r, 100));

    calls.clear();
    const got = await Message.pullMimcChatHistory(now, { toAccount: p.account.id, days: 3 });
    // Windows are ordered newest first, but inside a window the items keep the order of the reply.
    // These three lie within the last three seconds, so they come from the first window, oldest
    // first.
    expect(got?.map((m) => m.content)).toEqual(['first', '第二', 'mine']);
    expect(got?.[0]).toMatchObject({ id: first.id, didRead: false, mediaStatus: MediaStatus.ready });
    expect(logLines.filter((l) => l.startsWith('[message: pull history] skipped an item: '))).toHaveLength(1);
    const windows = calls.to('/api/msg/p2p/queryOnTime').map((c) => c.body as Record<string, number>);
    expect(windows).toHaveLength(3);
    expect(windows[0]).toMatchObject({ toAccount: p.account.id, fromAccount: me.id, utcToTime: now, bizType: '', extra: '' });
    // Each window ends exactly where the one before it began, so no stretch of time is left out
    // between two requests. The empty second and third windows are still asked for.
    expect(windows[1].utcToTime).toBe(windows[0].utcFromTime);
    expect(windows[2].utcToTime).toBe(windows[1].utcFromTime);
    expect(new Date(windows[0].utcFromTime).getDate()).toBe(new Date(now - 24 * 3600_000 - 1).getDate());
    expect(calls.to('/api/msg/p2p/queryOnTime')[0].headers.token).toBe(MimcProvider.restToken());

    expect(await Message.pullMimcChatHistory(now - 10 * 24 * 3600_000, { toAccount: p.account.id })).toBeNull();
    // Zero days is kept as zero, since only a missing value falls back to one. The loop then makes
    // no request, and the empty result is reported as null.
    expect(await Message.pullMimcChatHistory(now, { toAccount: p.account.id, days: 0 })).toBeNull();
  });

  it('pulls the world room by its topic', async () => {
    await me.joinWorld();
    const m = new Message(me.id!, worldTopicId, Date.now() - 100, 'TOPIC', { content: 'w' });
    await MimcProvider.mimc!.sendGroupMessage(m.toMimcMessage(), { isUnlimitedGroup: true });
    calls.clear();
    const got = await Message.pullMimcChatHistory(Date.now(), { isTopic: true, topicId: worldTopicId, fromAccount: me.id! });
    expect(got?.map((x) => x.id)).toContain(m.id);
    // Both values are set on reading: fromMap takes the world topic as receiver to mean TOPIC,
    // whatever userType the payload holds.
    expect(got?.every((x) => x.chatId === worldTopicId && x.userType === 'TOPIC')).toBe(true);
    expect(calls.to('/api/msg/p2u/queryOnTime/')[0].body).toMatchObject({ account: me.id, topicId: worldTopicId });
    // pullMimcChatSpan passes the provider a receiver even for a room, here the user's own account
    // as the default, so it has to be left out where the room request is built.
    expect(calls.to('/api/msg/p2u/queryOnTime/')[0].body).not.toHaveProperty('toAccount');
  });

  it('tries a window once more after a network error, then gives up on it', async () => {
    calls.failing.add('/api/msg/p2p/queryOnTime');
    expect(await MimcProvider.pullChatHistory(me.id!, 0, 1000, { toAccount: 'x' })).toBeNull();
    expect(logLines.filter((l) => l.startsWith('[mimc: pull chat history] error: '))).toHaveLength(2);
    expect(logLines.filter((l) => l.startsWith('[mimc: pull chat history] retry times: '))).toEqual(['[mimc: pull chat history] retry times: 0}', '[mimc: pull chat history] retry times: 1}']);
    // The counter lives on the provider and not in the call, so it must be back at zero or the
    // next pull would begin with tries already used.
    expect(MimcProvider.retryCnt).toBe(0);
  });
});

describe('the heartbeat', () => {
  afterEach(() => vi.useRealTimers());

  it("publishes the world room's online count at once and on each beat, once per beat however often it starts", async () => {
    // Only setInterval is replaced, so the beat moves when the test says so while timeouts and
    // network traffic run in real time.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    await me.joinWorld();
    const p = await peer(server, 'pb-' + tag());
    await p.client.joinUnlimitedGroup(worldTopicId);
    await take(p.client.onJoinUnlimitedGroup, 1);
    const client = MimcProvider.mimc!;
    const online = async () => (await client.queryUnlimitedGroupOnlineUsers(worldTopicId)).data!.userCnt;
    // The count is taken as a baseline because the room may hold others. It is also read before
    // the spy is set, so this request is not among those counted below.
    const before = await online();
    const asks = vi.spyOn(client, 'queryUnlimitedGroupOnlineUsers');
    new HeartBeat().init();
    new HeartBeat().init();
    await until(() => StateManager.worldState.worldMemberCnt === before);
    // Each init asks at once, which gives two requests. The shared interval must still be single:
    // one period later the total is 3, not 4.
    expect(asks).toHaveBeenCalledTimes(2);
    expect(new HeartBeat().listeners).toHaveLength(1);
    await p.client.logout();
    vi.advanceTimersByTime(HeartBeat.periodMs);
    await until(() => StateManager.worldState.worldMemberCnt === before - 1);
    expect(asks).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(HeartBeat.periodMs);
    await until(() => asks.mock.calls.length === 4);
  });

  it('asks for the count again once the world room is joined, not a beat later', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    MessageManager.addIMHandlers();
    // As the hand-off after a sign-up: the beat's first ask comes before the join.
    new HeartBeat().init();
    // Peers of earlier tests may still be in the room.
    const others = (await MimcProvider.mimc!.queryUnlimitedGroupOnlineUsers(worldTopicId)).data!.userCnt;
    // The first ask precedes the user's own join, so it publishes the count without the user.
    await until(() => StateManager.worldState.worldMemberCnt === others);
    await me.joinWorld();
    // The faked interval is not advanced in this test, so the higher count cannot come from a
    // beat; it has to come from an ask made because of the join.
    await until(() => StateManager.worldState.worldMemberCnt === others + 1);
  });
});

describe('relays', () => {
  /** The peer's push channel, bound with its token. */
  async function pushChannel(account: { id: string; token: string }): Promise<{ pushes: Record<string, unknown>[]; close(): void }> {
    // Replacing the first "http" also suits a secure address, since "https" becomes "wss".
    const ws = new WebSocket(server.base.replace('http', 'ws') + '/vtlo/push/channel');
    const pushes: Record<string, unknown>[] = [];
    const bound = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        const f = JSON.parse(String(data)) as { op: string; message: Record<string, unknown> };
        if (f.op === 'bound') resolve();
        if (f.op === 'push') pushes.push(f.message);
      }),
    );
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ op: 'bind', userAccount: account.id, token: account.token }));
    // The channel is handed out only after the server confirms the binding, so a push made by the
    // test afterwards finds the receiver connected.
    await bound;
    return { pushes, close: () => ws.close() };
  }

  async function sendAcknowledged(client: MimcClient, m: Message, relay: (m: Message) => Promise<void>): Promise<void> {
    let packetId: string | null = null;
    // The relay starts on the server's acknowledgement of this very packet, not on the return of
    // the send. Subscribing comes before sending, and packetId is filled in once the send gives
    // it.
    const relayed = new Promise<void>((resolve) =>
      client.onServerAck.subscribe((ack) => {
        if (ack.packetId === packetId) void relay(m).then(resolve);
      }),
    );
    packetId = m.userType === 'TOPIC' ? await client.sendGroupMessage(m.toMimcMessage(), { isUnlimitedGroup: true }) : await client.sendMessage(m.toMimcMessage());
    await relayed;
  }

  it("hand an acknowledged one-to-one message to the receiver once, with the sender's stored contact as text, which the backend's card replaces", async () => {
    const p = await peer(server, 'pr-' + tag());
    const channel = await pushChannel(p.account);
    // Removes the sender's own stored contact, so the first relay has none to attach and sends the
    // text "null". The push still shows the sender's name, because the backend supplies its own
    // card.
    await (await db().database).delete('contact', { where: 'id=?', whereArgs: [me.id] });
    const m = new Message(me.id!, p.account.id, Date.now(), 'USER', { content: '在吗' });
    await sendAcknowledged(MimcProvider.mimc!, m, (x) => MiPushManager.pushMessage(x));
    await until(() => channel.pushes.length === 1);
    expect(calls.to('/vtlo/push')[0].body).toMatchObject({ id: m.id, fromContact: 'null' });
    expect(channel.pushes[0]).toMatchObject({ id: m.id, fromAccount: me.id, content: '在吗' });
    // The notification's title comes from the card the backend keeps for the sender.
    expect(JSON.parse(channel.pushes[0].fromContact as string)).toMatchObject({ id: me.id, name: me.name });

    await db().insertContact(MyContact.fromUser(me));
    // The same message is relayed again, now with a stored contact. It is the second request,
    // hence index 1, and its fromContact is the contact as JSON text.
    await MiPushManager.pushMessage(m);
    await until(() => channel.pushes.length === 2);
    expect(JSON.parse((calls.to('/vtlo/push')[1].body as { fromContact: string }).fromContact)).toMatchObject({ id: me.id, name: me.name });
    expect(logLines.filter((l) => l.startsWith('[msg push] push rst: '))).toHaveLength(2);
    channel.close();
  });

  it("keep an acknowledged world-room message once in the backend's history, and read back only what this device keeps", async () => {
    await me.joinWorld();
    MessageManager.addIMHandlers();
    const m = new Message(me.id!, worldTopicId, Date.now(), 'TOPIC', { content: 'world' });
    await sendAcknowledged(MimcProvider.mimc!, m, (x) => VPSPushManager.pushWorldMsgToCloud(x));
    // Relayed a second time under the same id; the backend must keep a single entry, which the
    // filter by id below confirms.
    await VPSPushManager.pushWorldMsgToCloud(m);
    const recent = (await server.post('/vtlo/world/recent', { limit: 10, skip: 0 }, { token: MimcProvider.restToken() })).body.data as { id: string }[];
    expect(recent.filter((r) => r.id === m.id)).toHaveLength(1);
    // The user's own room message reaches the local store through the receive handlers, and the
    // read-back below relies on that row.
    await until(async () => (await rows(worldTopicId)).length === 1);

    const p = await peer(server, 'pv-' + tag());
    const notHere = new Message(p.account.id, worldTopicId, Date.now() + 5, 'TOPIC', { content: 'not received here' });
    // Posted straight to the backend and not sent through the room, so this device never receives
    // it. It must therefore be missing from what getWorldMsgFromCloud returns.
    await server.post('/vtlo/world/push', notHere.toMap(), p.account.auth);
    const forgedId = { ...new Message(p.account.id, worldTopicId, Date.now() + 9, 'TOPIC', { content: 'x' }).toMap(), id: 'an id of another message' };
    expect((await server.post('/vtlo/world/push', forgedId, p.account.auth)).status).toBe(400);

    // The cache starts with a copy of the message that will be read back; its length staying at 1
    // shows that the message is not added a second time.
    ConversationList.worldMsgesCache = [Message.from(m)];
    const got = await VPSPushManager.getWorldMsgFromCloud({ limit: 10 });
    expect(got?.map((x) => x.content)).toEqual(['world']);
    expect(ConversationList.worldMsgesCache).toHaveLength(1);
    // The cache is static, so it is emptied here to keep this message out of later tests.
    ConversationList.worldMsgesCache = [];
  });
});
