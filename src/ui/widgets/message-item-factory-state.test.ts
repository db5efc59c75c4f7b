/*
 * Checks the rules behind a message bubble without drawing any view. Plain functions get
 * hand-built messages and their results are compared, while the two state classes are attached as
 * a view would attach them and then driven through StateManager, the event bus and Media's
 * progress controllers. What leaves the app is read back from the fake opener and the fake
 * clipboard in their platform slots. Every test starts logged in, with no opened links and a 390 x
 * 844 screen, which the expected thumbnail sizes depend on; afterwards the log and the real timers
 * are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateManager } from '../../blocs/state-manager';
import { MySettings } from '../../conf/my-settings';
import { clipboardSlot } from '../../platform/clipboard';
import { type FakeClipboard } from '../../platform/clipboard/fake';
import { openerSlot } from '../../platform/opener';
import { type FakeOpener } from '../../platform/opener/fake';
import { eventBus, EventKey } from '../../util/event-bus';
import { Media, MediaStatus } from '../../util/media';
import { BizType, Message } from '../../util/message';
import { captureLog, loginAs, restoreLog } from '../../test-support/support';
import { DownloadIndicatorState, extractHyperLink, fileCardTexts, fileIconPath, imageContent, MessageItemFactoryState, thumbnailBox, voiceBubbleWidth, voiceSeconds } from './message-item-factory-state';

/**
 * Looks the opener up at each call rather than once, so it reaches whichever fake is in the slot
 * while the test runs.
 */
const opened = () => (openerSlot.get() as FakeOpener).links;

/**
 * Leaving `content` out gives 'hello', but an explicit null is kept, which `??` would not do; the
 * file card cases without a name need that null.
 */
function msg(options: { bizType?: BizType; content?: string | null; status?: MediaStatus; extra?: Record<string, unknown> } = {}): Message {
  // The random part, up to 1,000,000 ms, makes it unlikely that two messages of one run share a
  // time.
  return new Message('peer', 'me', 1_700_000_000_000 + Math.floor(Math.random() * 1e6), 'USER', {
    bizType: options.bizType ?? BizType.text,
    content: options.content === undefined ? 'hello' : options.content,
    mediaStatus: options.status ?? MediaStatus.ready,
    extra: options.extra ?? null,
  });
}

/**
 * Received is the default here, although MessageItemFactoryState itself defaults to sent.
 */
function bubble(m: Message, isSent = false) {
  const state = new MessageItemFactoryState({ message: m, isSent });
  // Attaching makes the subscription set up in initState live; without it a change sent through
  // StateManager would not reach this bubble.
  state.attach();
  return state;
}

beforeEach(async () => {
  await loginAs('me');
  opened().length = 0;
  // Half the width by a quarter of the height makes a thumbnail box of 195 x 211.
  MySettings.fullScreenSize = { width: 390, height: 844 };
});
afterEach(() => {
  restoreLog();
  // Done here and not at the end of the test that fakes the timers, so a failed expectation there
  // cannot leave later tests on a frozen clock.
  vi.useRealTimers();
});

