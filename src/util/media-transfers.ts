// Uploads and downloads of message media: each ends in ready or the kind's failed status,
// stored and announced to the chat rows.
import { Endpoints } from '../conf/endpoints';
import { safeBaseName } from '../platform/fs';
import { CloudClient, myAuth } from './cloud-client';
import { DBProvider } from './database';
import { DownLoadManager } from './downloader';
import { eventBus, EventKey } from './event-bus';
import { isMap } from './http';
import { errorText, log } from './log';
import { MediaCore as Media, mediaCore, noThumbnailExtensions, type ProgressController } from './media-core';
import { MediaStatus, mediaStatusText } from './media-status';
import { BizType } from './biz-type';
import type { Message } from './message';
import { MySystem } from './system';
import { ftf } from './time';

/**
 * A missing callback and a null one are treated alike. The functions that set a status do so
 * before they call back, so a callback can already read the outcome from the message.
 */
export interface TransferCallbacks {
  onDone?: (() => void) | null;
  onFailed?: (() => void) | null;
}

export type UploadKind = 'img' | 'thumbnail' | 'voice' | 'file';

function statusText(m: Message): string {
  return m.mediaStatus == null ? 'null' : mediaStatusText(m.mediaStatus);
}

/**
 * Looks the controller up by chat, then by message id as text. Null means that no stream was
 * opened for the message; the transfer then runs without reporting progress.
 */
function controllerOf(cache: Map<string, Map<string, ProgressController>>, m: Message): ProgressController | null {
  return cache.get(m.chatId)?.get(String(m.id)) ?? null;
}

/** Stores the message (not awaited) and redraws its row. */
function announce(m: Message): void {
  // The redraw goes out without waiting for the write, so whoever reads the database at that
  // moment may still find the old status.
  void DBProvider.getInstance().updateMessage(m);
  eventBus.commit(EventKey.updateUI, { arg: m });
}

/** Uploads the message's media of `kind`; the stored file's address, or null after onFailed. */
export async function uploadMedia(message: Message, kind: UploadKind | string, { onDone, onFailed }: TransferCallbacks = {}): Promise<string | null> {
  log('[media] 开始上传 ' + statusText(message) + ' - ' + String(message.content));
  // Catches empty strings as well as null. It stands before the `try` and returns by itself, so
  // `onFailed` runs once for this case.
  if (!message.content || !message.filePath) {
    log('[media] 文件上传出错 : no filename or path - ' + JSON.stringify(message.toMap()));
    MySystem.toast({ msg: '文件发送失败：文件为空' });
    onFailed?.();
    return null;
  }
  // Declared outside the `try` because the success steps come after it. An error thrown by
  // `onDone` is therefore not taken for a failed upload.
  let reply;
  let filename: string;
  try {
    // The file endpoint is the default: `kind` may be any string, and one that is not matched
    // below is sent as a file.
    let url = Endpoints.UploadFileURL;
    let path: string = message.filePath;
    let streamCon = controllerOf(Media.uploadProgressCache, message);
    filename = message.content;
    // Thumbnails share the image endpoint and differ in name and path only.
    if (kind === 'img' || kind === 'thumbnail') url = Endpoints.UploadImgURL;
    else if (kind === 'voice') url = Endpoints.UploadVoiceURL;
    if (kind === 'thumbnail') {
      const name = mediaCore.getThumbnailName(message.content);
      const thumb = message.extra?.thumbnailPath;
      // Both parts are needed: a name derived from the image's and a local path in `extra`. The
      // error is caught just below and ends in `onFailed`, before a request is made.
      if (name == null || typeof thumb !== 'string') throw new Error('the image has no thumbnail');
      filename = name;
      path = thumb;
      // The cached controller belongs to the message's main file; a thumbnail's bytes must not
      // move that progress.
      streamCon = null;
    }
    // `onFailed` is handed on, so a refusal by the backend is reported from inside the call.
    reply = await CloudClient.uploadMedia({ url, filename, path, streamCon, onFailed });
  } catch (e) {
    log('[media] 文件上传出错 ' + errorText(e) + ' - ' + String(message.content));
    onFailed?.();
    return null;
  }
  // No reply means the failure was already reported through the `onFailed` passed above; calling
  // it here would report it twice.
  if (!reply) return null;
  const data = reply.body.data;
  // A reply without a `url` still counts as uploaded: `onDone` runs and null is returned. The
  // callbacks, not the returned value, tell success from failure.
  const address = isMap(data) && data.url != null ? String(data.url) : null;
  log('[media] 上传成功 ' + statusText(message) + ' - ' + filename);
  onDone?.();
  return address;
}

/**
 * Opens the progress stream first, because `uploadMedia` looks up the controller as it starts. It
 * returns at once, and the end is known through the callbacks alone.
 */
export function uploadImg(message: Message, { onDone, onFailed }: TransferCallbacks = {}): void {
  Media.initUploadStream(message);
  void uploadMedia(message, 'img', {
    onDone: () => {
      // Set before `announce`, which stores and redraws the message as it stands at that moment.
      message.mediaStatus = MediaStatus.ready;
      announce(message);
      onDone?.();
      log('[media] ' + ftf().format(Date.now()) + ' 图片上传成功 ' + statusText(message) + ' - ' + String(message.content));
    },
    onFailed: () => {
      Media.handleError(message, { type: 'upload' });
      onFailed?.();
      log('[media] ' + ftf().format(Date.now()) + ' 图片上传失败 ' + statusText(message) + ' - ' + String(message.extra?.imagePath));
    },
  });
}

