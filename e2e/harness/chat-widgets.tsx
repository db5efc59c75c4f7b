// The chat's widgets on their own, for browser tests and screenshots: message rows of every
// kind and status (mine and others', one to one and in the world room) in a reversed list
// inside the pull-to-refresh frame, and the input bar under it. Delegates record what they hear.
import { createRoot } from 'react-dom/client';
import { StateManager } from '../../src/blocs/state-manager';
import { worldTopicId } from '../../src/conf/constants';
import { MySettings } from '../../src/conf/my-settings';
import { fs } from '../../src/platform/fs';
import { systemUi } from '../../src/platform/system-ui';
import { MyContact } from '../../src/util/contact';
import { DBProvider } from '../../src/util/database';
import { Media, MediaStatus } from '../../src/util/media';
import { BizType, Message } from '../../src/util/message';
import { MimcProvider } from '../../src/util/mimc';
import { MyUser } from '../../src/util/user';
import { sleep } from '../../src/util/time';
import type { BottomInputBarDelegate } from '../../src/ui/widgets/bottom-input-bar-delegate';
import { BottomInputBar } from '../../src/ui/widgets/bottom-input-bar';
import type { ConversationPageItemDelegate } from '../../src/ui/widgets/conversation-page-item-delegate';
import { ConversationPageItem, objectKey } from '../../src/ui/widgets/conversation-page-item';
import { AppNavigator } from '../../src/ui/navigator/navigator';
import { NavigatorView } from '../../src/ui/navigator/navigator-view';
import { SlidePageRoute } from '../../src/ui/navigator/page-routes';
import { PullToRefreshNotification } from '../../src/ui/widgets/pull-to-refresh';
import { pulltoRefreshHeaderBuilder } from '../../src/ui/widgets/refresh-indicator';
import '../../src/ui/global.css';

/** What the widgets reported, in order. */
export const chatEvents: string[] = [];
/** Texts handed to the send pipeline; each send takes `sendDelayMs`. */
export const sentTexts: string[] = [];
/**
 * An object rather than a plain number, so that a test can change the delay from outside. Each
 * send reads it once as it starts; a later change does not shorten a send already waiting.
 */
export const chatWidgetOptions = { sendDelayMs: 0 };

const rowDelegate: ConversationPageItemDelegate = {
  didTapUserPortrait: (id) => chatEvents.push('portrait ' + id),
  // The point is rounded to whole pixels, so a press at 120.4,80.6 is recorded as 120,81.
  didLongPressMessageItem: (m, at) => chatEvents.push(`long-press ${m.content} ${Math.round(at.x)},${Math.round(at.y)}`),
  didTapMessageItem: (m) => chatEvents.push('tap ' + m.content),
};

/**
 * The bar's calls are only written down: no recorder starts and no panel opens in answer to them.
 */
const barDelegate: BottomInputBarDelegate = {
  didTapInputBar: (s) => chatEvents.push('bar ' + s),
  didTapVoiceButton: (s, p) => chatEvents.push(`voice ${s} ${p}`),
  didTapEmojiButton: (s, p) => chatEvents.push(`emoji ${s} ${p}`),
  didTapExtentionButton: (s, p) => chatEvents.push(`tools ${s} ${p}`),
  willStartRecordVoice: () => chatEvents.push('record start'),
  willStopRecordVoice: () => chatEvents.push('record stop'),
  willCancelRecordVoice: (s) => chatEvents.push('record cancel ' + s),
  willRecallRecordVoice: () => chatEvents.push('record recall'),
  willResumeRecordVoice: () => chatEvents.push('record resume'),
};

async function willSendText(_chatId: string, { text }: { text: string }): Promise<void> {
  // The text is listed after the wait, not before, so a long delay leaves time to look at the bar
  // while a send is pending. If the delay is shortened between two sends, the later one can be
  // listed first.
  await sleep(chatWidgetOptions.sendDelayMs);
  sentTexts.push(text);
}

/** A small JPEG of a sky over a hill, written where a downloaded thumbnail would be. */
async function drawThumbnail(path: string): Promise<void> {
  const canvas = new OffscreenCanvas(160, 120);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 120);
  sky.addColorStop(0, '#4f9be8');
  sky.addColorStop(1, '#cfe6ff');
  g.fillStyle = sky;
  g.fillRect(0, 0, 160, 120);
  g.fillStyle = '#4caf50';
  g.beginPath();
  // The centre lies 5 pixels below the canvas's bottom edge, so only the upper part of the ellipse
  // shows, with its top at 125 - 45 = 80.
  g.ellipse(60, 125, 110, 45, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#ffeb3b';
  g.beginPath();
  g.arc(125, 30, 14, 0, Math.PI * 2);
  g.fill();
  await fs().writeFile(path, new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer()));
}

interface Fixture {
  message: Message;
  /**
   * Either 'USER' or 'TOPIC'; it is handed to the row beside the message to tell a one-to-one chat
   * from the world room.
   */
  type: string;
}

/**
 * Three hours back, which keeps the fixtures in the past: the twentieth and last message is dated
 * 20 minutes after this.
 */
