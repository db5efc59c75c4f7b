// The send pipeline against the stand-in: the messages it builds per kind, what it stores,
// shows and hands to the cloud, and how blocked, failed and repeated sends end.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { take } from '../../../../server/test-server';
import { MySettings } from '../../../conf/my-settings';
import { worldTopicId } from '../../../conf/constants';
import { fs } from '../../../platform/fs';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { DBProvider } from '../../../util/database';
import { eventBus, EventKey } from '../../../util/event-bus';
import { Media, MediaStatus } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { MimcProvider } from '../../../util/mimc';
import { nextEvent, until } from '../../../test-support/services';
import { quarterJpeg } from '../../../test-support/images';
import { ConversationList } from '../conversation-list-page/statics';
import { chatTestSetup, knownPeer, page, tag } from '../../../test-support/chat-page';
import { ConversationPage } from './statics';

const { server, calls, me } = chatTestSetup();
const db = () => DBProvider.getInstance();
/**
 * The cast reaches the fake's recorded toasts. The list is read afresh at each call, so a test
 * sees what was added since its last look.
 */
const toasts = () => (systemUi() as FakeSystemUi).toasts.map((t) => t.text);

// The picked files are written under the external storage folder, so the directories are set
// before a test asks for that path.
beforeEach(() => MySettings.setDirectories());
// Toasts and the cached conversation list outlive a single test. A receiver left in cachedConList
// would make keepConversationOfBlockedSend return early, and the blocked send would store no
// conversation.
beforeEach(() => {
  (systemUi() as FakeSystemUi).toasts.length = 0;
  ConversationList.cachedConList = [];
});

const friend = () => knownPeer(server);

/**
 * Writes a picture and a smaller thumbnail, then returns the map that willSendImg takes as rst.
 * imagePath decides whether there is anything to send, and the extension in imageName decides
 * whether a thumbnail is uploaded.
 */
async function picked(name: string): Promise<Record<string, unknown>> {
  const dir = MySettings.getExternalStorageFolder() + '/picked/';
  await fs().writeFile(dir + name, quarterJpeg(40, 30));
  await fs().writeFile(dir + 'thumb-' + name, quarterJpeg(20, 15));
  return { imagePath: dir + name, imageName: name, thumbnailPath: dir + 'thumb-' + name, imageWidth: 40, imageHeight: 30 };
}

