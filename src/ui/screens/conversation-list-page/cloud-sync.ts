// The cloud's recent-conversations list, checked entry by entry against the store before the
// list merges it.
import { worldTopicId } from '../../../conf/constants';
import { Conversation } from '../../../util/conversation';
import { DBProvider, latestMessageRead, tombstonesOfMessageRead } from '../../../util/database';
import { isMap } from '../../../util/http';
import { errorText, log } from '../../../util/log';
import { BizType } from '../../../util/message';
import { curUserId } from '../../../util/user';

/** Entries the list never takes from the cloud: the world room, online signals, and ones without a usable message. */
function passedOver(c: Conversation): boolean {
  return c.id === worldTopicId || c.message == null || String(c.message.id).startsWith('null') || c.lastMessage?.bizType === BizType.isOnline || c.id === 'signal';
}

/** Whether the cloud's entry is one the merge must leave out: an online signal or the world room. */
export function mergeSkips(c: Conversation): boolean {
  return c.lastMessage?.bizType === BizType.isOnline || c.id === worldTopicId;
}

/**
 * The cloud's entries that the list may show, in the cloud's order, each with its contact
 * and with the store's newest message where that is newer or the cloud's was deleted here.
 * An entry that cannot be read is left out; the others still come in.
 */
export async function acceptCloudEntries(data: readonly unknown[]): Promise<Conversation[]> {
  const db = DBProvider.getInstance();
  const me = curUserId();
  const taken: Conversation[] = [];
  for (const entry of data) {
    let c: Conversation;
    try {
      if (!isMap(entry)) throw new TypeError('the entry is not a map');
      c = Conversation.fromRawMap(entry);
    } catch (e) {
      log('[con list] skipped a cloud entry: ' + errorText(e));
      continue;
    }
    if (!passedOver(c)) taken.push(c);
  }
  // Each entry's tombstones and the store's newest message of its chat, read together.
  const [tombstonesOf, newest] = await Promise.all([db.readTogether(taken.map((c) => tombstonesOfMessageRead(String(c.message!.id)))), db.readTogether(taken.map((c) => latestMessageRead(c.id)))]);
  const accepted: Conversation[] = [];
  for (const [i, c] of taken.entries()) {
    await c.getContact();
    const [t, l] = [tombstonesOf[i], newest[i]];
    if (!t.ok) throw t.error;
    if (!l.ok) throw l.error;
    const stored = l.value;
    if (t.value.length > 0) {
      if (!stored) continue;
      c.message = stored;
    }
    if (stored && (c.message!.timestamp ?? 0) < (stored.timestamp ?? 0)) c.message = stored;
    if (c.message!.fromAccount !== me && c.message!.toAccount !== me) continue;
    void db.updateConversation(c);
    accepted.push(c);
  }
  return accepted;
}
