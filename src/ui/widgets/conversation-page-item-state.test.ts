import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../blocs/state-manager';
import { worldTopicId } from '../../conf/constants';
import { MySettings } from '../../conf/my-settings';
import { fs } from '../../platform/fs';
import { systemUiSlot } from '../../platform/system-ui';
import { type FakeSystemUi } from '../../platform/system-ui/fake';
import { vibrationSlot } from '../../platform/vibration';
import { type FakeVibrator } from '../../platform/vibration/fake';
import { MyContact } from '../../util/contact';
import { DBProvider } from '../../util/database';
import { DownLoadManager } from '../../util/downloader';
import { eventBus, EventKey } from '../../util/event-bus';
import { Media, MediaStatus, mediaStatuses } from '../../util/media';
import { BizType, Message } from '../../util/message';
import { loginAtStandIn, logLines, resetServicesAfterEach, standInForThisFile, until } from '../../test-support/services';
import { loginAs } from '../../test-support/support';
import type { ConversationPageItemDelegate } from './conversation-page-item-delegate';
import { bubbleKey, bubbleTapAction, ConversationPageItemState, statusMark, UploadProgressState, type StatusMark } from './conversation-page-item-state';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);

const contact = (id: string, name = id + '-name') => MyContact.fromMap({ id, name });
const media = () => Media.getInstance();
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * A fresh set of mocks for each row, so calls counted in one test do not include another's;
 * satisfies checks the interface yet keeps the mock types, which lets a test read mock.calls.
 */
function delegate() {
  return { didTapUserPortrait: vi.fn(), didLongPressMessageItem: vi.fn(), didTapMessageItem: vi.fn() } satisfies ConversationPageItemDelegate;
}

function message(from: string, to: string, options: { bizType?: (typeof BizType)[keyof typeof BizType]; status?: MediaStatus; content?: string; userType?: string } = {}): Message {
  return new Message(from, to, Date.now(), options.userType ?? 'USER', {
    bizType: options.bizType ?? BizType.text,
    content: options.content ?? 'hello',
    mediaStatus: options.status ?? MediaStatus.ready,
  });
}

/**
 * The state takes type apart from the message's own userType, so the world room tests pass TOPIC
 * in both places.
 */
function row(m: Message, type = 'USER', d = delegate()) {
  const state = new ConversationPageItemState({ delegate: d, message: m, type });
  state.attach();
  return { state, d };
}

/**
 * Gives the status as the database holds it, with the prefix 'MediaStatus.' before the name, or
 * undefined when no message with this id is stored.
 */
async function storedStatus(m: Message): Promise<unknown> {
  return (await DBProvider.getInstance().search('chatHistory', { where: 'id = ?', whereArgs: [m.id] }))[0]?.mediaStatus;
}

beforeEach(async () => {
  await MySettings.setDirectories();
  await loginAs('me');
  StateManager.friendsStream.next([contact('me', '我自己'), contact('peer')]);
});
// The spies sit on the shared Media and DownLoadManager instances, so one left in place would also
// replace the real transfers in the retry tests.
afterEach(() => vi.restoreAllMocks());

/** The kind of message a status belongs to. */
function kindOf(status: MediaStatus): BizType {
  // Goes by the status name: notReadyWithUploadingVoice gives voice, while names with no kind in
  // them, such as pausedDownloading and failedSending, fall through to text.
  if (/Img|Image/.test(status)) return BizType.img;
  if (/Voice/.test(status)) return BizType.voice;
  if (/File/.test(status)) return BizType.file;
  return BizType.text;
}

