// The rules of one message row apart from its view: whose side it stands on, its status mark,
// and what taps on the bubble and on the mark do to the message's media.
import { StateManager } from '../../blocs/state-manager';
import { host } from '../../platform/host';
import { vibration } from '../../platform/vibration';
import { MyContact } from '../../util/contact';
import { DBProvider } from '../../util/database';
import { DownLoadManager } from '../../util/downloader';
import { eventBus, EventKey } from '../../util/event-bus';
import { errorText, log } from '../../util/log';
import { Media, MediaStatus, mediaStatusText, type ProgressController } from '../../util/media';
import { BizType, type Message } from '../../util/message';
import { MimcProvider } from '../../util/mimc';
import { ViewState } from '../view-state';
import type { ConversationPageItemDelegate, ScreenPoint } from './conversation-page-item-delegate';
import { bubbleMaxWidth, ProgressState } from './message-item-factory-state';

/** The current user's id: the cloud connection's user, who sends every message and names every chat. */
export function myId(): string | null {
  return MimcProvider.user?.id ?? null;
}

/** The small mark beside a bubble. */
export type StatusMark = 'spinner' | 'upload' | 'replay' | 'download' | 'blocked';

export function statusMark(status: MediaStatus | null): StatusMark | null {
  switch (status) {
    case MediaStatus.notReady:
      return 'spinner';
    case MediaStatus.notReadyWithUploadingImg:
    case MediaStatus.notReadyWithUploadingVoice:
    case MediaStatus.notReadyWithUploadingFile:
      return 'upload';
    case MediaStatus.failedSending:
    case MediaStatus.failedUploadingImg:
    case MediaStatus.failedUploadingVoice:
    case MediaStatus.failedUploadingFile:
      return 'replay';
    case MediaStatus.failedSavingVoice:
    case MediaStatus.failedSavingImgForDownloadingFailure:
    case MediaStatus.failedSavingFileForDownloadingFailure:
      return 'download';
    case MediaStatus.failedForBeingBlocked:
      return 'blocked';
    default:
      return null;
  }
}

/** What a tap on the bubble does to the message's download, before the page hears of it. */
export function bubbleTapAction(status: MediaStatus | null): 'pause' | 'resume' | null {
  switch (status) {
    case MediaStatus.notReadyWithDownloadingImg:
    case MediaStatus.notReadyWithDownloadingVoice:
    case MediaStatus.notReadyWithDownloadingFile:
      return 'pause';
    case MediaStatus.pausedDownloading:
      return 'resume';
    default:
      return null;
  }
}

/** The key text of the bubble: a change of any part makes a fresh bubble. */
export function bubbleKey(message: Message, isPlayingVoice: boolean, isLoadingImage: boolean): string {
  const thumb = message.extra == null || !('alreadyDownloadedThumbnail' in message.extra) ? 'null' : String(message.extra.alreadyDownloadedThumbnail);
  return `${isPlayingVoice}${isLoadingImage}${thumb}${message.mediaStatus == null ? 'null' : mediaStatusText(message.mediaStatus)}`;
}

/** The text bubble's own margins across (10 and 10) and the 5 its box adds to the text's width. */
export const textBubbleInset = 25;
/** What a status mark takes beside the bubble: 22 with 6 on either side. */
export const statusMarkSize = 22;
export const statusMarkGap = 6;

/**
 * Whether the text is drawn on one line in a bubble of at most `width`: no line break, and no
 * more code units than ideographs of the font size fit in the bubble's inner width. Counting
 * every code unit as wide as an ideograph errs towards a second line (letters are narrower,
 * emoji count twice), which costs nothing: a bubble's own height for one line is 40 too.
 */
export function fitsOneLine(content: string | null, { width = bubbleMaxWidth(), fontSize = 16 }: { width?: number; fontSize?: number } = {}): boolean {
  const text = content ?? '';
  if (/[\n\r\u2028\u2029]/.test(text)) return false;
  return text.length <= Math.floor((width - textBubbleInset) / fontSize);
}

