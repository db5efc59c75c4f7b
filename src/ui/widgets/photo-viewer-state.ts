// The image bubble's thumbnail: the picture it draws and the tap that opens the image
// full screen on a page of its own.
import { Subject } from 'rxjs';
import { assetImage, fileImage, type ImageSource } from '../../util/image-source';
import { errorText, log } from '../../util/log';
import { Media, noThumbnailExtensions, notOnDeviceStatuses } from '../../util/media';
import type { Message } from '../../util/message';
import type { AppRoute, BuildContext } from '../navigator/route';
import { ViewState } from '../view-state';
import type { ImageFit } from './app-image';
import { fittedThumbnailSize } from './message-item-factory-state';
import { PhotoViewerStatics as PhotoViewer } from './photo-viewer-statics';
import type { Point } from './zoom-gesture';

export const imagePlaceholderPath = 'src/img/img-placeholder-384-410.jpg';

/** A message's file path without the "file://" it may carry. */
export function localPath(path: string | null | undefined): string | null {
  if (path == null || path === '') return null;
  return path.replace(/^file:\/\//, '');
}

/** Builds the full-screen page of an image; the image viewer's screen hands it in (route table). */
export type PhotoDetailRouteBuilder = (message: Message, thumbnailPath: string | null, pageKey: string) => AppRoute;

let photoDetailRoute: PhotoDetailRouteBuilder | null = null;

/** The screen above the widgets lends its page here, so that the widget need not import it. */
export function setPhotoDetailRoute(build: PhotoDetailRouteBuilder): void {
  photoDetailRoute = build;
}

export interface ThumbnailPicture {
  source: ImageSource;
  fit: ImageFit;
  width: number;
  height: number;
}

/**
 * An animated image shows its whole file (chosen by the file's own extension), a missing
 * thumbnail the placeholder, any other the thumbnail file in its box.
 */
export function thumbnailPicture(message: Message): ThumbnailPicture {
  const extra = message.extra ?? {};
  const media = Media.getInstance();
  const path = localPath(message.filePath);
  const ext = path ? media.getFileExtensionFromName(media.getFileNameFromPath(path)) : null;
  const box = fittedThumbnailSize(extra.thumbnailWidth, extra.thumbnailHeight) ?? { width: 384, height: 410 };
  if (path && ext != null && noThumbnailExtensions.includes(ext)) {
    log('[photo viewer] here is gif: ' + path);
    return { source: fileImage(path), fit: 'contain', ...box };
  }
  const thumbnail = typeof extra.thumbnailPath === 'string' && extra.thumbnailPath !== '' ? extra.thumbnailPath : null;
  if (!thumbnail) return { source: assetImage(imagePlaceholderPath), fit: 'contain', width: 384, height: 410 };
  return { source: fileImage(thumbnail), fit: extra.isImgVertical === true ? 'cover' : 'fitWidth', ...box };
}

export class PhotoViewerState extends ViewState {
  readonly picture: ThumbnailPicture;

  constructor(
    readonly message: Message,
    private readonly context: BuildContext,
  ) {
    super();
    this.picture = thumbnailPicture(message);
  }

  /** Whether a tap opens the image: not while its file is still to come or failed to come. */
  get canOpen(): boolean {
    const status = this.message.mediaStatus;
    return status == null || !notOnDeviceStatuses.has(status);
  }

  /** Opens the image full screen on a page of its own, with a slide stream of its own; the page's key, or null. */
  open(): string | null {
    if (!this.canOpen) return null;
    const key = PhotoViewer.pageKey(this.message.id);
    PhotoViewer.pushStream(key, new Subject<Point>());
    const thumbnail = this.message.extra?.thumbnailPath;
    if (!photoDetailRoute) throw new Error('[photo viewer] no page to open the image on: the route table sets it');
    const route = photoDetailRoute(this.message, typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : null, key);
    this.context.navigator.pushRoute(route).catch((e: unknown) => log('[photo viewer] page not opened: ' + errorText(e)));
    return key;
  }
}