describe('the status mark and what taps do', () => {
  // status → mark, the status a tap on the mark leaves, what it starts; what a tap on the bubble does.
  const table: [MediaStatus, StatusMark | null, MediaStatus | null, string | null, 'pause' | 'resume' | null][] = [
    [MediaStatus.notReady, 'spinner', null, null, null],
    [MediaStatus.notReadyWithUploadingImg, 'upload', null, null, null],
    [MediaStatus.notReadyWithUploadingVoice, 'upload', null, null, null],
    [MediaStatus.notReadyWithUploadingFile, 'upload', null, null, null],
    [MediaStatus.notReadyWithDownloadingImg, null, null, null, 'pause'],
    [MediaStatus.notReadyWithDownloadingVoice, null, null, null, 'pause'],
    [MediaStatus.notReadyWithDownloadingFile, null, null, null, 'pause'],
    [MediaStatus.pausedDownloading, null, null, null, 'resume'],
    [MediaStatus.ready, null, null, null, null],
    [MediaStatus.failedSending, 'replay', MediaStatus.notReady, 'sendMessage', null],
    [MediaStatus.failedUploadingImg, 'replay', MediaStatus.notReadyWithUploadingImg, 'uploadImg', null],
    [MediaStatus.failedUploadingVoice, 'replay', MediaStatus.notReadyWithUploadingVoice, 'uploadVoice', null],
    [MediaStatus.failedUploadingFile, 'replay', MediaStatus.notReadyWithUploadingFile, 'uploadFile', null],
    [MediaStatus.failedSavingVoice, 'download', MediaStatus.notReadyWithDownloadingVoice, 'downloadMedia', null],
    [MediaStatus.failedSavingImgForDownloadingFailure, 'download', MediaStatus.notReadyWithDownloadingImg, 'downloadMedia', null],
    [MediaStatus.failedSavingFileForDownloadingFailure, 'download', MediaStatus.notReadyWithDownloadingFile, 'downloadMedia', null],
    [MediaStatus.failedForBeingBlocked, 'blocked', MediaStatus.notReady, 'sendMessage', null],
    [MediaStatus.failedSavingVoiceForNoDuration, null, null, null, null],
    [MediaStatus.failedSavingForEmptyContent, null, null, null, null],
    [MediaStatus.failedSavingImgForInvalidFormat, null, null, null, null],
  ];

  it('covers every status', () => {
    // Fails when a status has no row or two rows in the table; mediaStatuses is copied first
    // because sort works in place.
    expect(table.map(([s]) => s).sort()).toEqual([...mediaStatuses].sort());
  });

  it.each(table)('%s: mark %s; a tap on it leaves %s and starts %s', async (status, mark, after, started) => {
    expect(statusMark(status)).toBe(mark);
    const m = message('me', 'peer', { bizType: kindOf(status), status, content: 'a.png' });
    await DBProvider.getInstance().insertMessage(m);
    const seen: string[] = [];
    for (const name of ['uploadImg', 'uploadVoice', 'uploadFile', 'downloadMedia'] as const) {
      vi.spyOn(media(), name).mockImplementation((_m, callbacks) => {
        seen.push(name);
        // Reports success at once, so what follows an upload happens within this test; the mock
        // itself leaves the message's status alone.
        callbacks?.onDone?.();
        return undefined as never;
      });
    }
    vi.spyOn(media(), 'downloadThumbnail').mockResolvedValue();
    // Listens before the tap, and only for this message object, so a send event for another
    // message is not recorded.
    eventBus.addListener(EventKey.sendMessage, (arg) => arg === m && seen.push('sendMessage'));
    const { state } = row(m);
    await state.tapErrorIndicator();
    // Where the table names no new status, the old one must be untouched. The mocked upload never
    // moves on to ready, so failedUploadingImg is still at notReadyWithUploadingImg here.
    expect(m.mediaStatus).toBe(after ?? status);
    if (after) expect(await storedStatus(m)).toBe('MediaStatus.' + after);
    // An upload that succeeds sends the message afterwards.
    expect(seen).toEqual(started == null ? [] : started.startsWith('upload') ? [started, 'sendMessage'] : [started]);
  });

  it.each(table)('%s: a tap on the bubble does its own action, then reaches the page', async (status, _mark, _after, _started, action) => {
    expect(bubbleTapAction(status)).toBe(action);
    const m = message('peer', 'me', { bizType: kindOf(status), status, content: 'clip.aac' });
    await DBProvider.getInstance().insertMessage(m);
    // This spy lets the real cancelDownload run, whereas downloadMedia below is replaced and
    // leaves a resumed message in its downloading status.
    const cancel = vi.spyOn(DownLoadManager.getInstance(), 'cancelDownload');
    const download = vi.spyOn(media(), 'downloadMedia').mockResolvedValue();
    vi.spyOn(media(), 'downloadThumbnail').mockResolvedValue();
    const { state, d } = row(m);
    await state.tapBubble();
    if (action === 'pause') {
      expect([m.mediaStatus, await storedStatus(m)]).toEqual([MediaStatus.pausedDownloading, 'MediaStatus.pausedDownloading']);
      expect(cancel).toHaveBeenCalledExactlyOnceWith('clip.aac');
    } else if (action === 'resume') {
      // Only the start of the name is checked: pausedDownloading carries no kind, so kindOf made
      // this a text message and no particular media kind is expected.
      expect(m.mediaStatus).toMatch(/^notReadyWithDownloading/);
      expect(download).toHaveBeenCalledOnce();
    } else {
      expect([m.mediaStatus, cancel.mock.calls.length, download.mock.calls.length]).toEqual([status, 0, 0]);
    }
    expect(d.didTapMessageItem).toHaveBeenCalledOnce();
  });
});

