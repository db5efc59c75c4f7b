// Uploads and downloads of message media through the media service, against the stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../conf/my-settings';
import { fs } from '../platform/fs';
import type { FakeSystemUi } from '../platform/system-ui/fake';
import { systemUi } from '../platform/system-ui';
import { DBProvider } from './database';
import { eventBus, EventKey } from './event-bus';
import { Media, MediaStatus, type ProgressEvent } from './media';
import { BizType, Message } from './message';
import { deliver, loginAtStandIn, resetServicesAfterEach, standInForThisFile } from '../test-support/services';
import { digest } from '../test-support/support';

/**
 * Tests look at `calls.sent` either by its length before and after a step or by its last entry, so
 * requests made earlier do not disturb them.
 */
const { server, calls } = standInForThisFile();
const loginAs = (id: string) => loginAtStandIn(server, id);
resetServicesAfterEach(calls);

/**
 * The time in base 36 plus up to four random base-36 characters; `slice(2, 6)` skips the leading
 * "0.". Names have to differ between tests because the backend refuses a different file under a
 * name already taken.
 */
const tag = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
const media = () => Media.getInstance();
const ui = () => systemUi() as FakeSystemUi;

beforeEach(() => MySettings.setDirectories());
// The toast list is emptied after the login and in place, so the voice test can compare the whole
// list and find just its own toast there.
beforeEach(async () => {
  await loginAs('sender');
  ui().toasts.length = 0;
});

/**
 * The path is built from `name` alone, which lets a test give the local file another name than the
 * message's content.
 */
async function localFile(name: string, data: Uint8Array): Promise<string> {
  const path = MySettings.getExternalStorageFolder() + '/outbox/' + name;
  await fs().writeFile(path, data);
  return path;
}

/** Runs a per-kind upload to its end; which callback ran, and the redraws seen. */
function uploaded(start: (m: Message, cb: { onDone: () => void; onFailed: () => void }) => void, m: Message): Promise<{ outcome: string; redraws: number }> {
  let redraws = 0;
  // The listener is in place before the upload starts and matches the message by identity, so
  // redraws of other messages, or of a copy of this one, are not counted.
  eventBus.addListener(EventKey.updateUI, (arg) => arg === m && redraws++);
  // The callbacks are the only sign of the end, as `start` returns nothing. `redraws` is read when
  // one fires: the wrappers announce first and call back second, so their own redraw is in the
  // number, while a later one would be missed.
  return new Promise((resolve) => start(m, { onDone: () => resolve({ outcome: 'done', redraws }), onFailed: () => resolve({ outcome: 'failed', redraws }) }));
}

async function stored(m: Message): Promise<unknown> {
  // `announce` does not await its database write, so the row may still hold the old status when
  // the callback runs. The pause gives that write time to land.
  await new Promise((r) => setTimeout(r, 30));
  // A message that was never inserted has no row and gives undefined.
  return (await DBProvider.getInstance().search('chatHistory', { where: 'id = ?', whereArgs: [m.id] }))[0]?.mediaStatus;
}

describe('a file message', () => {
  it('uploads with progress and comes back byte for byte to another account, which downloads it', async () => {
    const name = `report-${tag()}.pdf`;
    // 13 is odd, so the pattern runs through all 256 byte values before it repeats; index 20 gives
    // 260 % 256 = 4. A lost or shifted chunk would then change the digest, unless it were a
    // multiple of 256 bytes long.
    const data = new Uint8Array(700_000).map((_, i) => (i * 13) % 256);
    const m = new Message('sender', 'receiver', Date.now(), 'USER', { bizType: BizType.file, content: name, filePath: await localFile(name, data), mediaStatus: MediaStatus.notReadyWithUploadingFile });
    // The row has to exist first: the later status change is an update, and `stored` reads that
    // same row.
    await DBProvider.getInstance().insertMessage(m);
    const up: ProgressEvent[] = [];
    // `uploadFile` does not open a progress stream itself, unlike `uploadImg` and `uploadVoice`.
    // It is opened and subscribed to here, before the upload looks up its controller.
    Media.initUploadStream(m).subscribe((p) => up.push(p));
    expect(await uploaded((x, cb) => media().uploadFile(x, cb), m)).toEqual({ outcome: 'done', redraws: 1 });
    // The message holds the enum value, the row its text form.
    expect([m.mediaStatus, await stored(m)]).toEqual([MediaStatus.ready, 'MediaStatus.ready']);
    expect(up.at(-1)).toEqual({ percent: 1, isFinished: true });
    await deliver(server, m);

    await loginAs('receiver');
    // The copy starts with no `filePath`, so the path checked below can only have been set by the
    // download.
    const copy = Message.fromMap({ ...m.toMap(), filePath: null, mediaStatus: 'MediaStatus.notReadyWithDownloadingFile' });
    // Puts the controller in place that `downloadMedia` looks up; without it the download would
    // run with no progress reported.
    Media.initDownloadStream(copy);
    let outcome = '';
    await media().downloadMedia(copy, { onDone: () => (outcome = 'done'), onFailed: () => (outcome = 'failed') });
    expect(outcome).toBe('done');
    expect(copy.filePath).toBe(MySettings.getFilesFolder('receiver') + name);
    expect(digest(await fs().readFile(copy.filePath!))).toEqual(digest(data));
  });

  it('whose file was deleted after it was stored fails with the retry mark and sends nothing', async () => {
    // Content and path are both set, so the check for an empty file passes and the failure comes
    // from the attempt to send a file that is not there.
    const m = new Message('sender', 'receiver', Date.now(), 'USER', { bizType: BizType.file, content: `gone-${tag()}.zip`, filePath: '/storage/emulated/0/nowhere/gone.zip' });
    const before = calls.sent.length;
    expect((await uploaded((x, cb) => media().uploadFile(x, cb), m)).outcome).toBe('failed');
    expect(m.mediaStatus).toBe(MediaStatus.failedUploadingFile);
    expect(calls.sent.length).toBe(before);
  });
});

