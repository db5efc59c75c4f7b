// The resumable downloader against a small backend of our own whose faults each test picks:
// ranges honoured or ignored, a reply that breaks off, a slow reply to pause in.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureBaseAddresses } from '../conf/endpoints';
import { MySettings } from '../conf/my-settings';
import { chunksOf, fs } from '../platform/fs';
import { DBProvider } from './database';
import { DownLoadManager } from './downloader';
import { Media, MediaStatus, type ProgressEvent } from './media';
import { BizType, Message } from './message';
import { captureLog, digest, loginAs, resetStore } from '../test-support/support';

interface Behaviour {
  ignoreRange: boolean;
  /** The next reply stops after this many bytes and the connection drops. */
  breakAfter: number | null;
  /** Bytes per chunk and the pause between chunks. */
  chunk: number;
  pauseMs: number;
}

const files = new Map<string, Uint8Array>();
const ranges: (string | null)[] = [];
let behaviour: Behaviour;
let server: Server;

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => resolve(text));
  });
}

async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { filename } = JSON.parse(await body(req)) as { filename: string };
  const data = files.get(filename);
  if (!data) {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"status":"failed","reason":"no such file"}');
    return;
  }
  const range = req.headers.range ?? null;
  ranges.push(range);
  const m = /^bytes=(\d+)-$/.exec(range ?? '');
  const start = m && !behaviour.ignoreRange ? Number(m[1]) : 0;
  const part = data.subarray(start);
  res.writeHead(start > 0 ? 206 : 200, { 'content-length': String(part.length), 'content-type': 'application/octet-stream' });
  const cut = range != null ? behaviour.breakAfter : null;
  if (cut != null) behaviour.breakAfter = null;
  for (let i = 0; i < part.length; i += behaviour.chunk) {
    if (res.destroyed) return;
    if (cut != null && i >= cut) {
      res.destroy();
      return;
    }
    res.write(part.subarray(i, i + behaviour.chunk));
    if (behaviour.pauseMs > 0) await new Promise((r) => setTimeout(r, behaviour.pauseMs));
  }
  res.end();
}

