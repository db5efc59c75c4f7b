import { slot } from '../slot';

export interface DirEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

export interface WriteOptions {
  /** The chunks' memory may be handed over rather than copied: the caller does not use it afterwards. */
  transfer?: boolean;
}

/**
 * An open file written in order, for streamed downloads and recordings. Writes land in the
 * order they are made, also one made before the last has resolved.
 */
export interface FileWriter {
  /** A list of chunks goes in one call, one after the other: a batch needs no copy into one buffer. */
  write(data: Uint8Array | readonly Uint8Array[], options?: WriteOptions): Promise<void>;
  /** Finishes the file; every written chunk is in it once this resolves. */
  close(): Promise<void>;
  /** Drops what this writer wrote when it was opened without append; keeps earlier content otherwise. */
  abort(): Promise<void>;
}

/**
 * Files under absolute paths of the app's own file space ("/storage/emulated/0/...").
 * Writes create missing parent folders. Paths with "." or ".." segments are refused.
 */
export interface FileSystem {
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** The file's bytes as a Blob, without copying them into memory where the platform allows. */
  readBlob(path: string, type?: string): Promise<Blob>;
  writeFile(path: string, data: Uint8Array | string | Blob): Promise<void>;
  appendFile(path: string, data: Uint8Array | string): Promise<void>;
  openWriter(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /** True for an existing file or folder. */
  exists(path: string): Promise<boolean>;
  isFile(path: string): Promise<boolean>;
  /** Size in bytes of an existing file. */
  length(path: string): Promise<number>;
  /** Deletes a file, or a folder with everything in it; false when nothing was there. */
  delete(path: string): Promise<boolean>;
  list(dir: string): Promise<DirEntry[]>;
  mkdirs(dir: string): Promise<void>;
  /** Moves a file over `to`, replacing a file that is there. */
  rename(from: string, to: string): Promise<void>;
}

export class FsError extends Error {
  constructor(
    readonly code: 'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'EINVAL',
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
    this.name = 'FsError';
  }
}

/** The chunks of a write, a lone one as a list of one. */
export function chunksOf(data: Uint8Array | readonly Uint8Array[]): readonly Uint8Array[] {
  return data instanceof Uint8Array ? [data] : data;
}

/** Splits an absolute path into its segments, refusing relative paths and "." or "..". */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FsError('EINVAL', String(path), `not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\0')) throw new FsError('EINVAL', path, `bad path segment in ${path}`);
  }
  return parts;
}

/** A name that stays inside the folder it joins: no separators, no "." or "..", nothing empty or unprintable. */
export function isSafeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\x00-\x1f\x7f]/.test(name);
}

/**
 * The base name of a name that came from outside (a peer, the backend, another app): the part
 * after its last "/" or "\\". Null when nothing usable is left: an empty name, "." or "..",
 * one with control characters, or one longer than 255 bytes.
 */
export function safeBaseName(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  if (!isSafeFileName(base)) return null;
  if (new TextEncoder().encode(base).length > 255) return null;
  return base;
}

/**
 * A name in `folder` (ending in "/") that no file or folder takes yet: `name` itself, else
 * "stem (1).ext", "stem (2).ext", ...
 */
export async function freeName(fs: FileSystem, folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let i = 0; ; i++) {
    const candidate = i === 0 ? name : `${stem} (${i})${ext}`;
    if (!(await fs.exists(folder + candidate))) return candidate;
  }
}

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

export const fsSlot = slot<FileSystem>('fs');
export const fs = (): FileSystem => fsSlot.get();
