/// <reference lib="webworker" />
// Streams files into OPFS through synchronous access handles: a write lands in the file at
// once, where a page's writable stream copies through a swap file (several times slower for
// a large download).
import type { WriterRequest, WriterResponse } from './opfs-writer-protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Open {
  access: FileSystemSyncAccessHandle;
  at: number;
  /** Bytes written since the last flush. */
  unflushed: number;
  append: boolean;
  parent: FileSystemDirectoryHandle;
  name: string;
}

/**
 * A file is flushed each time this much more of it is written, while the next bytes are still
 * on their way: its close is then left little to put on disk, where it would flush all at once.
 */
const flushBytes = 4 * 1024 * 1024;

const open = new Map<number, Open>();
let next = 1;

/** Folders already walked to, by path: each level of a walk is a call to the browser. */
const folders = new Map<string, FileSystemDirectoryHandle>();

async function folder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  const known = folders.get(key);
  if (known) return known;
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create: true });
  folders.set(key, dir);
  return dir;
}

/** The file in its folder, created when missing; a folder removed since it was walked to is walked to again. */
async function fileIn(segments: readonly string[], name: string): Promise<[FileSystemDirectoryHandle, FileSystemFileHandle]> {
  const dir = await folder(segments);
  try {
    return [dir, await dir.getFileHandle(name, { create: true })];
  } catch (e) {
    if (!(e instanceof DOMException) || e.name !== 'NotFoundError') throw e;
    folders.clear();
    const again = await folder(segments);
    return [again, await again.getFileHandle(name, { create: true })];
  }
}

async function handle(req: WriterRequest): Promise<number | null> {
  switch (req.op) {
    case 'open': {
      const segments = [...req.path];
      const name = segments.pop()!;
      const [dir, file] = await fileIn(segments, name);
      if (typeof (file as { createSyncAccessHandle?: unknown }).createSyncAccessHandle !== 'function') {
        throw Object.assign(new Error('no synchronous access handles here'), { unsupported: true });
      }
      const access = await file.createSyncAccessHandle();
      if (!req.append) access.truncate(0);
      const id = next++;
      open.set(id, { access, at: req.append ? access.getSize() : 0, unflushed: 0, append: req.append, parent: dir, name });
      return id;
    }
    case 'write': {
      const f = open.get(req.handle);
      if (!f) throw new Error('the file is closed');
      const start = f.at;
      for (const chunk of req.chunks) {
        let done = 0;
        while (done < chunk.length) done += f.access.write(chunk.subarray(done), { at: f.at + done });
        f.at += done;
      }
      f.unflushed += f.at - start;
      if (f.unflushed >= flushBytes) {
        f.access.flush();
        f.unflushed = 0;
      }
      return f.at - start;
    }
    case 'close': {
      const f = open.get(req.handle);
      if (!f) return null;
      open.delete(req.handle);
      f.access.flush();
      f.access.close();
      return null;
    }
    case 'abort': {
      const f = open.get(req.handle);
      if (!f) return null;
      open.delete(req.handle);
      f.access.close();
      // A new file's writer takes its bytes with it; an appending one keeps the file.
      if (!f.append) await f.parent.removeEntry(f.name);
      return null;
    }
  }
}

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const req = event.data;
  handle(req).then(
    (result) => self.postMessage({ id: req.id, ok: true, result } satisfies WriterResponse),
    (e: unknown) =>
      self.postMessage({
        id: req.id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
        name: e instanceof Error ? e.name : 'Error',
        unsupported: (e as { unsupported?: boolean })?.unsupported === true,
      } satisfies WriterResponse),
  );
};
