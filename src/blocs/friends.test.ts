// The friends list and avatars against the stand-in, with the media uploads and image
// downloads beneath them.
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { worldTopicId } from '../conf/constants';
import { Endpoints } from '../conf/endpoints';
import { MySettings } from '../conf/my-settings';
import { fs } from '../platform/fs';
import { CloudClient } from '../util/cloud-client';
import { MyContact } from '../util/contact';
import { MimcProvider } from '../util/mimc';
import { DBProvider } from '../util/database';
import type { ProgressEvent } from '../util/media';
import { logLines, resetServicesAfterEach, signUpAndLogIn, standInForThisFile, until } from '../test-support/services';
import { StateManager } from './state-manager';

const { server, calls } = standInForThisFile();
resetServicesAfterEach(calls);
beforeEach(() => MySettings.setDirectories());

const files = '/storage/emulated/0/Android/data/com.vantelo.app/files';
/**
 * Size and fill together tell the test files apart, so reading one back shows which upload or
 * earlier file it came from.
 */
const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/**
 * The default avatar is a built-in picture, for which `downloadAvatar` sends no request, as the
 * avatars tests check.
 */
function contact(id: string, name: string, avatar: string | null = 'src/img/avatar-1.png'): MyContact {
  return MyContact.fromMap({ id, name, avatar });
}

async function uploaded(name: string, data: Uint8Array): Promise<void> {
  const path = `${files}/upload-src/${name}`;
  await fs().writeFile(path, data);
  const r = await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: name, path });
  if (!r) throw new Error('upload of ' + name + ' failed');
}

describe('the friends list', () => {
  it("loads the store's contacts sorted, then merges the backend's friends by id", async () => {
    const me = await signUpAndLogIn('fr-me');
    const db = DBProvider.getInstance();
    await db.insertContact(contact('fr-zed', 'zed'));
    await db.insertContact(contact('fr-bob', 'Bob old name'));
    await db.insertContact(contact(worldTopicId, 'world'));
    // Clears what the login may have published, so the list checked below has to come from the
    // store.
    StateManager.friendsStream.next([]);
    await StateManager.initFriends({ sync: false });
    // The world topic is stored as a contact but kept out of the list, while the account's own
    // entry is in it. Capital B sorts before the lower-case names.
    expect(StateManager.friendsStream.value.map((c) => c.name)).toEqual(['Bob old name', 'fr-me-name', 'zed']);

    const bob = await server.signup('fr-bob');
    await server.post('/vtlo/contact/sync', contact('fr-bob', '小明').toMap(), bob.auth);
    const amy = await server.signup('fr-amy');
    await server.post('/vtlo/contact/sync', contact('fr-amy', 'amy').toMap(), amy.auth);
    await CloudClient.syncFriend({ list: ['fr-bob', 'fr-amy'] });
    await StateManager.syncFriends();
    // Bob is matched by id, so the new name replaces the old one without a second entry. Zed is
    // not among the backend's friends and still stays: the merge adds and replaces, but does not
    // remove.
    expect(StateManager.friendsStream.value.map((c) => c.name)).toEqual(['amy', 'fr-me-name', 'zed', '小明']);
    expect(StateManager.myself?.id).toBe(me.id);
    // The merged card may reach the store after `syncFriends` has resolved, so the test polls for
    // it.
    await until(async () => (await db.searchContact('fr-bob'))?.name === '小明');
  });

  it('puts one contact in place of its entry and sorts by code units', () => {
    StateManager.friendsStream.next([]);
    for (const c of [contact('a', 'beta'), contact('b', 'Alpha'), contact('c', '中文'), contact('d', 'alpha')]) StateManager.syncFriend(c);
    const before = StateManager.friendsStream.value;
    StateManager.syncFriend(contact('a', 'Zeta'));
    // By first code unit, A is 65, Z is 90, a is 97, and the Chinese name lies far above. The
    // entry with id `a` thus moves from third place, as beta, to second, as Zeta, and the list
    // still has four entries.
    expect(StateManager.friendsStream.value.map((c) => c.name)).toEqual(['Alpha', 'Zeta', 'alpha', '中文']);
    // The list is replaced and not changed in place, so an array taken earlier keeps its contents.
    expect(StateManager.friendsStream.value).not.toBe(before);
    expect(StateManager.myself).toBeNull();
  });
});