const T0 = Date.now() - 3 * 3_600_000;
let tick = 0;

function make(from: string, to: string, kind: BizType, content: string, status: MediaStatus, extra: Record<string, unknown> | null = null, userType = 'USER'): Message {
  // The counter goes up before it is used, so the first message comes one minute after T0 and each
  // further call one minute later. The order of calls is therefore the order of the chat, and no
  // two messages share a time.
  return new Message(from, to, T0 + ++tick * 60_000, userType, { bizType: kind, content, mediaStatus: status, extra });
}

async function fixtures(): Promise<Fixture[]> {
  const thumb = MySettings.getThumbnailFolder('me') + 'sky_thumbnail.jpg';
  // Written first, because the picture rows below point to this path and name the thumbnail as
  // already downloaded.
  await drawThumbnail(thumb);
  const picture = { imageWidth: 1600, imageHeight: 1200, thumbnailWidth: 160, thumbnailHeight: 120, thumbnailPath: thumb, alreadyDownloadedThumbnail: true, isImgVertical: false };
  const S = MediaStatus;
  // Sender, receiver, kind, content, status and extra, oldest first. The content also serves as
  // the handle by which a message is found later, and 'sky.jpg' stands there twice: once
  // uploading, once ready.
  const rows: [string, string, BizType, string, MediaStatus, Record<string, unknown> | null][] = [
    ['ann', 'me', BizType.text, '你好！', S.ready, null],
    ['me', 'ann', BizType.text, '在吗', S.ready, null],
    ['ann', 'me', BizType.text, '看看这个 https://example.com/p?q=1 很有意思', S.ready, null],
    ['me', 'ann', BizType.text, 'www.example.cn 打不开 http:// ', S.ready, null],
    ['me', 'ann', BizType.text, '正在发送的消息', S.notReady, null],
    ['me', 'ann', BizType.img, 'sky.jpg', S.notReadyWithUploadingImg, picture],
    ['me', 'ann', BizType.img, 'sky.jpg', S.ready, picture],
    ['ann', 'me', BizType.img, 'hill.jpg', S.notReadyWithDownloadingImg, { imageWidth: 800 }],
    ['ann', 'me', BizType.img, 'pause.jpg', S.pausedDownloading, { imageWidth: 800 }],
    ['ann', 'me', BizType.img, 'broken.jpg', S.failedSavingImgForDownloadingFailure, null],
    ['ann', 'me', BizType.voice, 'a.aac', S.ready, { duration: 3 }],
    ['me', 'ann', BizType.voice, 'b.aac', S.ready, { duration: 12 }],
    ['me', 'ann', BizType.voice, 'c.aac', S.failedUploadingVoice, { duration: 6 }],
    ['ann', 'me', BizType.voice, 'd.aac', S.failedSavingVoice, { duration: 45 }],
    ['ann', 'me', BizType.file, '季度报告.pdf', S.ready, { fileSize: 2_400_000 }],
    ['me', 'ann', BizType.file, 'notes.txt', S.failedSending, { fileSize: 800 }],
    ['ann', 'me', BizType.file, 'archive.zip', S.notReadyWithDownloadingFile, { fileSize: 9_800_000 }],
    ['me', 'ann', BizType.text, '被拒收的消息', S.failedForBeingBlocked, null],
  ];
  const list: Fixture[] = rows.map(([from, to, kind, content, status, extra]) => ({ message: make(from, to, kind, content, status, extra), type: 'USER' }));
  // World room messages are addressed to the topic's id and carry 'TOPIC' both in the message and
  // in the fixture.
  list.push({ message: make('ann', worldTopicId, BizType.text, '大家好，我是 Ann', S.ready, null, 'TOPIC'), type: 'TOPIC' });
  list.push({ message: make('me', worldTopicId, BizType.text, '欢迎', S.ready, null, 'TOPIC'), type: 'TOPIC' });
  for (const { message } of list) {
    Media.initChatProgressStream(message.chatId);
    // Only rows in the middle of a transfer get a stream of their own; reportProgress looks it up
    // by chat id and then by message id.
    if (message.mediaStatus === S.notReadyWithUploadingImg) Media.initUploadStream(message);
    if (message.mediaStatus === S.notReadyWithDownloadingImg || message.mediaStatus === S.notReadyWithDownloadingFile) Media.initDownloadStream(message);
    // Awaited one by one, so the messages are inserted oldest first and are all in the database
    // before the list is returned.
    await DBProvider.getInstance().insertMessage(message);
  }
  return list;
}

/** Reports each controller's share once the views are listening. */
function reportProgress(list: Fixture[]): void {
  for (const { message } of list) {
    const chat = message.chatId;
    const id = String(message.id);
    // Rows without a stream are passed over by the optional calls. The uploading sky.jpg is set to
    // 60%, hill.jpg to 50% and archive.zip to 25%, and none is finished, so the rows stay in
    // mid-transfer.
    Media.uploadProgressCache.get(chat)?.get(id)?.next({ percent: 0.6, isFinished: false });
    Media.downloadProgressCache
      .get(chat)
      ?.get(id)
      ?.next({ percent: message.bizType === BizType.img ? 0.5 : 0.25, isFinished: false });
  }
}

