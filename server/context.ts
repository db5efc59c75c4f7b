import type { Store } from './store';
import type { Tokens } from './auth';
import type { Cloud } from './cloud';
import type { Realtime } from './realtime';
import type { PushChannels } from './push';
import type { FailedLogins, Passwords, Signups } from './passwords';
import type { WorldPageLimits } from './push';
import type { CardLimits } from './cards';

/** What the endpoint modules share. */
export interface ServerContext {
  db: Store;
  tokens: Tokens;
  passwords: Passwords;
  failedLogins: FailedLogins;
  signups: Signups;
  cloud: Cloud;
  realtime: Realtime;
  push: PushChannels;
  /** Some of the account's tokens ended: its realtime sessions and push bindings on them end too. */
  tokensEnded: (account: string) => void;
  worldTopicId: string;
  /** Uploaded files live in one folder per kind under this one. */
  filesDir: string;
  maxUploadBytes: number;
  /** How far ahead of the server's clock a message's time may be. */
  maxClockAheadMs: number;
  /** The largest message, a packet's payload or a world post, in bytes. */
  maxMessageBytes: number;
  worldPage: WorldPageLimits;
  cardLimits: CardLimits;
}
