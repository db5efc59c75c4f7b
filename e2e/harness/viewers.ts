// Harness functions of the image and avatar viewers: an image sent from a picked file through
// the send pipeline, and the viewer's decode of a big picture measured.
import { MySettings } from '../../src/conf/my-settings';
import { fs } from '../../src/platform/fs';
import { ImagePickedFrom } from '../../src/conf/enums';
import { Media } from '../../src/util/media';
import { MimcProvider } from '../../src/util/mimc';
import { keepPicked } from '../../src/platform/pickers';
import { willSendImg } from '../../src/ui/screens/conversation-page/send-pipeline';
import { decodeImage } from '../../src/ui/widgets/zoomable-image';
import { twelveMegapixelJpeg } from './media';

async function ready(): Promise<void> {
  await MySettings.setDirectories();
  MySettings.fullScreenSize = { width: window.innerWidth, height: window.innerHeight };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** The thumbnails drawn in the top chat page, their pictures loaded. */
function thumbnailsDrawn(): number {
  const chats = document.querySelectorAll('[data-testid=conversation-page]');
  const top = chats[chats.length - 1];
  if (!top) return 0;
  return [...top.querySelectorAll<HTMLImageElement>('[data-testid=chat-thumbnail] img')].filter((img) => img.complete && img.naturalWidth > 0).length;
}

/** Resolves once `test` holds, checked every frame. */
function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });
}

export const viewersHarness = {
  /**
   * Puts up a button "发送图片" whose tap picks one image through the file input and sends it
   * to `to` through the send pipeline, as the chat's album tile does.
   */
  armImageSend(to: string): void {
    const button = document.createElement('button');
    button.textContent = '发送图片';
    button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:100';
    button.onclick = async () => {
      await ready();
      const rst = await Media.getInstance().pickImage(ImagePickedFrom.gallery);
      if (rst) await willSendImg(to, { rst });
    };
    document.body.appendChild(button);
  },

  /** Takes the button away again. */
  disarmImageSend(): void {
    for (const b of document.querySelectorAll('button')) if (b.textContent === '发送图片') b.remove();
  },

  /**
   * A 12-megapixel picture as the picker hands it over (copied into the app's cache) to its
   * thumbnail drawn in the open chat with `to` (thumbnail made, message stored and listed,
   * picture loaded, next frame), against one createImageBitmap decode of the same file;
   * medians of `runs`, in milliseconds. The chat must be open.
   */
  async benchPickToThumbnail(to: string, runs: number): Promise<{ thumbMs: number; decodeMs: number }> {
    await ready();
    const photo = await twelveMegapixelJpeg();
    const thumb: number[] = [];
    const decode: number[] = [];
    for (let i = 0; i < runs; i++) {
      const before = thumbnailsDrawn();
      let t0 = performance.now();
      const picked = await keepPicked(photo, 'photo.jpg', 'image');
      const rst = await Media.getInstance().postPickImageProcess(picked);
      await willSendImg(to, { rst });
      await until(() => thumbnailsDrawn() > before);
      await nextFrame();
      thumb.push(performance.now() - t0);
      t0 = performance.now();
      (await createImageBitmap(await fs().readBlob(picked.path))).close();
      decode.push(performance.now() - t0);
    }
    return { thumbMs: median(thumb), decodeMs: median(decode) };
  },

  /**
   * The viewer's decode of a 12-megapixel JPEG from the file space (read, decoded off the
   * main thread for drawing) against one createImageBitmap decode of the same file; medians
   * of `runs`, in milliseconds.
   */
  async benchViewerDecode(runs: number): Promise<{ viewerMs: number; bitmapMs: number }> {
    await ready();
    const path = MySettings.getPicturesFolder(MimcProvider.user?.id ?? 'bench') + `viewer-${Date.now()}.jpg`;
    await fs().writeFile(path, await twelveMegapixelJpeg());
    const viewer: number[] = [];
    const bitmap: number[] = [];
    for (let i = 0; i < runs; i++) {
      let t0 = performance.now();
      const url = URL.createObjectURL(await fs().readBlob(path));
      await decodeImage(url);
      viewer.push(performance.now() - t0);
      URL.revokeObjectURL(url);
      t0 = performance.now();
      (await createImageBitmap(await fs().readBlob(path))).close();
      bitmap.push(performance.now() - t0);
    }
    return { viewerMs: median(viewer), bitmapMs: median(bitmap) };
  },
};