describe('the link of a text', () => {
  it.each([
    ['no link here', ['no link here', '', '']],
    ['www.example.com has no scheme', ['www.example.com has no scheme', '', '']],
    ['see http://a.com/x now and then', ['see ', 'http://a.com/x', ' now and then']],
    ['https://b.cn/?q=1', ['', 'https://b.cn/?q=1', '']],
    ['first https://b.cn then http://a.com', ['first https://b.cn then ', 'http://a.com', '']],
    ['两个 http://a.com 和 http://a.com 链接', ['两个 ', 'http://a.com', ' 和 http://a.com 链接']],
    ['line http://a.com\nnext line', ['line ', 'http://a.com', '\nnext line']],
    ['trailing http://a.com   ', ['trailing ', 'http://a.com', '']],
    ['www.x.com then http:// alone', ['', 'www.x.com', ' then http:// alone']],
    ['just http:// alone', ['just http:// alone', '', '']],
  ])('splits %j', (text, [before, link, after]) => {
    expect(extractHyperLink(text)).toEqual({ before, link, after });
  });

  // Texts that make a backtracking link pattern run for hours: the test's time-out catches a relapse.
  it.each([
    ['http://' + '1'.repeat(100_000) + '\n', 'http://' + '1'.repeat(100_000)],
    ['https://' + '-@'.repeat(50_000) + ' x', 'https://' + '-@'.repeat(50_000)],
    ['http://'.repeat(20_000), 'http://'.repeat(20_000)],
    ['www.' + 'ab.'.repeat(30_000) + '! http:// ', 'www.' + 'ab.'.repeat(29_999) + 'ab'],
  ])('finds the link of a hostile text of %#', (text, link) => {
    // The first three texts are cut at the first blank, or run to the end without one. The fourth
    // ends in a bare scheme, so it goes through URLPattern, whose match leaves out the last dot
    // and the '!'.
    expect(extractHyperLink(text).link).toBe(link);
  });

  it('opens an http(s) link outside the app and tells the page not to reload on return', async () => {
    const skips = vi.fn();
    eventBus.addListener(EventKey.markNoNeedRefreshMessageList, skips);
    await bubble(msg({ content: 'go https://example.com/p?q=1 now' })).tapLink();
    expect(opened()).toEqual(['https://example.com/p?q=1']);
    expect(skips).toHaveBeenCalledOnce();
  });

  it('opens nothing for a link of another kind, and reacts to nothing without a link', async () => {
    const skips = vi.fn();
    eventBus.addListener(EventKey.markNoNeedRefreshMessageList, skips);
    const lines = captureLog();
    await bubble(msg({ content: 'www.evil.com and http:// ' })).tapLink();
    await bubble(msg({ content: 'plain' })).tapLink();
    expect(opened()).toEqual([]);
    expect(lines).toContain('[message item] not a web link: www.evil.com');
    // One call from two taps: the event is committed before the opener decides, so the refused
    // link counts, while the text without a link returns earlier.
    expect(skips).toHaveBeenCalledOnce();
  });
});

describe('copy mode', () => {
  it('copies the text once, when copy mode starts, whatever the redraws', async () => {
    const board = clipboardSlot.get() as FakeClipboard;
    const write = vi.spyOn(board, 'writeText');
    const m = msg({ content: '复制我' });
    const state = bubble(m);
    const messages = StateManager.getInstance();
    expect(state.isCopying).toBe(false);
    messages.updateMessageState(m, { key: 'isCopying', value: true });
    // Redraws copy nothing because the write sits in the stream's listener, not in drawing.
    for (let i = 0; i < 5; i++) state.updateUI();
    // A change of another key leaves isCopying true, which equals the bubble's own flag, so the
    // listener returns before the write.
    messages.updateMessageState(m, { key: 'isBlock', value: true });
    expect([state.isCopying, write.mock.calls]).toEqual([true, [['复制我']]]);

    // The reset takes the bubble out of copy mode, so the next true is a new start and brings the
    // second write.
    messages.resetAllMessageStateOfChat(m.chatId);
    messages.updateMessageState(m, { key: 'isCopying', value: true });
    expect(write).toHaveBeenCalledTimes(2);
  });

  it("ends the message's state stream when the bubble goes, so the next bubble starts out of copy mode", async () => {
    const m = msg();
    const first = bubble(m);
    StateManager.getInstance().updateMessageState(m, { key: 'isCopying', value: true });
    first.detach();
    // Lets one turn of the event loop pass, so that a release finishing after detach has returned
    // is still seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(StateManager.getInstance().checkIfMessageStateExists(m)).toBe(false);
    expect(bubble(m).isCopying).toBe(false);
  });
});

