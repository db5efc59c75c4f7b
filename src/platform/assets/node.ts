/*
 * Serves shipped files from a local folder on Node, checking a path segment by segment before it
 * touches the disk.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { safeBaseName } from '../fs';
import type { Assets } from './index';

/** The shipped files, read from the project's public folder. */
export class NodeAssets implements Assets {
  constructor(private readonly root: string = resolve('public')) {}

  async load(path: string): Promise<Uint8Array> {
    const parts = path.split('/');
    // "src/voice/ding-low.wav" passes as three segments; "/x", "a//b" and "../x" are refused,
    // since safeBaseName gives null for "" and "..".
    if (parts.some((p) => safeBaseName(p) !== p)) throw new Error(`[assets] not an asset path: ${path}`);
    return new Uint8Array(await readFile(join(this.root, ...parts)));
  }
}