/**
 * Opens its progress stream like `uploadImg`, but sets the failed status itself and announces it
 * instead of going through `handleError`.
 */
export function uploadVoice(message: Message, { onDone, onFailed }: TransferCallbacks = {}): void {
  Media.initUploadStream(message);
  void uploadMedia(message, 'voice', {
    onDone: () => {
      log('【media】 上传语音成功');
      message.mediaStatus = MediaStatus.ready;
      announce(message);
      onDone?.();
    },
    onFailed: () => {
      log('【media】 上传语音失败');
      message.mediaStatus = MediaStatus.failedUploadingVoice;
      announce(message);
      onFailed?.();
    },
  });
}

/**
 * Opens no progress stream: a caller who wants progress calls `initUploadStream` before this.
 * Without it the upload works the same, unreported.
 */
export function uploadFile(message: Message, { onDone, onFailed }: TransferCallbacks = {}): void {
  void uploadMedia(message, 'file', {
    onDone: () => {
      message.mediaStatus = MediaStatus.ready;
      announce(message);
      onDone?.();
    },
    onFailed: () => {
      Media.handleError(message, { type: 'upload' });
      onFailed?.();
    },
  });
}

/**
 * The callbacks go through untouched, so a thumbnail's end changes no status, stores nothing and
 * redraws no row. What follows is up to the caller.
 */
export function uploadThumbnail(message: Message, callbacks: TransferCallbacks = {}): void {
  void uploadMedia(message, 'thumbnail', callbacks);
}

/**
 * Downloads the message's media into the current user's folder of its kind, resuming a
 * partial file. Every end but a pause is ready or the kind's failed status.
 */
export async function downloadMedia(message: Message, { onDone, onFailed }: TransferCallbacks = {}): Promise<void> {
  // Shared by the three ways to fail: a name that is not plain, a folder that cannot be had, and
  // the download itself. The status is set before the caller hears of it.
  const failed = () => {
    Media.handleError(message, { type: 'download' });
    onFailed?.();
  };
  const name = message.content;
  // The name is the sender's: it joins one of our folders only as a plain base name.
  if (name == null || safeBaseName(name) !== name) {
    log('[media] 下载出错: not a file name - ' + String(name));
    failed();
    return;
  }
  let path: string;
  try {
    // A message without a kind is treated as a file and goes to that folder.
    path = await mediaCore.getMediaPath(message.bizType ?? BizType.file, name);
  } catch (e) {
    log('[media] 下载出错: ' + errorText(e));
    failed();
    return;
  }
  const controller = controllerOf(Media.downloadProgressCache, message);
  await DownLoadManager.getInstance().download(
    message,
    path,
    JSON.stringify({ filename: name }),
    { method: 'POST', timeouts: { connect: 5000 }, headers: myAuth() },
    {
      onProgress: (received, total) => {
        const share = received / total;
        // More bytes than announced are capped: 1050 of 1000 gives a share of 1.05, published as
        // percent 1 and finished, while 500 of 1000 gives 0.5 and not finished. This moves the
        // progress display only; the status waits for `onDone`.
        controller?.next({ percent: Math.min(1, share), isFinished: received === total || share > 1 });
        if (received === total) log('[media] 文件下载成功: ' + path);
      },
      onDone: () => {
        // The path is put on the message only now, so a partial file is never offered as the
        // message's media.
        message.filePath = path;
        message.mediaStatus = MediaStatus.ready;
        announce(message);
        onDone?.();
      },
      onFailed: failed,
    },
  );
}

/**
 * Downloads an image message's thumbnail into the current user's thumbnails folder. The name
 * is the one the sender uploaded it under, made from the image's name; a peer's path is never used.
 */
export async function downloadThumbnail(message: Message, { onDone, onFailed }: TransferCallbacks = {}): Promise<void> {
  const media = mediaCore;
  let name: string | null;
  try {
    const content = message.content;
    const ext = media.getFileExtensionFromName(content);
    // No name, a name with a path in it, or a kind of image that has no thumbnail all give null,
    // as does an error thrown on the way.
    name = content == null || safeBaseName(content) !== content || (ext && noThumbnailExtensions.includes(ext)) ? null : media.getThumbnailName(content);
  } catch {
    name = null;
  }
  if (name == null) {
    // This exit leaves `extra` untouched and redraws nothing, unlike a download that was tried and
    // failed.
    onFailed?.();
    return;
  }
  await CloudClient.downloadThumbnail(name, {
    onDone: (path) => {
      // A received message may come without `extra`, so it is created before the path and the flag
      // are written.
      message.extra ??= {};
      message.extra.thumbnailPath = path;
      message.extra.alreadyDownloadedThumbnail = true;
      announce(message);
      onDone?.();
    },
    onFailed: () => {
      message.extra ??= {};
      message.extra.alreadyDownloadedThumbnail = false;
      // Redraws without storing: the false flag is set on the message in memory and this step
      // writes nothing to the database. `mediaStatus` is left alone, since the image itself may be
      // fine.
      eventBus.commit(EventKey.updateUI, { arg: message });
      onFailed?.();
    },
  });
}
