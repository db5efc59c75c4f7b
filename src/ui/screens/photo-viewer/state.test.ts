// The image viewer's states: the thumbnail's picture and tap, each page's own slide stream,
// the background under a slide, taps and the sheet, saving under a safe free name, and a
// message without its file.
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../../../conf/my-settings';
import { fs } from '../../../platform/fs';
import { opener } from '../../../platform/opener';
import { type FakeOpener } from '../../../platform/opener/fake';
import { systemUi } from '../../../platform/system-ui';
import { type FakeSystemUi } from '../../../platform/system-ui/fake';
import { quarterJpeg } from '../../../test-support/images';
import { resetScreensAfterEach, show, testNavigator, toasts } from '../../../test-support/screens';
import { until } from '../../../test-support/services';
import { assetImage, fileImage } from '../../../util/image-source';
import { MediaStatus, notOnDeviceStatuses, type MediaStatus as Status } from '../../../util/media';
import { BizType, Message } from '../../../util/message';
import { MimcProvider } from '../../../util/mimc';
import { MyUser } from '../../../util/user';
import { BottomPopupAction } from '../../widgets/bottom-popup-state';
import type { Point } from '../../widgets/zoom-gesture';
import { backgroundOpacityFor, imagePlaceholderPath, PhotoDetailPageState, pictureSize } from './state';
import { PhotoViewer } from './statics';
import { PhotoViewerState, setPhotoDetailRoute, thumbnailPicture } from '../../widgets/photo-viewer-state';
import { photoDetailRoute } from './route';

// Drives the thumbnail's state and the full-screen page's state directly, without drawing the
// page. A message built by image goes either to a PhotoViewerState, whose open pushes a page and
// gives back its key, or through openPage to a PhotoDetailPageState on a route of its own. The key
// ties a page to its slide stream, and the stream must exist before the page's state starts,
// because the state looks it up once, while starting. Registering the route here lets the
// thumbnail's open push real fade-in pages.
setPhotoDetailRoute(photoDetailRoute);

resetScreensAfterEach();

const folder = '/storage/emulated/0/Android/data/com.vantelo.app/files/pv/';
const picture = folder + '1700000000000.jpg';
const thumbnail = folder + '1700000000000_thumbnail.jpg';

/**
 * A default replaces only undefined, so a test can pass filePath null and the message really has
 * none. The extra fields are spread last: a test overrides one size and keeps the rest, or sets it
 * to undefined to take it away.
 */
function image({ filePath = picture as string | null, status = MediaStatus.ready as Status, content = '1700000000000.jpg', extra = {} as Record<string, unknown> } = {}): Message {
  return new Message('pv-peer', 'pv-me', 1_700_000_000_000, 'USER', {
    bizType: BizType.img,
    content,
    filePath,
    mediaStatus: status,
    extra: { thumbnailPath: thumbnail, thumbnailWidth: 180, thumbnailHeight: 135, imageWidth: 800, imageHeight: 600, ...extra },
  });
}

/** A page of its own on a navigator, and its state shown. */
function openPage(message: Message, key = PhotoViewer.pageKey(message.id)) {
  const { nav } = testNavigator('/chat');
  // Not awaited, because the promise of a push settles only when the pushed page closes.
  void nav.push('/image');
  const entry = nav.top!;
  // In the app the thumbnail's tap puts the stream in place. This helper goes around the tap, and
  // without a stream the page would not follow slides at all.
  PhotoViewer.pushStream(key, new Subject<Point>());
  return { nav, entry, state: show(new PhotoDetailPageState(message, thumbnail, key, entry.context)) };
}

beforeEach(async () => {
  MimcProvider.user = MyUser.fromMap({ id: 'pv-me' });
  await MySettings.setDirectories();
  // The table below depends on this size being fixed: the 10,000,000-pixel thumbnail is expected
  // at 195 by 195, half of the 390 set here.
  MySettings.fullScreenSize = { width: 390, height: 844 };
  // The files hold 16 by 12 and 8 by 6 pixels while the message claims 800 by 600 and 180 by 135,
  // so a size expected below comes from the message's fields and not from a decode.
  await fs().writeFile(picture, quarterJpeg(16, 12));
  await fs().writeFile(thumbnail, quarterJpeg(8, 6));
});

