/*
 * Checks how transfer statuses are read back and repaired, how failures are recorded, how progress
 * streams are shared and how local paths are corrected. Cases run logged in as 'me' over a freshly
 * reset store, so expected chat ids and paths are seen from that user's side. Rows go in through
 * DBProvider and come back either raw or as messages, while redraws are caught on the event bus.
 * Some row writes are started without being awaited, so those cases pause before looking at the
 * table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { Media, MediaStatus, mediaStatuses } from './media';
import { BizType, Message } from './message';
import { MimcProvider } from './mimc';
import { MyUser } from './user';
import { fs } from '../platform/fs';
import { loginAs, logout, resetStore, restoreLog } from '../test-support/support';

beforeEach(async () => {
  restoreLog();
  // The store is emptied before the log-in, so that anything the log-in sets up is not wiped
  // again.
  await resetStore();
  await loginAs('me');
});
afterEach(() => logout());

/**
 * Reads the raw row instead of a Message, because building a Message may itself replace a stale
 * status. The result is the stored text with its 'MediaStatus.' prefix, or undefined when no row
 * has the id.
 */
async function storedStatus(id: string): Promise<unknown> {
  const [row] = await DBProvider.getInstance().search('chatHistory', { where: 'id = ?', whereArgs: [id] });
  return row?.mediaStatus;
}

