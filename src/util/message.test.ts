/*
 * Pins down how a message gets its chat and id, how it turns into a map, a digest and a cloud
 * envelope, and which incoming data is refused. The map is the common form: rows use it, the
 * envelope carries it as JSON in its payload, and history items bring it back. Reading takes the
 * id from the map, and the cloud and history readers then check it against the parties, chat and
 * time. Cases run logged in as 'me', because filing a message without a flag depends on who the
 * current user is.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { worldTopicId } from '../conf/constants';
import { Media, MediaStatus } from './media';
import { BizType, Message } from './message';
import { loginAs, logout, restoreLog } from '../test-support/support';

beforeEach(async () => {
  restoreLog();
  // Awaited before each case, since a message without a chat flag cannot be built until there is a
  // messaging-cloud user.
  await loginAs('me');
});
afterEach(() => logout());

describe('a new message', () => {
  // The fifth column is the flag: true files under the receiver, false under the sender, and
  // undefined under whichever party is not the current user. The world room overrides all of
  // these.
  it.each([
    ['sent by me', 'me', 'p', 'USER', undefined, 'p'],
    ['received from the peer', 'p', 'me', 'USER', undefined, 'p'],
    ['in the world room, whatever the flag', 'p', worldTopicId, 'TOPIC', false, worldTopicId],
    ['filed under its sender by the flag', 'me', 'p', 'USER', false, 'me'],
    ['filed under its receiver by the flag', 'q', 'p', 'USER', true, 'p'],
  ] as const)('%s gets its chat id', (_what, from, to, type, flag, chat) => {
    // The option is called chatId but takes the flag, not an id.
    const m = new Message(from, to, 1700000000123, type, { chatId: flag });
    expect(m.chatId).toBe(chat);
    // The id joins chat, sender, receiver and milliseconds, so the first row gives
    // p/me/p/1700000000123.
    expect(m.id).toBe(`${chat}/${from}/${to}/1700000000123`);
    expect(m).toMatchObject({ bizType: BizType.text, didRead: false, mediaStatus: MediaStatus.ready, version: 0, extra: null });
  });

  it('keeps its id when read on the peer, so both devices name it alike', () => {
    const sent = new Message('me', 'p', 5, 'USER', { content: 'hi' });
    // The id and the chat are taken from the map, not worked out again from the reader's side;
    // otherwise the two devices would file one message under different ids.
    expect(Message.fromMap(sent.toMap()).id).toBe('p/me/p/5');
    expect(Message.fromMap(sent.toMap()).chatId).toBe('p');
  });
});

describe('the map form', () => {
  it('writes its keys in order, truth as 1/0, nested data as JSON text, kinds and statuses by name', () => {
    const m = new Message('me', 'p', 42, 'USER', { bizType: BizType.img, extra: { w: 3, path: 'a/b' }, didRead: true, content: 'x.jpg' });
    const map = m.toMap();
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(map)).toEqual([
      'id',
      'userType',
      'fromAccount',
      'toAccount',
      'topicId',
      'bizType',
      'extra',
      'version',
      'timestamp',
      'didRead',
      'transferFromMessage',
      'content',
      'filePath',
      'chatId',
      'mediaStatus',
    ]);
    // The two names are written differently: a kind is bare ('img'), while a status has the
    // 'MediaStatus.' prefix and is not recognised without it.
    expect(map).toEqual({
      id: 'p/me/p/42',
      userType: 'USER',
      fromAccount: 'me',
      toAccount: 'p',
      topicId: null,
      bizType: 'img',
      extra: '{"w":3,"path":"a/b"}',
      version: 0,
      timestamp: 42,
      didRead: 1,
      transferFromMessage: null,
      content: 'x.jpg',
      filePath: null,
      chatId: 'p',
      mediaStatus: 'MediaStatus.ready',
    });
    expect(Message.fromMap(map).extra).toEqual({ w: 3, path: 'a/b' });
    expect(m.toString()).toMatch(/^\{id: p\/me\/p\/42, userType: USER, .*mediaStatus: MediaStatus\.ready\}$/);
  });

  // A valid one-to-one map that the rows below override field by field. Its id 'i' is not in the
  // usual form, which fromMap itself accepts.
  const base = { id: 'i', fromAccount: 'p', toAccount: 'me', chatId: 'me', timestamp: 7 };
  // Just 1 and true count as read; 2 and '1' do not. The receiver decides between USER and TOPIC,
  // not the map's own userType. Absent and unusable values differ: no status means ready but an
  // unknown one gives null, and a null timestamp stays null while a missing one is filled in.
  it.each([
    ['"didRead": 1', { didRead: 1 }, { didRead: true }],
    ['"didRead": 2', { didRead: 2 }, { didRead: false }],
    ['"didRead": true', { didRead: true }, { didRead: true }],
    ['"didRead": "1"', { didRead: '1' }, { didRead: false }],
    ['no "didRead"', {}, { didRead: false }],
    ['a world-room receiver, whatever "userType" says', { toAccount: worldTopicId, userType: 'USER' }, { userType: 'TOPIC', topicId: worldTopicId }],
    ['a map that says TOPIC between two users', { userType: 'TOPIC', topicId: 'x' }, { userType: 'USER', topicId: null }],
    ['"timestamp": null', { timestamp: null }, { timestamp: null }],
    ['an unknown kind', { bizType: 'image' }, { bizType: null }],
    ['"bizType": "null"', { bizType: 'null' }, { bizType: null }],
    ['an unknown status', { mediaStatus: 'MediaStatus.Ready' }, { mediaStatus: null }],
    ['a bare status name', { mediaStatus: 'ready' }, { mediaStatus: null }],
    ['no status', {}, { mediaStatus: MediaStatus.ready }],
    ['"extra": null', { extra: null }, { extra: null }],
    ['"extra" as a map', { extra: { a: 1 } }, { extra: { a: 1 } }],
    ['no "version"', {}, { version: null }],
    ['a number as account', { fromAccount: 12 }, { fromAccount: '12' }],
  ])('reads %s', (_what, extra, expected) => {
    expect(Message.fromMap({ ...base, ...extra })).toMatchObject(expected);
  });

  it('stamps the reading time when there is no "timestamp"', () => {
    // Taken before the reading, so it is a lower bound that holds however long the call takes.
    const before = Date.now();
    const { timestamp } = Message.fromMap({ fromAccount: 'a', toAccount: 'b', chatId: 'a' });
    expect(timestamp).toBeGreaterThanOrEqual(before);
  });

  it('refuses a map without a chat id, and malformed extra', () => {
    // A missing and a null chat id are refused alike, and the error prints the map so that the log
    // shows which message it was.
    expect(() => Message.fromMap({ id: 'x', fromAccount: 'a', toAccount: 'b' })).toThrow('[ERROR: message] null chatId msg,{id: x, fromAccount: a, toAccount: b}');
    expect(() => Message.fromMap({ fromAccount: 'a', toAccount: 'b', chatId: null })).toThrow('null chatId msg');
    // Text goes through the JSON parser, hence its SyntaxError; a number is neither text nor a map
    // and gives a TypeError.
    expect(() => Message.fromMap({ ...base, extra: '{bad' })).toThrow(SyntaxError);
    expect(() => Message.fromMap({ ...base, extra: 5 })).toThrow(TypeError);
  });

  it('turns a stale upload status into its failure, and a reset into notReady', () => {
    const map = { ...base, bizType: 'voice', mediaStatus: 'MediaStatus.notReadyWithUploadingVoice' };
    expect(Message.fromMap(map).mediaStatus).toBe(MediaStatus.failedUploadingVoice);
    // The reset wins over the repair: the same map gives notReady instead of failedUploadingVoice.
    expect(Message.fromMap(map, { resetStatus: true }).mediaStatus).toBe(MediaStatus.notReady);
    // The stream is opened through a different Message object with the same chat and id. The next
    // reading still finds it, so running transfers are recognised by those keys and not by the
    // object.
    Media.initUploadStream(Message.fromMap({ ...map, mediaStatus: 'MediaStatus.ready' }));
    expect(Message.fromMap(map).mediaStatus).toBe(MediaStatus.notReadyWithUploadingVoice);
  });

  it('copies independently', () => {
    const m = new Message('me', 'p', 1, 'USER', { extra: { a: [1] } });
    const c = Message.from(m);
    // Replacing a key in the copy's extra must not show in the original, so the map itself may not
    // be shared. The two stay equal because extra is not compared.
    c.extra!.a = 2;
    expect(m.extra).toEqual({ a: [1] });
    expect(c.equals(m)).toBe(true);
  });
});

describe('a message', () => {
  it('equals another of the same chat, parties, kind, time and status, whatever its id and content', () => {
    const a = new Message('me', 'p', 1, 'USER', { content: 'a' });
    const b = new Message('me', 'p', 1, 'USER', { content: 'b' });
    // Neither the id nor the content takes part in the comparison, but the status set below does.
    b.id = 'other';
    expect(a.equals(b)).toBe(true);
    b.mediaStatus = MediaStatus.failedSending;
    expect(a.equals(b)).toBe(false);
    // A plain object with the same fields is not equal, as it is no Message.
    expect(a.equals({ ...a })).toBe(false);
  });

  // Text digests as its own content, media kinds as a fixed label, and signals as null because
  // they have nothing to show.
  it.each([
    [BizType.text, 'hello'],
    [BizType.img, '[图片]'],
    [BizType.voice, '[语音]'],
    [BizType.file, '[文件]'],
    [BizType.recall, '[撤回]'],
    [BizType.isOnline, null],
    [BizType.hasRead, null],
  ])('of kind %s digests as %s', (kind, digest) => {
    // All rows carry the content 'hello', which proves that the labels do not depend on it.
    expect(new Message('me', 'p', 1, 'USER', { bizType: kind, content: 'hello' }).toDigest()).toBe(digest);
  });

  it('looks kinds up by their bare name', () => {
    expect(Message.getBizTypeFromString('img')).toBe(BizType.img);
    // An unknown name gives null and does not throw.
    expect(Message.getBizTypeFromString('image')).toBeNull();
    expect(new Message('me', 'p', 1, 'USER', { bizType: BizType.file }).mimcBizType).toBe('file');
  });

  it('names the peer as its real chat', () => {
    expect(new Message('me', 'p', 1, 'USER').getRealChatId()).toBe('p');
    // Filed under the receiver, this message has 'me' as its chat id; the real chat is still the
    // other party.
    expect(Message.fromMap({ fromAccount: 'p', toAccount: 'me', chatId: 'me' }).getRealChatId()).toBe('p');
  });

  it('builds the online signals', () => {
    // Signals are filed under the chat 'signal' instead of the peer, and the receive handler
    // recognises them by that together with their kind. The missing status is written as the text
    // 'null', not as a null value.
    const ping = Message.onlineStatusPing('p');
    expect(ping.toMap()).toMatchObject({
      userType: 'USER',
      fromAccount: 'me',
      toAccount: 'p',
      chatId: 'signal',
      bizType: 'isOnline',
      content: 'ping',
      extra: '{}',
      version: null,
      topicId: null,
      filePath: null,
      transferFromMessage: null,
      mediaStatus: 'null',
      didRead: 0,
    });
    // The time is taken when the signal is built, so only its digits can be checked.
    expect(ping.id).toMatch(/^signal\/me\/p\/\d+$/);
    // The content tells the two apart: the receive handler answers a 'ping' with a pong, while a
    // 'pong' gets no answer, so the exchange ends there.
    expect(Message.onlineStatusPong('p').content).toBe('pong');
  });

  it('needs a cloud user to be filed without the flag', () => {
    // Without a current user there is no own side, so the peer that names the chat cannot be
    // worked out.
    logout();
    expect(() => new Message('a', 'b', 1, 'USER')).toThrow(/no messaging-cloud user/);
  });
});

describe('the cloud envelope', () => {
  // Encodes as UTF-8 first, so Chinese content survives. History payloads are base64, whereas a
  // live envelope holds plain JSON.
  const b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

  it('goes to the receiver for a one-to-one message and to the topic for the world room, carrying the whole map', () => {
    const one = new Message('me', 'p', 7, 'USER', { didRead: true, extra: { a: 1 }, content: '你好' }).toMimcMessage();
    // A one-to-one envelope has a receiver and no topic, and the world room's has a topic and no
    // receiver.
    expect(Object.keys(one)).toEqual(['toAccount', 'bizType', 'fromAccount', 'timestamp', 'payload']);
    expect(one).toMatchObject({ toAccount: 'p', bizType: 'text', fromAccount: 'me', timestamp: 7 });
    expect(JSON.parse(one.payload)).toMatchObject({ didRead: 1, extra: '{"a":1}', mediaStatus: 'MediaStatus.ready', id: 'p/me/p/7' });
    const world = new Message('me', worldTopicId, 8, 'TOPIC').toMimcMessage();
    expect(Object.keys(world)).toEqual(['bizType', 'fromAccount', 'topicId', 'timestamp', 'payload']);
    expect(world.topicId).toBe(worldTopicId);
  });

  it('reads back what it carries, unread when it comes from someone else, without local paths', () => {
    // The true flag files it under 'me', giving the id me/p/me/9. The read flag and both paths
    // describe the sender's device and must not be taken over by the receiver.
    const sent = new Message('p', 'me', 9, 'USER', { chatId: true, didRead: true, filePath: '/x/y.jpg', extra: { thumbnailPath: '/x/t.jpg', w: 1 } });
    const got = Message.fromMimcMessage(sent.toMimcMessage());
    expect(got).toMatchObject({ id: sent.id, chatId: 'me', didRead: false, filePath: null, extra: { w: 1 } });
    // An own message keeps its read flag when it comes back.
    const mine = Message.fromMimcMessage(new Message('me', worldTopicId, 9, 'TOPIC', { didRead: true }).toMimcMessage());
    expect(mine.didRead).toBe(true);
  });

  it.each([
    ['a payload that speaks for another sender', { fromAccount: 'q' }, 'speaks for'],
    ['an id that is not its own', { payloadPatch: { id: 'x' } }, 'is not the message'],
    ['a payload without a chat id', { payloadPatch: { chatId: null } }, 'null chatId'],
  ] as const)('refuses %s', (_what, change, error) => {
    // Starts from a valid envelope and changes a single thing, so each refusal has one possible
    // cause.
    const e = new Message('p', 'me', 9, 'USER', { chatId: true }).toMimcMessage();
    const payload = { ...JSON.parse(e.payload), ...('payloadPatch' in change ? change.payloadPatch : {}) };
    // The first row changes the outer sender and leaves the payload alone; the other two change
    // the payload inside an untouched envelope.
    const envelope = { ...e, ...('fromAccount' in change ? { fromAccount: change.fromAccount } : {}), payload: JSON.stringify(payload) };
    expect(() => Message.fromMimcMessage(envelope)).toThrow(error);
  });

  it.each([
    ['a one-to-one packet whose payload names the world room', new Message('p', worldTopicId, 9, 'TOPIC').toMimcMessage(), { toAccount: 'me', topicId: undefined }],
    ['a world-room packet whose payload names a user', new Message('p', 'me', 9, 'USER', { chatId: true }).toMimcMessage(), { toAccount: undefined, topicId: worldTopicId }],
    ['a one-to-one packet whose payload names another user', new Message('p', 'q', 9, 'USER', { chatId: true }).toMimcMessage(), {}],
  ])('refuses %s', (_what, carried, envelope) => {
    // The row is spread last, and a key present as undefined still replaces 'me'; that is how the
    // world-room packet loses its receiver. The third row changes nothing, leaving an envelope for
    // 'me' around a payload for 'q'.
    const e = { ...carried, toAccount: 'me', ...envelope };
    expect(() => Message.fromMimcMessage(e)).toThrow(/the envelope for/);
  });

  it('takes an id of the form of before (no separators) from history only: live ones must have the new form', () => {
    const m = new Message('p', 'me', 12, 'USER', { chatId: true });
    const withId = (id: string) => JSON.stringify({ ...m.toMap(), id });
    const chat = { isTopic: false, accounts: ['me', 'p'] as const };
    // The older form joins the same parts without slashes: me + p + me + 12 gives mepme12. It is
    // accepted because it still fits this message; mepme13 below has another time and is refused.
    expect(Message.fromHistoryItemOf(chat, { fromAccount: 'p', payload: b64(withId('mepme12')) }).id).toBe('mepme12');
    expect(() => Message.fromHistoryItemOf(chat, { fromAccount: 'p', payload: b64(withId('mepme13')) })).toThrow('is not the message');
    // The same id that history accepts is refused in a live envelope, where it would have to be
    // me/p/me/12.
    expect(() => Message.fromMimcMessage({ ...m.toMimcMessage(), payload: withId('mepme12') })).toThrow('is not the message');
    expect(Message.fromMimcMessage(m.toMimcMessage()).id).toBe(m.id);
  });

  it('reads a history item encoded once or twice alike', () => {
    const m = new Message('p', 'me', 10, 'USER', { chatId: true, content: '两次' });
    const once = Message.fromOneHistoryMessage({ payload: b64(JSON.stringify(m.toMap())) });
    // Decoding once leaves base64 text instead of JSON here, so the reader has to decode again;
    // both ways must give the same map.
    const twice = Message.fromOneHistoryMessage({ payload: b64(b64(JSON.stringify(m.toMap()))) });
    expect(twice.toMap()).toEqual(once.toMap());
    expect(once.content).toBe('两次');
    expect(() => Message.fromOneHistoryMessage({ payload: b64('not json') })).toThrow();
  });

  it('takes a history item only from a party of the chat and its stated sender', () => {
    const chat = { isTopic: false, accounts: ['me', 'p'] as const };
    // The sender outside the payload defaults to the message's own; passing another makes the two
    // disagree.
    const item = (m: Message, from = m.fromAccount) => ({ fromAccount: from, payload: b64(JSON.stringify(m.toMap())) });
    const fine = new Message('p', 'me', 11, 'USER', { chatId: true });
    expect(Message.fromHistoryItemOf(chat, item(fine)).id).toBe(fine.id);
    // 'q' is not a party of this chat, even though the item agrees with itself. The next case has
    // the right parties but a different outer sender.
    expect(() => Message.fromHistoryItemOf(chat, item(new Message('q', 'me', 11, 'USER', { chatId: true })))).toThrow('is not between');
    expect(() => Message.fromHistoryItemOf(chat, item(fine, 'q'))).toThrow('the cloud has it from');
    expect(() => Message.fromHistoryItemOf({ isTopic: true, topicId: worldTopicId }, item(fine))).toThrow('is not a message of the room');
  });

  it('takes a world-history item only for the world room and under its own id', () => {
    // World history comes as plain maps, without base64 or an outer sender to compare, so the
    // checks rest on the map's own fields.
    const post = new Message('p', worldTopicId, 12, 'TOPIC').toMap();
    expect(Message.fromWorldHistoryItem(post).id).toBe(post.id);
    // The history loader catches such an error per item and skips it, so one bad post does not
    // cost the others.
    expect(() => Message.fromWorldHistoryItem({ ...post, id: 'an id of another message' })).toThrow('is not the message');
    expect(() => Message.fromWorldHistoryItem(new Message('p', 'me', 12, 'USER', { chatId: true }).toMap())).toThrow('not a world-room message');
  });
});
