// The media service: media statuses and their repair, the per-message progress streams,
// folders and file kinds. Transfers, voice, images and files live in the media-* modules,
// reached through the methods below.
import { Subject } from 'rxjs';
import { fs, isSafeFileName } from '../platform/fs';
import type { ImagePickedFrom } from '../conf/enums';
import { assetImage, fileImage, type ImageSource } from './image-source';
import * as transfers from './media-transfers';
import * as voice from './media-voice';
import * as pictures from './media-images';
import * as files from './media-files';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { errorText, log } from './log';
import { MimcProvider } from './mimc';
import { BizType, type Message } from './message';
import { MySettings } from '../conf/my-settings';
import { MyUser } from './user';
import { registerReset } from './static-resets';

/** The transfer and storage state of a message's media; stored as its text form ("MediaStatus.ready"). */
export const MediaStatus = {
  notReady: 'notReady',
  notReadyWithUploadingImg: 'notReadyWithUploadingImg',
  notReadyWithUploadingVoice: 'notReadyWithUploadingVoice',
  notReadyWithUploadingFile: 'notReadyWithUploadingFile',
  notReadyWithDownloadingImg: 'notReadyWithDownloadingImg',
  notReadyWithDownloadingVoice: 'notReadyWithDownloadingVoice',
  notReadyWithDownloadingFile: 'notReadyWithDownloadingFile',
  pausedDownloading: 'pausedDownloading',
  ready: 'ready',
  failedSavingVoiceForNoDuration: 'failedSavingVoiceForNoDuration',
  failedSavingVoice: 'failedSavingVoice',
  failedSavingForEmptyContent: 'failedSavingForEmptyContent',
  failedSavingImgForInvalidFormat: 'failedSavingImgForInvalidFormat',
  failedSavingImgForDownloadingFailure: 'failedSavingImgForDownloadingFailure',
  failedSavingFileForDownloadingFailure: 'failedSavingFileForDownloadingFailure',
  failedUploadingImg: 'failedUploadingImg',
  failedUploadingVoice: 'failedUploadingVoice',
  failedUploadingFile: 'failedUploadingFile',
  failedSending: 'failedSending',
  failedForBeingBlocked: 'failedForBeingBlocked',
} as const;
export type MediaStatus = (typeof MediaStatus)[keyof typeof MediaStatus];

/** The statuses in declaration order. */
export const mediaStatuses: readonly MediaStatus[] = Object.values(MediaStatus);

/** "MediaStatus." and the member name: the form stored and sent. */
export function mediaStatusText(status: MediaStatus): string {
  return 'MediaStatus.' + status;
}

const uploadingStatuses: ReadonlySet<MediaStatus> = new Set([
  MediaStatus.notReadyWithUploadingImg,
  MediaStatus.notReadyWithUploadingVoice,
  MediaStatus.notReadyWithUploadingFile,
]);

const downloadingStatuses: ReadonlySet<MediaStatus> = new Set([
  MediaStatus.notReadyWithDownloadingImg,
  MediaStatus.notReadyWithDownloadingVoice,
  MediaStatus.notReadyWithDownloadingFile,
]);

/** The media is not on the device under these. */
export const notOnDeviceStatuses: ReadonlySet<MediaStatus> = new Set([
  MediaStatus.notReady,
  MediaStatus.notReadyWithDownloadingFile,
  MediaStatus.notReadyWithDownloadingImg,
  MediaStatus.notReadyWithDownloadingVoice,
  MediaStatus.pausedDownloading,
  MediaStatus.failedSavingFileForDownloadingFailure,
  MediaStatus.failedSavingVoice,
  MediaStatus.failedSavingImgForDownloadingFailure,
  MediaStatus.failedSavingForEmptyContent,
  MediaStatus.failedSavingVoiceForNoDuration,
  MediaStatus.failedSavingImgForInvalidFormat,
]);

/** These put the tappable retry mark on a chat row. */
export const retryStatuses: ReadonlySet<MediaStatus> = new Set([
  MediaStatus.failedSending,
  MediaStatus.failedForBeingBlocked,
  MediaStatus.failedUploadingImg,
  MediaStatus.failedUploadingVoice,
  MediaStatus.failedUploadingFile,
  MediaStatus.failedSavingImgForDownloadingFailure,
  MediaStatus.failedSavingVoice,
  MediaStatus.failedSavingFileForDownloadingFailure,
]);

/** File-name extensions by kind, lower case with the dot. */
export const imageExtensions: readonly string[] = ['.jpg', '.png', '.jpeg', '.gif', '.webp'];
export const audioExtensions: readonly string[] = ['.mp3', '.ogg', '.wav', '.amr', '.aac'];
export const videoExtensions: readonly string[] = ['.mov', '.mp4', '.avi', '.rmvb', '.m4a', '.3gp', '.fmp4', '.webm', '.matroska', '.wmv'];
export const documentExtensions: readonly string[] = [
  '.pdf', '.txt', '.exe', '.dmg', '.iso', '.7z', '.rar', '.zip', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.apk', '.app',
];