describe('a text', () => {
  it('is built, stored read and shown, then sent with a notReady copy whose packet id is cached', async () => {
    const p = await friend();
    // Both waits start before the send, because updateMessageList is committed while willSendText
    // is still running and would be missed afterwards.
    const shown = nextEvent(EventKey.updateMessageList);
    const got = take(p.client.onMessage, 1);
    const before = Date.now();
    const m = (await ConversationPage.willSendText(p.account.id, { text: '你好 🌏 https://a.example/b c' }))!;
    // Identity matters here: the event carries the very object that is returned, so later status
    // changes on it reach whoever shows it.
    expect(await shown).toBe(m);
    expect(m).toMatchObject({ fromAccount: me().id, toAccount: p.account.id, chatId: p.account.id, userType: 'USER', topicId: null, bizType: BizType.text, extra: null, mediaStatus: MediaStatus.ready, didRead: true });
    expect(m.timestamp).toBeGreaterThanOrEqual(before);
    // The timestamp is the only part of the id that differs between two texts from one sender in
    // one chat, which is what the same-millisecond case below depends on.
    expect(m.id).toBe(`${p.account.id}/${me().id}/${p.account.id}/${m.timestamp}`);
    expect((await db().searchMessage(m.id))?.didRead).toBe(true);
    const [envelope] = await got;
    // sendMessage marks a copy notReady and builds the envelope from that, so the receiver's
    // payload says notReady while the sender's message stays ready.
    expect(JSON.parse(envelope.payload)).toMatchObject({ id: m.id, content: m.content, mediaStatus: 'MediaStatus.notReady' });
    // willSendText does not await the cloud send. The packet id arrives some time after the
    // message was returned and has to be polled for.
    await until(() => ConversationPage.packetIdCache.get(p.account.id)?.has(m.id!) === true);
    expect(ConversationPage.recentMessageSent.get(p.account.id)).toBe(m.id);
  });

  it('to the world room goes out as an unlimited-group message, cached under the room', async () => {
    await me().joinWorld();
    // The contact of the world room has type TOPIC, which gives the message its topicId and makes
    // sendMessage take the sendGroupMessage branch.
    const m = (await ConversationPage.willSendText(worldTopicId, { text: 'hi world' }))!;
    expect(m).toMatchObject({ userType: 'TOPIC', topicId: worldTopicId, chatId: worldTopicId, toAccount: worldTopicId });
    await until(() => ConversationPage.packetIdCache.get(worldTopicId)?.has(m.id!) === true);
  });

  it.each([
    ['empty', { text: '' }],
    ['a forward without a message', { isForward: true }],
  ])('sends nothing when %s', async (_what, options) => {
    let events = 0;
    eventBus.addListener(EventKey.updateMessageList, () => events++);
    // Both cases return null before the contact lookup, so the unknown receiver 'bob' does not
    // raise the error that a real text to him would.
    expect(await ConversationPage.willSendText('bob', options)).toBeNull();
    expect(events).toBe(0);
    expect(await db().search('chatHistory')).toEqual([]);
  });

  it('a second text built in the same millisecond repeats the last id of the chat and is dropped', async () => {
    const p = await friend();
    // The clock stands still from here on, so both texts get the same timestamp and therefore the
    // same id.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    try {
      expect(await ConversationPage.willSendText(p.account.id, { text: 'once' })).not.toBeNull();
      // The id equals the recent one recorded for this chat by the first send, so the call returns
      // null before insertMessage and the table keeps one row.
      expect(await ConversationPage.willSendText(p.account.id, { text: 'once' })).toBeNull();
    } finally {
      // Restored even when an expectation fails, or the frozen clock would carry over into the
      // following tests.
      vi.restoreAllMocks();
    }
    expect(await db().search('chatHistory')).toHaveLength(1);
  });

  it('to someone neither in the friends list nor the world fails before anything is stored', async () => {
    // getContact finds nobody and willSendText throws. Unlike a cloud failure, which ends as a
    // status on the message, this rejects the returned promise.
    await expect(ConversationPage.willSendText('stranger-' + tag(), { text: 'x' })).rejects.toThrow();
    expect(await db().search('chatHistory')).toEqual([]);
  });

  it('forwarded from the world room to a friend goes to the friend, not the room, and is not shown here', async () => {
    const p = await friend();
    // The original carries TOPIC, the room's id and a timestamp five seconds old, so a field that
    // the copy failed to replace would show up in the checks below.
    const original = new Message('someone', worldTopicId, Date.now() - 5000, 'TOPIC', { content: 'seen in the world' });
    let shown = 0;
    eventBus.addListener(EventKey.updateMessageList, () => shown++);
    const got = take(p.client.onMessage, 1);
    const m = (await ConversationPage.willSendText(p.account.id, { isForward: true, message: original }))!;
    expect(m).toMatchObject({ fromAccount: me().id, toAccount: p.account.id, chatId: p.account.id, userType: 'USER', topicId: null, content: 'seen in the world', didRead: true });
    // The id is computed again after sender, receiver and time have been replaced. Keeping the
    // original's id would tie the copy to the world message.
    expect(m.id).toBe(`${p.account.id}/${me().id}/${p.account.id}/${m.timestamp}`);
    expect(JSON.parse((await got)[0].payload)).toMatchObject({ id: m.id, content: 'seen in the world' });
    expect(shown).toBe(0);
    // A forward is shown only when its receiver is the current user, so forwarding to oneself
    // raises the count from 0 to 1.
    expect(await ConversationPage.willSendText(me().id!, { isForward: true, message: original })).not.toBeNull();
    expect(shown).toBe(1);
  });
});

