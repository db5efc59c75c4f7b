// The rules of a message bubble apart from its view: the link of a text, copy mode, what an
// image shows for its status, the voice bar's width, the file card's texts, and the download
// overlay's progress.
import { StateManager } from '../../blocs/state-manager';
import { URLPattern } from '../../conf/constants';
import { MySettings } from '../../conf/my-settings';
import { clipboard } from '../../platform/clipboard';
import { opener } from '../../platform/opener';
import { systemUi } from '../../platform/system-ui';
import { eventBus, EventKey } from '../../util/event-bus';
import { errorText, log } from '../../util/log';
import { Media, MediaStatus, mediaStatusText, noThumbnailExtensions, type ProgressController, type ProgressEvent } from '../../util/media';
import { BizType, type Message } from '../../util/message';
import { getZoomOutFactor } from '../../util/repository';
import { registerReset } from '../../util/static-resets';
import { AnimationController } from '../navigator/animation';
import { ViewState } from '../view-state';

/** What the row gives a bubble. */
export interface MessageItemFactoryProps {
  message: Message;
  /** The current user sent it: the bubble's colour and side. */
  isSent?: boolean;
  isPlayingVoice?: boolean;
  isLoadingImage?: boolean;
}

/** A text cut around its one link; without a link, `before` is the whole text. */
export interface LinkSplit {
  before: string;
  link: string;
  after: string;
}

/** The window's width as last reported: read once, then followed, so drawing a bubble reads no layout. */
let windowWidth: { value: number; stop(): void } | null = null;
registerReset(() => {
  windowWidth?.stop();
  windowWidth = null;
});

/** The width the row leaves a bubble: the screen less the portrait, the gaps and the free side. */
export function bubbleMaxWidth(): number {
  if (!windowWidth) {
    const w: { value: number; stop(): void } = { value: systemUi().viewMetrics().width, stop: () => undefined };
    w.stop = systemUi().onViewMetricsChange((m) => (w.value = m.width));
    windowWidth = w;
  }
  return windowWidth.value - 124;
}

/**
 * Finds the text's one link: the first "http://" link, else the first "https://" one, else a
 * link at the very start. A link ends at the first blank, so the words after it stay text.
 */
export function extractHyperLink(content: string): LinkSplit {
  const scheme = content.includes('http://') ? 'http://' : content.includes('https://') ? 'https://' : null;
  if (!scheme) return { before: content, link: '', after: '' };
  let start = content.indexOf(scheme);
  const host = /\S*/y;
  host.lastIndex = start + scheme.length;
  let end = host.lastIndex + host.exec(content)![0].length;
  if (end === start + scheme.length) {
    // The scheme alone is no link; a link may still stand at the start of the text.
    const m = URLPattern.exec(content);
    if (!m) return { before: content, link: '', after: '' };
    start = 0;
    end = /^\S*/.exec(m[0])![0].length;
  }
  return { before: content.slice(0, start), link: content.slice(start, end), after: content.slice(end).trimEnd() };
}

/** The bubble's fill: none for images, green for what I sent, white for the rest. */
export function bubbleColor(bizType: BizType | null, isSent: boolean): string {
  if (bizType === BizType.img) return 'transparent';
  return isSent ? '#1efc22' : '#ffffff';
}

/** A clip's seconds; a message without a duration counts one. */
export function voiceSeconds(message: Message): number {
  const d = message.extra?.duration == null ? NaN : Number(message.extra.duration);
  return Number.isFinite(d) ? d : 1;
}

/** The voice bar grows 20 a second from 65, up to the bubble's room; past 40 seconds it takes the room. */
export function voiceBubbleWidth(seconds: number, room: number): number {
  if (seconds > 40) return room;
  return Math.max(65, Math.min(20 * seconds, room));
}

/** What an image bubble shows for its message's status. */
export type ImageContent = { kind: 'viewer' } | { kind: 'download'; paused: boolean } | { kind: 'text'; text: string; padded: boolean };

