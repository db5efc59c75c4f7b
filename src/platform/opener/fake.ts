// The opener layer in Node and tests: a fake that records what the app asked and answers as told.
import { isWebLink, type Opener } from './index';

/** Records what it was handed: for Node and tests. */
export class FakeOpener implements Opener {
  readonly downloads: { name: string; data: Blob }[] = [];
  readonly links: string[] = [];

  async download(data: Blob, name: string): Promise<void> {
    this.downloads.push({ name, data });
  }

  async openLink(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    this.links.push(url);
    return true;
  }
}