/** Images that never get a generated thumbnail. */
export const noThumbnailExtensions: readonly string[] = ['.gif', '.webp'];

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

export type TransferType = 'upload' | 'download';

/** One progress report of a transfer: the share done so far, and whether it was the last. */
export interface ProgressEvent {
  percent: number;
  isFinished: boolean;
}

/** A message's progress stream: many listeners, no buffer; a listener sees what comes after it subscribed. */
export type ProgressController = Subject<ProgressEvent>;
type ProgressCache = Map<string, Map<string, ProgressController>>;

const failedStatus: Record<string, Record<TransferType, MediaStatus>> = {
  img: { download: MediaStatus.failedSavingImgForDownloadingFailure, upload: MediaStatus.failedUploadingImg },
  voice: { download: MediaStatus.failedSavingVoice, upload: MediaStatus.failedUploadingVoice },
  file: { download: MediaStatus.failedSavingFileForDownloadingFailure, upload: MediaStatus.failedUploadingFile },
};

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

/** The process-wide media service. */
export class Media {
  private static _instance: Media | undefined;

  /** Upload progress controllers by chat id and message id; never closed or removed. */
  static readonly uploadProgressCache: ProgressCache = new Map();
  /** Download progress controllers by chat id and message id; never closed or removed. */
  static readonly downloadProgressCache: ProgressCache = new Map();

  static {
    registerReset(() => {
      Media._instance = undefined;
      Media.uploadProgressCache.clear();
      Media.downloadProgressCache.clear();
    });
  }

  /** The recorder and player, neither recording nor playing at first. */
  soundEngine!: voice.SoundEngine;
  /** Milliseconds of the current or last recording. */
  recordPosition = 0;
  /** Where the current (or last) recording is written, as the recorder reported it. */
  recordPath: string | null = null;
  /** Runs from the recorder's first report until it has stopped. */
  recordStopwatch!: voice.Stopwatch;
  /** The last level peak while recording. */
  decibel = 0;

  constructor() {
    if (Media._instance) return Media._instance;
    Media._instance = this;
    this.recordStopwatch = new voice.Stopwatch();
    this.soundEngine = new voice.SoundEngine(() => {
      this.recordStopwatch.stop();
      this.recordStopwatch.reset();
    });
    this.initRun().catch((e: unknown) => log('[media] metering not turned on: ' + errorText(e)));
  }

  static getInstance(): Media {
    return Media._instance ?? new Media();
  }

  /** "." and the text after the name's last ".", lower-cased ("." and the whole name without a dot); null for no name. */
  getFileExtensionFromName(name: string | null | undefined): string | null {
    if (name == null) return null;
    return '.' + name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  }

