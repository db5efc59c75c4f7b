// The resumable downloader: learns a media file's size, compares it with what is already on
// the device and asks for the rest with "range: bytes=N-", writing each chunk onto the end of
// the local file as it arrives. One transfer runs per file name.
import { Endpoints } from '../conf/endpoints';
import { fs, type FileWriter } from '../platform/fs';
import { http, HttpTransportError, type HttpTimeouts } from '../platform/http';
import { BatchedWriter } from './batched-writer';
import { errorText, log } from './log';
import { BizType } from './biz-type';
import type { Message } from './message';
import { registerReset } from './static-resets';

export interface DownloadOptions {
  method: 'POST';
  timeouts?: HttpTimeouts;
  /** Sent with each request of the download (the user's token). */
  headers?: Record<string, string>;
}

export interface DownloadCallbacks {
  onDone?: (() => void) | null;
  onFailed?: (() => void) | null;
  /** Bytes on the device and the file's whole size. */
  onProgress?: ((received: number, total: number) => void) | null;
}

/** One running transfer; every start of the same file name while it runs hears its outcome. */
interface Task {
  readonly token: AbortController;
  readonly listeners: DownloadCallbacks[];
  settled: Promise<void>;
}

type Outcome = 'done' | 'failed' | 'cancelled';

function isCancel(e: unknown): boolean {
  return e instanceof HttpTransportError && e.kind === 'cancelled';
}

/** Ends a reply that is not read: taking one chunk and leaving the loop closes the request. */
async function drop(body: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const _ of body) break;
  } catch {
    // the reply is not wanted either way
  }
}

function header(headers: Readonly<Record<string, string>>, name: string): number | null {
  const v = headers[name];
  if (v == null || !/^\d{1,16}$/.test(v.trim())) return null;
  return Number(v.trim());
}

export class DownLoadManager {
  private static _instance: DownLoadManager | undefined;

  /** Running transfers by file name. */
  static readonly downloadingTasks = new Map<string, Task>();
  /** Cancelled transfers still closing their file, by file name: a new start waits for them. */
  private static readonly closing = new Map<string, Promise<void>>();
  /** How long the size request waits for the reply's head. */
  static sizeTimeoutMs = 5000;
  /** Bytes gathered before each write to the file. */
  static writeBatchBytes = 1 << 20;

  static {
    registerReset(() => {
      DownLoadManager._instance = undefined;
      DownLoadManager.downloadingTasks.clear();
      DownLoadManager.closing.clear();
      DownLoadManager.sizeTimeoutMs = 5000;
      DownLoadManager.writeBatchBytes = 1 << 20;
    });
  }

  constructor() {
    if (DownLoadManager._instance) return DownLoadManager._instance;
    DownLoadManager._instance = this;
  }

  static getInstance(): DownLoadManager {
    return DownLoadManager._instance ?? new DownLoadManager();
  }

  /**
   * Downloads the message's media into `path`, resuming a partial file there. Ends with onDone,
   * or onFailed (also when the size cannot be learned); a cancel calls neither. A start while
   * the same file name downloads joins that transfer.
   */
  async download(message: Message, path: string, body: string, options: DownloadOptions, callbacks: DownloadCallbacks = {}): Promise<void> {
    const name = String(message.content);
    const running = DownLoadManager.downloadingTasks.get(name);
    if (running) {
      log('[download manager] 重复点击，退出');
      running.listeners.push(callbacks);
      await running.settled;
      return;
    }
    const task: Task = { token: new AbortController(), listeners: [callbacks], settled: Promise.resolve() };
    DownLoadManager.downloadingTasks.set(name, task);
    task.settled = this.run(task, message, name, path, body, options).then(
      (outcome) => this.finish(task, name, outcome),
      (e: unknown) => {
        log('[downloader: download] error: ' + errorText(e));
        this.finish(task, name, 'failed');
      },
    );
    await task.settled;
  }

  private finish(task: Task, name: string, outcome: Outcome): void {
    if (DownLoadManager.downloadingTasks.get(name) === task) DownLoadManager.downloadingTasks.delete(name);
    if (outcome === 'cancelled') return;
    for (const l of task.listeners) {
      try {
        if (outcome === 'done') l.onDone?.();
        else l.onFailed?.();
      } catch (e) {
        log('[downloader] error: ' + errorText(e));
      }
    }
  }

  private progress(task: Task, received: number, total: number): void {
    for (const l of task.listeners) {
      try {
        l.onProgress?.(received, total);
      } catch (e) {
        log('[downloader] error: ' + errorText(e));
      }
    }
  }

  private async run(task: Task, message: Message, name: string, path: string, body: string, options: DownloadOptions): Promise<Outcome> {
    await DownLoadManager.closing.get(name);
    const url = this._getDownloadURL(message);
    let offset = (await fs().isFile(path)) ? await fs().length(path) : 0;
    // Without a partial file there is nothing to compare the size with: the ranged reply says it.
    if (offset === 0) return this._downloadRange(url, name, path, body, options, 0, task);
    const total = await this._getContentLength(url, body, options.headers);
    if (task.token.signal.aborted) return 'cancelled';
    if (total < 0) return 'failed';
    if (offset === total) {
      log('[downloader] 已下载文件');
      return 'done';
    }
    // Longer than the file it should be part of: it is not that file, so it is fetched anew.
    if (offset > total) offset = 0;
    return this._downloadRange(url, name, path, body, options, offset, task);
  }

