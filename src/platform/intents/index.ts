import type { Observable } from 'rxjs';
import { slot } from '../slot';

/** A launching intent as the channel reports it: action, MIME type, extras in the platform's bundle text. */
export type IntentData = readonly [action: string | null, type: string | null, extras: string | null];

/** What a share carried: subject, text, the bytes of each item, and each item's URI in the same order. */
export type SharedFileData = readonly [subject: string | null, text: string | null, bytes: readonly Uint8Array[] | null, uris: readonly string[] | null];

/** An item of the share-intent service: a file it has already put into the app's file space. */
export interface SharedMediaFile {
  readonly path: string;
}

export const IntentAction = {
  main: 'android.intent.action.MAIN',
  send: 'android.intent.action.SEND',
  sendMultiple: 'android.intent.action.SEND_MULTIPLE',
} as const;

/**
 * What reaches the app from outside its screens: the app's channel `vantelo` ("getIntentData",
 * "getSharedFile"), the share-intent service (what the app was launched with, and what is
 * shared while it runs), and intents that reach the running app (notification taps).
 */
export interface Intents {
  invokeMethod(method: string): Promise<unknown>;
  getInitialMedia(): Promise<readonly SharedMediaFile[] | null>;
  getInitialText(): Promise<string | null>;
  readonly mediaStream: Observable<readonly SharedMediaFile[] | null>;
  readonly textStream: Observable<string | null>;
  readonly newIntents: Observable<IntentData>;
}

export const intentsSlot = slot<Intents>('intents');
export const intents = (): Intents => intentsSlot.get();
