import { slot } from '../slot';
import { fs, safeBaseName } from '../fs';
import { host } from '../host';

export type ImageSource = 'camera' | 'gallery';

/** A picked file, copied into the app's file space. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/** The system pickers: one image from the camera or the gallery, one file of any kind. Null when cancelled. */
export interface Pickers {
  pickImage(source: ImageSource): Promise<PickedFile | null>;
  pickFile(): Promise<PickedFile | null>;
}

export const pickersSlot = slot<Pickers>('pickers');
export const pickers = (): Pickers => pickersSlot.get();

const imageTypes: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

/**
 * Copies what the user picked into the cache. A picked image is named like every new media
 * file, by the time in milliseconds, so that names sent to the backend do not clash; a file
 * keeps its own (safe) name, in a folder of its own.
 */
export async function keepPicked(data: Blob, originalName: string, kind: 'image' | 'file'): Promise<PickedFile> {
  const cache = (await host().getTemporaryDirectory()).path + '/picked/';
  let name: string;
  let folder: string;
  let stamp = Date.now();
  if (kind === 'image') {
    const dot = originalName.lastIndexOf('.');
    const own = (dot > 0 ? originalName.slice(dot) : '').toLowerCase();
    const ext = /^\.[a-z0-9]{1,5}$/.test(own) ? own : (imageTypes[data.type] ?? '.jpg');
    folder = cache + 'images/';
    while (await fs().exists(folder + String(stamp) + ext)) stamp++;
    name = String(stamp) + ext;
  } else {
    name = safeBaseName(originalName) ?? String(stamp);
    folder = `${cache}files/${stamp.toString(36)}${Math.random().toString(36).slice(2, 8)}/`;
  }
  await fs().writeFile(folder + name, data);
  return { path: folder + name, name, size: data.size };
}
