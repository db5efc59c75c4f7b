import { slot } from '../slot';

/** A file handed to the system's share sheet. */
export interface SharedFile {
  readonly data: Blob;
  readonly title: string;
  readonly name: string;
  readonly mimeType: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
  shareFile(file: SharedFile): Promise<void>;
}

export const shareSlot = slot<ShareSheet>('share');
export const share = (): ShareSheet => shareSlot.get();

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
