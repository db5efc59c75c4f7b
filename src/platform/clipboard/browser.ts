/*
 * Hands text to the browser's clipboard; a refused write rejects the promise.
 */
import type { Clipboard } from './index';

/** The Clipboard API. */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
