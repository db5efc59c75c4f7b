// Names, thumbnails and orientations, on JPEG fixtures made here.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../conf/my-settings';
import { fs, safeBaseName } from '../platform/fs';
import { images, type Images } from '../platform/images';
import type { FakePickers } from '../platform/pickers/fake';
import { pickers } from '../platform/pickers';
import { DBProvider } from './database';
import { Media, MediaStatus } from './media';
import { BizType, Message } from './message';
import { getZoomOutFactor } from './repository';
import { bombPng, corners, nearestQuarter, quarterJpeg } from '../test-support/images';
import { loginAs, resetStore, restoreLog } from '../test-support/support';

const media = () => Media.getInstance();
/**
 * Counts calls of the wrapped `compressToJpeg` over the whole run and is never reset, so tests
 * note its value first and compare against that.
 */
let compressions = 0;

// The wrapper is put on the object `images()` returns, which is where `generateThumbnail` gets its
// compressor too. `bind` keeps `this` for the original, and the count goes up before the call, so
// a failing compression counts as well.
beforeAll(() => {
  const layer = images() as Images;
  const compress = layer.compressToJpeg.bind(layer);
  layer.compressToJpeg = (path, options) => {
    compressions++;
    return compress(path, options);
  };
});
// The folders asserted below are those of user 'me', and `preprocessImg` throws without a
// logged-in user. The screen size is set again each time because one test shrinks it, and both the
// zoom-out factor and `isImgVertical` depend on it.
beforeEach(async () => {
  await MySettings.setDirectories();
  restoreLog();
  await resetStore();
  await loginAs('me');
  MySettings.fullScreenSize = { width: 400, height: 800 };
});

/**
 * The name need not match the bytes: tests store JPEG data under .png and .gif names, since the
 * thumbnail rules go by the name alone.
 */
async function picture(name: string, bytes: Uint8Array): Promise<string> {
  const path = MySettings.getPicturesFolder('me') + name;
  await fs().writeFile(path, bytes);
  return path;
}

// A path is cut down to its last part, after a slash or a backslash, while a name that leaves
// nothing usable gives null. `preprocessImg` is stricter: it throws when the result differs from
// the name it was given.
describe('names from outside', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['我的 照片 (1).JPG', '我的 照片 (1).JPG'],
    ['..hidden', '..hidden'],
    ['dir/sub/file.pdf', 'file.pdf'],
    ['C:\\Users\\x\\file.pdf', 'file.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..', null],
    ['.', null],
    ['', null],
    ['a/', null],
    ['bad\u0000name', null],
    ['line\nbreak.txt', null],
    ['x'.repeat(256), null],
    [null, null],
  ])('%j becomes %j', (name, base) => {
    expect(safeBaseName(name)).toBe(base);
  });

  // Only the last extension is cut, so the "png" inside "mypng" stays. The others all end in .jpg
  // because the compressor makes JPEGs, which means photo.jpeg and photo.png share one thumbnail
  // name.
  it.each([
    ['photo.jpeg', 'photo_thumbnail.jpg'],
    ['IMG.PNG', 'IMG_thumbnail.jpg'],
    ['mypng.png', 'mypng_thumbnail.jpg'],
    ['anim.gif', 'anim.gif'],
    ['a.b.webp', 'a.b.webp'],
    ['notes.md', null],
    [null, null],
  ])('the thumbnail of %j is %j', (name, thumb) => {
    expect(media().getThumbnailName(name)).toBe(thumb);
  });

  it('refuses a thumbnail or media path for a name that would leave its folder', async () => {
    await expect(media().getThumbnailPath('../x_thumbnail.jpg')).rejects.toThrow(/not a file name/);
    await expect(media().getMediaPath(BizType.file, 'a/b.pdf')).rejects.toThrow(/not a file name/);
    // This one throws at once instead of rejecting, hence the wrapping function. A name with
    // nothing before its extension is an error here, unlike 'notes.md', which gives null.
    expect(() => media().getThumbnailName('.jpg')).toThrow(/no name before/);
  });
});

// `generateThumbnail` divides both sides by this factor and drops the fraction: 1000 x 3000 at 16
// becomes 62 x 187.
describe('the zoom-out factor', () => {
  it.each([
    [100, 100, 1],
    [200, 100, 2],
    [1000, 3000, 16],
    [199, 199, 1],
  ])('of %i x %i on a 400 x 800 screen is %i', (w, h, f) => {
    expect(getZoomOutFactor(w, h)).toBe(f);
  });

  it('fails for an image too large for any factor', () => {
    expect(() => getZoomOutFactor(20000, 100)).toThrow('[repository] no valid zoom out factor: 20000 / 100, 400 / 800');
  });
});