describe('uploads and downloads', () => {
  it('uploads a file with progress up to the whole, and calls only onDone', async () => {
    await signUpAndLogIn('up-me');
    const path = `${files}/up/pic.jpg`;
    await fs().writeFile(path, bytes(200_000, 3));
    const progress = new Subject<ProgressEvent>();
    const seen: ProgressEvent[] = [];
    progress.subscribe((p) => seen.push(p));
    const ends: string[] = [];
    const r = await CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: 'up-pic.jpg', path, streamCon: progress, onDone: () => ends.push('done'), onFailed: () => ends.push('failed') });
    expect(r?.body).toMatchObject({ status: 'success', data: { url: 'up-pic.jpg' } });
    expect(ends).toEqual(['done']);
    expect(seen.at(-1)).toEqual({ percent: 1, isFinished: true });
    // A percent of 1 is kept for the closing event; how many partial ones come before it is left
    // open.
    expect(seen.slice(0, -1).every((p) => !p.isFinished && p.percent < 1)).toBe(true);
    // A source file that is missing rejects the call and leaves `onFailed` uncalled, so callers
    // need to handle both ways of failing.
    await expect(CloudClient.uploadMedia({ url: Endpoints.UploadImgURL, filename: 'x.jpg', path: `${files}/up/missing.jpg`, onFailed: () => ends.push('failed') })).rejects.toThrow();
    expect(ends).toEqual(['done']);
  });

  it('downloads into the thumbnails and pictures folders, and a failed download keeps the file that was there', async () => {
    const me = await signUpAndLogIn('dl-me');
    await uploaded('dl-a.jpg', bytes(5000, 1));
    const ends: string[] = [];
    const thumb = await CloudClient.downloadThumbnail('dl-a.jpg', { onDone: () => ends.push('done') });
    expect(thumb).toBe(MySettings.getThumbnailFolder(me.id!) + 'dl-a.jpg');
    expect(await fs().readFile(thumb)).toEqual(bytes(5000, 1));
    expect(logLines).toContain('[cloud client] avatar: ' + thumb + '  - true');

    const full = MySettings.getPicturesFolder(me.id!) + 'dl-b.jpg';
    // Ten bytes stand in the target's place before anything named `dl-b.jpg` has been uploaded, so
    // the first download must fail with a file there to lose.
    await fs().writeFile(full, bytes(10, 9));
    expect(await CloudClient.downloadImage('dl-b.jpg', { onFailed: () => ends.push('failed') })).toBe(full);
    expect(await fs().readFile(full)).toEqual(bytes(10, 9));
    // The folder holds just the old file: the failed download left no partial or temporary file
    // beside it.
    expect((await fs().list(MySettings.getPicturesFolder(me.id!))).filter((e) => e.kind === 'file')).toEqual([{ name: 'dl-b.jpg', kind: 'file' }]);
    await uploaded('dl-b.jpg', bytes(7000, 2));
    await CloudClient.downloadImage('dl-b.jpg', { onDone: () => ends.push('done') });
    expect(await fs().readFile(full)).toEqual(bytes(7000, 2));
    expect(ends).toEqual(['done', 'failed', 'done']);

    // The path comes back even when the download failed, so it does not prove that a file is
    // there; the callback and the log line tell the outcome.
    const missing = await CloudClient.downloadThumbnail('dl-none.jpg', { onFailed: () => ends.push('failed') });
    expect(logLines).toContain('[cloud client] avatar: ' + missing + '  - false');
    // The name becomes part of a local path, and `..` would point out of the folder, so the call
    // rejects.
    await expect(CloudClient.downloadThumbnail('..')).rejects.toThrow('not a file name');
  });

  it('uploads a picked image and its thumbnail under their names, side by side, and tells when both are up', async () => {
    await signUpAndLogIn('pick-me');
    await fs().writeFile(`${files}/pick/p.png`, bytes(100, 4));
    await fs().writeFile(`${files}/pick/p_thumbnail.jpg`, bytes(50, 5));
    // Not awaited yet, so that the next check can see that neither upload has been logged at this
    // point.
    const up = CloudClient.uploadImageAndItsThumbnail({ imageName: 'pick-p.png', imagePath: `${files}/pick/p.png`, thumbnailPath: `${files}/pick/p_thumbnail.jpg` });
    expect(logLines.filter((l) => l.startsWith('[cloud client] upload '))).toEqual([]);
    expect(await up).toBe(true);
    expect(logLines.filter((l) => l.startsWith('[cloud client] upload '))).toHaveLength(2);
    expect(calls.to('/vtlo/upload/img')).toHaveLength(2);
    const auth = { token: MimcProvider.restToken() };
    // The thumbnail is stored under the stem of `imageName`: `pick-p.png` goes with
    // `pick-p_thumbnail.jpg`, although the picture itself is a png.
    expect((await server.post('/vtlo/img', { filename: 'pick-p_thumbnail.jpg' }, auth)).status).toBe(200);
    expect((await server.post('/vtlo/img', { filename: 'pick-p.png' }, auth)).status).toBe(200);
  });
});