describe('the image bubble', () => {
  // The check is for the key's presence; the value 800 is not read by imageContent.
  const sized = { imageWidth: 800 };
  it.each([
    [MediaStatus.ready, sized, { kind: 'viewer' }],
    [MediaStatus.notReadyWithUploadingImg, sized, { kind: 'viewer' }],
    [MediaStatus.failedUploadingImg, sized, { kind: 'viewer' }],
    [MediaStatus.ready, {}, { kind: 'text', text: '图片预处理失败', padded: true }],
    [MediaStatus.notReady, {}, { kind: 'download', paused: false }],
    [MediaStatus.notReadyWithDownloadingImg, {}, { kind: 'download', paused: false }],
    [MediaStatus.pausedDownloading, {}, { kind: 'download', paused: true }],
    [MediaStatus.failedSavingImgForInvalidFormat, {}, { kind: 'text', text: '图片格式有误，无法加载', padded: true }],
    [MediaStatus.failedSavingForEmptyContent, {}, { kind: 'text', text: '未找到图片', padded: true }],
    [MediaStatus.failedSavingImgForDownloadingFailure, {}, { kind: 'text', text: '图片下载失败', padded: true }],
    [MediaStatus.failedSending, {}, { kind: 'text', text: 'MediaStatus.failedSending', padded: false }],
  ])('shows %s (extra %j) as %j', (status, extra, content) => {
    expect(imageContent(msg({ bizType: BizType.img, status, extra }))).toEqual(content);
  });

  // The 1e7 square is scaled by min(1, 195/1e7, 211/1e7), giving 195 x 195; the 100 x 1e7 one is
  // bound by its height, giving 211 high. 120 x 90 already fits and is not enlarged. The
  // placeholder's 192 x 205 is 384 x 410 divided by a zoom-out factor of 2.
  it.each([
    ['a downloaded thumbnail', 'a.jpg', { alreadyDownloadedThumbnail: true, thumbnailPath: '/t/a_thumbnail.jpg', thumbnailWidth: 120, thumbnailHeight: 90 }, { path: '/t/a_thumbnail.jpg', width: 120, height: 90 }],
    ['a gif, even with its thumbnail', 'a.gif', { alreadyDownloadedThumbnail: true, thumbnailPath: '/t/a.gif', thumbnailWidth: 120, thumbnailHeight: 90 }, { path: null, width: 192, height: 205 }],
    ['no thumbnail yet', 'a.jpg', {}, { path: null, width: 192, height: 205 }],
    // The sender names the size: it is fitted into half the width by a quarter of the height of the screen.
    [
      'a thumbnail its sender sized 10,000,000 pixels square',
      'a.jpg',
      { alreadyDownloadedThumbnail: true, thumbnailPath: '/t/a_thumbnail.jpg', thumbnailWidth: 1e7, thumbnailHeight: 1e7 },
      { path: '/t/a_thumbnail.jpg', width: 195, height: 195 },
    ],
    [
      'a thumbnail its sender sized 10,000,000 pixels high',
      'a.jpg',
      { alreadyDownloadedThumbnail: true, thumbnailPath: '/t/a_thumbnail.jpg', thumbnailWidth: 100, thumbnailHeight: 1e7 },
      { path: '/t/a_thumbnail.jpg', width: 100 * (211 / 1e7), height: 211 },
    ],
    ['a thumbnail with a size that is none', 'a.jpg', { alreadyDownloadedThumbnail: true, thumbnailPath: '/t/a_thumbnail.jpg', thumbnailWidth: 'wide', thumbnailHeight: -5 }, { path: null, width: 192, height: 205 }],
  ])('draws %s', (_what, content, extra, box) => {
    expect(thumbnailBox(msg({ bizType: BizType.img, content, extra, status: MediaStatus.notReady }))).toEqual(box);
  });

  it.each([
    ['the screen size is not known', null],
    ['no factor fits', { width: 2, height: 2 }],
  ])('draws no placeholder when %s, so the bubble falls back to its short text', (_what, size) => {
    MySettings.fullScreenSize = size;
    // With no extra the placeholder branch is taken, the one that asks for the zoom-out factor;
    // its failure is caught, logged and turned into null.
    const m = msg({ bizType: BizType.img, status: MediaStatus.notReady });
    expect(thumbnailBox(m)).toBeNull();
    expect(m.toDigest()).toBe('[图片]');
  });
});