describe('the thumbnail', () => {
  // The rows hold functions, so each message is built inside its test, after beforeEach, and not
  // while the table is collected. The two gif rows belong together: a.GIF as the file counts as
  // animated in any letter case, while a.gif as the content, with a .jpg file, does not.
  it.each([
    ['the thumbnail file in its box', () => image(), { source: fileImage(thumbnail), fit: 'fitWidth', width: 180, height: 135 }],
    ['a portrait one fitted to its height', () => image({ extra: { isImgVertical: true } }), { source: fileImage(thumbnail), fit: 'cover', width: 180, height: 135 }],
    ['the placeholder when it has no thumbnail', () => image({ extra: { thumbnailPath: null } }), { source: assetImage(imagePlaceholderPath), fit: 'contain', width: 384, height: 410 }],
    ["the animated file itself, by the file's extension", () => image({ filePath: 'file://' + folder + 'a.GIF', content: 'a.jpg' }), { source: fileImage(folder + 'a.GIF'), fit: 'contain', width: 180, height: 135 }],
    ['no animation for a gif name with a still file', () => image({ content: 'a.gif' }), { source: fileImage(thumbnail), fit: 'fitWidth', width: 180, height: 135 }],
    [
      'a thumbnail its sender sized 10,000,000 pixels wide, fitted into the box',
      () => image({ extra: { thumbnailWidth: 1e7, thumbnailHeight: 1e7 } }),
      { source: fileImage(thumbnail), fit: 'fitWidth', width: 195, height: 195 },
    ],
  ])('draws %s', (_what, message, expected) => {
    expect(thumbnailPicture(message())).toEqual(expected);
  });

  it('opens a page of its own on each tap, each with its own stream, and none while the file is still to come', () => {
    const { nav } = testNavigator('/chat');
    const m = image();
    const thumb = new PhotoViewerState(m, nav.top!.context);
    const [k1, k2] = [thumb.open(), thumb.open()];
    // Both taps are on one message, so a key made from the message id alone would make the two
    // pages share a stream.
    expect(k1).not.toBe(k2);
    expect([PhotoViewer.stream(k1!), PhotoViewer.stream(k2!)].every((s) => s != null)).toBe(true);
    expect(nav.routes.map((e) => e.route.kind)).toEqual(['slide', 'fade', 'fade']);

    for (const status of notOnDeviceStatuses) {
      // The thumbnail holds this same message object, so changing its status here is seen by the
      // next open.
      m.mediaStatus = status;
      expect(thumb.open()).toBeNull();
    }
    // A running or failed upload does not keep the page from opening.
    for (const status of [MediaStatus.notReadyWithUploadingImg, MediaStatus.failedUploadingImg]) {
      m.mediaStatus = status;
      expect(thumb.open()).not.toBeNull();
    }
  });
});