describe('avatars', () => {
  it("downloads a contact's thumbnail and full avatar once, and skips built-in pictures", async () => {
    await signUpAndLogIn('av-me');
    await uploaded('av-face.jpg', bytes(3000, 6));
    await uploaded('av-face_thumbnail.jpg', bytes(300, 7));
    // The folder in this avatar path does not exist here, as with a path from the peer's own
    // device. Just the last part, `av-face.jpg`, leads to the upload, and `av-face_thumbnail.jpg`
    // to its thumbnail.
    StateManager.syncFriend(contact('av-peer', 'peer', '/storage/emulated/0/elsewhere/av-face.jpg'));
    await StateManager.downloadAvatar('av-peer');
    // Looked up anew after the download, because the contact now points at the local copies: 300
    // bytes for the thumbnail and 3000 for the full picture.
    const c = MyContact.getContact('av-peer')!;
    expect(await fs().readFile(String(c.extra?.thumbnailPath))).toEqual(bytes(300, 7));
    expect(await fs().readFile(c.avatar!)).toEqual(bytes(3000, 6));
    expect(logLines.some((l) => l.startsWith('[state manager] 下载av-peer缩略图: ') && l.endsWith(' - true'))).toBe(true);
    expect(logLines.some((l) => l.startsWith('[state manager] 下载av-peer原图: ') && l.endsWith(' - true'))).toBe(true);

    // Kept to compare by identity: a second download must leave the peer's entry the very same
    // object. The list itself does change below, when the built-in contact is added, so entries
    // are compared and not lists.
    const published = StateManager.friendsStream.value;
    calls.clear();
    await StateManager.downloadAvatar('av-peer');
    StateManager.syncFriend(contact('av-built-in', 'b'));
    await StateManager.downloadAvatar('av-built-in');
    expect(calls.sent).toEqual([]);
    expect(StateManager.friendsStream.value.find((x) => x.id === 'av-peer')).toBe(published.find((x) => x.id === 'av-peer'));
  });

  it('makes a picked picture the avatar at once, then stores, sends and uploads it', async () => {
    const me = await signUpAndLogIn('av-mine');
    const before = StateManager.myself!;
    await fs().writeFile(`${files}/pick/m.jpg`, bytes(100, 8));
    await fs().writeFile(`${files}/pick/m_thumbnail.jpg`, bytes(40, 8));
    StateManager.updateMyselfAvatar({ imageName: 'av-mine-m.jpg', imagePath: `${files}/pick/m.jpg`, thumbnailPath: `${files}/pick/m_thumbnail.jpg` });
    // Read straight after the call with nothing awaited, so the new avatar has to be published
    // synchronously, before the slower work starts.
    const now = StateManager.myself!;
    expect(now).not.toBe(before);
    expect(now).toMatchObject({ id: me.id, avatar: `${files}/pick/m.jpg`, extra: { thumbnailPath: `${files}/pick/m_thumbnail.jpg` } });
    // The rest goes on in the background. It is done when two contact syncs have been counted over
    // the whole test and both uploads, picture and thumbnail, are logged.
    await until(() => calls.to('/vtlo/contact/sync').length === 2 && logLines.filter((l) => l.startsWith('[cloud client] upload ')).length === 2);
    expect((await server.post('/vtlo/contact/get', { id: me.id }, { token: MimcProvider.restToken() })).body.data).toMatchObject({ avatar: `${files}/pick/m.jpg` });
  });
});
