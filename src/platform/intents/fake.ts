// The intents layer in Node and tests: a fake that records what the app asked and answers as told.
import { Subject, type Observable } from 'rxjs';
import { IntentAction, type IntentData, type Intents, type SharedFileData, type SharedMediaFile } from './index';

/** Answers what the test sets: for Node. */
export class FakeIntents implements Intents {
  intentData: IntentData | null = [IntentAction.main, null, null];
  sharedFile: SharedFileData | null = null;
  initialMedia: readonly SharedMediaFile[] | null = null;
  initialText: string | null = null;
  readonly media = new Subject<readonly SharedMediaFile[] | null>();
  readonly texts = new Subject<string | null>();
  readonly intentsIn = new Subject<IntentData>();
  readonly mediaStream: Observable<readonly SharedMediaFile[] | null> = this.media;
  readonly textStream: Observable<string | null> = this.texts;
  readonly newIntents: Observable<IntentData> = this.intentsIn;
  readonly calls: string[] = [];

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (method === 'getIntentData') return this.intentData;
    if (method === 'getSharedFile') return this.sharedFile;
    throw new Error(`[intents] no method "${method}"`);
  }

  async getInitialMedia(): Promise<readonly SharedMediaFile[] | null> {
    return this.initialMedia;
  }

  async getInitialText(): Promise<string | null> {
    return this.initialText;
  }
}
