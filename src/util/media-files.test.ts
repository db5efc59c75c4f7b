// File kinds, picking a file, saving into the download folder and sharing.
import { beforeEach, describe, expect, it } from 'vitest';
import { MySettings } from '../conf/my-settings';
import { fs } from '../platform/fs';
import { opener } from '../platform/opener';
import { type FakeOpener } from '../platform/opener/fake';
import { pickers } from '../platform/pickers';
import { type FakePickers } from '../platform/pickers/fake';
import { share } from '../platform/share';
import { type FakeShareSheet } from '../platform/share/fake';
import { systemUi } from '../platform/system-ui';
import { type FakeSystemUi } from '../platform/system-ui/fake';
import { Media } from './media';
import { BizType, Message } from './message';
import { quarterJpeg } from '../test-support/images';
import { loginAs, resetStore, restoreLog } from '../test-support/support';

/**
 * These helpers look their object up on each call; the casts reach the fakes' recorded lists,
 * which the real interfaces need not have.
 */
const media = () => Media.getInstance();
const ui = () => systemUi() as FakeSystemUi;
const downloads = () => (opener() as FakeOpener).downloads;

beforeEach(() => MySettings.setDirectories());
beforeEach(async () => {
  restoreLog();
  await resetStore();
  // The account id has to match the 'me' whose folders the cases below write their source files
  // into.
  await loginAs('me');
  MySettings.fullScreenSize = { width: 400, height: 800 };
  // Both lists are emptied in place because cases compare them whole, so an entry left by an
  // earlier case would fail them.
  ui().toasts.length = 0;
  downloads().length = 0;
});

describe('file kinds', () => {
  // Each row is name, extension, kind, icon. Only the text after the last dot counts, so
  // "archive.tar.gz" is looked up as ".gz", which no list holds. ".m4a" stands in the video list,
  // hence the video icon.
  it.each([
    ['Photo.JPG', '.jpg', BizType.img, 'src/img/file_icon/jpg.png'],
    ['archive.tar.gz', '.gz', null, 'src/img/file_icon/unknown.png'],
    ['SONG.MP3', '.mp3', BizType.file, 'src/img/file_icon/audio.png'],
    ['a.webp', '.webp', BizType.img, 'src/img/file_icon/picture.png'],
    ['clip.m4a', '.m4a', BizType.file, 'src/img/file_icon/video.png'],
    ['disk.iso', '.iso', BizType.file, 'src/img/file_icon/document.png'],
    ['notes.md', '.md', null, 'src/img/file_icon/unknown.png'],
    [null, null, null, 'src/img/file_icon/unknown.png'],
  ])('%j has the extension %j, the kind %j and the icon %j', (name, ext, kind, icon) => {
    expect(media().getFileExtensionFromName(name)).toBe(ext);
    expect(media().getBizTypeFromFileName(name)).toBe(kind);
    // Looked up by the row's expected extension, so a wrong extension above does not also change
    // this result.
    expect(media().getFileExtensionIconPath(ext)).toBe(icon);
  });

  // Both limits are exclusive: 1024 still gives null, and 1048576 is still divided by 1024 to read
  // "1024.0 KB"; one byte more switches to MB. A missing size reads "0 KB", while a known 0 gives
  // null.
  it.each([
    [null, '0 KB'],
    [0, null],
    [1024, null],
    [1025, '1.0 KB'],
    [1048576, '1024.0 KB'],
    [1048577, '1.00 MB'],
  ])('a size of %j reads %j', (size, text) => {
    expect(media().fileSizeToString(size)).toBe(text);
  });
});

describe('picking a file', () => {
  it('gives the file map, the image map for an image, and null for a cancel', async () => {
    const fake = pickers() as FakePickers;
    // The three entries answer the three picks below in this order, the closing null being the
    // cancel.
    fake.files.push({ data: new Uint8Array(3000), name: 'report.pdf' }, { data: quarterJpeg(20, 20), name: 'shot.png' }, null);
    const file = await media().pickFile();
    // The folder between "files" and the name is matched by pattern, as its name is not fixed
    // here.
    expect(file).toEqual({ filePath: expect.stringMatching(/\/picked\/files\/[^/]+\/report\.pdf$/), fileName: 'report.pdf', fileSize: 3000, fileExtension: '.pdf' });
    const image = await media().pickFile();
    // `toMatchObject` ignores key order, so the place of `fileExtension` as the last key needs its
    // own check.
    expect(Object.keys(image!).at(-1)).toBe('fileExtension');
    expect(image).toMatchObject({ imageName: 'shot.png', fileExtension: '.png', thumbnailPath: expect.stringMatching(/shot_thumbnail\.jpg$/) });
    expect(await media().pickFile()).toBeNull();
  });
});

