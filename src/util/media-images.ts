// Picking images and making their thumbnails. A thumbnail carries a mark of the image it was
// made from, so a thumbnail under the same name made from another image is never taken for it.
import { ImagePickedFrom } from '../conf/enums';
import { MySettings } from '../conf/my-settings';
import { fs, freeName, safeBaseName } from '../platform/fs';
import { decodable, images, ImageTooLargeError, isQuarterTurned, type ImageOrientation } from '../platform/images';
import { pickers, type PickedFile } from '../platform/pickers';
import { systemUi } from '../platform/system-ui';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { log } from './log';
import { MediaCore as Media, mediaCore, noThumbnailExtensions } from './media-core';
import { MediaStatus } from './media-status';
import type { Message } from './message';
import { MimcProvider } from './mimc';
import { getZoomOutFactor } from './repository';
import { ftf } from './time';

/** The sizes of an image and its thumbnail as they are seen, and how the image stands. */
export interface ThumbnailSizes {
  imageHeight: number;
  imageWidth: number;
  imageRatio: number;
  thumbnailWidth: number;
  thumbnailHeight: number;
  thumbnailRatio: number;
  isImgVertical: boolean;
  orientation: string;
}

/** The picked-image map: the image message's `extra`. */
export interface PickedImage extends ThumbnailSizes {
  thumbnailPath: string | null;
  imagePath: string;
  imageName: string;
  [key: string]: unknown;
}

const markPrefix = 'vantelo-thumbnail-of:';