/**
 * Waits 20 ms for row writes that the tested calls start but give no promise for.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 20));
}

describe('media status texts', () => {
  it('read back exactly, nothing else', () => {
    // The loop alone would still pass over a shortened list, so the length is pinned too.
    expect(mediaStatuses).toHaveLength(20);
    for (const s of mediaStatuses) expect(Media.fromString('MediaStatus.' + s)).toBe(s);
    // Near misses give null: the prefix, the letter case and the absence of spaces must all match.
    for (const t of ['ready', 'MediaStatus.READY', ' MediaStatus.ready', '', null, undefined]) expect(Media.fromString(t)).toBeNull();
  });
});

describe('a stale transfer status', () => {
  // Columns are the kind, the stored status and the status expected on reading. A running status
  // becomes the failure of its own kind and direction; a paused download is kept, and so is an
  // image status on a text message.
  it.each([
    [BizType.voice, MediaStatus.notReadyWithUploadingVoice, MediaStatus.failedUploadingVoice],
    [BizType.img, MediaStatus.notReadyWithDownloadingImg, MediaStatus.failedSavingImgForDownloadingFailure],
    [BizType.voice, MediaStatus.notReadyWithDownloadingVoice, MediaStatus.failedSavingVoice],
    [BizType.file, MediaStatus.notReadyWithDownloadingFile, MediaStatus.failedSavingFileForDownloadingFailure],
    [BizType.file, MediaStatus.pausedDownloading, MediaStatus.pausedDownloading],
    [BizType.text, MediaStatus.notReadyWithUploadingImg, MediaStatus.notReadyWithUploadingImg],
  ])('of a %s message stored as %s reads back as %s after a restart, also in its row', async (kind, stored, read) => {
    const db = DBProvider.getInstance();
    const m = new Message('me', 'p', 1000, 'USER', { bizType: kind, mediaStatus: stored });
    // No progress stream was opened for this message, which is what makes its running status
    // stale.
    await db.insertMessage(m);
    const redrawn: unknown[] = [];
    eventBus.addListener(EventKey.updateUI, (arg) => redrawn.push(arg));
    const back = await db.searchMessage(m.id);
    expect(back!.mediaStatus).toBe(read);
    // The returned message already has the new status, but its row is written later.
    await settle();
    expect(await storedStatus(m.id!)).toBe('MediaStatus.' + read);
    // A repair redraws once, with the message that was read; an unchanged status causes no redraw.
    expect(redrawn).toEqual(read === stored ? [] : [back]);
  });

  it('is kept while its transfer runs in this process', async () => {
    const m = new Message('me', 'p', 1000, 'USER', { bizType: BizType.voice, mediaStatus: MediaStatus.notReadyWithUploadingVoice });
    // The open stream marks the transfer as running. Without it the same status would read back as
    // failedUploadingVoice, as in the table above.
    Media.initUploadStream(m);
    await DBProvider.getInstance().insertMessage(m);
    expect((await DBProvider.getInstance().searchMessage(m.id))!.mediaStatus).toBe(MediaStatus.notReadyWithUploadingVoice);
  });

  it("is repaired only in the message's own row: a snapshot or a forged id writes nothing else", async () => {
    const db = DBProvider.getInstance();
    const stored = new Message('me', 'p', 1000, 'USER', { bizType: BizType.img, mediaStatus: MediaStatus.notReadyWithDownloadingImg, content: 'new.jpg', didRead: true });
    await db.insertMessage(stored);
    const other = new Message('me', 'q', 2000, 'USER', { bizType: BizType.img, mediaStatus: MediaStatus.notReadyWithDownloadingImg, content: 'q.jpg' });
    await db.insertMessage(other);
    // An older snapshot of the first message (as a conversation row keeps it), read from its map.
    const snapshot = { ...stored.toMap(), content: 'old.jpg', didRead: 0 };
    // Reading an old snapshot also starts a row repair, which may touch the status column but not
    // carry 'old.jpg' or the unread flag into the row.
    expect(Message.fromMap(snapshot).mediaStatus).toBe(MediaStatus.failedSavingImgForDownloadingFailure);
    // A payload that names the second message's id but other parties.
    Message.fromMap({ ...other.toMap(), fromAccount: 'x', toAccount: 'me', chatId: 'x' });
    await settle();
    const rows = await db.search('chatHistory');
    // The first row changed in its status alone. The second is untouched: its id is q/me/q/2000,
    // while a message from x to me in chat x would be x/x/me/2000.
    expect(rows.map((r) => [r.id, r.content, r.didRead, r.mediaStatus])).toEqual([
      [stored.id, 'new.jpg', 1, 'MediaStatus.failedSavingImgForDownloadingFailure'],
      [other.id, 'q.jpg', 0, 'MediaStatus.notReadyWithDownloadingImg'],
    ]);
  });
});

describe('handleError', () => {
  it.each([
    [BizType.img, 'upload', MediaStatus.failedUploadingImg],
    [BizType.voice, 'download', MediaStatus.failedSavingVoice],
    [BizType.file, 'upload', MediaStatus.failedUploadingFile],
  ] as const)('marks a %s %s failed, stores it and redraws', async (kind, type, status) => {
    const db = DBProvider.getInstance();
    const m = new Message('me', 'p', 1, 'USER', { bizType: kind, mediaStatus: MediaStatus.notReady });
    await db.insertMessage(m);
    const redrawn: unknown[] = [];
    eventBus.addListener(EventKey.updateUI, (arg) => redrawn.push(arg));
    // The message and the redraw are checked straight after the call, so both must happen
    // synchronously; the row may follow later.
    Media.handleError(m, { type });
    expect(m.mediaStatus).toBe(status);
    expect(redrawn).toEqual([m]);
    await settle();
    expect(await storedStatus(m.id!)).toBe('MediaStatus.' + status);
  });

  it('leaves a text message alone', () => {
    const m = new Message('me', 'p', 1, 'USER');
    let redraws = 0;
    eventBus.addListener(EventKey.updateUI, () => redraws++);
    Media.handleError(m, { type: 'upload' });
    // A text message has no transfer to fail, so it keeps the default status.
    expect(m.mediaStatus).toBe(MediaStatus.ready);
    expect(redraws).toBe(0);
  });
});

describe('progress streams', () => {
  it('keep one controller per message and transfer direction', () => {
    const m = new Message('me', 'p', 99, 'USER', { bizType: BizType.img });
    const up = Media.getMessageProgressStream(m, { type: 'upload' });
    expect(Media.getMessageProgressStream(m, { type: 'upload' })).toBe(up);
    expect(Media.initUploadStream(m)).toBe(up);
    // Without a type the download direction is meant, as the comparison with initDownloadStream
    // shows.
    const down = Media.getMessageProgressStream(m);
    expect(down).not.toBe(up);
    expect(Media.initDownloadStream(m)).toBe(down);
    // Preparing the chat's streams must not replace a map that already holds a controller, or
    // listeners of the running upload would lose their events.
    Media.initChatProgressStream('p');
    expect(Media.uploadProgressCache.get('p')!.get(m.id!)).toBe(up);
  });

  it('broadcast without a buffer: a listener sees only later events', () => {
    const m = new Message('me', 'p', 100, 'USER', { bizType: BizType.img });
    const c = Media.initUploadStream(m);
    // Nobody is subscribed yet, so 0.1 is lost and both listeners end with [1].
    c.next({ percent: 0.1, isFinished: false });
    const a: number[] = [];
    const b: number[] = [];
    c.subscribe((e) => a.push(e.percent));
    c.subscribe((e) => b.push(e.percent));
    c.next({ percent: 1, isFinished: true });
    expect([a, b]).toEqual([[1], [1]]);
  });
});

describe("the thumbnail path of a conversation's last message", () => {
  // A path from another sender names that account twice, as the user folder and as the thumbnail
  // folder; both become 'me'. Own paths stay, and a null extra becomes an empty map.
  it.each([
    ['from A, seen by B', 'A', { thumbnailPath: '/x/A/Pictures/thumbnails/A/1_thumbnail.jpg' }, { thumbnailPath: '/x/me/Pictures/thumbnails/me/1_thumbnail.jpg' }],
    ['sent by me', 'me', { thumbnailPath: '/x/me/a.jpg' }, { thumbnailPath: '/x/me/a.jpg' }],
    ['without extra', 'A', null, {}],
  ])('is repaired: %s', (_what, from, extra, expected) => {
    const m = Message.fromMap({ fromAccount: from, toAccount: 'me', chatId: 'me', extra, bizType: 'img' });
    Media.getInstance().modifyThumbnailPathForLastMessage(m);
    expect(m.extra).toEqual(expected);
    // Identity, not equality: both holders must still point at one user object.
    expect(MimcProvider.user).toBe(MyUser.curUser);
  });
});

describe('checkIfFileExists', () => {
  it('is true only for a file in an existing folder', async () => {
    const dir = '/storage/emulated/0/Android/data/com.vantelo.app/files/me/Pictures';
    await fs().writeFile(dir + '/a.jpg', 'x');
    expect(await Media.checkIfFileExists(dir + '/a.jpg')).toBe(true);
    // An existing folder is not a file, a missing parent folder gives false, and null does too
    // instead of throwing.
    expect(await Media.checkIfFileExists(dir)).toBe(false);
    expect(await Media.checkIfFileExists(dir + '/none/b.jpg')).toBe(false);
    expect(await Media.checkIfFileExists('')).toBe(false);
    expect(await Media.checkIfFileExists(null)).toBe(false);
  });
});