describe('a thumbnail', () => {
  // Where each stored quarter (0 top-left, 1 top-right, 2 bottom-left, 3 bottom-right) shows upright.
  it.each([
    [1, 'normal', false, [0, 1, 2, 3]],
    [2, 'flipHorizontal', false, [1, 0, 3, 2]],
    [3, 'rotate180', false, [3, 2, 1, 0]],
    [4, 'flipVertical', false, [2, 3, 0, 1]],
    [5, 'transpose', true, [0, 2, 1, 3]],
    [6, 'rotate90', true, [2, 0, 3, 1]],
    [7, 'transverse', true, [3, 1, 2, 0]],
    [8, 'rotate270', true, [1, 3, 0, 2]],
  ])('of an image with EXIF orientation %i (%s) stands upright and is quarter-turned: %s', async (exif, name, turned, upright) => {
    // Stored as 64 x 32 whatever the orientation. Orientations 5 to 8 swap the sides, so the image
    // is seen as 32 x 64 and its ratio is 0.5 instead of 2.
    const path = await picture(`o${exif}.jpg`, quarterJpeg(64, 32, exif));
    const map = await media().postPickImageProcess({ path });
    expect(map.orientation).toBe('ImageOrientation.' + name);
    expect([map.imageWidth, map.imageHeight]).toEqual(turned ? [32, 64] : [64, 32]);
    expect([map.thumbnailWidth, map.thumbnailHeight]).toEqual(turned ? [32, 64] : [64, 32]);
    expect(map.imageRatio).toBe(turned ? 0.5 : 2);
    const thumb = corners(await fs().readFile(map.thumbnailPath!));
    expect([thumb.width, thumb.height]).toEqual(turned ? [32, 64] : [64, 32]);
    // Checks the pixels in the written file, not just the reported sizes. With orientation 6 the
    // stored bottom-left quarter must end up top-left, giving [2, 0, 3, 1].
    expect(thumb.corners.map(nearestQuarter)).toEqual(upright);
  });

  it('has the sizes of the screen rule, turned with the image', async () => {
    // At a factor of 16, 100 / 16 = 6.25 and 300 / 16 = 18.75 are cut to 6 and 18. The image
    // counts as vertical because 100 / 300 is not above the screen's 40 / 80.
    MySettings.fullScreenSize = { width: 40, height: 80 };
    const normal = await media().generateThumbnail(await picture('tall.jpg', quarterJpeg(100, 300)), MySettings.getThumbnailFolder('me') + 'tall_thumbnail.jpg');
    expect(normal).toEqual({
      imageHeight: 300,
      imageWidth: 100,
      imageRatio: 100 / 300,
      thumbnailWidth: 6,
      thumbnailHeight: 18,
      thumbnailRatio: 6 / 18,
      isImgVertical: true,
      orientation: 'ImageOrientation.undefined',
    });
    // The sides are swapped after the division, so 6 x 18 is reported as 18 x 6. The ratio 300 /
    // 100 = 3 is above 0.5, so the image is not vertical.
    const turned = await media().generateThumbnail(await picture('tall6.jpg', quarterJpeg(100, 300, 6)), MySettings.getThumbnailFolder('me') + 'tall6_thumbnail.jpg');
    expect(turned).toMatchObject({ imageWidth: 300, imageHeight: 100, thumbnailWidth: 18, thumbnailHeight: 6, imageRatio: 3, isImgVertical: false });
  });

  it("holds the screen's pixels for its size on screen, never more than the image's, and at least one on each side", async () => {
    // The fake screen has 3 pixels to a point.
    const map = await media().postPickImageProcess({ path: await picture('strip.jpg', quarterJpeg(3000, 10)) });
    // 3000 / 16 = 187.5 is cut to 187, while 10 / 16 would be cut to 0 and is raised to 1. Without
    // that floor the ratio would be 187 / 0, which the next check rules out.
    expect([map.thumbnailWidth, map.thumbnailHeight]).toEqual([187, 1]);
    expect(Number.isFinite(map.thumbnailRatio)).toBe(true);
    const thumb = corners(await fs().readFile(map.thumbnailPath!));
    // The scale is the smallest of 3 (screen), 3000 / 187 and 10 / 1, so 187 x 1 becomes 561 x 3
    // pixels.
    expect([thumb.width, thumb.height]).toEqual([561, 3]);
    const small = await media().postPickImageProcess({ path: await picture('small.jpg', quarterJpeg(200, 100)) });
    expect([small.thumbnailWidth, small.thumbnailHeight]).toEqual([100, 50]);
    const file = corners(await fs().readFile(small.thumbnailPath!));
    // Here the image sets the limit: 200 / 100 = 2 is below the screen's 3, so the file keeps 200
    // x 100 and is not blown up to 300 x 150.
    expect([file.width, file.height]).toEqual([200, 100]);
  });

  it('is reused for the same image, but never taken from another image of the same thumbnail name', async () => {
    const first = await media().postPickImageProcess({ path: await picture('same.jpg', quarterJpeg(40, 40)) });
    const written = compressions;
    // The mark in the existing thumbnail equals the digest of the image's bytes, so the path is
    // kept and nothing is compressed.
    const again = await media().postPickImageProcess({ path: first.imagePath });
    expect(again.thumbnailPath).toBe(first.thumbnailPath);
    expect(compressions).toBe(written);

    const firstBytes = await fs().readFile(first.thumbnailPath!);
    // same.png also maps to same_thumbnail.jpg, but its bytes differ by the orientation, so the
    // digest does not match the mark and a free name is taken.
    const other = await media().postPickImageProcess({ path: await picture('same.png', quarterJpeg(40, 40, 3)) });
    expect(compressions).toBe(written + 1);
    expect(other.thumbnailPath).toBe(MySettings.getThumbnailFolder('me') + 'same_thumbnail (1).jpg');
    expect(await fs().readFile(first.thumbnailPath!)).toEqual(firstBytes);
    expect(corners(await fs().readFile(other.thumbnailPath!)).corners.map(nearestQuarter)).toEqual([3, 2, 1, 0]);
  });

  it('is not made for a gif, whose map has no thumbnail path', async () => {
    const map = await media().postPickImageProcess({ path: await picture('anim.gif', quarterJpeg(20, 20)) });
    expect(map.thumbnailPath).toBeNull();
    expect(await fs().exists(MySettings.getThumbnailFolder('me') + 'anim.gif')).toBe(false);
  });
});