/** The image's identity: a digest of its bytes. */
async function imageKey(imagePath: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', (await fs().readFile(imagePath)) as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The JPEG with a comment segment naming its source right after its start marker. */
function marked(jpeg: Uint8Array, key: string): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('[media] the compressor did not make a JPEG');
  const text = new TextEncoder().encode(markPrefix + key);
  const segment = new Uint8Array(4 + text.length);
  segment.set([0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff]);
  segment.set(text, 4);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** The source named in a thumbnail's mark; null for a file without one. */
async function markOf(path: string): Promise<string | null> {
  const head = new Uint8Array(await (await fs().readBlob(path)).slice(0, 4096).arrayBuffer());
  if (head[0] !== 0xff || head[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= head.length && head[i] === 0xff) {
    const marker = head[i + 1];
    const length = (head[i + 2] << 8) | head[i + 3];
    if (marker === 0xfe) {
      const text = new TextDecoder().decode(head.subarray(i + 4, Math.min(head.length, i + 2 + length)));
      if (text.startsWith(markPrefix)) return text.slice(markPrefix.length);
    }
    if (marker === 0xda) break;
    i += 2 + length;
  }
  return null;
}

async function isThumbnailOf(thumbnailPath: string, key: string): Promise<boolean> {
  return (await Media.checkIfFileExists(thumbnailPath)) && (await markOf(thumbnailPath)) === key;
}

/** `folder` + `name`, or a free name beside it when that file is the thumbnail of another image. */
async function thumbnailTarget(folder: string, name: string, imagePath: string): Promise<string> {
  const path = folder + name;
  if (!(await Media.checkIfFileExists(path)) || noThumbnailExtensions.includes(mediaCore.getFileExtensionFromName(name) ?? '')) return path;
  if (await isThumbnailOf(path, await imageKey(imagePath))) return path;
  return folder + (await freeName(fs(), folder, name));
}

function orientationText(o: ImageOrientation): string {
  return 'ImageOrientation.' + o;
}

/**
 * The sizes of an image and of its thumbnail, which is made unless the image is its own. The
 * header is read first: an image larger than may be decoded fails with an `ImageTooLargeError`
 * before anything decodes it (it is neither sent nor drawn).
 */
export async function generateThumbnail(imagePath: string, thumbnailPath: string): Promise<ThumbnailSizes> {
  const media = mediaCore;
  const { width: w, height: h, orientation } = decodable(await images().properties(imagePath));
  const ext = media.getFileExtensionFromName(media.getFileNameFromPath(imagePath)) ?? '';
  const makesThumbnail = !noThumbnailExtensions.includes(ext);
  const key = makesThumbnail ? await imageKey(imagePath) : '';
  const reusable = makesThumbnail && (await isThumbnailOf(thumbnailPath, key));
  const f = getZoomOutFactor(w, h);
  const tw = Math.max(1, Math.trunc(w / f));
  const th = Math.max(1, Math.trunc(h / f));
  log('[media: post pick image] rst: ' + tw + ' - ' + th);
  const quarter = isQuarterTurned(orientation);
  const imageRatio = quarter ? h / w : w / h;
  const screen = MySettings.fullScreenSize!;
  const isImgVertical = imageRatio <= screen.width / screen.height;
  if (makesThumbnail && !reusable) {
    // Drawn tw x th on screen: as many pixels as the screen has there, never more than the image's.
    const s = Math.max(1, Math.min(systemUi().viewMetrics().pixelRatio, w / tw, h / th));
    const jpeg = await images().compressToJpeg(imagePath, { quality: 80, width: Math.max(1, Math.round(tw * s)), height: Math.max(1, Math.round(th * s)) });
    log('[media: post pick image] ext: ' + ext + ', rst: ' + tw + ' - ' + th);
    await fs().writeFile(thumbnailPath, marked(jpeg, key));
  }
  log('[media: post pick image] ext: ' + ext + ', rst: ' + tw + ' - ' + th);
  return {
    imageHeight: quarter ? w : h,
    imageWidth: quarter ? h : w,
    imageRatio,
    thumbnailWidth: quarter ? th : tw,
    thumbnailHeight: quarter ? tw : th,
    thumbnailRatio: quarter ? th / tw : tw / th,
    isImgVertical,
    orientation: orientationText(orientation),
  };
}

export async function postPickImageProcess(file: Pick<PickedFile, 'path'>): Promise<PickedImage> {
  const media = mediaCore;
  const imagePath = file.path;
  const imageName = media.getFileNameFromPath(imagePath);
  const thumbnailName = media.getThumbnailName(imageName);
  if (thumbnailName == null) throw new Error(`[media] "${imageName}" is not an image`);
  const folder = (await media.getThumbnailPath(thumbnailName)).slice(0, -thumbnailName.length);
  const thumbnailPath = await thumbnailTarget(folder, thumbnailName, imagePath);
  const map = await generateThumbnail(imagePath, thumbnailPath);
  const ext = media.getFileExtensionFromName(imageName) ?? '';
  return { ...map, thumbnailPath: noThumbnailExtensions.includes(ext) ? null : thumbnailPath, imagePath, imageName };
}

export async function pickImage(from: ImagePickedFrom): Promise<PickedImage | null> {
  const picked = await pickers().pickImage(from === ImagePickedFrom.camera ? 'camera' : 'gallery');
  if (!picked) return null;
  log('[media] ' + ftf().format(Date.now()) + ' 拿到照片...');
  return postPickImageProcess(picked);
}

/** Makes sure a received image has its thumbnail and sizes, then marks it ready. */
export async function preprocessImg(message: Message, _context: unknown, { onDone }: { onDone?: (() => void) | null } = {}): Promise<void> {
  if (message.bizType !== 'img') return;
  const media = mediaCore;
  const current = message.extra?.thumbnailPath;
  const hasThumbnail = typeof current === 'string' && (await Media.checkIfFileExists(current));
  if (!hasThumbnail) {
    const content = message.content;
    const filePath = message.filePath;
    if (content == null || safeBaseName(content) !== content) throw new Error(`[media] "${String(content)}" is not a file name`);
    if (filePath == null) throw new Error('[media] the image is not on the device');
    const thumbnailName = media.getThumbnailName(content);
    if (thumbnailName == null) throw new Error(`[media] "${content}" is not an image`);
    const me = MimcProvider.user?.id;
    if (me == null) throw new Error('[media] no messaging-cloud user to keep thumbnails for');
    const folder = MySettings.getThumbnailFolder(me);
    await media.makeDirectory(folder);
    const thumbnailPath = await thumbnailTarget(folder, thumbnailName, filePath);
    const extra: Record<string, unknown> = { ...(message.extra ?? {}) };
    try {
      const map = await generateThumbnail(filePath, thumbnailPath);
      Object.assign(extra, map, { imagePath: filePath, thumbnailPath, imageName: content, alreadyDownloadedThumbnail: true });
    } catch (e) {
      if (!(e instanceof ImageTooLargeError)) throw e;
      // Too large to decode: shown as the placeholder, at the size its header names.
      const { width, height } = e.properties;
      Object.assign(extra, { imageWidth: width, imageHeight: height, imagePath: filePath, thumbnailPath: null, imageName: content, alreadyDownloadedThumbnail: false });
    }
    message.extra = extra;
  }
  if (message.filePath) {
    await images()
      .precache(message.filePath)
      .catch(() => undefined);
  }
  message.mediaStatus = MediaStatus.ready;
  if (hasThumbnail) message.extra!.alreadyDownloadedThumbnail = true;
  void DBProvider.getInstance().updateMessage(message);
  eventBus.commit(EventKey.updateUI, { arg: message });
  onDone?.();
}
