// The share sheet is the Web Share API. Where the browser has none (or will not share a file
// of that kind), a file is handed over as a download and a text goes to the clipboard.
import { clipboard } from '../clipboard';
import { opener } from '../opener';
import type { SharedFile, ShareSheet } from './index';

function isCancel(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

export class BrowserShareSheet implements ShareSheet {
  async shareText(text: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
      return;
    }
    await clipboard().writeText(text);
  }

  async shareFile({ data, title, name, mimeType }: SharedFile): Promise<void> {
    const file = new File([data], name, { type: mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
      } catch (e) {
        if (!isCancel(e)) throw e;
      }
      return;
    }
    await opener().download(file, name);
  }
}