  /** Cancels the file's transfer and resolves once its last write is in the file; nothing when none runs. */
  async cancelDownload(name: string): Promise<void> {
    const task = DownLoadManager.downloadingTasks.get(name);
    if (!task) return;
    log('[download manager] cancel file download: ' + name);
    task.token.abort();
    DownLoadManager.downloadingTasks.delete(name);
    const closed = task.settled.finally(() => {
      if (DownLoadManager.closing.get(name) === closed) DownLoadManager.closing.delete(name);
    });
    DownLoadManager.closing.set(name, closed);
    await closed;
  }

  _getDownloadURL(message: Message): string {
    if (message.bizType === BizType.img) return Endpoints.DownloadImgURL;
    if (message.bizType === BizType.voice) return Endpoints.DownloadVoiceURL;
    return Endpoints.DownloadFileURL;
  }

  /** The whole file's size from the reply's "content-length"; -1 when it cannot be learned. */
  async _getContentLength(url: string, body: string, headers: Record<string, string> = {}): Promise<number> {
    try {
      const res = await http().stream({
        method: 'POST',
        url,
        headers: { 'Content-Type': 'application/json', ...headers },
        body,
        timeouts: { receive: DownLoadManager.sizeTimeoutMs },
      });
      await drop(res.body);
      const size = res.status >= 200 && res.status < 300 ? header(res.headers, 'content-length') : null;
      if (size == null) throw new Error(`no size in the reply (status ${res.status})`);
      return size;
    } catch (e) {
      log('[downloader] 文件大小： 0 ' + errorText(e));
      return -1;
    }
  }

  /** Fetches the file from `offset` on and appends it; a server that sends the whole file instead starts it again. */
  async _downloadRange(url: string, name: string, path: string, body: string, options: DownloadOptions, offset: number, task: Task): Promise<Outcome> {
    // The file opens while the request is on its way: opening takes the file worker several calls.
    const opening = fs().openWriter(path, { append: offset > 0 });
    opening.catch(() => undefined);
    // Unused: a new file goes, a partial one stays as it was.
    const letGo = () => opening.then((w) => w.abort()).catch(() => undefined);
    let res;
    try {
      res = await http().stream({
        method: options.method,
        url,
        headers: { 'Content-Type': 'application/json', ...options.headers, range: `bytes=${offset}-`, 'accept-encoding': 'identity' },
        body,
        timeouts: options.timeouts,
        signal: task.token.signal,
      });
    } catch (e) {
      await letGo();
      if (isCancel(e)) {
        log('[downloader] 下载取消: ' + name);
        return 'cancelled';
      }
      log('[downloader] 下载 ' + name + ' 出错：' + errorText(e));
      return 'failed';
    }
    let start: number;
    if (res.status === 206) start = offset;
    else if (res.status === 200) start = 0;
    else {
      await Promise.all([drop(res.body), letGo()]);
      log('[downloader] 下载 ' + name + ' 出错：the server answered ' + res.status);
      return 'failed';
    }
    const remaining = header(res.headers, 'content-length');
    if (remaining == null) {
      await Promise.all([drop(res.body), letGo()]);
      log('[downloader] 下载 ' + name + ' 出错：the reply has no length');
      return 'failed';
    }
    const total = start + remaining;
    let writer: FileWriter;
    try {
      writer = await opening;
      if (start !== offset) {
        // The whole file came instead of the rest: it is written anew.
        await writer.close();
        writer = await fs().openWriter(path);
      }
    } catch (e) {
      await drop(res.body);
      throw e;
    }
    const iterator = res.body[Symbol.asyncIterator]();
    let received = start;
    const batches = new BatchedWriter(writer, DownLoadManager.writeBatchBytes, (bytes) => {
      received += bytes;
      this.progress(task, received, total);
    });
    const settle = () => batches.settle();
    try {
      while (true) {
        const next = await iterator.next();
        if (next.done) break;
        await batches.add(next.value);
        if (task.token.signal.aborted) break;
      }
      await settle();
    } catch (e) {
      const cancelled = isCancel(e) || task.token.signal.aborted;
      if (!cancelled) log('[downloader: onError] error: ' + errorText(e));
      // What came before the break stays for the next attempt; the file is closed in any case.
      for (const step of [settle, () => writer.close()]) {
        try {
          await step();
        } catch (inner) {
          if (inner !== e) log("[downloader: onError's inner catch] error: " + errorText(inner));
        }
      }
      if (cancelled) {
        log('[downloader] 下载取消: ' + name);
        return 'cancelled';
      }
      return 'failed';
    }
    if (task.token.signal.aborted) {
      await iterator.return?.();
      await writer.close();
      log('[downloader] 下载取消: ' + name);
      return 'cancelled';
    }
    log('[downloader: ondone] 下载完成');
    try {
      await writer.close();
      if (received !== total) throw new Error(`the reply ended after ${received} of ${total} bytes`);
      return 'done';
    } catch (e) {
      log('[downloader: ondone] error: ' + errorText(e));
      return 'failed';
    }
  }
}
