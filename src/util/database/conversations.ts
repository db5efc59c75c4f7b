// The current account's conversation list. The world room's row is stored once, without an
// owner, and never listed: the list adds that entry itself.
import { worldTopicId } from '../../conf/settings';
import { SqliteError } from '../../platform/sqlite';
import { Conversation } from '../conversation';
import { errorText, log } from '../log';
import { curUserId } from '../user';
import { DBProvider, type Values } from './db-provider';
import { readOnlyRow } from './read-only-row';

declare module './db-provider' {
  interface DBProvider {
    /** Stores or updates my entry; one whose last message is not mine to see is not stored. */
    insertConversation(conversation: Conversation): Promise<void>;
    /** Rewrites my stored entry; one not stored stays unstored. Failures are logged. */
    updateConversation(conversation: Conversation): Promise<void>;
    /** My entries newest first, or the one with `chatId`; null when there are none. */
    searchConversation(options?: { chatId?: string | null }): Promise<Conversation[] | null>;
    deleteConversation(conversation: Conversation): Promise<void>;
  }
}

DBProvider.prototype.insertConversation = async function (this: DBProvider, conversation: Conversation) {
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
  const db = await this.database;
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
};

DBProvider.prototype.updateConversation = async function (this: DBProvider, conversation: Conversation) {
  const mine = curUserId();
  if (mine == null) return;
  try {
    const db = await this.database;
    const map: Values = { ...conversation.toJsonMap(), curUserId: mine };
    await db.update('conversation', map, { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] });
  } catch (e) {
    log('[database] update conversation error: ' + errorText(e));
  }
};

DBProvider.prototype.searchConversation = async function (this: DBProvider, { chatId }: { chatId?: string | null } = {}) {
  const mine = curUserId();
  if (mine == null) return null;
  const db = await this.database;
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
};

DBProvider.prototype.deleteConversation = async function (this: DBProvider, conversation: Conversation) {
  try {
    const mine = curUserId();
    if (mine == null) throw new Error('there is no current user');
    const db = await this.database;
    await db.delete('conversation', { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] });
  } catch (e) {
    log('[database] delete conversation error: ' + errorText(e));
  }
};
