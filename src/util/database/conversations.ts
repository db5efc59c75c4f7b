// The current account's conversation list. The world room's row is stored once, without an
// owner, and never listed: the list adds that entry itself.
import { worldTopicId } from '../../conf/constants';
import { SqliteError, statements, type Statement } from '../../platform/sqlite';
import type { Conversation } from '../conversation';
import { errorText, log } from '../log';
import type { Message } from '../message';
import { curUserId } from '../me';
import type { Outcome, Store, StoreRead, Values } from './store';
import { readOnlyRow } from './read-only-row';
import { readRow } from './records';
import { messagesOfRead, newestMessagesOfRead, type ChatsSql } from './messages';
import { deletedHereArgs, deletedHereSql } from './tombstones';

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
  return storeConversations(store, { insert: conversations });
}

/** The rewrite of my stored row of the entry, which leaves an entry not stored unstored. */
function conversationUpdate(conversation: Conversation, mine: string): Statement {
  return statements.update('conversation', { ...conversation.toJsonMap(), curUserId: mine }, { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] })!;
}

/**
 * In one transaction: rewrites my stored rows of the `update` entries, as `updateConversation`
 * does, then stores or updates the `insert` entries, as `insertConversations` does. The outcome
 * of each `insert` entry in its place; a failed rewrite is logged.
 */
export async function storeConversations(store: Store, { update = [], insert = [] }: { update?: readonly Conversation[]; insert?: readonly Conversation[] }): Promise<Outcome<void>[]> {
  const mine = curUserId();
  const done: Outcome<void> = { ok: true, value: undefined };
  if (mine == null) return insert.map(() => done);
  const built = insert.map((c): Outcome<Statement | null> => {
    try {
      return { ok: true, value: conversationWrite(c, mine) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const rewrites = update.map((c) => conversationUpdate(c, mine));
  const inserts = built.flatMap((b) => (b.ok && b.value ? [b.value] : []));
  const writes = [...rewrites, ...inserts];
  const results = writes.length > 0 ? await (store.open ?? (await store.database)).batch(writes, { transaction: writes.length > 1 }) : [];
  for (const r of results.slice(0, rewrites.length)) if (!r.ok) log('[database] update conversation error: ' + errorText(r.error));
  let next = rewrites.length;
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
    const db = store.open ?? (await store.database);
    const { sql, args } = conversationUpdate(conversation, mine);
    await db.execute(sql, args);
  } catch (e) {
    log('[database] update conversation error: ' + errorText(e));
  }
}

/** My entries newest first, or the one with `chatId`; null when there are none. */
export async function searchConversation(store: Store, { chatId }: { chatId?: string | null } = {}): Promise<Conversation[] | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const db = store.open ?? (await store.database);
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

/** Which of my entries a read takes, newest first: the first `limit`, or all but those `except` names. */
export interface ConversationSlice {
  limit?: number;
  except?: readonly string[];
}

/** My entries of the slice, newest first (the same order whatever the columns); `columns` as SQL. */
function sliceSql(columns: string, mine: string, { limit, except }: ConversationSlice): ChatsSql {
  const args: (string | number)[] = [mine];
  let sql = `select ${columns} from conversation where curUserId = ?`;
  if (except) {
    sql += ' and id not in (select value from json_each(?))';
    args.push(JSON.stringify(except));
  }
  // The id breaks ties, so that two reads of a slice take the same entries.
  sql += ' order by timestamp desc, id desc';
  if (limit != null) {
    sql += ' limit ?';
    args.push(limit);
  }
  return { sql, args };
}

/** What a read of my conversation list gives: the entries as stored, each chat's newest stored message, and what the store holds of the entries' own messages. */
export interface ConversationListRows {
  conversations: Conversation[];
  /** By chat id; a chat without messages has none. */
  newest: Map<string, Message>;
  /** My stored messages under the ids of the entries' own messages, by id. */
  stored: Map<string, Message>;
  /** Of the entries' own messages and the newest ones, those deleted here. */
  deleted: Set<Message>;
}

// The stored contact is left out: an entry's contact is looked up by its id.
const listColumns = 'id, type, curUserId, timestamp, extra, lastMessage, message, topicContact';
const storedMessage = (key: string) => `json_extract(message, '$.${key}')`;

function entriesRead(mine: string, slice: ConversationSlice): StoreRead<{ conversations: Conversation[]; deleted: Set<Message> }> {
  const deleted = deletedHereSql({ id: storedMessage('id'), chatId: storedMessage('chatId'), fromAccount: storedMessage('fromAccount'), toAccount: storedMessage('toAccount') });
  const { sql, args } = sliceSql(`${listColumns}, ${deleted} as messageDeletedHere`, mine, slice);
  return {
    statement: statements.raw(sql, [...deletedHereArgs(mine), ...args]),
    read: (rows) => {
      const out = { conversations: [] as Conversation[], deleted: new Set<Message>() };
      for (const row of rows) {
        const c = readRow('conversation', row);
        out.conversations.push(c);
        if (row.messageDeletedHere && c.message) out.deleted.add(c.message);
      }
      return out;
    },
  };
}

/**
 * A slice of my conversation list in one trip: the entries, newest first by their stored time,
 * and the newest stored message of each of their chats. Null without a current user.
 */
export async function searchConversationList(store: Store, slice: ConversationSlice = {}): Promise<ConversationListRows | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const chats = sliceSql('id as chatId', mine, slice);
  const own = sliceSql(`${storedMessage('id')} as id`, mine, slice);
  const [entries, newest, stored] = await store.readTogether([
    entriesRead(mine, slice),
    newestMessagesOfRead({ sql: `(${chats.sql})`, args: chats.args }, mine),
    messagesOfRead({ sql: `(${own.sql})`, args: own.args }, mine),
  ]);
  if (!entries.ok) throw entries.error;
  if (!newest.ok) throw newest.error;
  if (!stored.ok) throw stored.error;
  return { conversations: entries.value.conversations, newest: newest.value.byChat, stored: stored.value, deleted: new Set([...entries.value.deleted, ...newest.value.deleted]) };
}

export async function deleteConversation(store: Store, conversation: Conversation): Promise<void> {
  try {
    const mine = curUserId();
    if (mine == null) throw new Error('there is no current user');
    const db = store.open ?? (await store.database);
    await db.delete('conversation', { where: 'id=? and curUserId=?', whereArgs: [conversation.id, mine] });
  } catch (e) {
    log('[database] delete conversation error: ' + errorText(e));
  }
}
