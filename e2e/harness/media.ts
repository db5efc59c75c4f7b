// Harness functions of the media layer: recording, uploading, downloading and playing voice
// clips, picking and thumbnailing images, saving files as downloads, and the share intake.
import { fromBase64 } from '../../src/util/base64';
import { sleep } from '../../src/util/time';
import { MySettings } from '../../src/conf/my-settings';
import { fs } from '../../src/platform/fs';
import { player, type PlaybackState } from '../../src/platform/player';
import { DBProvider } from '../../src/util/database';
import { eventBus, EventKey } from '../../src/util/event-bus';
import { Media, MediaStatus } from '../../src/util/media';
import { BizType, Message } from '../../src/util/message';
import { Endpoints } from '../../src/conf/endpoints';
import { CloudClient, myAuth } from '../../src/util/cloud-client';
import { MimcProvider } from '../../src/util/mimc';
import { ShareManager } from '../../src/util/share-manager';
import { MyUser } from '../../src/util/user';
import type { NavigationContext } from '../../src/util/navigation-context';

/** The picture's size and the colour near each corner, as the browser decodes it. */
async function cornersOf(path: string): Promise<{ width: number; height: number; corners: number[][] }> {
  const bitmap = await createImageBitmap(await fs().readBlob(path));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const [w, h] = [bitmap.width, bitmap.height];
  const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.subarray(0, 3));
  const dx = Math.floor(w / 6);
  const dy = Math.floor(h / 6);
  return { width: w, height: h, corners: [px(dx, dy), px(w - 1 - dx, dy), px(dx, h - 1 - dy), px(w - 1 - dx, h - 1 - dy)] };
}

