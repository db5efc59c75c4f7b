import { slot } from '../slot';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboardSlot = slot<Clipboard>('clipboard');
export const clipboard = (): Clipboard => clipboardSlot.get();

/** Keeps what was copied: for Node and tests. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** The Clipboard API. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
