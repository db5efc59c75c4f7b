import type { Store } from './store';
import type { Tokens } from './auth';
import type { Cloud } from './cloud';
import type { Realtime } from './realtime';
import type { PushChannels } from './push';

/** What the endpoint modules share. */
export interface ServerContext {
  db: Store;
  tokens: Tokens;
  cloud: Cloud;
  realtime: Realtime;
  push: PushChannels;
  worldTopicId: string;
  /** Uploaded files live in one folder per kind under this one. */
  filesDir: string;
  maxUploadBytes: number;
}