describe('a voice message', () => {
  it('without content toasts that the file is empty, fails, and makes no request', async () => {
    // The path is set and only the content is missing: either one alone is enough to end the
    // upload before a request is built.
    const m = new Message('sender', 'receiver', Date.now(), 'USER', { bizType: BizType.voice, filePath: '/x.aac', mediaStatus: MediaStatus.notReadyWithUploadingVoice });
    const before = calls.sent.length;
    expect((await uploaded((x, cb) => media().uploadVoice(x, cb), m)).outcome).toBe('failed');
    expect(m.mediaStatus).toBe(MediaStatus.failedUploadingVoice);
    expect(ui().toasts.map((t) => t.text)).toEqual(['文件发送失败：文件为空']);
    expect(calls.sent.length).toBe(before);
  });

  it('given as a message kind goes to the voice endpoint', async () => {
    const name = `${Date.now()}${tag()}.aac`;
    const m = new Message('sender', 'receiver', Date.now(), 'USER', { bizType: BizType.voice, content: name, filePath: await localFile(name, new Uint8Array([1, 2, 3])) });
    // Called directly, `uploadMedia` changes no status and redraws nothing; it returns the `url`
    // of the reply, which here is the file's name.
    expect(await media().uploadMedia(m, BizType.voice)).toBe(name);
    expect(calls.sent.at(-1)!.path).toBe('/vtlo/upload/voice');
  });
});

describe('an image message', () => {
  it('uploads its thumbnail under the name made from its own, and the receiver fetches it into its thumbnails folder', async () => {
    const stem = 'pic-' + tag();
    // Four bytes against the image's one, so the comparison at the end of the test also shows
    // which of the two files was sent.
    const thumbPath = await localFile(stem + '_thumbnail.jpg', new Uint8Array([0xff, 0xd8, 9, 9]));
    const m = new Message('sender', 'receiver', Date.now(), 'USER', {
      bizType: BizType.img,
      content: stem + '.png',
      filePath: await localFile(stem + '.png', new Uint8Array([1])),
      extra: { thumbnailPath: thumbPath },
    });
    const outcome = await new Promise((resolve) => media().uploadThumbnail(m, { onDone: () => resolve('done'), onFailed: () => resolve('failed') }));
    expect(outcome).toBe('done');
    expect(calls.sent.at(-1)!.path).toBe('/vtlo/upload/img');
    // `uploadThumbnail` sets no status. Ready is what a message made without a status has, and it
    // must still be so.
    expect(m.mediaStatus).toBe(MediaStatus.ready);
    await deliver(server, m);

    await loginAs('receiver');
    // A received message names no local path of the sender's.
    const copy = Message.fromMap({ ...m.toMap(), extra: JSON.stringify({}), filePath: null });
    let got = '';
    await media().downloadThumbnail(copy, { onDone: () => (got = 'done'), onFailed: () => (got = 'failed') });
    expect(got).toBe('done');
    // The whole of `extra` is compared: the path lies in the receiver's own folder and its name is
    // derived from the image's, "x.png" giving "x_thumbnail.jpg".
    expect(copy.extra).toEqual({ thumbnailPath: MySettings.getThumbnailFolder('receiver') + stem + '_thumbnail.jpg', alreadyDownloadedThumbnail: true });
    expect(await fs().readFile(String(copy.extra!.thumbnailPath))).toEqual(new Uint8Array([0xff, 0xd8, 9, 9]));
  });

  it('refused by the backend (another file under a taken name) fails, toasts the reason, and is not sent', async () => {
    const name = `taken-${tag()}.jpg`;
    // The prefixes "a-" and "b-" keep the two local files apart while both messages carry the same
    // content name, which is the one the backend sees.
    const first = new Message('sender', 'receiver', Date.now(), 'USER', { bizType: BizType.img, content: name, filePath: await localFile('a-' + name, new Uint8Array([1, 1])) });
    expect((await uploaded((x, cb) => media().uploadImg(x, cb), first)).outcome).toBe('done');
    const second = new Message('sender', 'receiver', Date.now() + 1, 'USER', { bizType: BizType.img, content: name, filePath: await localFile('b-' + name, new Uint8Array([2, 2])) });
    expect(await uploaded((x, cb) => media().uploadImg(x, cb), second)).toEqual({ outcome: 'failed', redraws: 1 });
    // Neither message is inserted in this test, and a failed upload does not create a row, hence
    // undefined.
    expect([second.mediaStatus, await stored(second)]).toEqual([MediaStatus.failedUploadingImg, undefined]);
    expect(ui().toasts.at(-1)!.text).toMatch(/^文件发送失败：another img named/);
  });

  it('without a thumbnail name on the backend fails its thumbnail download and only says so', async () => {
    await loginAs('receiver');
    const m = new Message('sender', 'receiver', Date.now(), 'USER', { bizType: BizType.img, content: `never-${tag()}.jpg` });
    let got = '';
    await media().downloadThumbnail(m, { onDone: () => (got = 'done'), onFailed: () => (got = 'failed') });
    // A failed thumbnail leaves its mark in `extra`, created here because the message had none.
    // The status stays ready, as it belongs to the image itself.
    expect([got, m.extra, m.mediaStatus]).toEqual(['failed', { alreadyDownloadedThumbnail: false }, MediaStatus.ready]);
  });
});
