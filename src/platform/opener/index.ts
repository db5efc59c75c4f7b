import { slot } from '../slot';

/** Hands files and links to the user outside the app. */
export interface Opener {
  /** Offers the bytes as a download named `name`; they are never opened as a page of the app. */
  download(data: Blob, name: string): Promise<void>;
  /** Opens an http or https link in a new browsing context that cannot reach the app; false for anything else. */
  openLink(url: string): Promise<boolean>;
}

export const openerSlot = slot<Opener>('opener');
export const opener = (): Opener => openerSlot.get();

export function isWebLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}
