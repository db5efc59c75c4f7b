// The current account's conversation list. The world room's row is stored once, without an
// owner, and never listed: the list adds that entry itself.
import { worldTopicId } from '../../conf/constants';
import { SqliteError } from '../../platform/sqlite';
import { Conversation } from '../conversation';
import { errorText, log } from '../log';
import { curUserId } from '../user';
import type { Store, Values } from './store';
import { readOnlyRow } from './read-only-row';

/** Stores or updates my entry; one whose last message is not mine to see is not stored. */
export async function insertConversation(store: Store, conversation: Conversation): Promise<void> {
  const mine = curUserId();
  if (mine == null) return;
  const map: Values = { ...conversation.toJsonMap() };
  if (conversation.id !== worldTopicId) {
    const last = conversation.lastMessage;
    const parties = last
      ? [last.fromAccount, last.toAccount]
      : conversation.message
        ? [conversation.message.fromAccount, conversation.message.toAccount]
        : null;
    if (!parties) throw new Error('[database] conversation ' + conversation.id + ' has no last message to file it by');
    if (!parties.includes(mine)) return;
    map.curUserId = mine;
  }
  const db = await store.database;
  const condition = { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] };
  try {
    const found = await db.query('conversation', { ...condition, columns: ['rowid'], limit: 1 });
    if (found.length > 0) await db.update('conversation', map, condition);
    else await db.insert('conversation', map);
  } catch (e) {
    // The world room's row, and an entry another account of the device stored, fail on the key.
    if (e instanceof SqliteError && e.isUniqueViolation) return;
    log('[database] insert conversation error: ' + errorText(e));
    throw e;
  }
}

/** Rewrites my stored entry; one not stored stays unstored. Failures are logged. */
export async function updateConversation(store: Store, conversation: Conversation): Promise<void> {
  const mine = curUserId();
  if (mine == null) return;
  try {
    const db = await store.database;
    const map: Values = { ...conversation.toJsonMap(), curUserId: mine };
    await db.update('conversation', map, { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] });
  } catch (e) {
    log('[database] update conversation error: ' + errorText(e));
  }
}

/** My entries newest first, or the one with `chatId`; null when there are none. */
export async function searchConversation(store: Store, { chatId }: { chatId?: string | null } = {}): Promise<Conversation[] | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const db = await store.database;
  if (chatId == null) {
    const rows = await db.query('conversation', { where: 'curUserId=?', whereArgs: [mine], orderBy: 'timestamp desc' });
    return rows.length === 0 ? null : rows.map((r) => Conversation.fromMap(readOnlyRow(r)));
  }
  const [row] = await db.query('conversation', { where: 'id=? and curUserId=?', whereArgs: [chatId, mine], orderBy: 'timestamp desc', limit: 1 });
  if (!row) return null;
  try {
    return [Conversation.fromMap(readOnlyRow(row))];
  } catch (e) {
    log('[database] stored conversation ' + chatId + ' cannot be read: ' + errorText(e));
    return null;
  }
}

export async function deleteConversation(store: Store, conversation: Conversation): Promise<void> {
  try {
    const mine = curUserId();
    if (mine == null) throw new Error('there is no current user');
    const db = await store.database;
    await db.delete('conversation', { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] });
  } catch (e) {
    log('[database] delete conversation error: ' + errorText(e));
  }
}
