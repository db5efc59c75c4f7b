// The rows' unread counts: read from the store in one grouped query (or for one chat), then
// written into the entries the list holds when the read comes back.
import type { Conversation } from '../../../util/conversation';
import { DBProvider } from '../../../util/database';
import { MessageManager } from '../../../util/message-manager';

/** Chat id to unread count; null when the store gave nothing. */
export type UnreadCounts = ReadonlyMap<string, number> | null;

/** Every chat's count, or one chat's. */
export async function readUnreadCounts(chatId: string | null): Promise<UnreadCounts> {
  if (chatId == null) return DBProvider.getInstance().searchUnreadCounts();
  const n = await MessageManager.getChatReadStatus({ chatId });
  return n == null ? null : new Map([[chatId, n]]);
}

/**
 * Writes the counts into the list's entries, in place: every entry when `chatId` is null (a
 * chat the read did not name has none unread), else the first entry of that chat. Only the
 * rows whose count changed are written back. True when any count changed.
 */
export function applyUnreadCounts(list: readonly Conversation[], counts: UnreadCounts, chatId: string | null): boolean {
  const entries = chatId == null ? list : list.filter((c) => c.id === chatId).slice(0, 1);
  let changed = false;
  for (const c of entries) {
    const n = counts == null ? null : (counts.get(c.id) ?? 0);
    c.extra ??= {};
    if ('unreadCnt' in c.extra && c.extra.unreadCnt === n) continue;
    c.extra.unreadCnt = n;
    changed = true;
    void DBProvider.getInstance().updateConversation(c);
  }
  return changed;
}
