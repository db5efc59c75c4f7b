// The pickers layer in Node and tests: a fake that records what the app asked and answers as told.
import { keepPicked, type ImageSource, type PickedFile, type Pickers } from './index';

/** Pickers for Node: each pick takes the next queued answer (null for a cancel). */
export class FakePickers implements Pickers {
  readonly images: ({ data: Uint8Array; name: string } | null)[] = [];
  readonly files: ({ data: Uint8Array; name: string } | null)[] = [];
  readonly asked: string[] = [];

  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.asked.push('image:' + source);
    const next = this.images.shift();
    return next ? keepPicked(new Blob([next.data as Uint8Array<ArrayBuffer>]), next.name, 'image') : null;
  }

  async pickFile(): Promise<PickedFile | null> {
    this.asked.push('file');
    const next = this.files.shift();
    return next ? keepPicked(new Blob([next.data as Uint8Array<ArrayBuffer>]), next.name, 'file') : null;
  }
}