describe('the voice bubble', () => {
  // With 236 of room, 1 s would be 20 and is raised to 65, 5 s gives 100, and 12 s would be 240
  // and is cut to 236. The 40 and 41 rows stand on both sides of the switch to full room and must
  // agree here.
  it.each([
    [1, 65],
    [5, 100],
    [12, 236],
    [40, 236],
    [41, 236],
  ])('on a 360-wide screen is, for %d s, %d wide', (s, w) => {
    expect(voiceBubbleWidth(s, 360 - 124)).toBe(w);
  });

  it('counts a clip without a duration as one second', () => {
    expect([voiceSeconds(msg({ bizType: BizType.voice })), voiceSeconds(msg({ bizType: BizType.voice, extra: { duration: 7 } }))]).toEqual([1, 7]);
  });
});

describe('the file card', () => {
  // A missing size still reads '0 KB', whereas 1024 bytes yields no size text, which a sent card
  // replaces with words and a received card passes on as null. 5000 / 1024 is about 4.88, shown as
  // 4.9 KB.
  it.each([
    ['sent, 2 MB', true, 'a.pdf', 2 * 1048576, { name: 'a.pdf', size: '2.00 MB' }],
    ['sent, 1024 bytes', true, 'a.pdf', 1024, { name: 'a.pdf', size: '文件大小未知' }],
    ['received, 1024 bytes', false, 'a.pdf', 1024, { name: 'a.pdf', size: null }],
    ['sent, no size', true, 'a.pdf', undefined, { name: 'a.pdf', size: '0 KB' }],
    ['received, no size', false, 'a.pdf', undefined, { name: 'a.pdf', size: '0 KB' }],
    ['sent, no name', true, null, 5000, { name: 'unkown', size: '4.9 KB' }],
    ['received, no name', false, null, 5000, { name: null, size: '4.9 KB' }],
  ])('%s shows %j', (_what, isSent, content, fileSize, texts) => {
    const m = msg({ bizType: BizType.file, content, extra: fileSize == null ? {} : { fileSize } });
    expect(fileCardTexts(m, isSent)).toEqual(texts);
  });

  // The upper-case ending shows that the icon does not depend on the extension's case.
  it.each([
    ['report.PDF', 'src/img/file_icon/pdf.png'],
    ['tool.xyz', 'src/img/file_icon/unknown.png'],
  ])('gives %s the icon %s', (content, icon) => {
    expect(fileIconPath(msg({ bizType: BizType.file, content }))).toBe(icon);
  });
});

describe('the download overlay', () => {
  it("follows the message's controller, shows two decimals, and fades its dark layer out at 100%", async () => {
    vi.useFakeTimers();
    const m = msg({ bizType: BizType.img, status: MediaStatus.notReadyWithDownloadingImg });
    // The chat's map has to exist before the overlay attaches, since findController looks there
    // first for the message's controller.
    Media.initChatProgressStream(m.chatId);
    const controller = Media.initDownloadStream(m);
    const state = new DownloadIndicatorState(m, false);
    state.attach();
    expect([state.percent, state.label, state.darkness]).toEqual([null, null, 0.4]);
    controller.next({ percent: 0.5, isFinished: false });
    expect(state.label).toBe('50.00%');
    controller.next({ percent: 1, isFinished: true });
    expect(state.label).toBe('100%');
    // The fade lasts 300 ms; the 20 more leave room for its last frame, when darkness is 0.4 * (1
    // - 1).
    await vi.advanceTimersByTimeAsync(320);
    expect(state.darkness).toBe(0);
  });

  it("shows only its static form when the chat's map holds no controller for the message", () => {
    const m = msg({ bizType: BizType.file, status: MediaStatus.pausedDownloading });
    Media.initChatProgressStream(m.chatId);
    const state = new DownloadIndicatorState(m, true);
    state.attach();
    // The chat has a map, so findController returns null for the absent entry instead of making a
    // controller; attaching must leave the map as it was.
    expect(Media.downloadProgressCache.get(m.chatId)!.has(String(m.id))).toBe(false);
    expect(state.label).toBeNull();
  });
});
