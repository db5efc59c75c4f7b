// The picture a friend's row shows, chosen from the files on the device.
import { beforeAll, describe, expect, it } from 'vitest';
import { fs } from '../../platform/fs';
import { MyContact } from '../../util/contact';
import { assetImage, defaultAvatarPath, fileImage } from '../../util/image-source';
import { AddressBookItemState, chooseAvatarImage } from './address-book-item-state';

const dir = '/storage/emulated/0/Android/data/app/files/u/pictures';
const [avatarFile, thumbFile] = [`${dir}/a.jpg`, `${dir}/thumbnails/a_thumb.jpg`];
/**
 * Never written, so the existence check fails for it and the choice moves on to the next picture.
 */
const missing = `${dir}/gone.jpg`;

beforeAll(async () => {
  await fs().mkdirs(`${dir}/thumbnails`);
  await fs().writeFile(avatarFile, 'a');
  await fs().writeFile(thumbFile, 't');
});

describe("a friend's row picture", () => {
  // The cases follow the order of choice. In the first, the thumbnail exists but the built-in
  // avatar wins before a file is checked; in the third, the avatar's file is absent, so the
  // thumbnail is taken. `extra` is passed as JSON text, the form `fromMap` reads.
  it.each([
    ['a built-in avatar, even with a thumbnail on the device', { avatar: 'src/img/avatar/male/1.png', extra: JSON.stringify({ thumbnailPath: thumbFile }) }, assetImage('src/img/avatar/male/1.png')],
    ['the avatar file when it is on the device, over its thumbnail', { avatar: avatarFile, extra: JSON.stringify({ thumbnailPath: thumbFile }) }, fileImage(avatarFile)],
    ['the thumbnail while the avatar file is not there', { avatar: missing, extra: JSON.stringify({ thumbnailPath: thumbFile }) }, fileImage(thumbFile)],
    ['the default avatar when neither file is there', { avatar: missing, extra: JSON.stringify({ thumbnailPath: missing }) }, assetImage(defaultAvatarPath)],
    ['the default avatar for a friend without extra data', { avatar: missing, extra: null }, assetImage(defaultAvatarPath)],
    ['the default avatar for a friend without any avatar', {}, assetImage(defaultAvatarPath)],
  ])('is %s', async (_what, fields, expected) => {
    // The id is the same for all cases because it plays no part in the choice.
    expect(await chooseAvatarImage(MyContact.fromMap({ id: 'f', ...fields }))).toEqual(expected);
  });

  // The key joins id, thumbnail and avatar. Here `a` and `renamed` both give "f||" and the avatar
  // path, while `thumbed` has the thumbnail's path between the bars. The name is left out, so
  // renaming a friend keeps the key.
  it('makes a new row for a new thumbnail or avatar, not for another name', () => {
    const a = MyContact.fromMap({ id: 'f', name: 'x', avatar: avatarFile });
    const renamed = MyContact.fromMap({ id: 'f', name: 'y', avatar: avatarFile });
    const thumbed = MyContact.fromMap({ id: 'f', name: 'x', avatar: avatarFile, extra: JSON.stringify({ thumbnailPath: thumbFile }) });
    expect(AddressBookItemState.keyOf(renamed)).toBe(AddressBookItemState.keyOf(a));
    expect(AddressBookItemState.keyOf(thumbed)).not.toBe(AddressBookItemState.keyOf(a));
  });
});
