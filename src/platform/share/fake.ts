// The share layer in Node and tests: a fake that records what the app asked and answers as told.
import type { ShareSheet, SharedFile } from './index';

/** Records what was shared: for Node and tests. */
export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  readonly files: SharedFile[] = [];

  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }

  async shareFile(file: SharedFile): Promise<void> {
    this.files.push(file);
  }
}