export interface ConversationPageItemProps {
  delegate: ConversationPageItemDelegate;
  message: Message;
  /** The chat's type: "USER" one to one, "TOPIC" the world room. */
  type: string;
  showTime?: boolean;
}

/** A message's bubble box's fixed height, or null when it follows the bubble. */
export function bubbleBoxHeight(message: Message): number | null {
  const kind = message.bizType;
  if (kind === BizType.voice) return 40;
  // The mark beside the bubble takes its room from the bubble's.
  const width = bubbleMaxWidth() - (statusMark(message.mediaStatus) == null ? 0 : statusMarkSize + 2 * statusMarkGap);
  if (kind === BizType.text && fitsOneLine(message.content, { width })) return 40;
  return null;
}

export class ConversationPageItemState extends ViewState {
  readonly delegate: ConversationPageItemDelegate;
  readonly message: Message;
  readonly type: string;
  readonly showTime: boolean;
  /** The chat the row files its upload progress under. */
  readonly chatId: string;
  /** The other party: the receiver of what I sent, the sender of the rest; null until the friends list has them. */
  contact: MyContact | null;
  isPlayingVoice = false;
  isLoadingImage = false;
  tapPosition: ScreenPoint = { x: 0, y: 0 };

  constructor({ delegate, message, type, showTime = true }: ConversationPageItemProps) {
    super();
    this.delegate = delegate;
    this.message = message;
    this.type = type;
    this.showTime = showTime;
    this.chatId = message.chatId;
    this.contact = MyContact.getContact(message.getRealChatId());
  }

  /** Read on every redraw, from the one source of "me". */
  get isMine(): boolean {
    return this.message.fromAccount === myId();
  }

  get portraitId(): string | null {
    return this.isMine ? myId() : (this.contact?.id ?? null);
  }

  /** The author's name over the bubble, in the world room only. */
  get authorName(): string | null {
    if (this.type === 'USER') return null;
    return (this.isMine ? StateManager.myself?.name : this.contact?.name) ?? '';
  }

  get mark(): StatusMark | null {
    return statusMark(this.message.mediaStatus);
  }

  get bubbleKey(): string {
    return bubbleKey(this.message, this.isPlayingVoice, this.isLoadingImage);
  }

  /** The bubble box's fixed height, or null when it follows the bubble. */
  get boxHeight(): number | null {
    return bubbleBoxHeight(this.message);
  }

  protected override initState(): void {
    this.follow(StateManager.friendsStream, () => (this.contact = MyContact.getContact(this.message.getRealChatId())));
  }

  tapPortrait(): void {
    this.delegate.didTapUserPortrait(this.message.fromAccount);
  }

  tapDown(at: ScreenPoint): void {
    this.tapPosition = at;
  }

  async tapBubble(): Promise<void> {
    const m = this.message;
    let onStateChanged: (() => void) | null = null;
    if (m.bizType === BizType.voice) {
      this.isPlayingVoice = true;
      this.updateUI();
      onStateChanged = () => {
        this.isPlayingVoice = false;
        this.updateUI();
      };
    }
    const action = bubbleTapAction(m.mediaStatus);
    if (action === 'pause') {
      m.mediaStatus = MediaStatus.pausedDownloading;
      await DBProvider.getInstance().updateMessage(m);
      this.updateUI();
      await DownLoadManager.getInstance().cancelDownload(String(m.content));
    } else if (action === 'resume') {
      log('[con page item] media downloading is paused,to restart download ');
      await this.restartDownloadMedia();
    }
    this.delegate.didTapMessageItem(m, onStateChanged);
  }

