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