/**
 * The list is laid out in a reversed column, whose first child sits at the bottom: the newest
 * message comes first and the refresh header, as the last child, ends up on top. Times show on the
 * oldest row and on index 8, which with 20 messages is list[11], the voice message b.aac.
 */
function Gallery({ list, onRefresh }: { list: Fixture[]; onRefresh: () => Promise<boolean> }) {
  // Reversed on a copy, since reverse works in place and would turn round the array that
  // setMessageState searches.
  const newestFirst = [...list].reverse();
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#ededed' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <PullToRefreshNotification onRefresh={onRefresh}>
          {(info) => (
            <div data-testid="message-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
              {newestFirst.map(({ message, type }, i) => (
                <div key={objectKey(message)} data-content={message.content}>
                  <ConversationPageItem delegate={rowDelegate} message={message} type={type} showTime={i === newestFirst.length - 1 || i === 8} />
                </div>
              ))}
              <div style={{ flex: 'none' }}>{pulltoRefreshHeaderBuilder(info)}</div>
            </div>
          )}
        </PullToRefreshNotification>
      </div>
      <BottomInputBar chatId="ann" delegate={barDelegate} willSendText={willSendText} />
    </div>
  );
}

/**
 * The fixtures now on screen, kept for setMessageState; empty until showChatWidgets has built
 * them.
 */
let shown: Fixture[] = [];

/** Shows the chat widgets over the harness page, as "me" chatting with Ann. */
export async function showChatWidgets(): Promise<void> {
  // The folders and the current user are set up before the fixtures are built and the rows drawn;
  // the id 'me' must match the sender in the fixtures, or no row would count as one's own.
  await MySettings.setDirectories();
  MySettings.fullScreenSize = { width: systemUi().viewMetrics().width, height: systemUi().viewMetrics().height };
  const user = MyUser.fromMap({ id: 'me', name: '我' });
  await MyUser.initCurUser({ user });
  MimcProvider.user = user;
  const me = MyContact.fromMap({ id: 'me', name: '我', avatar: 'src/img/avatar/male/1.png' });
  const ann = MyContact.fromMap({ id: 'ann', name: 'Ann', avatar: 'src/img/avatar/female/2.png' });
  StateManager.friendsStream.next([ann, me]);
  // Awaited before rendering, so the thumbnail file and the database rows exist when the first row
  // is drawn.
  const list = (shown = await fixtures());
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:10';
  document.body.appendChild(host);
  const gallery = (
    <Gallery
      list={list}
      onRefresh={async () => {
        // Recorded as the pull is let through, then held for 300 ms so the header can be seen
        // refreshing. No message is added.
        chatEvents.push('refresh');
        await sleep(300);
        return true;
      }}
    />
  );
  // Inside a navigator, as in the chat: an image's thumbnail opens its page over it.
  const navigator = new AppNavigator({ onGenerateRoute: () => new SlidePageRoute({ builder: () => gallery }) });
  createRoot(host).render(<NavigatorView navigator={navigator} style={{ height: '100%' }} />);
  // Rendering is not finished when render returns; the pause lets the rows mount and subscribe
  // before their progress is sent.
  await sleep(100);
  reportProgress(list);
}

/** Sets a key of the state of the message with this content, as the long-press menu's copy does with "isCopying". */
export function setMessageState(content: string, key: string, value: unknown): void {
  // The first match wins, so 'sky.jpg' means the older of the two, the one still uploading.
  const message = shown.find((f) => f.message.content === content)?.message;
  // Also reached when no widgets have been shown yet.
  if (!message) throw new Error('no message says ' + content);
  StateManager.getInstance().updateMessageState(message, { key, value });
}

/**
 * Measures, for each key typed into the field, the time from the key's event to the frame
 * painted after it (the frame's task is over once a message posted from its callback runs).
 */
export function measureKeyToPaint(field: HTMLElement): () => number[] {
  const samples: number[] = [];
  field.addEventListener('keydown', (e) => {
    // The event's own timestamp shares its clock with performance.now, so the sample includes any
    // time the key waited before this handler ran: a key at 1000 whose message arrives at 1012.5
    // gives 12.5 ms.
    const start = e.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => samples.push(performance.now() - start);
      channel.port2.postMessage(null);
    });
  });
  // Each call hands out a copy, so keys typed later do not change an array the caller already
  // holds.
  return () => [...samples];
}

/** A bare text field as the baseline of the draft's key-to-paint. */
export function plainTextarea(): HTMLTextAreaElement {
  const el = document.createElement('textarea');
  el.setAttribute('aria-label', '对照输入框');
  // Stacked above the widgets' host, which has z-index 10, so the field can be reached while they
  // are shown.
  el.style.cssText = 'position:fixed;top:8px;left:8px;width:300px;height:40px;z-index:20';
  document.body.appendChild(el);
  return el;
}