  async tapErrorIndicator(): Promise<void> {
    log('[conversation item] 点击感叹号激活下载、上传');
    const m = this.message;
    const media = Media.getInstance();
    const sendAgain = () => eventBus.commit(EventKey.sendMessage, { arg: m });
    switch (m.mediaStatus) {
      case MediaStatus.failedSavingImgForDownloadingFailure:
        await this.restartDownloadMedia();
        break;
      case MediaStatus.failedSending:
      case MediaStatus.failedForBeingBlocked:
        m.mediaStatus = MediaStatus.notReady;
        await DBProvider.getInstance().updateMessage(m);
        sendAgain();
        break;
      case MediaStatus.failedUploadingImg:
        await this.restartUploadMedia();
        break;
      case MediaStatus.failedSavingVoice:
      case MediaStatus.failedSavingFileForDownloadingFailure:
        Media.initDownloadStream(m);
        await this.setStatus(m.bizType === BizType.voice ? MediaStatus.notReadyWithDownloadingVoice : MediaStatus.notReadyWithDownloadingFile);
        void media.downloadMedia(m);
        break;
      case MediaStatus.failedUploadingVoice:
        Media.initUploadStream(m);
        await this.setStatus(MediaStatus.notReadyWithUploadingVoice);
        media.uploadVoice(m, { onDone: sendAgain });
        break;
      case MediaStatus.failedUploadingFile:
        Media.initUploadStream(m);
        await this.setStatus(MediaStatus.notReadyWithUploadingFile);
        media.uploadFile(m, { onDone: sendAgain });
        break;
      default:
        break;
    }
  }

  /** Starts the download again where its partial file ends; resolves once it has started. */
  async restartDownloadMedia(): Promise<void> {
    log('[con page item] restart download... ');
    const m = this.message;
    const media = Media.getInstance();
    Media.initDownloadStream(m);
    const announce = () => eventBus.commit(EventKey.updateUI, { arg: m });
    if (m.bizType === BizType.img) {
      this.isLoadingImage = true;
      await this.setStatus(MediaStatus.notReadyWithDownloadingImg);
      const thumbnail = m.extra?.thumbnailPath;
      if (!(await Media.checkIfFileExists(typeof thumbnail === 'string' ? thumbnail : null))) await media.downloadThumbnail(m);
      const done = () => {
        this.isLoadingImage = false;
        announce();
      };
      void media.downloadMedia(m, { onDone: done, onFailed: done });
      return;
    }
    await this.setStatus(m.bizType === BizType.file ? MediaStatus.notReadyWithDownloadingFile : MediaStatus.notReadyWithDownloadingVoice);
    void media.downloadMedia(m, { onDone: announce, onFailed: announce });
  }

  /** Uploads the full image again (not its thumbnail), then sends the message. */
  async restartUploadMedia(): Promise<void> {
    const m = this.message;
    await this.setStatus(MediaStatus.notReadyWithUploadingImg);
    Media.initUploadStream(m);
    Media.getInstance().uploadImg(m, { onDone: () => eventBus.commit(EventKey.sendMessage, { arg: m }) });
  }

  async longPress(): Promise<void> {
    if (host().isAndroid) {
      try {
        await vibration().vibrate({ duration: 50 });
      } catch (e) {
        log('[con page item] no vibration: ' + errorText(e));
      }
    }
    this.delegate.didLongPressMessageItem(this.message, this.tapPosition);
  }

  private async setStatus(status: MediaStatus): Promise<void> {
    this.message.mediaStatus = status;
    await DBProvider.getInstance().updateMessage(this.message);
    this.updateUI();
  }
}

/** The upload mark of a row: a spinner until the first report, then the share sent. */
export class UploadProgressState extends ProgressState {
  constructor(
    readonly message: Message,
    readonly chatId: string,
  ) {
    super();
  }

  protected override findController(): ProgressController | null {
    const m = this.message;
    const controller = Media.uploadProgressCache.get(this.chatId)?.get(String(m.id)) ?? null;
    if (!controller) log('[conversation page] no upload stream: ' + String(m.id) + '-' + String(m.content) + '-' + String(m.bizType));
    return controller;
  }
}