describe('an image and a file', () => {
  it('an image is stored uploading, uploads image and thumbnail, and only then goes to the cloud, without its thumbnail flag', async () => {
    const p = await friend();
    const rst = await picked(`pic-${tag()}.jpg`);
    // Listening starts before willSendImg, since the upload runs on after that call returns and
    // its end is announced by this event alone.
    const sent = nextEvent(EventKey.sendMessage, 5000);
    const m = (await ConversationPage.willSendImg(p.account.id, { rst }))!;
    expect(m).toMatchObject({ bizType: BizType.img, content: rst.imageName, filePath: rst.imagePath, extra: rst, mediaStatus: MediaStatus.notReadyWithUploadingImg, userType: 'USER', topicId: null, didRead: true });
    expect(Media.uploadProgressCache.get(p.account.id)?.has(m.id!)).toBe(true);
    expect(await sent).toBe(m);
    expect(m.mediaStatus).toBe(MediaStatus.ready);
    // One request is the image and the other its thumbnail, as .jpg is not among the extensions
    // that go without one.
    expect(calls.to('/vtlo/upload/img')).toHaveLength(2);

    // The chat page sends it: the envelope is notReady and has no thumbnail flag, the stored row keeps both.
    m.extra!.alreadyDownloadedThumbnail = true;
    const got = take(p.client.onMessage, 1);
    // No page is open here to answer the sendMessage event, so the test makes the call itself.
    await ConversationPage.sendMessage(p.account.id, m);
    const payload = JSON.parse((await got)[0].payload) as { mediaStatus: string; extra: string };
    expect(payload.mediaStatus).toBe('MediaStatus.notReady');
    expect(JSON.parse(payload.extra)).not.toHaveProperty('alreadyDownloadedThumbnail');
    // The flag is deleted from the copy's extra. This holds only while Message.from gives the copy
    // an extra object of its own.
    expect(m.extra!.alreadyDownloadedThumbnail).toBe(true);
  });

  it('a gif uploads no thumbnail; a failed upload is never sent', async () => {
    const p = await friend();
    const rst = await picked(`anim-${tag()}.gif`);
    // Every image upload is made to fail, so the single recorded call below is the picture's own
    // attempt; a thumbnail attempt would make it two.
    calls.failing.add('/vtlo/upload/img');
    let sends = 0;
    eventBus.addListener(EventKey.sendMessage, () => sends++);
    const m = (await ConversationPage.willSendImg(p.account.id, { rst }))!;
    await until(() => m.mediaStatus === MediaStatus.failedUploadingImg);
    expect(calls.to('/vtlo/upload/img')).toHaveLength(1);
    // A failed upload runs onFailed, which only reports the end of the send. The event that leads
    // to a cloud send comes from onDone.
    expect(sends).toBe(0);
  });

  it('shared content is sent by the pipeline itself, with no chat page open', async () => {
    const p = await friend();
    const name = `doc-${tag()}.pdf`;
    const path = MySettings.getExternalStorageFolder() + '/picked/' + name;
    await fs().writeFile(path, new Uint8Array(3000).fill(7));
    const got = take(p.client.onMessage, 1);
    // With isShare, afterUpload calls sendMessage directly instead of committing an event that
    // needs an open page to act on it.
    const m = (await ConversationPage.willSendFile(p.account.id, { isShare: true, rst: { filePath: path, fileName: name, fileSize: 3000, fileExtension: '.pdf' } }))!;
    expect(m).toMatchObject({ bizType: BizType.file, content: name, filePath: path, mediaStatus: MediaStatus.notReadyWithUploadingFile });
    expect(JSON.parse((await got)[0].payload)).toMatchObject({ id: m.id, content: name });
  });

  it.each([
    ['an image without a picture', () => ConversationPage.willSendImg('bob', { rst: { imageName: 'x.jpg' } })],
    ['an empty file map', () => ConversationPage.willSendFile('bob', { rst: {} })],
  ])('%s sends nothing', async (_what, send) => {
    // The image has a name but no imagePath, and the file map has no keys. Both give null before a
    // stored contact is looked up.
    expect(await send()).toBeNull();
  });
});

