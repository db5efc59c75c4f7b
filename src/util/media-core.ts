// The media service's core: the per-message progress streams, the repair of statuses no
// transfer backs, folders, names and file kinds. The transfer, voice, image and file modules
// build on it; the facade (media.ts) gathers them all as `Media`.
import { Subject } from 'rxjs';
import { MySettings } from '../conf/my-settings';
import { fs, isSafeFileName } from '../platform/fs';
import { BizType } from './biz-type';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { assetImage, fileImage, type ImageSource } from './image-source';
import { errorText, log } from './log';
import { Me } from './me';
import { extensionOf, imageExtensions, noThumbnailExtensions, thumbnailNameOf } from './media-names';
import { downloadingStatuses, failedStatusOf, parseMediaStatus, uploadingStatuses, type MediaStatus, type TransferType } from './media-status';
import type { Message } from './message';
import { registerReset } from './static-resets';

export { imageExtensions, noThumbnailExtensions };

/** File-name extensions by kind, lower case with the dot. */
export const audioExtensions: readonly string[] = ['.mp3', '.ogg', '.wav', '.amr', '.aac'];
export const videoExtensions: readonly string[] = ['.mov', '.mp4', '.avi', '.rmvb', '.m4a', '.3gp', '.fmp4', '.webm', '.matroska', '.wmv'];
export const documentExtensions: readonly string[] = ['.pdf', '.txt', '.exe', '.dmg', '.iso', '.7z', '.rar', '.zip', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.apk', '.app'];

/** The one MIME type of the system's own: plain bytes. */
export class MimeType {
  private constructor() {}
  static readonly application = 'application/octet-stream';
}

/** The icon of a file kind, by extension. */
export const fileIconPaths: Readonly<Record<string, string>> = {
  '.pdf': 'src/img/file_icon/pdf.png',
  '.txt': 'src/img/file_icon/txt.png',
  '.exe': 'src/img/file_icon/exe.png',
  '.dmg': 'src/img/file_icon/dmg.png',
  '.iso': 'src/img/file_icon/document.png',
  '.7z': 'src/img/file_icon/7z.png',
  '.rar': 'src/img/file_icon/rar.png',
  '.zip': 'src/img/file_icon/zip.png',
  '.doc': 'src/img/file_icon/word.png',
  '.docx': 'src/img/file_icon/word.png',
  '.xls': 'src/img/file_icon/excel.png',
  '.xlsx': 'src/img/file_icon/excel.png',
  '.ppt': 'src/img/file_icon/ppt.png',
  '.pptx': 'src/img/file_icon/ppt.png',
  '.apk': 'src/img/file_icon/android.png',
  '.app': 'src/img/file_icon/apple.png',
  '.mp3': 'src/img/file_icon/audio.png',
  '.ogg': 'src/img/file_icon/ogg.png',
  '.wav': 'src/img/file_icon/wav.png',
  '.amr': 'src/img/file_icon/amr.png',
  '.aac': 'src/img/file_icon/audio.png',
  '.mp4': 'src/img/file_icon/mp4.png',
  '.mov': 'src/img/file_icon/mov.png',
  '.avi': 'src/img/file_icon/avi.png',
  '.rmvb': 'src/img/file_icon/mp4.png',
  '.m4a': 'src/img/file_icon/video.png',
  '.3gp': 'src/img/file_icon/3gp.png',
  '.fmp4': 'src/img/file_icon/video.png',
  '.webm': 'src/img/file_icon/video.png',
  '.matroska': 'src/img/file_icon/video.png',
  '.jpg': 'src/img/file_icon/jpg.png',
  '.png': 'src/img/file_icon/picture.png',
  '.jpeg': 'src/img/file_icon/jpeg.png',
  '.gif': 'src/img/file_icon/gif.png',
  '.webp': 'src/img/file_icon/picture.png',
  '.wmv': 'src/img/file_icon/video.png',
  unknown: 'src/img/file_icon/unknown.png',
};

/** One progress report of a transfer: the share done so far, and whether it was the last. */
export interface ProgressEvent {
  percent: number;
  isFinished: boolean;
}

/** A message's progress stream: many listeners, no buffer; a listener sees what comes after it subscribed. */
export type ProgressController = Subject<ProgressEvent>;
type ProgressCache = Map<string, Map<string, ProgressController>>;

function cacheHas(cache: ProgressCache, message: Message): boolean {
  return cache.get(message.chatId)?.has(String(message.id)) ?? false;
}

function initStream(cache: ProgressCache, message: Message): ProgressController {
  let chat = cache.get(message.chatId);
  if (!chat) cache.set(message.chatId, (chat = new Map()));
  let controller = chat.get(String(message.id));
  if (!controller) chat.set(String(message.id), (controller = new Subject<ProgressEvent>()));
  return controller;
}

/**
 * What every part of the media service shares. Its statics are `Media`'s (the facade extends
 * it); `mediaCore` serves the instance helpers to the parts, which hold no state of their own.
 */
export class MediaCore {
  /** Upload progress controllers by chat id and message id; never closed or removed. */
  static readonly uploadProgressCache: ProgressCache = new Map();
  /** Download progress controllers by chat id and message id; never closed or removed. */
  static readonly downloadProgressCache: ProgressCache = new Map();

  static {
    registerReset(() => {
      MediaCore.uploadProgressCache.clear();
      MediaCore.downloadProgressCache.clear();
    });
  }

  /** "." and the text after the name's last ".", lower-cased ("." and the whole name without a dot); null for no name. */
  getFileExtensionFromName(name: string | null | undefined): string | null {
    return name == null ? null : extensionOf(name);
  }

  /** The status whose text form is exactly `text`; null for anything else. */
  static fromString(text: unknown): MediaStatus | null {
    return parseMediaStatus(text);
  }

  /**
   * Marks an upload or download status that no transfer of this process backs as failed. Only
   * the message's own stored row is rewritten, and only its status, while it still holds the
   * stale one: a message read from a snapshot or a peer's payload never overwrites a row.
   */
  static initMediaStatus(message: Message): void {
    const status = message.mediaStatus;
    if (status == null) return;
    let type: TransferType;
    if (uploadingStatuses.has(status)) {
      if (cacheHas(MediaCore.uploadProgressCache, message)) return;
      type = 'upload';
    } else if (downloadingStatuses.has(status)) {
      if (cacheHas(MediaCore.downloadProgressCache, message)) return;
      type = 'download';
    } else {
      return;
    }
    const failed = MediaCore.failedStatusOf(message, type);
    if (!failed) return;
    message.mediaStatus = failed;
    DBProvider.getInstance()
      .repairMessageMediaStatus(message, status)
      .catch((e: unknown) => log('[media] status repair not stored: ' + errorText(e)));
    eventBus.commit(EventKey.updateUI, { arg: message });
  }

  /** The failed status of the message's kind for a failed transfer; null for kinds without media. */
  static failedStatusOf(message: Message, type: TransferType): MediaStatus | null {
    return failedStatusOf(message.bizType, type);
  }

  /** Marks a failed transfer on the message, stores it (not awaited) and redraws its row. */
  static handleError(message: Message, { type }: { type: TransferType }): void {
    const failed = MediaCore.failedStatusOf(message, type);
    if (!failed) return;
    message.mediaStatus = failed;
    void DBProvider.getInstance().updateMessage(message);
    eventBus.commit(EventKey.updateUI, { arg: message });
  }

  static initChatProgressStream(chatId: string): void {
    if (!MediaCore.downloadProgressCache.has(chatId)) MediaCore.downloadProgressCache.set(chatId, new Map());
    if (!MediaCore.uploadProgressCache.has(chatId)) MediaCore.uploadProgressCache.set(chatId, new Map());
  }

  static initUploadStream(message: Message): ProgressController {
    return initStream(MediaCore.uploadProgressCache, message);
  }

  static initDownloadStream(message: Message): ProgressController {
    return initStream(MediaCore.downloadProgressCache, message);
  }

  /** The upload controller for "upload", the download controller otherwise; created when missing. */
  static getMessageProgressStream(message: Message, { type }: { type?: TransferType | null } = {}): ProgressController {
    MediaCore.initChatProgressStream(message.chatId);
    return type === 'upload' ? MediaCore.initUploadStream(message) : MediaCore.initDownloadStream(message);
  }

  /** Points a thumbnail path built in the sender's folder into the current user's folder. */
  modifyThumbnailPathForLastMessage(message: Message): void {
    message.extra ??= {};
    const path = message.extra.thumbnailPath;
    if (path == null) return;
    const me = Me.cloudUser?.id;
    if (me == null) throw new Error('[media] no messaging-cloud user to repair a thumbnail path for');
    message.extra.thumbnailPath = String(path).replaceAll(`/${message.fromAccount}/`, `/${me}/`);
  }

  /** Whether a file exists at the path; never fails. */
  static async checkIfFileExists(path: string | null | undefined): Promise<boolean> {
    if (path == null || path === '') return false;
    try {
      const folder = path.slice(0, path.lastIndexOf('/') + 1);
      if (!(await fs().exists(folder))) return false;
      return await fs().isFile(path);
    } catch (e) {
      log('[media: if file exists] ' + errorText(e));
      return false;
    }
  }

  // ---- folders and names -------------------------------------------------------------------

  /** Where a message's media file of this kind and name lives for the current user; the folder is made. */
  async getMediaPath(kind: BizType, name: string | null | undefined, { isThumbnail = false }: { isThumbnail?: boolean } = {}): Promise<string> {
    const id = (await DBProvider.getInstance().currentUserId()) ?? Me.curUser?.id;
    if (id == null) throw new Error('[media] there is no current user to keep media for');
    const file = name ?? String(Date.now());
    if (!isSafeFileName(file)) throw new Error(`[media] "${file}" is not a file name`);
    let folder: string;
    if (kind === 'voice') folder = MySettings.getVoicesFolder(id);
    else if (kind === 'img') folder = isThumbnail ? MySettings.getThumbnailFolder(id) : MySettings.getPicturesFolder(id);
    else if (kind === 'file') folder = MySettings.getFilesFolder(id);
    else throw new Error(`[media] messages of kind ${String(kind)} keep no files`);
    await this.makeDirectory(folder);
    return folder + file;
  }

  async makeDirectory(path: string): Promise<void> {
    await fs().mkdirs(path);
  }

  /** The last path segment. */
  getFileNameFromPath(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  /** The thumbnail's file name of an image: the name itself for gif and webp; null for a name that is not an image. */
  getThumbnailName(name: string | null | undefined): string | null {
    if (name == null) return null;
    const thumbnail = thumbnailNameOf(name);
    if (thumbnail == null && imageExtensions.includes(extensionOf(name))) throw new Error(`[media] "${name}" has no name before its extension`);
    return thumbnail;
  }

  /** The current user's thumbnails folder followed by `name`; the folder is made. */
  async getThumbnailPath(name: string): Promise<string> {
    const id = Me.curUser?.id;
    if (id == null) throw new Error('[media] there is no current user to keep thumbnails for');
    if (!isSafeFileName(name)) throw new Error(`[media] "${name}" is not a file name`);
    const folder = MySettings.getThumbnailFolder(id);
    await this.makeDirectory(folder);
    return folder + name;
  }

  // ---- file kinds --------------------------------------------------------------------------

  /** img for an image name, file for audio, video and documents, null for anything else. */
  getBizTypeFromFileName(name: string | null | undefined): BizType | null {
    const ext = this.getFileExtensionFromName(name);
    if (ext == null) return null;
    if (imageExtensions.includes(ext)) return BizType.img;
    if (audioExtensions.includes(ext) || videoExtensions.includes(ext) || documentExtensions.includes(ext)) return BizType.file;
    return null;
  }

  static isUnknownFileExtension(extension: string | null | undefined): boolean {
    if (extension == null) return true;
    return ![documentExtensions, imageExtensions, audioExtensions, videoExtensions].some((list) => list.includes(extension));
  }

  getFileExtensionIconPath(extension: string | null | undefined): string {
    if (extension == null || MediaCore.isUnknownFileExtension(extension)) return fileIconPaths.unknown;
    return fileIconPaths[extension] ?? fileIconPaths.unknown;
  }

  /** "1.5 MB", "12.0 KB"; null for 1024 bytes or less, which the file bubble words itself. */
  fileSizeToString(size: number | null | undefined): string | null {
    if (size == null) return '0 KB';
    if (size > 1048576) return (size / 1048576).toFixed(2) + ' MB';
    if (size > 1024) return (size / 1024).toFixed(1) + ' KB';
    return null;
  }

  /**
   * Where a picture is to be drawn from: a network address, an image the app ships, or a file
   * of the app's own space that is there now; null for anything else.
   */
  static async assembleImage(path: string | null | undefined): Promise<ImageSource | null> {
    if (path == null) return null;
    if (path.startsWith('http')) return { kind: 'network', url: path };
    if (path.startsWith('src/')) return assetImage(path);
    if (path.startsWith('/data') || path.startsWith('/storage') || path.startsWith('/var/mobile/')) {
      return (await MediaCore.checkIfFileExists(path)) ? fileImage(path) : null;
    }
    return null;
  }
}

/** The instance helpers, for the parts of the media service. */
export const mediaCore = new MediaCore();
