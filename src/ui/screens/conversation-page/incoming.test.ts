// The open chat page on the cloud: which envelopes it lists, the relay of its acknowledged
// sends, and the media check of a listed message.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { take } from '../../../../server/test-server';
import { worldTopicId } from '../../../conf/constants';
import { fs } from '../../../platform/fs';
import { lifecycle } from '../../../platform/lifecycle';
import { type FakeLifecycle } from '../../../platform/lifecycle/fake';
import type { CloudEnvelope } from '../../../platform/mimc-client';
import { StateManager } from '../../../blocs/state-manager';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { DBProvider } from '../../../util/database';
import { Media, MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { MiPushManager, VPSPushManager } from '../../../util/message-push';
import { MimcProvider } from '../../../util/mimc';
import { peer, until } from '../../../test-support/services';
import { chatTestSetup, ids, loaded, page, signal, tag } from '../../../test-support/chat-page';
import { onServerAck, routeEnvelope, type EnvelopeSource } from './incoming';
import { ConversationPage } from './statics';

const { server, me } = chatTestSetup();
const db = () => DBProvider.getInstance();

// Puts the spied methods back after each test. A pushMessage stub left behind would still answer
// in the live relay test, which spies on it without a stub and needs the real call, and its
// earlier calls would be counted there too.
afterEach(() => vi.restoreAllMocks());

describe('which envelopes a page lists', () => {
  // Builds an envelope with either a topicId or a toAccount, as routeEnvelope drops a 'single'
  // envelope that carries a topicId.
  const env = (fromAccount: string, { topicId, bizType = 'text' }: { topicId?: string; bizType?: string } = {}): CloudEnvelope => ({
    fromAccount,
    bizType,
    timestamp: 1,
    payload: '{}',
    ...(topicId ? { topicId } : { toAccount: 'me' }),
  });
  // Each row gives a label, the page's chatId, the stream, the envelope and the expected route,
  // with 'me' as the signed-in account. In the chat with myself, fromAccount 'me' equals chatId
  // 'me', so the envelope passes the sender check and then becomes 'store' because chatId is also
  // my own id. The last row guards whole-id comparison: '11' contains '1' but is not equal to it,
  // so it is dropped. In the world page the group branch does not look at the sender, so my own
  // echo is listed as well.
  it.each<[string, string, EnvelopeSource, CloudEnvelope, string]>([
    ['its peer', 'bob', 'single', env('bob'), 'list'],
    ['another sender', 'bob', 'single', env('eve'), 'drop'],
    ['an online ping of its peer', 'bob', 'single', env('bob', { bizType: 'isOnline' }), 'drop'],
    ['its peer in the world room', 'bob', 'group', env('bob', { topicId: worldTopicId }), 'drop'],
    ['the world room in the world page', worldTopicId, 'group', env('bob', { topicId: worldTopicId }), 'list'],
    ['my own world message (the echo)', worldTopicId, 'group', env('me', { topicId: worldTopicId }), 'list'],
    ['another group in the world page', worldTopicId, 'group', env('bob', { topicId: '1' }), 'drop'],
    ['a one-to-one message in the world page', worldTopicId, 'single', env('bob'), 'drop'],
    ['my echo in the chat with myself', 'me', 'single', env('me'), 'store'],
    ['my peer "11" in the chat with "1"', '1', 'single', env('11'), 'drop'],
  ])('%s', (_what, chatId, source, envelope, route) => {
    expect(routeEnvelope(chatId, 'me', source, envelope)).toBe(route);
  });

  it("live: the one-to-one page lists its peer's messages only; the world page replaces the echo of my own", async () => {
    await me().joinWorld();
    const a = await peer(server, 'pa-' + tag());
    const b = await peer(server, 'pb-' + tag());
    await a.client.joinUnlimitedGroup(worldTopicId);
    // Waits for the join to be confirmed before anything is sent to the room.
    await take(a.client.onJoinUnlimitedGroup, 1);
    const chat = page(a.account.id, {}, { start: true });
    const world = page(worldTopicId, {}, { start: true });
    await Promise.all([loaded(chat), loaded(world)]);

    const now = Date.now();
    const fromA = new Message(a.account.id, me().id!, now, 'USER', { chatId: false, content: '你好 👋' });
    const fromB = new Message(b.account.id, me().id!, now + 1, 'USER', { chatId: false, content: 'not here' });
    const inWorld = new Message(a.account.id, worldTopicId, now + 2, 'TOPIC', { content: 'world' });
    // The message that must not appear goes out first, so a page that listed it wrongly would
    // probably show it by the time the expected ones arrive.
    await b.client.sendMessage(fromB.toMimcMessage());
    await a.client.sendMessage(fromA.toMimcMessage());
    await a.client.sendGroupMessage(inWorld.toMimcMessage(), { isUnlimitedGroup: true });
    // The send pipeline lists this message itself, and the room then echoes it back with route
    // 'list'. The world page must therefore end with two entries, the peer's and mine; an echo
    // added beside the original would make three.
    const mine = await ConversationPage.willSendText(worldTopicId, { text: 'mine' });
    await until(() => world.messageList.length === 2 && chat.messageList.length === 1);
    // An entry that should stay absent cannot be polled for. The pause gives a late echo or the
    // other peer's message time to show up before the exact lists are compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(ids(chat.messageList)).toEqual([fromA.id]);
    expect(chat.messageList[0].content).toBe('你好 👋');
    // Both sides are sorted because the order in which the peer's message and mine reach the list
    // is not part of this check.
    expect(ids(world.messageList).sort()).toEqual([inWorld.id, mine!.id].sort());
    expect((await db().searchMessage(fromA.id))?.content).toBe('你好 👋');
    expect((await db().searchContact(a.account.id))?.name).toBe(a.account.id + '-name');
  });

  it('live: online signals of its peer are neither listed nor stored, whatever kind their envelope names', async () => {
    const a = await peer(server, 'pi-' + tag());
    const chat = page(a.account.id, {}, { start: true });
    await loaded(chat);
    const now = Date.now();
    await a.client.sendMessage(signal(a.account.id, me().id!, 'ping', now).toMimcMessage());
    // The envelope says 'text' while the payload is still an online signal, so routeEnvelope
    // answers 'list'. What stops it is the second check in onEnvelope, made on the kind of the
    // decoded message.
    await a.client.sendMessage({ ...signal(a.account.id, me().id!, 'pong', now + 1).toMimcMessage(), bizType: 'text' });
    // An ordinary message sent last by the same peer works as a marker: once it is stored, the two
    // signals sent before it have had their turn.
    const after = new Message(a.account.id, me().id!, now + 2, 'USER', { chatId: false, content: 'after' });
    await a.client.sendMessage(after.toMimcMessage());
    await until(async () => (await db().searchMessage(after.id)) != null);
    await new Promise((r) => setTimeout(r, 100));
    expect(ids(chat.messageList)).toEqual([after.id]);
    // Looks at the whole table rather than one chat, so a signal stored by the app-wide handlers
    // would fail the test too.
    expect((await db().search('chatHistory')).map((r) => r.id)).toEqual([after.id]);
  });

  it('a burst from one sender in the world room asks the backend for its contact once', async () => {
    await me().joinWorld();
    const a = await peer(server, 'pw-' + tag());
    await a.client.joinUnlimitedGroup(worldTopicId);
    await take(a.client.onJoinUnlimitedGroup, 1);
    const world = page(worldTopicId, {}, { start: true });
    await loaded(world);
    // Spies without a stub, so the real request still runs and the contact can be checked at the
    // end. It is set after the page has loaded, which keeps requests made while loading out of the
    // count.
    const asked = vi.spyOn(CloudClient, 'getContact');
    const now = Date.now();
    for (let i = 0; i < 5; i++) await a.client.sendGroupMessage(new Message(a.account.id, worldTopicId, now + i, 'TOPIC', { content: 'w' + i }).toMimcMessage(), { isUnlimitedGroup: true });
    await until(() => ['w0', 'w1', 'w2', 'w3', 'w4'].every((w) => world.messageList.some((m) => m.content === w)));
    // Five envelopes mean five calls of takeContact from the page alone, and the app-wide handlers
    // take the same envelopes. One request for this sender shows that they share a single lookup.
    // Requests for other users are filtered out.
    expect(asked.mock.calls.filter(([q]) => q?.userId === a.account.id)).toHaveLength(1);
    expect((await db().searchContact(a.account.id))?.name).toBe(a.account.id + '-name');
  });

  it('lists and stores a message whose sender the backend does not know, and writes no empty contact', async () => {
    const stranger = await peer(server, 'ps-' + tag(), { withContact: false });
    const chat = page(stranger.account.id, {}, { start: true });
    await loaded(chat);
    const m = new Message(stranger.account.id, me().id!, Date.now(), 'USER', { chatId: false, content: 'who' });
    await stranger.client.sendMessage(m.toMimcMessage());
    await until(() => chat.messageList.length === 1);
    // Listing does not wait for the insert, so a listed message may not be in the database yet and
    // storage has to be polled for separately.
    await until(async () => (await db().searchMessage(m.id)) != null);
    // A failed or empty contact lookup must leave no row behind, and must not keep the message
    // from being listed.
    expect(await db().searchContact(stranger.account.id)).toBeNull();
  });
});

describe('what the open page has shown', () => {
  it('is stored read; what came while the app was in the background stays unread for the badge', async () => {
    const a = await peer(server, 'pr-' + tag());
    const chat = page(a.account.id, {}, { start: true });
    await loaded(chat);
    const seen = new Message(a.account.id, me().id!, Date.now(), 'USER', { chatId: false, content: 'seen' });
    await a.client.sendMessage(seen.toMimcMessage());
    // The read mark follows the insert and is set while the page is mounted and the lifecycle
    // state is 'resumed', so it is polled for instead of being read once.
    await until(async () => (await db().searchMessage(seen.id))?.didRead === true);

    (lifecycle() as FakeLifecycle).set('paused');
    // Registered right after the change so that the state goes back to 'resumed' even when an
    // expectation below fails; the lifecycle object is shared with the tests that follow.
    onTestFinished(() => (lifecycle() as FakeLifecycle).set('resumed'));
    const unseen = new Message(a.account.id, me().id!, Date.now() + 1, 'USER', { chatId: false, content: 'unseen' });
    await a.client.sendMessage(unseen.toMimcMessage());
    // Being in the background does not stop the page from listing: the second message joins the
    // first, and just its read mark is withheld.
    await until(() => chat.messageList.length === 2);
    await until(async () => (await db().searchMessage(unseen.id)) != null);
    // The message is unread at the moment it is stored, so checking at once would prove little.
    // The pause gives a wrong read mark time to be written.
    await new Promise((r) => setTimeout(r, 100));
    expect((await db().searchMessage(unseen.id))?.didRead).toBe(false);
  });
});

describe('the relay of an acknowledged send', () => {
  // Stores a message, files its packet id, acknowledges it twice and returns one word for each
  // relay call. Both relays are stubbed, so nothing is sent. The second acknowledgement finds the
  // packet in relayedPackets and returns early, which is why a wanted result holds at most one
  // word.
  async function relayOf(from: string, to: string, userType = 'USER'): Promise<string[]> {
    const push = vi.spyOn(MiPushManager, 'pushMessage').mockResolvedValue();
    const world = vi.spyOn(VPSPushManager, 'pushWorldMsgToCloud').mockResolvedValue();
    const m = new Message(from, to, Date.now(), userType);
    // onServerAck reads the message back from the database by its id and relays nothing when the
    // row is missing, so it has to be stored first.
    await db().insertMessage(m);
    const p = page(m.chatId);
    p.initStaticCache();
    ConversationPage.addPacketToCache(m.chatId, m.id!, 'packet-' + m.id);
    await onServerAck(p, { packetId: 'packet-' + m.id });
    await onServerAck(p, { packetId: 'packet-' + m.id });
    return [...push.mock.calls.map(() => 'push'), ...world.mock.calls.map(() => 'world')];
  }

  // The last two rows guard whole-id comparison. With my id 'ab' the peer is 'abab', which
  // contains mine but is another account, so the message is still pushed. Likewise 'u' followed by
  // the world id is an ordinary peer. The message to myself has equal fromAccount and toAccount
  // and matches neither branch.
  it.each([
    ['a one-to-one message goes to the push service', (me: string) => [me, 'bob-' + me], ['push']],
    ['a world message goes to the world history', (me: string) => [me, worldTopicId, 'TOPIC'], ['world']],
    ['a message to myself goes nowhere', (me: string) => [me, me], []],
    ['a peer whose id repeats mine is not me', (me: string) => [me, me + me], ['push']],
    ['a peer whose id holds the world id is not the world', (me: string) => [me, 'u' + worldTopicId], ['push']],
  ])('%s, once', async (_what, parties, want) => {
    // Rows with two parties leave type undefined, so relayOf falls back to 'USER'.
    const [from, to, type] = parties(me().id!);
    expect(await relayOf(from, to, type)).toEqual(want);
  });

  it('relays nothing for a packet of another chat, or for a message deleted meanwhile', async () => {
    const push = vi.spyOn(MiPushManager, 'pushMessage').mockResolvedValue();
    const m = new Message(me().id!, 'bob-' + tag(), Date.now(), 'USER');
    await db().insertMessage(m);
    const here = page('somebody-else');
    ConversationPage.addPacketToCache(m.chatId, m.id!, 'p1');
    // The page looks up packets under its own chatId and finds none. It returns before adding 'p1'
    // to relayedPackets, so the second half can use the same packet id and still get as far as the
    // database lookup.
    await onServerAck(here, { packetId: 'p1' });
    const there = page(m.chatId);
    // The packet id stays filed while the row goes, so the acknowledgement finds a message id but
    // no message and stops there.
    await db().deleteMessage(m.chatId, m.id!);
    await onServerAck(there, { packetId: 'p1' });
    expect(push).not.toHaveBeenCalled();
  });

  it('relays an acknowledgement that came before its packet id was cached, once', async () => {
    const push = vi.spyOn(MiPushManager, 'pushMessage').mockResolvedValue();
    const m = new Message(me().id!, 'bob-' + tag(), Date.now(), 'USER');
    await db().insertMessage(m);
    // The page has to be started: an early acknowledgement comes back through lateAcks, which the
    // page subscribes to together with the client's streams.
    const p = page(m.chatId, {}, { start: true });
    // No message id is filed for 'early' yet, so the acknowledgement is noted for later instead of
    // being relayed.
    await onServerAck(p, { packetId: 'early' });
    expect(push).not.toHaveBeenCalled();
    ConversationPage.addPacketToCache(m.chatId, m.id!, 'early');
    await until(() => push.mock.calls.length === 1);
    // Filing the same packet id again must not release the acknowledgement a second time; the
    // short wait gives a wrong second relay time to happen.
    ConversationPage.addPacketToCache(m.chatId, m.id!, 'early');
    await new Promise((r) => setTimeout(r, 50));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0].id).toBe(m.id);
  });

  it('live: a text sent from the open page is listed and relayed to the offline receiver once', async () => {
    // Not stubbed here, so the real relay runs and the spy just counts the calls.
    const push = vi.spyOn(MiPushManager, 'pushMessage');
    // The receiver has an account but no connected client, unlike the peers of the other live
    // tests.
    const receiver = await server.signup('off-' + tag());
    const contact = new MyContact();
    contact.id = receiver.id;
    contact.name = 'r';
    StateManager.syncFriend(contact);
    const p = page(receiver.id, {}, { start: true });
    await loaded(p);
    const m = await ConversationPage.willSendText(receiver.id, { text: '在吗 https://example.com/x' });
    await until(() => push.mock.calls.length === 1);
    expect(push.mock.calls[0][0]).toMatchObject({ id: m!.id, content: '在吗 https://example.com/x' });
    expect(ids(p.messageList)).toEqual([m!.id]);
    await new Promise((r) => setTimeout(r, 100));
    expect(push).toHaveBeenCalledTimes(1);
  });
});

