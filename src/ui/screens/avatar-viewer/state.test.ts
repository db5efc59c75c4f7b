// The avatar viewer against the stand-in: which picture it shows and when the spinner goes,
// the backdrop under the route and the drag, taps and the sheet, the saved copy's name, and
// "更换" with an upload that succeeds and one that fails.
import { beforeEach, describe, expect, it } from 'vitest';
import { StateManager } from '../../../blocs/state-manager';
import { Endpoints } from '../../../conf/endpoints';
import { MySettings } from '../../../conf/my-settings';
import { fs } from '../../../platform/fs';
import type { HttpRequest } from '../../../platform/http';
import { opener } from '../../../platform/opener';
import { type FakeOpener } from '../../../platform/opener/fake';
import { pickers } from '../../../platform/pickers';
import { type FakePickers } from '../../../platform/pickers/fake';
import { quarterJpeg } from '../../../test-support/images';
import { resetScreensAfterEach, show, testNavigator, toasts } from '../../../test-support/screens';
import { resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../../../test-support/services';
import { CloudClient } from '../../../util/cloud-client';
import { MyContact } from '../../../util/contact';
import { assetImage, defaultAvatarPath, fileImage } from '../../../util/image-source';
import { AnimationController } from '../../navigator/animation';
import { AvatarViewerState, changeFailedText, pictureExtension } from './state';

const { calls } = standInForThisFile();
resetServicesAfterEach(calls);
resetScreensAfterEach();

const files = '/storage/emulated/0/Android/data/com.vantelo.app/files/av/';
const onePixelGif = Uint8Array.from(atob('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=='), (c) => c.charCodeAt(0));
let n = 0;
/**
 * The clock in base 36 with a counter behind it: two ids made within the same millisecond still
 * differ, so contacts and files from one test don't meet those of another.
 */
const tag = () => `${Date.now().toString(36)}${n++}`;

/** A contact in the friends list, as the contact page or the profile tab hands it over. */
function friend(fields: Partial<MyContact>): MyContact {
  // The fields are laid over the finished contact, so a test can give `extra` as a plain object.
  // Entering the contact in the friends list matters: after a download the viewer reads it back by
  // id.
  const c = Object.assign(MyContact.fromMap({ id: 'av-' + tag(), name: 'friend' }), fields);
  StateManager.syncFriend(c);
  return c;
}

/**
 * The viewer lies over a contact page, so closing it has something to return to. The route stands
 * fully open unless a test passes its own: at value 1 the picture is at rest and the backdrop at
 * 0.9.
 */
function viewer(contact: MyContact, { canChange = false, route = new AnimationController({ duration: 200, value: 1 }) } = {}) {
  const { nav } = testNavigator('/contact');
  void nav.push('/avatar');
  const entry = nav.top!;
  const state = show(new AvatarViewerState({ contact, canChange }, route, entry.context));
  return { nav, entry, state, route };
}

async function uploadedImage(name: string, data: Uint8Array): Promise<void> {
  await fs().writeFile(files + 'up/' + name, data);
  // An upload that was refused stops the test here, while it is still preparing, instead of
  // showing up later as a download that found nothing.
  if (!(await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: name, path: files + 'up/' + name }))) throw new Error('not uploaded');
}

beforeEach(async () => {
  await MySettings.setDirectories();
  MySettings.fullScreenSize = { width: 390, height: 800 };
});