describe('retries against the stand-in', () => {
  // Transfers need the user's token.
  beforeEach(() => loginAtStandIn(server, 'me'));

  it('uploads a failed file again and then sends it', async () => {
    const name = `again-${Date.now()}.pdf`;
    const path = MySettings.getExternalStorageFolder() + '/outbox/' + name;
    await fs().writeFile(path, new Uint8Array(5000).fill(7));
    const m = new Message('me', 'peer', Date.now(), 'USER', { bizType: BizType.file, content: name, filePath: path, mediaStatus: MediaStatus.failedUploadingFile });
    await DBProvider.getInstance().insertMessage(m);
    const sent: unknown[] = [];
    eventBus.addListener(EventKey.sendMessage, (arg) => sent.push(arg));
    const { state } = row(m);
    await state.tapErrorIndicator();
    await until(() => sent.length === 1);
    expect([sent[0], m.mediaStatus, await storedStatus(m)]).toEqual([m, MediaStatus.ready, 'MediaStatus.ready']);
    expect(calls.to('/vtlo/upload/file')).toHaveLength(1);
  });

  it("downloads a failed file again into the user's folder", async () => {
    const name = `down-${Date.now()}.txt`;
    const path = MySettings.getExternalStorageFolder() + '/outbox/' + name;
    // The download needs something to fetch, so the test first uploads a file of this name from
    // the outbox folder with a message of its own.
    await fs().writeFile(path, new TextEncoder().encode('x'.repeat(3000)));
    const up = new Message('me', 'peer', Date.now(), 'USER', { bizType: BizType.file, content: name, filePath: path, mediaStatus: MediaStatus.notReadyWithUploadingFile });
    Media.initUploadStream(up);
    // Turning the callbacks into a promise holds the test until the upload is done and makes a
    // failed upload reject here instead of running on.
    await new Promise<void>((resolve, reject) => media().uploadFile(up, { onDone: resolve, onFailed: reject }));

    // Shares the file name with the uploaded message but is given no filePath, so the path checked
    // below has to come from the download.
    const m = new Message('peer', 'me', Date.now(), 'USER', { bizType: BizType.file, content: name, mediaStatus: MediaStatus.failedSavingFileForDownloadingFailure });
    await DBProvider.getInstance().insertMessage(m);
    const { state } = row(m);
    await state.tapErrorIndicator();
    await until(() => m.mediaStatus === MediaStatus.ready);
    expect(m.filePath).toBe(MySettings.getFilesFolder('me') + name);
    // Read from the user's folder, not the outbox, so 3000 matching characters show that the
    // content came through the download.
    expect(new TextDecoder().decode(await fs().readFile(m.filePath!))).toBe('x'.repeat(3000));
  });
});

