/*
 * Declares the clipboard layer and the slot that holds its implementation.
 */
import { slot } from '../slot';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export const clipboardSlot = slot<Clipboard>('clipboard');
export const clipboard = (): Clipboard => clipboardSlot.get();