export function imageContent(message: Message): ImageContent {
  const status = message.mediaStatus;
  switch (status) {
    case MediaStatus.ready:
    case MediaStatus.notReadyWithUploadingImg:
    case MediaStatus.failedUploadingImg:
      return message.extra != null && 'imageWidth' in message.extra ? { kind: 'viewer' } : { kind: 'text', text: '图片预处理失败', padded: true };
    case MediaStatus.notReady:
    case MediaStatus.notReadyWithDownloadingImg:
      return { kind: 'download', paused: false };
    case MediaStatus.pausedDownloading:
      return { kind: 'download', paused: true };
    case MediaStatus.failedSavingImgForInvalidFormat:
      return { kind: 'text', text: '图片格式有误，无法加载', padded: true };
    case MediaStatus.failedSavingForEmptyContent:
      return { kind: 'text', text: '未找到图片', padded: true };
    case MediaStatus.failedSavingImgForDownloadingFailure:
      return { kind: 'text', text: '图片下载失败', padded: true };
    default:
      return { kind: 'text', text: status == null ? 'null' : mediaStatusText(status), padded: false };
  }
}

/**
 * The size a thumbnail is drawn at: the one its message names, scaled down (its ratio kept)
 * into the thumbnail box, half the screen's width by a quarter of its height (384 x 410
 * before the screen is known); null for a size that is none. The size comes from the sender,
 * so it is never drawn as it is.
 */
export function fittedThumbnailSize(width: unknown, height: unknown): { width: number; height: number } | null {
  const w = Number(width);
  const h = Number(height);
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return null;
  const screen = MySettings.fullScreenSize;
  const [maxW, maxH] = screen ? [screen.width / 2, screen.height / 4] : [384, 410];
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: w * scale, height: h * scale };
}

/** The thumbnail an image bubble draws, or the placeholder scaled to the screen; null when neither can be drawn. */
export type ThumbnailBox = { path: string | null; width: number; height: number };

export function thumbnailBox(message: Message): ThumbnailBox | null {
  const extra = message.extra;
  const ext = Media.getInstance().getFileExtensionFromName(message.content);
  let box: ThumbnailBox;
  const size = fittedThumbnailSize(extra?.thumbnailWidth, extra?.thumbnailHeight);
  if (extra?.alreadyDownloadedThumbnail === true && size && !(ext != null && noThumbnailExtensions.includes(ext))) {
    const path = typeof extra.thumbnailPath === 'string' ? extra.thumbnailPath : null;
    box = { path, ...size };
  } else {
    let z: number;
    try {
      z = getZoomOutFactor(384, 410);
    } catch (e) {
      log('[message item] no placeholder size: ' + errorText(e));
      return null;
    }
    box = { path: null, width: 384 / z, height: 410 / z };
  }
  log('[message item] img name: ' + String(message.content) + ' thumb size: ' + box.width + ' - ' + box.height);
  return box;
}

/** The file card's texts for its side; null where nothing is shown. */
export function fileCardTexts(message: Message, isSent: boolean): { name: string | null; size: string | null } {
  const media = Media.getInstance();
  const size = media.fileSizeToString(message.extra?.fileSize == null ? null : Number(message.extra.fileSize));
  const name = message.content ? message.content : null;
  if (isSent) return { name: name ?? 'unkown', size: size ?? '文件大小未知' };
  return { name, size };
}

/** The icon of the file's kind. */
export function fileIconPath(message: Message): string {
  const media = Media.getInstance();
  return media.getFileExtensionIconPath(media.getFileExtensionFromName(message.content));
}

export class MessageItemFactoryState extends ViewState {
  readonly message: Message;
  readonly isSent: boolean;
  isPlayingVoice: boolean;
  readonly isLoadingImage: boolean;
  /** The text is shown as a selectable field, put on the clipboard when this began. */
  isCopying = false;
  private linkSplit: LinkSplit | null = null;