describe('the media check of a listed message', () => {
  // In order: label, kind, status before the check, what exists on the device, status after it,
  // and the downloads started, in their order.
  type Case = [string, BizType, MediaStatus, { file?: boolean; content?: string; thumbnail?: boolean; sized?: boolean }, MediaStatus, string[]];
  // For the missing image without a thumbnail, the file check fails and the content 'f.bin' is not
  // empty, so the thumbnail is fetched and awaited, then the original is started: ['thumbnail',
  // 'media']. With the thumbnail on the device that first step is skipped. A voice clip with empty
  // content ends as failedSavingForEmptyContent before any download begins.
  const cases: Case[] = [
    ['a text still notReady', BizType.text, MediaStatus.notReady, {}, MediaStatus.ready, []],
    ['a ready voice clip', BizType.voice, MediaStatus.ready, {}, MediaStatus.ready, []],
    ['a voice clip on the device', BizType.voice, MediaStatus.notReady, { file: true }, MediaStatus.ready, []],
    ['a file on the device', BizType.file, MediaStatus.notReady, { file: true }, MediaStatus.ready, []],
    ['a missing voice clip without a name', BizType.voice, MediaStatus.notReady, { content: '' }, MediaStatus.failedSavingForEmptyContent, []],
    ['a missing voice clip', BizType.voice, MediaStatus.notReady, {}, MediaStatus.notReadyWithDownloadingVoice, ['media']],
    ['a missing file', BizType.file, MediaStatus.notReady, {}, MediaStatus.notReadyWithDownloadingFile, ['media']],
    ['an image and its thumbnail on the device', BizType.img, MediaStatus.notReady, { file: true, thumbnail: true, sized: true }, MediaStatus.ready, []],
    ['a missing image with its thumbnail', BizType.img, MediaStatus.notReady, { thumbnail: true }, MediaStatus.notReadyWithDownloadingImg, ['media']],
    ['a missing image without a thumbnail', BizType.img, MediaStatus.notReady, {}, MediaStatus.notReadyWithDownloadingImg, ['thumbnail', 'media']],
    ['an upload no transfer backs any more', BizType.file, MediaStatus.notReadyWithUploadingFile, {}, MediaStatus.failedUploadingFile, []],
  ];
  it.each(cases)('%s', async (_what, kind, status, has, want, downloads) => {
    const started: string[] = [];
    const media = Media.getInstance();
    // The stubs record the call but run neither onDone nor onFailed, so a message whose download
    // was started stays in its downloading status, which is what the rows expect.
    vi.spyOn(media, 'downloadMedia').mockImplementation(async () => void started.push('media'));
    vi.spyOn(media, 'downloadThumbnail').mockImplementation(async () => void started.push('thumbnail'));
    // Each row gets its own directory, so a file written for one cannot make another row's media
    // look present.
    const dir = '/storage/emulated/0/Android/data/test/files/' + tag() + '/';
    // One byte is enough, as the rows that end as ready depend on the file's existence and not on
    // its content.
    if (has.file) await fs().writeFile(dir + 'f.bin', new Uint8Array([1]));
    if (has.thumbnail) await fs().writeFile(dir + 't.jpg', new Uint8Array([1]));
    // Both paths are set whether or not the files were written. The imageWidth key decides whether
    // an image on the device counts as finished: without it the check would go on to fetch the
    // thumbnail and preprocess the image.
    const m = new Message('bob', me().id!, Date.now(), 'USER', {
      chatId: false,
      bizType: kind,
      mediaStatus: status,
      content: has.content ?? 'f.bin',
      filePath: dir + 'f.bin',
      extra: { thumbnailPath: dir + 't.jpg', ...(has.sized ? { imageWidth: 10 } : {}) },
    });
    // Status changes are written as updates of this row, so it must exist before the check runs.
    await db().insertMessage(m);
    await page('bob').processMediaMessage(m);
    expect(m.mediaStatus).toBe(want);
    expect(started).toEqual(downloads);
    // The flag is set in both branches that find the thumbnail on the device, whether the original
    // is there or still has to be downloaded.
    if (kind === BizType.img && has.thumbnail) expect(m.extra?.alreadyDownloadedThumbnail).toBe(true);
    // The status write is not awaited by the check, so the row may lag behind the message in
    // memory.
    await until(async () => (await db().searchMessage(m.id))?.mediaStatus === want);
    expect(MimcProvider.user?.id).toBe(me().id);
  });
});
