/*
 * Keeps the app's files in the browser's private file system. A path is split into segments, its
 * folders are walked to through a cache of handles, and the last segment names the entry to act
 * on. Whole files are written from the page; streamed writes go to a worker, or to a writable
 * stream where the worker cannot serve. The worker has its own folder cache, which a delete here
 * does not reach; it walks again when an open fails with NotFoundError. A missing entry comes out
 * as ENOENT, or as null or false where absence is an answer.
 */
import { chunksOf, FsError, pathSegments, toBytes, type DirEntry, type FileSystem, type FileWriter } from './index';
import type { WriterRequest, WriterResponse } from './opfs-writer-protocol';
import { WorkerRpc, type DistributiveOmit } from '../worker-rpc';

/** The worker that streams files through synchronous access handles; `unsupported` where there is none. */
class WriterWorker {
  unsupported = typeof Worker === 'undefined';
  private readonly rpc = new WorkerRpc<WriterRequest, WriterResponse>({
    start: () => new Worker(new URL('./opfs-writer-worker.ts', import.meta.url), { type: 'module', name: 'vantelo-files' }),
    // The reply carries only strings and a flag, so the error is built again here with the name
    // the worker saw; openWriter tells a missing folder by that name. One unsupported reply turns
    // the worker off for later opens.
    refused: (res) => {
      if (res.unsupported) this.unsupported = true;
      const error = Object.assign(new Error(res.error), { unsupported: res.unsupported === true });
      error.name = res.name;
      return error;
    },
    // A worker that breaks down counts as unsupported too, so an open that fails this way goes on
    // to the writable stream, and so do later ones.
    failed: (event) => {
      this.unsupported = true;
      return Object.assign(new Error(`the file worker failed: ${event.message}`), { unsupported: true });
    },
  });

  call(req: DistributiveOmit<WriterRequest, 'id'>, transfer?: Transferable[]): Promise<number | null> {
    return this.rpc.call(req, transfer);
  }
}

type MovableFileHandle = FileSystemFileHandle & {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/** What OPFS names a missing entry, or one of the other kind (a file where a folder is wanted). */
const notFoundNames: readonly unknown[] = ['NotFoundError', 'TypeMismatchError'];

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && notFoundNames.includes(e.name);
}

/**
 * The buffers that can be handed over with the chunks: only a chunk that is its whole buffer,
 * and a buffer once; a view into a larger buffer, or one that shares it, is copied.
 */
function wholeBuffers(chunks: readonly Uint8Array[]): ArrayBuffer[] {
  const seen = new Map<ArrayBufferLike, boolean>();
  for (const c of chunks) {
    const whole = c.buffer instanceof ArrayBuffer && c.byteOffset === 0 && c.byteLength === c.buffer.byteLength;
    // The second sighting of a buffer turns its entry to false, since a buffer listed twice makes
    // the transfer throw. With chunk A whole and chunks B and C as two halves of one buffer, the
    // map ends as true for A's buffer and false for the shared one, and only A's is handed over.
    seen.set(c.buffer, whole && !seen.has(c.buffer));
  }
  return [...seen].filter(([, whole]) => whole).map(([b]) => b as ArrayBuffer);
}

/** The app's file space on the Origin Private File System. */
export class OpfsFileSystem implements FileSystem {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly writers = new WriterWorker();
  /**
   * Folders already walked to, by their path: each level of a walk is a call to the browser.
   * Only this file space removes folders (`delete`), and it forgets what it removes.
   */
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dir(segments: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    let depth = segments.length;
    // Looks for the deepest folder already known. For a/b/c with only a cached, depth falls from 3
    // to 1, and the loop below asks the browser for b and c alone; at depth 0 the walk starts from
    // the root.
    while (depth > 0 && !this.folders.has(segments.slice(0, depth).join('/'))) depth--;
    let handle = depth === 0 ? await this.root() : this.folders.get(segments.slice(0, depth).join('/'))!;
    try {
      for (; depth < segments.length; depth++) {
        handle = await handle.getDirectoryHandle(segments[depth], { create });
        this.folders.set(segments.slice(0, depth + 1).join('/'), handle);
      }
    } catch (e) {
      if (isNotFound(e)) throw new FsError('ENOENT', path);
      throw e;
    }
    return handle;
  }

  /** Forgets the folder at `segments` and every folder in it. */
  private forget(segments: string[]): void {
    const key = segments.join('/');
    // The added slash keeps siblings: forgetting a/b drops a/b and a/b/c but not a/bc.
    for (const k of [...this.folders.keys()]) if (k === key || k.startsWith(key + '/')) this.folders.delete(k);
  }

