// The cloud's recent-conversations list, checked entry by entry against the store before the
// list merges it.
import { worldTopicId } from '../../../conf/constants';
import { Conversation } from '../../../util/conversation';
import { DBProvider, messagesRead, newestMessagesRead, tombstonesOfMessagesRead } from '../../../util/database';
import { isMap } from '../../../util/http';
import { errorText, log } from '../../../util/log';
import { BizType } from '../../../util/message';
import { curUserId } from '../../../util/user';
import type { ListStoreWork } from './store-work';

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
 * An entry that cannot be read is left out; the others still come in. What the reads find
 * goes into `work`; the rewrites of the entries wait with its writes.
 */
export async function acceptCloudEntries(data: readonly unknown[], work: ListStoreWork): Promise<Conversation[]> {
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
  // In one trip: the tombstones of each entry's message, the newest stored message of its
  // chat, and what is stored under its message's id (for the save step).
  const messageIds = taken.map((c) => String(c.message!.id));
  const [tombstones, newest, stored] = await db.readTogether([tombstonesOfMessagesRead(messageIds), newestMessagesRead(taken.map((c) => c.id)), messagesRead(messageIds)]);
  if (!tombstones.ok) throw tombstones.error;
  if (!newest.ok) throw newest.error;
  if (!stored.ok) throw stored.error;
  work.noteRead(newest.value.byChat.values(), newest.value.deleted);
  const accepted: Conversation[] = [];
  for (const c of taken) {
    await c.getContact();
    const cloud = c.message!;
    const marks = tombstones.value.get(String(cloud.id)) ?? [];
    work.noteLookedUp(
      cloud,
      stored.value.get(String(cloud.id)) ?? null,
      marks.some((t) => t.chatId === db.getRealChatId(cloud)),
    );
    const latest = newest.value.byChat.get(c.id) ?? null;
    if (marks.length > 0) {
      if (!latest) continue;
      c.message = latest;
    }
    if (latest && (c.message!.timestamp ?? 0) < (latest.timestamp ?? 0)) c.message = latest;
    if (c.message!.fromAccount !== me && c.message!.toAccount !== me) continue;
    work.rewrite(c);
    accepted.push(c);
  }
  return accepted;
}