describe('the full-screen page', () => {
  it("closing one of two pages of the same image leaves the other's background following its slides", async () => {
    const m = image();
    const { nav } = testNavigator('/chat');
    const thumb = new PhotoViewerState(m, nav.top!.context);
    const [k1, k2] = [thumb.open()!, thumb.open()!];
    // The first route is the chat; the other two stand in the order of the taps, so e1 belongs to
    // k1 and e2 to k2.
    const [e1, e2] = nav.routes.slice(1);
    const first = show(new PhotoDetailPageState(m, thumbnail, k1, e1.context));
    const second = show(new PhotoDetailPageState(m, thumbnail, k2, e2.context));
    first.detach();
    // Lets queued microtasks run before the stream of the closed page is looked up.
    await Promise.resolve();
    expect(PhotoViewer.stream(k1)).toBeNull();
    // A drag of 100 out of 400 gives 1 - 100/400 = 0.75. The closed page stays at 1, since it no
    // longer follows a stream.
    second.reportSlide({ x: 0, y: 100 });
    expect(second.backgroundOpacity).toBe(0.75);
    expect(first.backgroundOpacity).toBe(1);
  });

  // Only the vertical distance counts, without its sign and capped at 400: -200 gives 1 - 200/400
  // = 0.5, and 900 is cut to 400 and gives 0, not a negative opacity. With 300 sideways and 0 down
  // the background stays at 1.
  it.each([
    [{ x: 0, y: 0 }, 1],
    [{ x: 0, y: 200 }, 0.5],
    [{ x: 0, y: -200 }, 0.5],
    [{ x: 0, y: 400 }, 0],
    [{ x: 0, y: 900 }, 0],
    [{ x: 300, y: 0 }, 1],
    [{ x: -120, y: 100 }, 0.75],
  ])('darkens its background to the slide: %o gives %d', (offset, opacity) => {
    expect(backgroundOpacityFor(offset)).toBe(opacity);
  });

  // The box the picture flies into is laid out before the picture is decoded.
  it.each([
    ['the image size first', {}, { width: 800, height: 600 }],
    ['the thumbnail size without one', { imageWidth: undefined, imageHeight: 0 }, { width: 180, height: 135 }],
    ['sizes stored as text', { imageWidth: '1200', imageHeight: '900' }, { width: 1200, height: 900 }],
    ['nothing from sizes that are not', { imageWidth: 'x', imageHeight: 5, thumbnailWidth: -1, thumbnailHeight: 3 }, null],
  ])('knows the picture size before the decode: %s', (_, extra, size) => {
    // A pair counts only when both sides turn into numbers above 0. The text '1200' becomes 1200,
    // while 'x' and undefined become NaN and fail the comparison, so 'x' with 5 is passed over,
    // then -1 with 3, and null is left.
    expect(pictureSize(image({ extra }))).toEqual(size);
  });

  it('shows the full-size picture once found, with the thumbnail to stand in, and sets the bars while it is up', async () => {
    const { state } = openPage(image({ filePath: 'file://' + picture }));
    const ui = systemUi() as FakeSystemUi;
    // The file lookup and the bar colours are started without being awaited and may end in either
    // order, so both are polled.
    await until(() => !state.showThumbnail && ui.lightIcons.navigation === true);
    expect(ui.barColor.navigation).toBe(0xff000000);
    expect([state.picture, state.preview, state.action]).toEqual([fileImage(picture), fileImage(thumbnail), BottomPopupAction.image]);
    // Detaching gives the bars back; those calls are not awaited by the page either, hence the
    // second wait.
    state.detach();
    await until(() => ui.lightIcons.navigation === false);
    expect([ui.barColor.navigation, ui.lightIcons.navigation, ui.barColor.status, ui.lightIcons.status]).toEqual([0xffefefef, false, 0, false]);
  });

  it('hides the sheet on a tap while it is up; the next tap closes only this page', () => {
    const { nav, entry, state } = openPage(image());
    state.longPress();
    expect(state.popupShowing).toBe(true);
    state.tap();
    expect([state.popupShowing, nav.routes.includes(entry)]).toEqual([false, true]);
    // The sheet is down now, so this tap pops the page's own route and leaves the chat alone on
    // the navigator.
    state.tap();
    expect(nav.routes.includes(entry)).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('forwards through the chooser, over the page, with the message and its chat', () => {
    const m = image();
    const { nav, entry, state } = openPage(m);
    state.setBottomPopupShowing(true);
    state.onPopupItemTap('发送给朋友');
    expect(state.popupShowing).toBe(false);
    const top = nav.routes.at(-1)!;
    expect(nav.routes.at(-2)).toBe(entry);
    // On the test navigator a named route builds to its name, which tells which screen was pushed.
    expect(String(top.route.buildPage(top.context, top.animation, top.animation))).toBe('/sendToContact');
  });

  it('saves under the safe base name of what the sender named it, and a free name next to an earlier copy', async () => {
    const downloads = MySettings.getDownloadFolder()!;
    const offered = (opener() as FakeOpener).downloads;
    // Emptied in place, because this is the fake's own array and may still hold downloads of
    // earlier tests.
    offered.length = 0;
    const m = image({ content: '../../../../sdcard/evil.jpg' });
    const { state } = openPage(m);
    await until(() => !state.showThumbnail);
    state.onPopupItemTap('保存');
    // The tap does not return the save's promise, so the list is polled. The second save must
    // start after the first has ended, or evil.jpg might not be taken yet and the (1) name would
    // not be tested.
    await until(() => offered.length === 1);
    state.onPopupItemTap('保存');
    await until(() => offered.length === 2);
    expect(offered.map((d) => d.name)).toEqual(['evil.jpg', 'evil (1).jpg']);
    expect((await fs().list(downloads)).map((e) => e.name).sort()).toEqual(['evil (1).jpg', 'evil.jpg']);
    expect(await fs().readFile(downloads + 'evil.jpg')).toEqual(await fs().readFile(picture));
    expect(toasts().at(-1)).toBe('图片保存在: ' + downloads + 'evil (1).jpg');
  });

  it.each([
    ['no file path', null],
    ['a file that is gone', folder + 'gone.jpg'],
  ])('keeps the thumbnail of a message with %s, without a spinner, and offers no save', async (_what, filePath) => {
    const offered = (opener() as FakeOpener).downloads;
    offered.length = 0;
    const { state } = openPage(image({ filePath }));
    // The flag is set only after the existence check has answered; until then the page still has
    // the full sheet.
    await until(() => state.noFullImage);
    expect([state.showThumbnail, state.fullImage, state.picture, state.action.values]).toEqual([true, null, fileImage(thumbnail), ['发送给朋友', '取消']]);
    // Calls the save although the sheet no longer lists it: the state has to refuse by itself.
    state.onPopupItemTap('保存');
    // There is no event to wait for when nothing should happen, so a save that wrongly started
    // gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect([offered, toasts()]).toEqual([[], []]);
  });
});