  private async parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FsError('EINVAL', path, 'the root is not a file');
    return [await this.dir(segments, create, path), name];
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentOf(path, create);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isNotFound(e)) throw new FsError('ENOENT', path);
      throw e;
    }
  }

  private async entry(path: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(path);
    if (segments.length === 0) return this.root();
    try {
      const [parent, name] = await this.parentOf(path, false);
      // The kind is not known beforehand, so a file is tried first; a folder of that name answers
      // TypeMismatchError and is then asked for as one.
      try {
        return await parent.getFileHandle(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        return await parent.getDirectoryHandle(name);
      }
    } catch (e) {
      if (isNotFound(e) || e instanceof FsError) return null;
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await (await this.fileHandle(path, false)).getFile()).text();
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return type && file.type !== type ? file.slice(0, file.size, type) : file;
  }

  async writeFile(path: string, data: Uint8Array | string | Blob): Promise<void> {
    const writable = await (await this.fileHandle(path, true)).createWritable();
    try {
      await writable.write(data instanceof Blob ? data : (toBytes(data) as Uint8Array<ArrayBuffer>));
      // The new content replaces the old at close; until then it sits in the swap file, which
      // abort throws away.
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const writer = await this.openWriter(path, { append: true });
    try {
      await writer.write(toBytes(data));
    } finally {
      await writer.close();
    }
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const append = options?.append === true;
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FsError('EINVAL', path, 'the root is not a file');
    if (!this.writers.unsupported) {
      try {
        const handle = (await this.writers.call({ op: 'open', path: segments, append })) as number;
        return {
          write: async (data, o) => {
            const chunks = chunksOf(data);
            // Without the caller's consent the list is empty and the chunks are copied;
            // handed-over buffers are detached, so the caller can no longer read them.
            await this.writers.call({ op: 'write', handle, chunks }, o?.transfer === true ? wholeBuffers(chunks) : []);
          },
          // The worker answers null for a handle it no longer holds, so closing twice, or aborting
          // after a close, does nothing; a write then rejects.
          close: async () => void (await this.writers.call({ op: 'close', handle })),
          abort: async () => void (await this.writers.call({ op: 'abort', handle })),
        };
      } catch (e) {
        const err = e as { name?: string; unsupported?: boolean };
        if (notFoundNames.includes(err.name)) throw new FsError('ENOENT', path);
        // Only an unsupported worker leads on to the stream below; another error, such as a file
        // that is already locked, goes to the caller.
        if (!err.unsupported) throw e;
      }
    }
    // Without the worker: a writable stream, which goes through a swap file.
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: append });
    // A writable starts at position 0 even when the data is kept, so an append to a 10-byte file
    // would overwrite its first bytes without the seek to 10.
    if (append) await writable.seek((await handle.getFile()).size);
    return {
      write: async (data) => {
        for (const chunk of chunksOf(data)) await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async isFile(path: string): Promise<boolean> {
    return (await this.entry(path))?.kind === 'file';
  }

  async length(path: string): Promise<number> {
    const handle = await this.entry(path);
    if (!handle) throw new FsError('ENOENT', path);
    if (handle.kind !== 'file') throw new FsError('EISDIR', path);
    return (await (handle as FileSystemFileHandle).getFile()).size;
  }

  async delete(path: string): Promise<boolean> {
    try {
      const [parent, name] = await this.parentOf(path, false);
      // Dropped before the removal, so that one that fails part-way does not leave these handles
      // behind for folders already gone.
      this.forget(pathSegments(path));
      await parent.removeEntry(name, { recursive: true });
      return true;
    } catch (e) {
      if (isNotFound(e) || (e instanceof FsError && e.code === 'ENOENT')) return false;
      throw e;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const handle = await this.dir(pathSegments(dir), false, dir);
    const out: DirEntry[] = [];
    for await (const [name, entry] of handle.entries()) out.push({ name, kind: entry.kind });
    // The browser promises no order for entries; comparing by code units puts B before a, the same
    // in every locale.
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dir(pathSegments(dir), true, dir);
  }

  async rename(from: string, to: string): Promise<void> {
    // The source is looked up first: a missing one throws before the target's folders are created.
    // Only files can be renamed, as a folder here gives ENOENT.
    const source = (await this.fileHandle(from, false)) as MovableFileHandle;
    const [parent, name] = await this.parentOf(to, true);
    if (typeof source.move === 'function') {
      await source.move(parent, name);
      return;
    }
    // Browsers without move(): copy, then remove the source.
    await this.writeFile(to, await source.getFile());
    // Comes last, so a copy that throws leaves the source in place.
    await this.delete(from);
  }
}