describe('the picture', () => {
  it('of a built-in avatar shows at once, with no download', () => {
    const { state } = viewer(friend({ avatar: 'src/img/avatar/female/2.png' }));
    // No waiting is needed: the built-in branch of `loadAvatarSource` has no await before it
    // clears `loading`, so the state is settled by the time `viewer` returns.
    expect([state.loading, state.picture]).toEqual([false, assetImage('src/img/avatar/female/2.png')]);
    expect(calls.to('/vtlo/img')).toEqual([]);
  });

  it('of an avatar file on the device shows that file', async () => {
    await fs().writeFile(files + 'face.jpg', quarterJpeg(8, 8));
    const { state } = viewer(friend({ avatar: files + 'face.jpg' }));
    // The check for the file is awaited, so even a picture already on the device arrives a moment
    // after the start.
    await until(() => !state.loading);
    expect(state.picture).toEqual(fileImage(files + 'face.jpg'));
  });

  it('comes down when it is not on the device', async () => {
    const me = await signUpAndLogIn('av-me-' + tag());
    const name = `${tag()}.jpg`;
    await uploadedImage(name, quarterJpeg(16, 16));
    // The folder does not exist on this device and just the file name matches the upload, so the
    // file check fails and the download has to run.
    const c = friend({ avatar: '/storage/emulated/0/elsewhere/' + name });
    const { state } = viewer(c);
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    // The path is read again from the friends list, because the download stores the new place
    // there and the viewer takes its contact from the same entry.
    const shown = MyContact.getContact(c.id)!.avatar!;
    expect(shown.startsWith(MySettings.getPicturesFolder(me.id!))).toBe(true);
    expect([state.picture, await fs().readFile(shown)]).toEqual([fileImage(shown), quarterJpeg(16, 16)]);
  });

  it.each([
    ['its thumbnail when the download fails and a thumbnail is there', true, 'thumbnail'],
    ['the default avatar when the download fails and there is no thumbnail', false, 'default'],
  ])('is %s, and the spinner goes', async (_what, withThumbnail, expected) => {
    await signUpAndLogIn('av-me-' + tag());
    if (withThumbnail) await fs().writeFile(files + 'thumb.jpg', quarterJpeg(4, 4));
    // The fresh tag makes a name that was not uploaded, so the download cannot find it. The row's
    // flag decides whether `extra` names a thumbnail for `profileAvatar` to fall back on.
    const c = friend({ avatar: '/storage/emulated/0/elsewhere/missing-' + tag() + '.jpg', extra: withThumbnail ? { thumbnailPath: files + 'thumb.jpg' } : {} });
    const { state } = viewer(c);
    await until(() => !state.loading, 8000);
    expect(state.picture).toEqual(expected === 'thumbnail' ? fileImage(files + 'thumb.jpg') : assetImage(defaultAvatarPath));
  });

  it('without a contact is the default avatar', async () => {
    const { nav } = testNavigator('/');
    // With no contact in the arguments the constructor makes an empty one, whose missing avatar
    // leads through the failed file check and download to the default.
    const state = show(new AvatarViewerState({}, new AnimationController({ duration: 200, value: 1 }), nav.top!.context));
    await until(() => !state.loading);
    expect(state.picture).toEqual(assetImage(defaultAvatarPath));
  });

  it('of a contact not in the friends list is the default avatar, not a spinner for ever', async () => {
    // Made without `friend`, so the list has no entry for the id. The viewer then keeps the
    // contact it was given and must still reach the end that clears `loading`.
    const c = MyContact.fromMap({ id: 'av-stranger-' + tag(), avatar: '/storage/emulated/0/elsewhere/x.jpg' });
    const { state } = viewer(c);
    await until(() => !state.loading);
    expect(state.picture).toEqual(assetImage(defaultAvatarPath));
  });
});

describe('the backdrop', () => {
  it('fades in with the route to 0.9, follows the drag down, and stays clear once the picture has slid away', () => {
    const route = new AnimationController({ duration: 200, value: 0 });
    const { state } = viewer(friend({ avatar: 'src/img/avatar/male/1.png' }), { route });
    expect(state.backgroundOpacity).toBe(0);
    route.value = 0.5;
    // Halfway in, the opacity is 0.5 × 0.9 = 0.45, and the picture is 1 − 0.5 = 0.5 of a screen
    // below its rest.
    expect([state.backgroundOpacity, state.pictureOffset]).toEqual([0.45, 0.5]);
    route.value = 1;
    expect(state.backgroundOpacity).toBe(0.9);
    state.onSlide(0.5);
    // The drag counts from the other end: (1 − 0.5) × 0.9 = 0.45, with the route still at 1.
    expect(state.backgroundOpacity).toBeCloseTo(0.45);
    state.onSlide(0);
    expect(state.backgroundOpacity).toBe(0.9);
    // A slide value of exactly 1 stops the route from setting the opacity. Without that, the
    // closing route at 0.6 would bring the backdrop back at 0.6 × 0.9 = 0.54 behind a picture that
    // has already gone.
    state.onSlide(1);
    route.value = 0.6;
    expect(state.backgroundOpacity).toBe(0);
  });
});

describe('taps and the sheet', () => {
  it('takes a long press only while the sheet is down; a tap hides the sheet, the next closes the viewer', () => {
    const { nav, entry, state } = viewer(friend({ avatar: 'src/img/avatar/male/1.png' }));
    state.longPress();
    expect(state.popupShowing).toBe(true);
    // The second press must change nothing. If it toggled the sheet away, the tap after it would
    // close the viewer, and the route check below would fail.
    state.longPress();
    state.tapPicture();
    expect([state.popupShowing, nav.routes.includes(entry)]).toEqual([false, true]);
    state.tapPicture();
    expect(nav.routes.includes(entry)).toBe(false);
  });

  // Each row gives a file name and a kind; the kind picks the bytes written and is also the
  // extension expected. "anim.jpg" therefore holds GIF bytes, and "face.bin" holds text that is no
  // picture.
  it.each([
    ['a PNG file', 'face.png', 'png'],
    ['a file named without its type', 'face', 'png'],
    ['a GIF under a JPEG name', 'anim.jpg', 'gif'],
    ['a file whose type neither its bytes nor its name tell', 'face.bin', 'jpg'],
  ])("saves %s named after the contact with the picture's own type, else .jpg", async (_what, file, kind) => {
    const c = friend({ avatar: files + file, id: 'av-save-' + tag() });
    const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='), (ch) => ch.charCodeAt(0));
    await fs().writeFile(files + file, { png, gif: onePixelGif, jpg: 'not a picture' }[kind]!);
    const offered = (opener() as FakeOpener).downloads;
    // The fake's own array is emptied in place, so `offered` goes on pointing at the list that the
    // save adds to.
    offered.length = 0;
    const { state } = viewer(c);
    await state.saveAvatar();
    expect(offered.map((d) => d.name)).toEqual([c.id + '.' + kind]);
    // With no bytes to read, the extension comes from the name, which counts because it is one of
    // the known image types.
    expect(await pictureExtension(files + 'none.webp')).toBe('.webp');
  });

  it('finds no file to save for a built-in avatar', async () => {
    const { state } = viewer(friend({ avatar: 'src/img/avatar/male/1.png' }));
    await state.saveAvatar();
    expect(toasts()).toEqual(['文件不存在']);
  });
});

