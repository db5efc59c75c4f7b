// The clipboard layer in Node and tests: a fake that records what the app asked and answers as told.
import type { Clipboard } from './index';

/** Keeps what was copied: for Node and tests. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
