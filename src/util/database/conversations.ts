// The current account's conversation list. The world room's row is stored once, without an
// owner, and never listed: the list adds that entry itself.
import { worldTopicId } from '../../conf/constants';
import { SqliteError, statements, type Statement } from '../../platform/sqlite';
import type { Conversation } from '../conversation';
import { errorText, log } from '../log';
import { curUserId } from '../me';
import type { Outcome, Store, Values } from './store';
import { readOnlyRow } from './read-only-row';
import { readRow } from './records';

/**
 * The write of my entry: inserted, or written over my stored row of that id. The world room's
 * row (stored once, without an owner) and an entry another account of the device stored are
 * left as they are. Null when the entry is not mine to see.
 */
function conversationWrite(conversation: Conversation, mine: string): Statement | null {
  const map: Values = { ...conversation.toJsonMap() };
  if (conversation.id !== worldTopicId) {
    const last = conversation.lastMessage;
    const parties = last ? [last.fromAccount, last.toAccount] : conversation.message ? [conversation.message.fromAccount, conversation.message.toAccount] : null;
    if (!parties) throw new Error('[database] conversation ' + conversation.id + ' has no last message to file it by');
    if (!parties.includes(mine)) return null;
    map.curUserId = mine;
  }
  return statements.upsert('conversation', map, { key: 'id', where: 'conversation.curUserId = ?', whereArgs: [mine] });
}

/** Stores or updates my entries in one transaction, each outcome in its place; one whose last message is not mine to see is not stored. */
export async function insertConversations(store: Store, conversations: readonly Conversation[]): Promise<Outcome<void>[]> {
  const mine = curUserId();
  const done: Outcome<void> = { ok: true, value: undefined };
  if (mine == null) return conversations.map(() => done);
  const built = conversations.map((c): Outcome<Statement | null> => {
    try {
      return { ok: true, value: conversationWrite(c, mine) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const writes = built.flatMap((b) => (b.ok && b.value ? [b.value] : []));
  const results = writes.length > 0 ? await (await store.database).batch(writes, { transaction: writes.length > 1 }) : [];
  let next = 0;
  return built.map((b): Outcome<void> => {
    if (!b.ok) return b;
    if (!b.value) return done;
    const r = results[next++];
    if (r.ok || (r.error instanceof SqliteError && r.error.isUniqueViolation)) return done;
    log('[database] insert conversation error: ' + errorText(r.error));
    return { ok: false, error: r.error };
  });
}

/** Stores or updates my entry; one whose last message is not mine to see is not stored. */
export async function insertConversation(store: Store, conversation: Conversation): Promise<void> {
  const [outcome] = await insertConversations(store, [conversation]);
  if (!outcome.ok) throw outcome.error;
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
    return rows.length === 0 ? null : rows.map((r) => readRow('conversation', readOnlyRow(r)));
  }
  const [row] = await db.query('conversation', { where: 'id=? and curUserId=?', whereArgs: [chatId, mine], orderBy: 'timestamp desc', limit: 1 });
  if (!row) return null;
  try {
    return [readRow('conversation', readOnlyRow(row))];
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