  constructor({ message, isSent = true, isPlayingVoice = false, isLoadingImage = false }: MessageItemFactoryProps) {
    super();
    this.message = message;
    this.isSent = isSent;
    this.isPlayingVoice = isPlayingVoice;
    this.isLoadingImage = isLoadingImage;
  }

  get color(): string {
    return bubbleColor(this.message.bizType, this.isSent);
  }

  /** The text's link split, worked out once. */
  get split(): LinkSplit {
    if (!this.linkSplit) {
      this.linkSplit = extractHyperLink(this.message.content ?? '');
    }
    return this.linkSplit;
  }

  protected override initState(): void {
    // Owned last, so it runs once this bubble has stopped listening.
    const release = () => StateManager.getInstance().releaseMessage(this.message);
    if (this.message.bizType !== BizType.text) {
      this.own(release);
      return;
    }
    this.own(
      StateManager.getInstance()
        .getMessageStateStream(this.message)
        .subscribe((state) => {
          const copying = state.isCopying === true;
          if (copying === this.isCopying) return;
          this.isCopying = copying;
          // Copied once, as copy mode starts; later redraws copy nothing.
          if (copying) {
            clipboard()
              .writeText(this.message.content ?? '')
              .catch((e: unknown) => log('[message item] not copied: ' + errorText(e)));
          }
          this.updateUI();
        }),
    );
    this.own(release);
  }

  /** The row drew the same bubble with new values. */
  didUpdate({ isPlayingVoice = false }: MessageItemFactoryProps): void {
    if (isPlayingVoice === this.isPlayingVoice) return;
    log('playing flag changed from ' + this.isPlayingVoice + ' to ' + isPlayingVoice);
    this.isPlayingVoice = isPlayingVoice;
    this.updateUI();
  }

  /** Logs the text's laid-out width, as the bubble measured it. */
  logTextWidth(width: number): void {
    log('text width: ' + width + '，first text: ' + this.split.before);
  }

  /** Opens the link outside the app; only http and https links open. */
  async tapLink(): Promise<void> {
    const link = this.split.link.trim();
    if (link === '') return;
    eventBus.commit(EventKey.markNoNeedRefreshMessageList);
    try {
      if (!(await opener().openLink(link))) log('[message item] not a web link: ' + link);
    } catch (e) {
      log('[message item] link not opened: ' + errorText(e));
    }
  }
}

/** Follows one transfer's progress controller: `percent` is null until its first report. */
export abstract class ProgressState extends ViewState {
  percent: number | null = null;

  /** The controller to follow, or null for none. */
  protected abstract findController(): ProgressController | null;

  protected onProgress(_event: ProgressEvent): void {}

  protected override initState(): void {
    const controller = this.findController();
    if (controller)
      this.follow(controller, (event) => {
        this.percent = event.percent;
        this.onProgress(event);
      });
  }
}

/** The download overlay of an image or file bubble: a dark layer with the progress of its message. */
export class DownloadIndicatorState extends ProgressState {
  /** Runs once the download has reached 100 %: the dark layer fades out. */
  readonly fade = this.own(new AnimationController({ duration: 300 }));

  constructor(
    readonly message: Message,
    readonly isPaused: boolean,
  ) {
    super();
  }

  /** The dark layer's opacity: 0.4, falling to 0 as the fade runs. */
  get darkness(): number {
    return 0.4 * (1 - this.fade.value);
  }

  /** The message's controller in its chat's map; without a map for the chat, one is made. */
  protected override findController(): ProgressController | null {
    const chat = Media.downloadProgressCache.get(this.message.chatId);
    return chat ? (chat.get(String(this.message.id)) ?? null) : Media.initDownloadStream(this.message);
  }

  protected override onProgress(event: ProgressEvent): void {
    if (event.percent === 1) void this.fade.forward();
  }

  /** The label at the progress mark's centre; null for the pause icon. */
  get label(): string | null {
    if (this.isPaused || this.percent == null) return null;
    if (this.percent === 1) return '100%';
    return (this.percent * 100).toFixed(2) + '%';
  }
}