describe('picking an image', () => {
  it('copies the pick under a time name and makes its map; a cancel gives null', async () => {
    const fake = pickers() as FakePickers;
    // The fake hands these out in order: one picture for the camera call, then null as the
    // cancelled gallery call.
    fake.images.push({ data: quarterJpeg(30, 20), name: 'IMG_0001.JPG' }, null);
    const map = await media().pickImage('camera');
    expect(map!.imageName).toMatch(/^\d{13}\.jpg$/);
    expect(map!.thumbnailPath).toBe(MySettings.getThumbnailFolder('me') + map!.imageName.replace('.jpg', '_thumbnail.jpg'));
    expect(await media().pickImage('gallery')).toBeNull();
    expect(fake.asked).toEqual(['image:camera', 'image:gallery']);
  });
});

describe('a received image', () => {
  // The default bytes are stored as 48 x 24 with orientation 8, so they are seen as 24 x 48. The
  // message is inserted first because `preprocessImg` updates its record.
  async function receivedImage(extra: Record<string, unknown> | null, bytes = quarterJpeg(48, 24, 8)): Promise<Message> {
    const name = `${Date.now()}.jpg`;
    const path = await media().getMediaPath(BizType.img, name);
    await fs().writeFile(path, bytes);
    const m = new Message('peer', 'me', Date.now(), 'USER', { bizType: BizType.img, content: name, filePath: path, extra, mediaStatus: MediaStatus.notReady });
    await DBProvider.getInstance().insertMessage(m);
    return m;
  }

  it("gets its thumbnail and sizes in the current user's folder and ends ready", async () => {
    const m = await receivedImage(null);
    let done = 0;
    await media().preprocessImg(m, null, { onDone: () => done++ });
    expect(done).toBe(1);
    // Checked on the object in memory: `preprocessImg` does not wait for the database update
    // before it returns.
    expect(m.mediaStatus).toBe(MediaStatus.ready);
    expect(m.extra).toMatchObject({ imagePath: m.filePath, imageName: m.content, alreadyDownloadedThumbnail: true, imageWidth: 24, imageHeight: 48 });
    expect(String(m.extra!.thumbnailPath)).toBe(MySettings.getThumbnailFolder('me') + m.content!.replace('.jpg', '_thumbnail.jpg'));
  });

  it('too large to decode ends ready without a thumbnail, at the size its header names, nothing decoded', async () => {
    const m = await receivedImage(null, bombPng(20000, 20000));
    const before = compressions;
    // The size check on the header fails before the zoom-out factor is asked for. That order
    // matters, as only an `ImageTooLargeError` is turned into a ready message; other errors are
    // thrown on.
    await media().preprocessImg(m, null);
    expect(m.mediaStatus).toBe(MediaStatus.ready);
    expect(m.extra).toMatchObject({ imageWidth: 20000, imageHeight: 20000, thumbnailPath: null, alreadyDownloadedThumbnail: false });
    expect(compressions).toBe(before);
  });

  it('whose thumbnail is there ends ready without a new one', async () => {
    const thumb = MySettings.getThumbnailFolder('me') + 'kept.jpg';
    // One byte is no JPEG and carries no mark, yet it is enough: for a path already in `extra`,
    // `preprocessImg` only asks whether the file exists. No sizes are added either, so `extra`
    // gains just the flag.
    await fs().writeFile(thumb, new Uint8Array([1]));
    const m = await receivedImage({ thumbnailPath: thumb });
    const before = compressions;
    await media().preprocessImg(m, null);
    expect([m.mediaStatus, m.extra, compressions]).toEqual([MediaStatus.ready, { thumbnailPath: thumb, alreadyDownloadedThumbnail: true }, before]);
  });
});