describe('saving a file', () => {
  // Writes the file to be saved and returns its path. A second call with the same name overwrites
  // the first, so each must be saved before the next is made.
  async function source(name: string, text: string): Promise<string> {
    const path = MySettings.getFilesFolder('me') + name;
    await fs().writeFile(path, text);
    return path;
  }

  it('copies it into the download folder, hands it over as a download, and tells where', async () => {
    await Media.saveFile('a.jpg', await source('a.jpg', 'one'));
    const target = MySettings.getDownloadFolder() + 'a.jpg';
    expect(await fs().readText(target)).toBe('one');
    expect(ui().toasts.at(-1)).toEqual({ text: '图片保存在: ' + target, position: 'bottom', long: true, fontSize: 13 });
    expect(downloads().map((d) => d.name)).toEqual(['a.jpg']);
  });

  it('never counts a file already in the download folder as saved: the new one gets a free name', async () => {
    await fs().writeFile(MySettings.getDownloadFolder() + 'a.jpg', 'someone else');
    await Media.saveFile('a.jpg', await source('a.jpg', 'mine'));
    // By now both "a.jpg" and "a (1).jpg" are taken, so the number goes up to 2, placed before the
    // extension.
    await Media.saveFile('a.jpg', await source('a.jpg', 'mine again'));
    const folder = MySettings.getDownloadFolder()!;
    expect(await fs().readText(folder + 'a.jpg')).toBe('someone else');
    expect(await fs().readText(folder + 'a (1).jpg')).toBe('mine');
    expect(await fs().readText(folder + 'a (2).jpg')).toBe('mine again');
    expect(ui().toasts.map((t) => t.text)).toEqual(['图片保存在: ' + folder + 'a (1).jpg', '图片保存在: ' + folder + 'a (2).jpg']);
  });

  // The notice follows the kind of the name: audio for ".amr", video for ".m4a", and the general
  // file wording for ".md", which is in none of the extension lists.
  it.each([
    ['song.amr', '音频保存在: '],
    ['clip.m4a', '视频保存在: '],
    ['notes.md', '文件保存在: '],
  ])('of %s says %j', async (name, notice) => {
    await Media.saveFile(name, await source(name, 'x'));
    expect(ui().toasts.at(-1)!.text).toBe(notice + MySettings.getDownloadFolder() + name);
  });

  it("under a peer's name with a path keeps only its base name inside the download folder", async () => {
    // The source is called "e.txt" on purpose: the saved name has to come from the first argument,
    // cut down to "evil.txt".
    await Media.saveFile('../../evil.txt', await source('e.txt', 'x'));
    expect(await fs().readText(MySettings.getDownloadFolder() + 'evil.txt')).toBe('x');
  });

  it('from a path where there is nothing says so and creates nothing', async () => {
    await Media.saveFile('b.pdf', MySettings.getFilesFolder('me') + 'missing.pdf');
    // Comparing the whole list also proves that no "saved" notice is shown beside this one.
    expect(ui().toasts.map((t) => t.text)).toEqual(['文件不存在']);
    expect(await fs().exists(MySettings.getDownloadFolder() + 'b.pdf')).toBe(false);
    expect(downloads()).toEqual([]);
  });
});

describe('sharing', () => {
  const sheet = () => share() as FakeShareSheet;

  it('hands a file with its real type, a recorded clip as WebM, and nothing for a text or a missing file', async () => {
    const pdf = MySettings.getFilesFolder('me') + 'r.pdf';
    await fs().writeFile(pdf, 'pdf');
    const clip = MySettings.getVoicesFolder('me') + '1.aac';
    await fs().writeFile(clip, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1]));
    // Only kind, content and path vary; content is the file's name for media messages and the
    // words themselves for a text.
    const m = (bizType: BizType, content: string, filePath: string | null) => new Message('me', 'p', 1, 'USER', { bizType, content, filePath });
    await media().shareFile(m(BizType.file, 'r.pdf', pdf));
    await media().shareFile(m(BizType.voice, '1.aac', clip));
    await media().shareFile(m(BizType.text, 'hi', null));
    // Nothing was ever written at this path. This call and the text one before it must finish
    // without throwing and add nothing to the sheet.
    await media().shareFile(m(BizType.img, 'x.jpg', MySettings.getPicturesFolder('me') + 'deleted.jpg'));
    // The clip is named ".aac" but has to be handed over as WebM, so its extension must not decide
    // the type.
    expect(sheet().files.map((f) => [f.name, f.title, f.mimeType])).toEqual([
      ['r.pdf', 'r.pdf', 'application/pdf'],
      ['1.aac', '1.aac', 'audio/webm'],
    ]);
    media().shareText(m(BizType.text, '你好', null));
    media().shareText(m(BizType.file, 'r.pdf', pdf));
    // The `shareText` calls are not awaited, so this yields one microtask turn before the sheet is
    // read.
    await Promise.resolve();
    // The file message was passed to `shareText` too; a list of one entry shows that it was
    // ignored.
    expect(sheet().texts).toEqual(['你好']);
  });
});
