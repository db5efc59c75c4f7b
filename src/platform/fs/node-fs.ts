/*
 * Maps the app's absolute paths onto a real folder and carries out the file operations there with
 * Node's own calls. Paths pass through resolve, which refuses relative ones and dot segments
 * before the disk is touched. Operations run inside wrap turn the common Node errors into FsError
 * with the app path, so callers do not see the real one. Writing, appending, opening a writer and
 * renaming first create the target's parent folders.
 */
import * as nodeFs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { join, dirname as nodeDirname } from 'node:path';
import { chunksOf, FsError, pathSegments, toBytes, type DirEntry, type FileSystem, type FileWriter } from './index';

/** The app's file space under a real folder, for tests and tools. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  /** The real path of an app path. */
  resolve(path: string): string {
    // With root "/tmp/r", "/a//b" becomes "/tmp/r/a/b": empty segments drop out, and the leading
    // slash does not escape the root.
    return join(this.root, ...pathSegments(path));
  }

  private async wrap<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      // An FsError has a code too, so one thrown inside `op` with a listed code is rebuilt with
      // the same code, while EINVAL passes through unchanged.
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') throw new FsError(code, path);
      throw e;
    }
  }

  readFile(path: string): Promise<Uint8Array> {
    // The copy turns Node's Buffer into a plain Uint8Array, whose slice copies where Buffer's
    // shares memory.
    return this.wrap(path, async () => new Uint8Array(await nodeFs.readFile(this.resolve(path))));
  }

  readText(path: string): Promise<string> {
    return this.wrap(path, () => nodeFs.readFile(this.resolve(path), 'utf8'));
  }

  async readBlob(path: string, type?: string): Promise<Blob> {
    const bytes = await this.readFile(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], type ? { type } : undefined);
  }

  async writeFile(path: string, data: Uint8Array | string | Blob): Promise<void> {
    const real = this.resolve(path);
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : toBytes(data);
    await this.wrap(path, async () => {
      await nodeFs.mkdir(nodeDirname(real), { recursive: true });
      await nodeFs.writeFile(real, bytes);
    });
  }

  async appendFile(path: string, data: Uint8Array | string): Promise<void> {
    const real = this.resolve(path);
    await this.wrap(path, async () => {
      await nodeFs.mkdir(nodeDirname(real), { recursive: true });
      await nodeFs.appendFile(real, toBytes(data));
    });
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const real = this.resolve(path);
    await nodeFs.mkdir(nodeDirname(real), { recursive: true });
    const append = options?.append === true;
    const stream = createWriteStream(real, { flags: append ? 'a' : 'w' });
    // Waiting for the open makes a failure to open reject openWriter itself. The error listener
    // stays on afterwards, so a later stream error does not surface as an unhandled event.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    const end = () => new Promise<void>((resolve, reject) => stream.end((err?: Error | null) => (err ? reject(err) : resolve())));
    return {
      write: (data) =>
        new Promise<void>((resolve, reject) => {
          const chunks = chunksOf(data);
          // With no chunk there is no callback to settle the promise.
          if (chunks.length === 0) return resolve();
          // Only the last chunk carries the callback. The stream writes in order, so by then the
          // earlier chunks have been handled.
          chunks.forEach((chunk, i) => stream.write(chunk, i < chunks.length - 1 ? undefined : (err) => (err ? reject(err) : resolve())));
        }),
      close: end,
      abort: async () => {
        // The stream ends before the file is removed. With append the file stays, as it may hold
        // earlier content.
        await end();
        if (!append) await nodeFs.rm(real, { force: true });
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    try {
      await nodeFs.stat(this.resolve(path));
      return true;
    } catch {
      return false;
    }
  }

  async isFile(path: string): Promise<boolean> {
    try {
      return (await nodeFs.stat(this.resolve(path))).isFile();
    } catch {
      return false;
    }
  }

  length(path: string): Promise<number> {
    return this.wrap(path, async () => {
      const st = await nodeFs.stat(this.resolve(path));
      // A folder has a size in stat as well, so it is refused explicitly.
      if (!st.isFile()) throw new FsError('EISDIR', path);
      return st.size;
    });
  }

  async delete(path: string): Promise<boolean> {
    // rm with force is silent about a missing path, so the false answer has to come from this
    // check.
    if (!(await this.exists(path))) return false;
    await nodeFs.rm(this.resolve(path), { recursive: true, force: true });
    return true;
  }

  list(dir: string): Promise<DirEntry[]> {
    return this.wrap(dir, async () => {
      const entries = await nodeFs.readdir(this.resolve(dir), { withFileTypes: true });
      // readdir promises no order, so entries are sorted by name: "1.txt", "2.txt", "empty".
      return entries.map((e): DirEntry => ({ name: e.name, kind: e.isDirectory() ? 'directory' : 'file' })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async mkdirs(dir: string): Promise<void> {
    // A recursive mkdir accepts an existing folder; the path it may return is dropped.
    await this.wrap(dir, () => nodeFs.mkdir(this.resolve(dir), { recursive: true }).then(() => undefined));
  }

  async rename(from: string, to: string): Promise<void> {
    const realTo = this.resolve(to);
    // Failures are reported under `from`, also when the cause lies with the target.
    await this.wrap(from, async () => {
      await nodeFs.mkdir(nodeDirname(realTo), { recursive: true });
      await nodeFs.rename(this.resolve(from), realTo);
    });
  }
}
