// The conversation list's process-wide statics that services outside the list read and
// write; the list screen keeps the rest of its state beside these.
import type { Conversation } from '../../../util/conversation';
import type { Message } from '../../../util/message';

export class ConversationList {
  private constructor() {}

  /** The list's next fetch reads the store again and syncs with the cloud. True at start; log-out sets it. */
  static needRefresh = true;
  /** The last list built; the send pipeline reads it to see whether a conversation with a peer exists. */
  static cachedConList: Conversation[] = [];
  /** Recent world-room messages the list starts from; read (copied) by the world-history merge. */
  static worldMsgesCache: Message[] = [];
}