/** A 4000 x 3000 JPEG with enough detail that its decode takes real work. */
export async function twelveMegapixelJpeg(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#c33');
  gradient.addColorStop(1, '#36c');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = `hsl(${i % 360} 70% 50%)`;
    g.fillRect((i * 997) % 4000, (i * 613) % 3000, 40, 40);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function ready(): Promise<void> {
  await MySettings.setDirectories();
  MySettings.fullScreenSize = { width: 390, height: 844 };
}

let picked: Promise<{ map: Awaited<ReturnType<Media['pickImage']>>; thumbnail: Awaited<ReturnType<typeof cornersOf>> } | null> | null = null;

export const mediaHarness = {
  /** Makes `id` the current user of this page without the backend. */
  async actAs(id: string): Promise<void> {
    const user = MyUser.fromMap({ id, name: id });
    await MyUser.initCurUser({ user });
    MimcProvider.user = user;
  },

  /** Records about `ms` of the microphone, then uploads the clip as a voice message to `to`. */
  async recordAndUploadVoice(to: string, ms: number) {
    await ready();
    const media = Media.getInstance();
    const peaks: number[] = [];
    eventBus.addListener(EventKey.isRecordingVoice, (d: number) => peaks.push(d));
    await media.startRecordAudio();
    await sleep(ms);
    const { path, seconds } = await new Promise<{ path: string | null; seconds: number | null }>((resolve) => void media.stopRecordAudio((path, seconds) => resolve({ path, seconds })));
    if (!path || seconds == null) throw new Error('the recording gave no clip');
    const me = MimcProvider.user!.id!;
    const m = new Message(me, to, Date.now(), 'USER', {
      bizType: BizType.voice,
      content: media.getFileNameFromPath(path),
      filePath: path,
      extra: { duration: seconds },
      mediaStatus: MediaStatus.notReadyWithUploadingVoice,
      didRead: true,
    });
    await DBProvider.getInstance().insertMessage(m);
    const outcome = await new Promise<string>((resolve) => media.uploadVoice(m, { onDone: () => resolve('done'), onFailed: () => resolve('failed') }));
    // Sent, as a chat sends it once uploaded: its receiver may then download the clip.
    if (outcome === 'done') await MimcProvider.mimc!.sendMessage(m.toMimcMessage());
    return { outcome, content: m.content!, seconds, recordedMs: media.recordPosition, peaks, size: await fs().length(path), status: m.mediaStatus };
  },

  /** Downloads a received voice clip by name and plays it to its end; what the player reported. */
  async downloadAndPlayVoice(from: string, content: string) {
    await ready();
    const media = Media.getInstance();
    const me = MimcProvider.user!.id!;
    const m = new Message(from, me, Date.now(), 'USER', { bizType: BizType.voice, content, mediaStatus: MediaStatus.notReadyWithDownloadingVoice });
    await DBProvider.getInstance().insertMessage(m);
    Media.initDownloadStream(m);
    let outcome = '';
    await media.downloadMedia(m, { onDone: () => (outcome = 'done'), onFailed: () => (outcome = 'failed') });
    if (outcome !== 'done') throw new Error('the clip did not download: ' + outcome);
    const reports: PlaybackState[] = [];
    const ended = new Promise<PlaybackState>((resolve) => {
      const sub = player().onProgress.subscribe((s) => {
        reports.push(s);
        if (s.position === s.duration) {
          sub.unsubscribe();
          resolve(s);
        }
      });
    });
    const started = performance.now();
    await media.startPlayAudio(m.filePath!);
    const end = await ended;
    return { filePath: m.filePath, status: m.mediaStatus, duration: end.duration, playedMs: performance.now() - started, reports: reports.length };
  },

  /** Puts up a button whose tap picks one image through the file input, as a tool tile does. */
  armImagePick(): void {
    const button = document.createElement('button');
    button.id = 'pick-image';
    button.textContent = '相册';
    button.onclick = () => {
      picked = (async () => {
        await ready();
        const map = await Media.getInstance().pickImage('gallery');
        if (!map) return null;
        return { map, thumbnail: await cornersOf(map.thumbnailPath!) };
      })();
    };
    document.body.appendChild(button);
  },

  /** What the armed pick gave: the map and the thumbnail as decoded. */
  pickedImage() {
    if (!picked) throw new Error('nothing was picked');
    return picked;
  },

  /** The thumbnail of each JPEG (base64) as decoded: its map's sizes and its corners. */
  async thumbnails(jpegs: string[]) {
    await ready();
    const out = [];
    for (const [i, b64] of jpegs.entries()) {
      const path = MySettings.getPicturesFolder(MimcProvider.user!.id!) + `${Date.now()}-${i}.jpg`;
      await fs().writeFile(path, fromBase64(b64));
      const map = await Media.getInstance().postPickImageProcess({ path });
      out.push({ orientation: map.orientation, thumbnailWidth: map.thumbnailWidth, thumbnailHeight: map.thumbnailHeight, thumbnail: await cornersOf(map.thumbnailPath!) });
    }
    return out;
  },

  /** Writes a file and saves it into the download folder, twice under the same name. */
  async saveToDownloads(name: string, text: string) {
    await ready();
    const path = MySettings.getFilesFolder(MimcProvider.user!.id!) + name;
    await fs().writeFile(path, text);
    await Media.saveFile(name, path);
    const folder = MySettings.getDownloadFolder()!;
    return { folder, entries: (await fs().list(folder)).map((e) => e.name) };
  },

  /** Runs the intake as the home screen would, on a navigator that records its pushes. */
  async takeInLaunch() {
    await ready();
    const pushed: { name: string; args: unknown }[] = [];
    const context = { navigator: { push: async (name: string, args: unknown) => void pushed.push({ name, args }) }, route: null } as unknown as NavigationContext;
    const action = await ShareManager.getIntentData();
    const extras = await ShareManager.processIntentExtras();
    await ShareManager.init(context);
    const files = [];
    for (const p of pushed) {
      for (const f of (p.args as { files?: { path: string }[] }).files ?? []) files.push({ path: f.path, text: await fs().readText(f.path) });
    }
    return { action, extras, pushed, files };
  },

  /**
   * Transfer speed: a file of `size` bytes uploaded and downloaded through the app's layers
   * (multipart upload with progress; size request, ranged download into OPFS), and the same
   * through plain fetch (body read into memory), each with the signed-in user's token.
   * Milliseconds, the best of `runs`.
   */
  async benchTransfers(size: number, runs: number) {
    await ready();
    const me = MimcProvider.user!.id!;
    const path = MySettings.getFilesFolder(me) + 'bench-source.bin';
    await fs().writeFile(
      path,
      new Uint8Array(size).map((_, i) => (i * 31) % 251),
    );
    const blob = await fs().readBlob(path);
    const best = { appUp: Infinity, fetchUp: Infinity, appDown: Infinity, fetchDown: Infinity };
    const time = async (key: keyof typeof best, run: () => Promise<void>) => {
      const t0 = performance.now();
      await run();
      best[key] = Math.min(best[key], performance.now() - t0);
    };
    for (let i = 0; i < runs; i++) {
      const name = `bench-${Date.now().toString(36)}-${i}.bin`;
      await time('appUp', async () => {
        const r = await CloudClient.uploadMedia({ url: Endpoints.UploadFileURL, filename: name, path });
        if (!r) throw new Error('the upload failed');
      });
      await time('fetchUp', async () => {
        const form = new FormData();
        form.append('file', blob, 'plain-' + name);
        const res = await fetch(Endpoints.UploadFileURL, { method: 'POST', headers: myAuth(), body: form });
        if (!res.ok) throw new Error('the plain upload failed');
        await res.text();
      });
      const m = new Message('bench-peer', me, Date.now(), 'USER', { bizType: BizType.file, content: name, mediaStatus: MediaStatus.notReadyWithDownloadingFile });
      await time('appDown', async () => {
        let ok = false;
        await Media.getInstance().downloadMedia(m, { onDone: () => (ok = true) });
        if (!ok) throw new Error('the download failed');
      });
      await fs().delete(m.filePath!);
      await time('fetchDown', async () => {
        const res = await fetch(Endpoints.DownloadFileURL, { method: 'POST', headers: { 'Content-Type': 'application/json', ...myAuth() }, body: JSON.stringify({ filename: name }) });
        if ((await res.arrayBuffer()).byteLength !== size) throw new Error('the plain download came back short');
      });
    }
    return best;
  },

  /** Thumbnail time of a 12-megapixel JPEG against decoding it once; milliseconds, the best of `runs`. */
  async benchThumbnail(runs: number) {
    await ready();
    const me = MimcProvider.user!.id!;
    const jpeg = await twelveMegapixelJpeg();
    let thumbMs = Infinity;
    let decodeMs = Infinity;
    for (let i = 0; i < runs; i++) {
      const path = MySettings.getPicturesFolder(me) + `${Date.now()}-${i}.jpg`;
      await fs().writeFile(path, jpeg);
      let t0 = performance.now();
      await Media.getInstance().postPickImageProcess({ path });
      thumbMs = Math.min(thumbMs, performance.now() - t0);
      t0 = performance.now();
      (await createImageBitmap(await fs().readBlob(path))).close();
      decodeMs = Math.min(decodeMs, performance.now() - t0);
    }
    return { thumbMs, decodeMs, bytes: jpeg.size };
  },
};
