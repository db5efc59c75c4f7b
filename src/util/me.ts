// "Me": the account the store tags chat and conversation rows with (`MyUser.curUser`) and the
// user of the open cloud connection (`MimcProvider.user`), who decides a new message's chat
// id. The account layer and the connection set them; the store and the records only read
// them, so they sit below both.
import type { MyUser } from './user';
import { registerReset } from './static-resets';

export class Me {
  private constructor() {}

  /** The account layer's current user. */
  static curUser: MyUser | null = null;
  /** The user of the open cloud connection, or null before the first log-in. */
  static cloudUser: MyUser | null = null;

  static {
    registerReset(() => {
      Me.curUser = null;
      Me.cloudUser = null;
    });
  }
}

/** The current user's id; null when no one is logged in. */
export function curUserId(): string | null {
  return Me.curUser?.id ?? null;
}