  /** The status whose text form is exactly `text`; null for anything else. */
  static fromString(text: unknown): MediaStatus | null {
    if (typeof text !== 'string' || !text.startsWith('MediaStatus.')) return null;
    const name = text.slice('MediaStatus.'.length);
    return (mediaStatuses as readonly string[]).includes(name) ? (name as MediaStatus) : null;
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
      if (cacheHas(Media.uploadProgressCache, message)) return;
      type = 'upload';
    } else if (downloadingStatuses.has(status)) {
      if (cacheHas(Media.downloadProgressCache, message)) return;
      type = 'download';
    } else {
      return;
    }
    const failed = Media.failedStatusOf(message, type);
    if (!failed) return;
    message.mediaStatus = failed;
    DBProvider.getInstance()
      .repairMessageMediaStatus(message, status)
      .catch((e: unknown) => log('[media] status repair not stored: ' + errorText(e)));
    eventBus.commit(EventKey.updateUI, { arg: message });
  }

  /** The failed status of the message's kind for a failed transfer; null for kinds without media. */
  static failedStatusOf(message: Message, type: TransferType): MediaStatus | null {
    return (message.bizType && failedStatus[message.bizType]?.[type]) || null;
  }

  /** Marks a failed transfer on the message, stores it (not awaited) and redraws its row. */
  static handleError(message: Message, { type }: { type: TransferType }): void {
    const failed = Media.failedStatusOf(message, type);
    if (!failed) return;
    message.mediaStatus = failed;
    void DBProvider.getInstance().updateMessage(message);
    eventBus.commit(EventKey.updateUI, { arg: message });
  }

  static initChatProgressStream(chatId: string): void {
    if (!Media.downloadProgressCache.has(chatId)) Media.downloadProgressCache.set(chatId, new Map());
    if (!Media.uploadProgressCache.has(chatId)) Media.uploadProgressCache.set(chatId, new Map());
  }

  static initUploadStream(message: Message): ProgressController {
    return initStream(Media.uploadProgressCache, message);
  }

  static initDownloadStream(message: Message): ProgressController {
    return initStream(Media.downloadProgressCache, message);
  }

  /** The upload controller for "upload", the download controller otherwise; created when missing. */
  static getMessageProgressStream(message: Message, { type }: { type?: TransferType | null } = {}): ProgressController {
    Media.initChatProgressStream(message.chatId);
    return type === 'upload' ? Media.initUploadStream(message) : Media.initDownloadStream(message);
  }

  /** Points a thumbnail path built in the sender's folder into the current user's folder. */
  modifyThumbnailPathForLastMessage(message: Message): void {
    message.extra ??= {};
    const path = message.extra.thumbnailPath;
    if (path == null) return;
    const me = MimcProvider.user?.id;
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
    const id = (await DBProvider.getInstance().currentUserId()) ?? MyUser.curUser?.id;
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
    const ext = this.getFileExtensionFromName(name);
    if (name == null || ext == null) return null;
    if (noThumbnailExtensions.includes(ext)) return name;
    if (!imageExtensions.includes(ext)) return null;
    const stem = name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : '';
    if (stem === '') throw new Error(`[media] "${name}" has no name before its extension`);
    return stem + '_thumbnail.jpg';
  }

  /** The current user's thumbnails folder followed by `name`; the folder is made. */
  async getThumbnailPath(name: string): Promise<string> {
    const id = MyUser.curUser?.id;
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
    if (extension == null || Media.isUnknownFileExtension(extension)) return fileIconPaths.unknown;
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
      return (await Media.checkIfFileExists(path)) ? fileImage(path) : null;
    }
    return null;
  }

  // ---- uploads and downloads ---------------------------------------------------------------

  uploadMedia(message: Message, kind: transfers.UploadKind | string, callbacks?: transfers.TransferCallbacks): Promise<string | null> {
    return transfers.uploadMedia(message, kind, callbacks);
  }

  uploadImg(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadImg(message, callbacks);
  }

  uploadVoice(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadVoice(message, callbacks);
  }

  uploadFile(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadFile(message, callbacks);
  }

  uploadThumbnail(message: Message, callbacks?: transfers.TransferCallbacks): void {
    transfers.uploadThumbnail(message, callbacks);
  }

  downloadMedia(message: Message, callbacks?: transfers.TransferCallbacks): Promise<void> {
    return transfers.downloadMedia(message, callbacks);
  }

  downloadThumbnail(message: Message, callbacks?: transfers.TransferCallbacks): Promise<void> {
    return transfers.downloadThumbnail(message, callbacks);
  }

  // ---- voice -------------------------------------------------------------------------------

  initRun(): Promise<void> {
    return voice.initRun();
  }

  startRecordAudio(): Promise<void> {
    return voice.startRecordAudio(this);
  }

  /** Returns at once; 500 ms later (or when the next recording starts) the recorder stops and `onStop` hears the file and its whole seconds. */
  stopRecordAudio(onStop: ((path: string | null, seconds: number | null) => void) | null): Promise<void> {
    voice.stopRecordAudio(this, onStop);
    return Promise.resolve();
  }

  startPlayAudio(filePath: string): Promise<void> {
    return voice.startPlayAudio(filePath);
  }

  stopPlayAudio(): void {
    voice.stopPlayAudio();
  }

  playLocalAudio(name: string): Promise<void> {
    return voice.playLocalAudio(name);
  }

  // ---- images ------------------------------------------------------------------------------

  pickImage(from: ImagePickedFrom): Promise<pictures.PickedImage | null> {
    return pictures.pickImage(from);
  }

  postPickImageProcess(file: { path: string }): Promise<pictures.PickedImage> {
    return pictures.postPickImageProcess(file);
  }

  generateThumbnail(imagePath: string, thumbnailPath: string): Promise<pictures.ThumbnailSizes> {
    return pictures.generateThumbnail(imagePath, thumbnailPath);
  }

  preprocessImg(message: Message, context: unknown, options?: { onDone?: (() => void) | null }): Promise<void> {
    return pictures.preprocessImg(message, context, options);
  }

  // ---- files -------------------------------------------------------------------------------

  pickFile(): ReturnType<typeof files.pickFile> {
    return files.pickFile();
  }

  /** Saves a copy into the download folder under `name` (or a free name beside it) and toasts where. */
  static saveFile(name: string, filePath: string): Promise<void> {
    return files.saveFile(name, filePath);
  }

  /** Hands the file over as a download under a safe version of `name`. */
  static openFile(name: string | null | undefined, filePath: string): Promise<void> {
    return files.openFile(name, filePath);
  }

  shareFile(message: Message): Promise<void> {
    return files.shareFile(message);
  }

  shareText(message: Message): void {
    files.shareText(message);
  }
}
