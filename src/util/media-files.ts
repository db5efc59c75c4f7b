// Picking any file to send, saving a message's file into the download folder (and handing it
// to the user as a download), and sharing files and texts through the system's share sheet.
import mime from 'mime/lite';
import { MySettings } from '../conf/my-settings';
import { fs, freeName, safeBaseName } from '../platform/fs';
import { opener } from '../platform/opener';
import { pickers } from '../platform/pickers';
import { share } from '../platform/share';
import { errorText, log } from './log';
import { audioExtensions, imageExtensions, MediaCore as Media, mediaCore, MimeType, videoExtensions } from './media-core';
import { postPickImageProcess, type PickedImage } from './media-images';
import { BizType } from './biz-type';
import type { Message } from './message';
import { MySystem } from './system';

/** The picked-file map of a file that is not an image. */
export interface PickedFileMap {
  filePath: string;
  fileName: string;
  fileSize: number;
  fileExtension: string | null;
}

export async function pickFile(): Promise<PickedFileMap | (PickedImage & { fileExtension: string | null }) | null> {
  const media = mediaCore;
  const picked = await pickers().pickFile();
  const path = picked?.path ?? null;
  log('[media] pick file: ' + String(path));
  if (path == null || !(await Media.checkIfFileExists(path))) {
    log('[media] 文件路径读取失败： ' + String(path));
    return null;
  }
  log('[media] 拿到文件 ' + path);
  const fileSize = await fs().length(path);
  const fileName = media.getFileNameFromPath(path);
  const fileExtension = media.getFileExtensionFromName(fileName);
  if (fileExtension != null && imageExtensions.includes(fileExtension)) {
    const map = await postPickImageProcess({ path });
    return { ...map, fileExtension };
  }
  return { filePath: path, fileName, fileSize, fileExtension };
}

function saveNotice(name: string): string {
  const ext = mediaCore.getFileExtensionFromName(name) ?? '';
  if (imageExtensions.includes(ext)) return '图片保存在: ';
  if (audioExtensions.includes(ext)) return '音频保存在: ';
  if (videoExtensions.includes(ext)) return '视频保存在: ';
  return '文件保存在: ';
}

/** The name a file is handed over under: the given one reduced to a safe base name, else the file's own. */
function downloadName(name: string | null | undefined, filePath: string): string {
  return safeBaseName(name) ?? safeBaseName(mediaCore.getFileNameFromPath(filePath)) ?? String(Date.now());
}

/**
 * Copies the file into the download folder under `name`, or a free name beside it when that
 * one is taken, and hands it to the user as a download.
 */
export async function saveFile(name: string, filePath: string): Promise<void> {
  const folder = MySettings.getDownloadFolder();
  if (folder == null) throw new Error('[media] this platform has no download folder');
  const base = downloadName(name, filePath);
  if (!(await Media.checkIfFileExists(filePath))) {
    MySystem.toast({ msg: '文件不存在' });
    return;
  }
  await mediaCore.makeDirectory(folder);
  const saved = await freeName(fs(), folder, base);
  const data = await fs().readBlob(filePath);
  await fs().writeFile(folder + saved, data);
  await opener().download(data, saved);
  MySystem.toast({ msg: saveNotice(saved) + folder + saved, duration: 'long', fontSize: 13.0 });
}

/** Hands the file to the user as a download, the way the system opens a file in another app; never as a page of the app. */
export async function openFile(name: string | null | undefined, filePath: string): Promise<void> {
  await opener().download(await fs().readBlob(filePath), downloadName(name, filePath));
}

/** The MIME type a name's extension stands for; plain bytes when it stands for none. */
function mimeTypeOf(name: string): string {
  return mime.getType(name) ?? MimeType.application;
}

export async function shareFile(message: Message): Promise<void> {
  const kinds: readonly string[] = [BizType.voice, BizType.img, BizType.file];
  const path = message.filePath;
  if (!message.bizType || !kinds.includes(message.bizType) || !path) return;
  if (!(await Media.checkIfFileExists(path))) return;
  const name = safeBaseName(message.content) ?? mediaCore.getFileNameFromPath(path);
  const data = await fs().readBlob(path);
  // Clips recorded where there is no AAC encoder are WebM under their ".aac" names.
  const head = new Uint8Array(await data.slice(0, 4).arrayBuffer());
  const webm = head.length === 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3;
  await share().shareFile({ data, title: String(message.content ?? name), name, mimeType: webm ? 'audio/webm' : mimeTypeOf(name) });
}

export function shareText(message: Message): void {
  if (message.bizType !== BizType.text || message.content == null) return;
  share()
    .shareText(message.content)
    .catch((e: unknown) => log('[media] text not shared: ' + errorText(e)));
}
