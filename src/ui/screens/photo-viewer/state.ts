// The full-screen image page: the full-size picture once it is on the device, the background
// that lightens as the picture is dragged away, and the sheet that forwards or saves it.
import { Routes } from '../../../conf/routes';
import { MySettings } from '../../../conf/my-settings';
import { assetImage, fileImage, type ImageSource } from '../../../util/image-source';
import { errorText, log } from '../../../util/log';
import { Media } from '../../../util/media';
import type { Message } from '../../../util/message';
import { MySystem } from '../../../util/system';
import { ftf } from '../../../util/time';
import type { BuildContext } from '../../navigator/route';
import { ViewState } from '../../view-state';
import { BottomPopupAction, type BottomPopupDelegate } from '../../widgets/bottom-popup-state';
import type { Point } from '../../widgets/zoom-gesture';
import { PhotoViewer } from './statics';
import { imagePlaceholderPath, localPath } from '../../widgets/photo-viewer-state';

export { imagePlaceholderPath, localPath };

/** Black, fading out as the picture is dragged up or down; a sideways drag keeps it black. */
export function backgroundOpacityFor(offset: Point): number {
  return 1 - Math.min(Math.abs(offset.y), 400) / 400;
}

/** The picture's size as seen, from what the image pipeline wrote: the image's, else its thumbnail's. */
export function pictureSize(message: Message): { width: number; height: number } | null {
  const x = message.extra ?? {};
  for (const [w, h] of [
    [x.imageWidth, x.imageHeight],
    [x.thumbnailWidth, x.thumbnailHeight],
  ]) {
    const width = Number(w);
    const height = Number(h);
    if (width > 0 && height > 0) return { width, height };
  }
  return null;
}

function report(what: string): (e: unknown) => void {
  return (e) => log(`[photo viewer] ${what}: ` + errorText(e));
}

export class PhotoDetailPageState extends ViewState implements BottomPopupDelegate {
  /** The full-size picture is not ready yet: the thumbnail stands in. */
  showThumbnail = true;
  fullImage: ImageSource | null = null;
  /** The message has no picture on the device: its thumbnail or placeholder stays, and nothing can be saved. */
  noFullImage = false;
  popupShowing = false;
  backgroundOpacity = 1;

  constructor(
    readonly message: Message,
    readonly thumbnailPath: string | null,
    /** This page's own key for its slide stream. */
    readonly pageKey: string,
    private readonly context: BuildContext,
  ) {
    super();
  }

  /** What stands in for the full-size picture: the thumbnail, else the placeholder. */
  get preview(): ImageSource {
    return this.thumbnailPath ? fileImage(this.thumbnailPath) : assetImage(imagePlaceholderPath);
  }

  get picture(): ImageSource {
    return this.fullImage ?? this.preview;
  }

  get action(): BottomPopupAction {
    return this.noFullImage ? BottomPopupAction.imageWithoutFile : BottomPopupAction.image;
  }

  protected override initState(): void {
    MySystem.setBarColor(0x00000000, { isLight: true, isStatusBar: true }).catch(report('status bar'));
    MySystem.setBarColor(0xff000000, { isLight: true, isStatusBar: false }).catch(report('navigation bar'));
    const m = this.message;
    const x = m.extra ?? {};
    log(`[photo viewer] ${ftf().format(Date.now())} msg id: ${m.id},media status: ${m.mediaStatus} open image: ` + `${x.thumbnailWidth} - ${x.thumbnailHeight} ${x.imageWidth} - ${x.imageHeight} ${m.filePath}`);
    const slides = PhotoViewer.stream(this.pageKey);
    if (slides) this.follow(slides, (offset) => (this.backgroundOpacity = backgroundOpacityFor(offset)));
    this.preloadImageToMemory().then(() => log(`[photo viewer] ${ftf().format(Date.now())} preload image done`), report('not preloaded'));
  }

  protected override dispose(): void {
    MySystem.setBarsNotHidden();
    MySystem.setBarColor(0x00000000, { isLight: false, isStatusBar: true }).catch(report('status bar'));
    MySystem.setBarColor(0xffefefef, { isLight: false, isStatusBar: false }).catch(report('navigation bar'));
    PhotoViewer.popStream(this.pageKey);
  }

  /** The full-size picture from the message's file; a message without one keeps its stand-in. */
  async preloadImageToMemory(): Promise<void> {
    const path = localPath(this.message.filePath);
    if (path == null || !(await Media.checkIfFileExists(path))) {
      log('[photo viewer] no image file: ' + String(this.message.filePath));
      this.noFullImage = true;
      this.updateUI();
      return;
    }
    this.fullImage = fileImage(path);
    this.showThumbnail = false;
    this.updateUI();
  }

  /** The picture slid by `offset`; the background follows through this page's stream. */
  reportSlide(offset: Point): void {
    PhotoViewer.stream(this.pageKey)?.next(offset);
  }

  /** A tap hides the sheet when it is up, and closes the page when not. */
  tap(): void {
    if (this.popupShowing) {
      log('[photo viewer] hide popup');
      this.setBottomPopupShowing(false);
      return;
    }
    log(ftf().format(Date.now()) + ' 点击退出页面');
    this.close();
  }

  longPress(): void {
    log('[photo viewer] show popup');
    this.setBottomPopupShowing(true);
  }

  /** Closes this page, and only this one. */
  close(): void {
    const route = this.context.route;
    if (route) this.context.navigator.popRoute(route);
    else this.context.navigator.pop();
  }

  onPopupItemTap(item: string): void {
    const m = this.message;
    if (item === '保存') {
      const path = localPath(m.filePath);
      if (path != null && !this.noFullImage) {
        log('保存文件..');
        // The sender's name for the file is only a wish: the save takes its safe base name and a free name.
        Media.saveFile(m.content ?? '', path).catch(report('not saved'));
      }
    } else if (item === '发送给朋友') {
      this.context.navigator.push(MySettings.getRouteName(Routes.sendToContact)!, { message: m, fromChat: m.chatId }).catch(report('chooser not opened'));
    }
    this.setBottomPopupShowing(false);
  }

  setBottomPopupShowing(show: boolean): void {
    this.popupShowing = show;
    this.updateUI();
  }
}
