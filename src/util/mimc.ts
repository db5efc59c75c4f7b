import type { MyUser } from './user';

/**
 * The messaging-cloud connection's statics. `user` is the account of the open connection: it
 * decides a new message's chat id and is the sender of every send.
 */
export class MimcProvider {
  private constructor() {}

  /** The user of the open messaging-cloud connection, or null before the first log-in. */
  static user: MyUser | null = null;
}