describe('"更换"', () => {
  async function myViewer() {
    // A built-in avatar ends the loading at once, which `tapChange` needs: it returns without
    // asking for a picture while `loading` is true. The list of picks asked for is emptied so a
    // test counts its own.
    await signUpAndLogIn('av-me-' + tag());
    const me = StateManager.myself!;
    me.avatar = 'src/img/avatar/male/1.png';
    const fake = pickers() as FakePickers;
    fake.asked.length = 0;
    return { me, fake, ...viewer(me, { canChange: true }) };
  }

  it('shows the spinner while the new avatar uploads, then makes it the avatar everywhere', async () => {
    const { fake, state } = await myViewer();
    fake.images.push({ data: quarterJpeg(64, 48), name: 'new.jpg' });
    const loadingAtUpload: boolean[] = [];
    // Bound before it is replaced, so the original still runs with `calls` as its `this` when the
    // wrapper passes the request on.
    const request = calls.request.bind(calls);
    calls.request = async (r: HttpRequest) => {
      // Notes the spinner's state at the moment an upload leaves; looking after `tapChange` would
      // be too late, since its finally block has cleared it.
      if (r.url.endsWith('/vtlo/upload/img')) loadingAtUpload.push(state.loading);
      return request(r);
    };
    await state.tapChange();
    // Two uploads, the picture and its thumbnail, both sent while the spinner shows.
    expect(loadingAtUpload).toEqual([true, true]);
    const avatar = StateManager.myself!.avatar!;
    expect(avatar).toMatch(/\.jpg$/);
    expect([state.loading, state.picture, state.contact]).toEqual([false, fileImage(avatar), StateManager.myself]);
    // The last contact sync is the one that counts, as the login may have sent others before it.
    expect((calls.to('/vtlo/contact/sync').at(-1)!.body as { avatar: string }).avatar).toBe(avatar);
  });

  it('tells a failed upload and leaves the avatar as it was, sending nothing', async () => {
    const { fake, state, me } = await myViewer();
    fake.images.push({ data: quarterJpeg(64, 48), name: 'new.jpg' });
    // Counted after the login and before the tap, so the comparison at the end covers the failed
    // change alone.
    const synced = calls.to('/vtlo/contact/sync').length;
    calls.failing.add('/vtlo/upload/img');
    await state.tapChange();
    expect(toasts()).toContain(changeFailedText);
    // The picture is replaced after `changeMyselfAvatar` succeeds, so its failure skips that step
    // and the old one is still there when the spinner goes.
    expect([state.loading, state.picture, StateManager.myself]).toEqual([false, assetImage('src/img/avatar/male/1.png'), me]);
    expect(calls.to('/vtlo/contact/sync')).toHaveLength(synced);
  });

  it('takes an animated picture as its own thumbnail, uploading it once', async () => {
    const { fake, state } = await myViewer();
    fake.images.push({ data: onePixelGif, name: 'moving.gif' });
    // Drops the requests made while logging in, so the count below belongs to this change.
    calls.clear();
    await state.tapChange();
    expect(calls.to('/vtlo/upload/img')).toHaveLength(1);
    expect(StateManager.myself!.avatar).toMatch(/\.gif$/);
    expect(toasts()).toEqual([]);
  });

  it("does nothing on a cancelled pick, nor where the avatar is not the user's to change", async () => {
    const { fake, state, me } = await myViewer();
    // No image was queued, so the pick comes back empty and `tapChange` returns before it turns
    // the spinner on.
    await state.tapChange();
    expect([fake.asked, StateManager.myself, state.loading]).toEqual([['image:gallery'], me, false]);
    const other = viewer(friend({ avatar: 'src/img/avatar/male/1.png' })).state;
    // `canChange` is false for this viewer, so the gallery is not opened: the list still holds the
    // single request from the first viewer.
    await other.tapChange();
    expect(fake.asked).toEqual(['image:gallery']);
  });
});