beforeAll(async () => {
  server = createServer((req, res) => void serve(req, res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  configureBaseAddresses({ Host: base, MimcHost: base });
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  await MySettings.setDirectories();
  await resetStore();
  await loginAs('me');
  behaviour = { ignoreRange: false, breakAfter: null, chunk: 16 * 1024, pauseMs: 0 };
  ranges.length = 0;
  DownLoadManager.writeBatchBytes = 1 << 20;
  captureLog();
});

const bytes = (n: number, seed = 7) => new Uint8Array(n).map((_, i) => (i * seed + (i >> 8)) % 256);
let serial = 0;

/** A received file message of a new name whose file the backend holds. */
async function received(size: number): Promise<{ m: Message; data: Uint8Array; path: string }> {
  const name = `doc-${++serial}.pdf`;
  const data = bytes(size, serial);
  files.set(name, data);
  const m = new Message('peer', 'me', 1000 + serial, 'USER', { bizType: BizType.file, content: name, mediaStatus: MediaStatus.notReadyWithDownloadingFile });
  await DBProvider.getInstance().insertMessage(m);
  return { m, data, path: await Media.getInstance().getMediaPath(BizType.file, name) };
}

function download(m: Message, progress: ProgressEvent[] = []) {
  const controller = Media.initDownloadStream(m);
  const sub = controller.subscribe((p) => progress.push(p));
  const outcome: string[] = [];
  const run = Media.getInstance()
    .downloadMedia(m, { onDone: () => outcome.push('done'), onFailed: () => outcome.push('failed') })
    .finally(() => sub.unsubscribe());
  return { run, outcome, progress };
}

async function storedStatus(m: Message): Promise<unknown> {
  await new Promise((r) => setTimeout(r, 20));
  return (await DBProvider.getInstance().search('chatHistory', { where: 'id = ?', whereArgs: [m.id] }))[0]?.mediaStatus;
}

/** The local file's digest, to compare with `digest(data)`. */
async function local(path: string): Promise<ReturnType<typeof digest>> {
  return digest(await fs().readFile(path));
}

describe('a download', () => {
  it('fetches the whole file from byte 0, reports progress up to the end, and makes the message ready', async () => {
    const { m, data, path } = await received(200_000);
    const d = download(m);
    await d.run;
    expect(d.outcome).toEqual(['done']);
    expect(ranges).toEqual(['bytes=0-']);
    expect(await local(path)).toEqual(digest(data));
    expect(d.progress.at(-1)).toEqual({ percent: 1, isFinished: true });
    expect(d.progress.every((p, i) => i === 0 || p.percent >= d.progress[i - 1].percent)).toBe(true);
    expect([m.mediaStatus, m.filePath, await storedStatus(m)]).toEqual([MediaStatus.ready, path, 'MediaStatus.ready']);
    expect(DownLoadManager.downloadingTasks.size).toBe(0);
  });

  it('paused mid-way keeps its bytes, the pause waits for the last write, and a new start goes on from there', async () => {
    behaviour.pauseMs = 5;
    behaviour.chunk = 4096;
    DownLoadManager.writeBatchBytes = 4096;
    const { m, data, path } = await received(400_000);
    const d = download(m);
    while (d.progress.length < 10) await new Promise((r) => setTimeout(r, 5));
    await DownLoadManager.getInstance().cancelDownload(m.content!);
    const kept = await fs().length(path);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(data.length);
    await d.run;
    expect(await fs().length(path)).toBe(kept);
    expect(d.outcome).toEqual([]);
    expect(DownLoadManager.downloadingTasks.has(m.content!)).toBe(false);

    behaviour.pauseMs = 0;
    const again = download(m);
    await again.run;
    expect(ranges.at(-1)).toBe(`bytes=${kept}-`);
    expect(again.progress[0].percent).toBeGreaterThan(kept / data.length);
    expect(again.outcome).toEqual(['done']);
    expect(await local(path)).toEqual(digest(data));
  });

  it('broken off mid-way fails with the retry mark, keeps what came, and the next try resumes after it', async () => {
    behaviour.breakAfter = 100_000;
    behaviour.pauseMs = 1;
    const { m, data, path } = await received(300_000);
    const d = download(m);
    await d.run;
    expect(d.outcome).toEqual(['failed']);
    expect(m.mediaStatus).toBe(MediaStatus.failedSavingFileForDownloadingFailure);
    expect(await storedStatus(m)).toBe('MediaStatus.failedSavingFileForDownloadingFailure');
    const kept = await fs().length(path);
    expect(kept).toBeGreaterThan(0);

    behaviour.pauseMs = 0;
    const again = download(m);
    await again.run;
    expect(ranges.at(-1)).toBe(`bytes=${kept}-`);
    expect(again.outcome).toEqual(['done']);
    expect(await local(path)).toEqual(digest(data));
  });

  it('whose write fails mid-way fails with the retry mark, closes the file on what was written, and the next try resumes after it', async () => {
    behaviour.chunk = 4096;
    behaviour.pauseMs = 10;
    DownLoadManager.writeBatchBytes = 4096;
    const { m, data, path } = await received(40_000);
    const files = fs();
    const open = files.openWriter.bind(files);
    const seen: string[] = [];
    let written = 0;
    const spy = vi.spyOn(files, 'openWriter').mockImplementationOnce(async (p, o) => {
      const inner = await open(p, o);
      let writes = 0;
      return {
        write: async (chunk, wo) => {
          if (++writes === 3) throw new Error('disk gone');
          written += chunksOf(chunk).reduce((n, c) => n + c.length, 0);
          await inner.write(chunk, wo);
        },
        close: async () => {
          seen.push('closed');
          await inner.close();
        },
        abort: () => inner.abort(),
      };
    });
    const d = download(m);
    await d.run;
    spy.mockRestore();
    expect(d.outcome).toEqual(['failed']);
    expect(seen).toEqual(['closed']);
    expect(written).toBeGreaterThan(0);
    expect(await fs().length(path)).toBe(written);

    behaviour.pauseMs = 0;
    const again = download(m);
    await again.run;
    expect(ranges.at(-1)).toBe(`bytes=${written}-`);
    expect(again.outcome).toEqual(['done']);
    expect(await local(path)).toEqual(digest(data));
  });

  it('from a server that ignores the range starts again at byte 0 instead of appending the whole file', async () => {
    const { m, data, path } = await received(50_000);
    await fs().writeFile(path, data.subarray(0, 20_000));
    behaviour.ignoreRange = true;
    const d = download(m);
    await d.run;
    expect(ranges.at(-1)).toBe('bytes=20000-');
    expect(d.outcome).toEqual(['done']);
    expect(await local(path)).toEqual(digest(data));
  });

  it.each([
    ['as long as the remote file counts as complete, without a ranged request', 0],
    ['longer than the remote file is not that file and is fetched again', 10],
  ])('over a local file %s', async (_, extra) => {
    const { m, data, path } = await received(30_000);
    await fs().writeFile(path, extra === 0 ? data : new Uint8Array(data.length + extra).fill(9));
    const d = download(m);
    await d.run;
    expect(d.outcome).toEqual(['done']);
    expect(ranges).toEqual(extra === 0 ? [null] : [null, 'bytes=0-']);
    expect(await local(path)).toEqual(digest(data));
  });

  it('started twice for one file runs one transfer, and both starts hear its end', async () => {
    behaviour.pauseMs = 2;
    const { m, data, path } = await received(100_000);
    const twin = Message.fromMap(m.toMap());
    const first = download(m);
    const second = download(twin);
    await Promise.all([first.run, second.run]);
    expect(ranges).toEqual(['bytes=0-']);
    expect([first.outcome, second.outcome]).toEqual([['done'], ['done']]);
    expect([m.mediaStatus, twin.mediaStatus]).toEqual([MediaStatus.ready, MediaStatus.ready]);
    expect(await local(path)).toEqual(digest(data));
  });

  it('whose size cannot be learned ends failed with the retry mark, not silently', async () => {
    const m = new Message('peer', 'me', 99, 'USER', { bizType: BizType.voice, content: 'gone.aac', mediaStatus: MediaStatus.notReadyWithDownloadingVoice });
    await DBProvider.getInstance().insertMessage(m);
    const d = download(m);
    await d.run;
    expect(d.outcome).toEqual(['failed']);
    expect(ranges).toEqual([]);
    expect([m.mediaStatus, await storedStatus(m)]).toEqual([MediaStatus.failedSavingVoice, 'MediaStatus.failedSavingVoice']);
  });

  it.each(['../escape.pdf', 'a/b.pdf', '..', ''])('of a message named %j asks for nothing and fails', async (content) => {
    const m = new Message('peer', 'me', 5, 'USER', { bizType: BizType.file, content, mediaStatus: MediaStatus.notReadyWithDownloadingFile });
    const d = download(m);
    await d.run;
    expect(d.outcome).toEqual(['failed']);
    expect(ranges).toEqual([]);
    expect(m.mediaStatus).toBe(MediaStatus.failedSavingFileForDownloadingFailure);
  });
});