describe('sendMessage', () => {
  it('blocked by the receiver: toast, failedForBeingBlocked, and a conversation kept for the receiver', async () => {
    const p = await friend();
    // The block is posted with the receiver's credentials: the friend blocks me, which is the
    // direction isBlockedBy asks about.
    await server.post('/vtlo/blacklist/sync', { id: p.account.id, list: [me().id], isBlocked: true }, p.account.auth);
    const m = (await ConversationPage.willSendText(p.account.id, { text: 'hello?' }))!;
    await until(() => m.mediaStatus === MediaStatus.failedForBeingBlocked);
    expect(toasts()).toContain('你已被屏蔽，反思一下...');
    // The conversation is inserted without being awaited, hence the polling. The status update was
    // started before it, so the row is read straight away afterwards.
    await until(async () => (await db().searchConversation({ chatId: p.account.id }))?.length === 1);
    expect((await db().searchMessage(m.id))?.mediaStatus).toBe(MediaStatus.failedForBeingBlocked);
  });

  it("of 1 MB is refused by the cloud, told with the cloud's reason, and the connection stays for the next text", async () => {
    const p = await friend();
    const got = take(p.client.onMessage, 1);
    // The character takes three bytes in UTF-8, so the text alone is 350,000 × 3 = 1,050,000
    // bytes, far over the limit of 65,536.
    const big = (await ConversationPage.willSendText(p.account.id, { text: '长'.repeat(350_000) }))!;
    await until(() => big.mediaStatus === MediaStatus.failedSending);
    // The exact list also proves that there was one toast only, with the refusal's reason and not
    // the general advice to retry.
    expect(toasts()).toEqual(['Vantelo：消息发送失败：the message is larger than 65536 bytes']);
    expect(await MimcProvider.mimc!.isOnline()).toBe(true);
    const small = (await ConversationPage.willSendText(p.account.id, { text: 'after the big one' }))!;
    // The friend's wait was set up before the big text and takes one message. Getting the small
    // one first shows that the big one was not delivered.
    expect(JSON.parse((await got)[0].payload)).toMatchObject({ id: small.id, content: 'after the big one' });
    expect(small.mediaStatus).toBe(MediaStatus.ready);
  });

  it('with the backend unreachable ends failedSending with a toast; a retry that goes through makes it ready', async () => {
    const p = await friend();
    // The block check runs inside sendMessage's try, so its failure is handled like a failed cloud
    // send.
    calls.failing.add('/vtlo/blacklist/get');
    const m = (await ConversationPage.willSendText(p.account.id, { text: 'try' }))!;
    await until(() => m.mediaStatus === MediaStatus.failedSending);
    expect(toasts()).toContain('Vantelo：消息发送失败,请重试');
    expect((await db().searchMessage(m.id))?.mediaStatus).toBe(MediaStatus.failedSending);

    calls.failing.clear();
    // The row's retry mark: notReady, then the open page sends it again.
    const chat = page(p.account.id, {}, { start: true });
    chat.messageList = [m];
    m.mediaStatus = MediaStatus.notReady;
    // Set up before the event is committed, so that the redraw announced by the repeated send
    // cannot slip past.
    const redrawn = nextEvent(EventKey.updateUI);
    eventBus.commit(EventKey.sendMessage, { arg: m });
    await redrawn;
    await until(() => m.mediaStatus === MediaStatus.ready);
    // The status changes in memory first and its storing is not awaited, so the row may lag behind
    // the object.
    await until(async () => (await db().searchMessage(m.id))?.mediaStatus === MediaStatus.ready);
    expect(MimcProvider.mimc).not.toBeNull();
  });
});
