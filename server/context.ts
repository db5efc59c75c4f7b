import type { Store } from './store';
import type { Tokens } from './auth';
import type { Cloud } from './cloud';
import type { Realtime } from './realtime';
import type { PushChannels } from './push';
import type { FailedLogins, Passwords } from './passwords';

/** What the endpoint modules share. */
export interface ServerContext {
  db: Store;
  tokens: Tokens;
  passwords: Passwords;
  failedLogins: FailedLogins;
  cloud: Cloud;
  realtime: Realtime;
  push: PushChannels;
  worldTopicId: string;
  /** Uploaded files live in one folder per kind under this one. */
  filesDir: string;
  maxUploadBytes: number;
  /** How far ahead of the server's clock a world post's time may be. */
  maxClockAheadMs: number;
}