describe('the row', () => {
  it('stands on my side from the start, before my own contact has arrived, and shows my name once it does', async () => {
    StateManager.friendsStream.next([]);
    const m = message('me', worldTopicId, { userType: 'TOPIC' });
    const { state } = row(m, 'TOPIC');
    // Spied on after attach, so only redraws from here on count.
    const redraw = vi.spyOn(state, 'updateUI');
    // The side and the portrait are known before any contact is; the name is an empty string until
    // the contact arrives.
    expect([state.isMine, state.portraitId, state.authorName]).toEqual([true, 'me', '']);
    StateManager.friendsStream.next([contact('me', '我自己')]);
    expect([state.isMine, state.authorName]).toEqual([true, '我自己']);
    expect(redraw).toHaveBeenCalled();
  });

  it('shows nothing until the friends list holds the other party', () => {
    StateManager.friendsStream.next([contact('me')]);
    const { state } = row(message('stranger', 'me'));
    expect(state.contact).toBeNull();
    StateManager.friendsStream.next([contact('me'), contact('stranger', '路人')]);
    expect(state.contact?.name).toBe('路人');
  });

  it('names the author in the world room only', () => {
    const world = row(message('peer', worldTopicId, { userType: 'TOPIC' }), 'TOPIC').state;
    const one = row(message('peer', 'me')).state;
    // A null author means that a one-to-one chat names nobody, unlike the empty string of a world
    // row whose contact has not arrived yet.
    expect([world.authorName, world.portraitId, one.authorName, one.portraitId]).toEqual(['peer-name', 'peer', null, 'peer']);
  });

  it('reports a portrait tap with the sender', () => {
    const { state, d } = row(message('me', 'peer'));
    state.tapPortrait();
    expect(d.didTapUserPortrait).toHaveBeenCalledWith('me');
  });

  const han = (n: number) => '一二三四五六七八九十'.repeat(2).slice(0, n);
  // Inner width 390 - 124 - 25 = 241: 15 ideographs of 16; 360 leaves 211: 13.
  it.each<[number, string, MediaStatus, number | null]>([
    [390, han(15), MediaStatus.ready, 40],
    [390, han(16), MediaStatus.ready, null],
    [390, han(17), MediaStatus.ready, null],
    [360, han(13), MediaStatus.ready, 40],
    [360, han(15), MediaStatus.ready, null],
    [360, han(16), MediaStatus.ready, null],
    [360, han(17), MediaStatus.ready, null],
    [390, 'hello world', MediaStatus.ready, 40],
    [390, 'a'.repeat(15), MediaStatus.ready, 40],
    [390, '😀'.repeat(7), MediaStatus.ready, 40],
    [390, '😀'.repeat(8), MediaStatus.ready, null],
    [390, '一\n二\n三', MediaStatus.ready, null],
    [390, 'a\r\nb', MediaStatus.ready, null],
    // The sending spinner beside it takes 34.
    [390, han(12), MediaStatus.notReady, 40],
    [390, han(13), MediaStatus.notReady, null],
  ])('on a screen %d wide gives %j (%s) a box height of %s', (width, content, status, height) => {
    (systemUiSlot.get() as FakeSystemUi).setViewMetrics({ width });
    // At width 390, 15 ideographs take 240 of the 241 and get 40, while 16 take 256 and get null.
    // With the spinner 207 is left: 12 take 192 and fit, 13 take 208 and do not. The emoji rows
    // agree with 16 for each UTF-16 unit, since seven make 224 and eight 256. Text with a line
    // break gives null however short it is.
    expect(row(message('me', 'peer', { content, status })).state.boxHeight).toBe(height);
    (systemUiSlot.get() as FakeSystemUi).setViewMetrics({ width: 390 });
  });

  it('keeps a voice box 40 high and marks the clip as playing on every tap until the page says it stopped', async () => {
    const { state, d } = row(message('peer', 'me', { bizType: BizType.voice, content: 'v.aac' }));
    expect(state.boxHeight).toBe(40);
    await state.tapBubble();
    expect(state.isPlayingVoice).toBe(true);
    // The second argument is the callback with which the page reports that the clip stopped;
    // calling it clears the flag that the tap set.
    const [, onStateChanged] = d.didTapMessageItem.mock.calls[0];
    onStateChanged!();
    expect(state.isPlayingVoice).toBe(false);
    const text = row(message('peer', 'me'));
    await text.state.tapBubble();
    expect(text.d.didTapMessageItem).toHaveBeenCalledWith(text.state.message, null);
  });

  it('keys the bubble by the playing and loading flags, the thumbnail flag and the status', () => {
    const m = message('peer', 'me', { bizType: BizType.img });
    expect(bubbleKey(m, false, false)).toBe('falsefalsenullMediaStatus.ready');
    m.extra = { alreadyDownloadedThumbnail: true };
    m.mediaStatus = MediaStatus.pausedDownloading;
    expect(bubbleKey(m, true, true)).toBe('truetruetrueMediaStatus.pausedDownloading');
  });

  it('vibrates 50 ms on a long press, then hands the page the message and where the finger went down', async () => {
    const motor = vibrationSlot.get() as FakeVibrator;
    motor.vibrations.length = 0;
    const { state, d } = row(message('peer', 'me'));
    // longPress takes no position itself; the delegate gets the one stored here.
    state.tapDown({ x: 120, y: 480 });
    await state.longPress();
    expect(motor.vibrations).toEqual([{ duration: 50 }]);
    expect(d.didLongPressMessageItem).toHaveBeenCalledExactlyOnceWith(state.message, { x: 120, y: 480 });
  });

  it('stops following the friends list once it has gone', async () => {
    const { state } = row(message('stranger', 'me'));
    state.detach();
    // Leaves time for the unsubscription before a list with the stranger is pushed, which a row
    // still following would pick up.
    await settle();
    StateManager.friendsStream.next([contact('stranger')]);
    expect(state.contact).toBeNull();
  });
});

describe('the upload mark', () => {
  it("follows the message's upload controller, and logs and spins without one", () => {
    const m = message('me', 'peer', { bizType: BizType.img, status: MediaStatus.notReadyWithUploadingImg, content: 'p.jpg' });
    // Created before initUploadStream, so it finds no controller; it then keeps percent at null
    // and logs a key made of the message's id, content and kind.
    const none = new UploadProgressState(m, m.chatId);
    none.attach();
    expect(none.percent).toBeNull();
    expect(logLines).toContain(`[conversation page] no upload stream: ${m.id}-p.jpg-img`);

    const controller = Media.initUploadStream(m);
    const live = new UploadProgressState(m, m.chatId);
    live.attach();
    // A controller alone gives no share yet; percent stays null until the first event arrives.
    expect(live.percent).toBeNull();
    controller.next({ percent: 0.3, isFinished: false });
    expect(live.percent).toBe(0.3);
  });
});
