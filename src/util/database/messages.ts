// The message operations of the store: every row is tagged with its owner ("me") and filed
// under the chat it belongs to, whatever chat id the record carries.
import { worldTopicId } from '../../conf/constants';
import { SqliteError, statements, type SqlValue, type Statement } from '../../platform/sqlite';
import { errorText, log } from '../log';
import { mediaStatusText, type MediaStatus } from '../media-status';
import { BizType } from '../biz-type';
import type { Message, MessageMap } from '../message';
import { Time } from '../time';
import { curUserId } from '../me';
import { readRow } from './records';
import type { Outcome, Store, StoreRead } from './store';
import type { ReadOnlyRow } from './read-only-row';
import { deletedHereArgs, deletedHereSql } from './tombstones';

export interface ChatSearchOptions {
  days?: number | null;
  forAll?: boolean;
  limit?: number | null;
  offset?: number | null;
  toTime?: number | null;
}

export interface ChatSearchResult {
  /** Newest first for window searches; null from a full search that found nothing. */
  messages: ReadOnlyRow[] | null;
}

/**
 * The chat-page window statements: world room (any account) or one-to-one (mine), by limit and
 * offset. Online signals are left out here, not after the read, so that a page of `limit` rows
 * and the offsets counted from it mean chat messages only.
 */
export const windowSql = {
  world: 'select * from chatHistory where chatId=? and bizType!=? and timestamp>=? and timestamp<=? order by timestamp desc;',
  worldLimit: 'select * from chatHistory where chatId=? and bizType!=? and timestamp>=? and timestamp<=? order by timestamp desc limit ?;',
  worldLimitOffset: 'select * from chatHistory where chatId=? and bizType!=? and timestamp>=? and timestamp<=? order by timestamp desc limit ? offset ?;',
  user: 'select * from chatHistory where chatId=? and curUserId=? and bizType!=? and timestamp>=? and timestamp<=? order by timestamp desc;',
  userLimit: 'select * from chatHistory where chatId=? and curUserId=? and bizType!=? and timestamp>=? and timestamp<=? order by timestamp desc limit ?;',
  userLimitOffset: 'select * from chatHistory where chatId=? and curUserId=? and bizType!=? and timestamp>=? and timestamp<=? order by timestamp desc limit ? offset ?;',
} as const;

/** A chat's newest message that is not an online signal. */
export const latestMessageSql = 'select * from chatHistory where chatId=? and curUserId=? and bizType!=? order by timestamp desc limit 1;';

// A row belongs to the chat with myself only when I sent it to myself; in any other chat the
// peer's messages to itself are left out. Decided by sender and receiver, never by the id's
// prefix: with ids of digits "1" and "11" would collide.
const selfChatOnly = 'fromAccount IS ? and toAccount IS ?';
const notSelfChat = 'NOT (fromAccount IS ? and toAccount IS ?)';

/** Unread messages of a chat; `didRead = 0` as written so that the unread index serves it. */
export const unreadCountSql = {
  self: `select count(*) as n from chatHistory where chatId=? and curUserId=? and bizType!=? and didRead = 0 and ${selfChatOnly};`,
  other: `select count(*) as n from chatHistory where chatId=? and curUserId=? and bizType!=? and didRead = 0 and ${notSelfChat};`,
} as const;

/**
 * Every chat's unread messages in one read, by the same rules as `unreadCountSql`: in the chat
 * with myself only what I sent myself, in any other chat not what the peer sent itself.
 */
export const unreadCountsSql = `select chatId, count(*) as n from chatHistory where curUserId=? and bizType!=? and didRead = 0
  and (chatId IS ?) = (fromAccount IS chatId and toAccount IS chatId) group by chatId;`;

/**
 * Marks a chat's messages read or unread; rows that already hold the flag are left alone.
 * Marking read takes the unread rows and those without a flag, each through its own partial
 * index; marking unread (a few chosen messages, rarely a chat) walks the chat's rows.
 */
export function markReadStatements(chatId: string, me: string, { status = true }: { status?: boolean } = {}): Statement[] {
  const head = `update chatHistory set didRead=? where chatId=? and curUserId=? and bizType!=? and ${chatId === me ? selfChatOnly : notSelfChat}`;
  const args = [status ? 1 : 0, chatId, me, BizType.isOnline, chatId, chatId];
  const unflagged = status ? ['didRead = 0', 'didRead IS NULL'] : ['didRead IS NOT 0'];
  return unflagged.map((flag) => statements.raw(`${head} and ${flag};`, args));
}

function requireMe(): string {
  const id = curUserId();
  if (id == null) throw new Error('[database] there is no current user');
  return id;
}

/** The stored row of a message: its map, filed under its chat, owned by me. */
function messageRow(message: Message): MessageMap & { curUserId: string } {
  const mine = requireMe();
  const map = message.toMap();
  const chatId = message.userType === 'TOPIC' ? worldTopicId : message.fromAccount === mine ? message.toAccount : message.fromAccount;
  return { ...map, chatId, curUserId: mine };
}

/** Tests the self-chat rule on a row, as the statements above do. */
function _filterNotMatchMsges(chatId: string, rows: readonly ReadOnlyRow[], mine: string): ReadOnlyRow[] | null {
  if (rows.length === 0) return null;
  const selfRow = (r: ReadOnlyRow) => r.fromAccount === chatId && r.toAccount === chatId;
  return chatId === mine ? rows.filter(selfRow) : rows.filter((r) => !selfRow(r));
}

function rowsText(rows: readonly ReadOnlyRow[]): string {
  return rows.map((r) => `[${String(r.id)}, ${String(r.content)}]`).join(', ');
}

/** A message's insert, with the row it writes. */
function messageInsert(message: Message): { statement: Statement; row: ReturnType<typeof messageRow> } {
  if (message.id == null || message.id === '') throw new Error('[database] a message without an id cannot be stored');
  const row = messageRow(message);
  return { statement: statements.insert('chatHistory', row), row };
}

/**
 * Stores messages that arrived together, in one transaction; each message's outcome in its
 * place. One already stored counts as stored. When the transaction itself fails, each message
 * is written on its own, so that one bad write costs no other message.
 */
export async function insertMessages(store: Store, messages: readonly Message[]): Promise<Outcome<void>[]> {
  const built = messages.map((m): Outcome<ReturnType<typeof messageInsert>> => {
    try {
      return { ok: true, value: messageInsert(m) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  const writes = built.flatMap((b) => (b.ok ? [b.value.statement] : []));
  if (writes.length === 0) return built.map((b) => (b.ok ? { ok: true, value: undefined } : b));
  const db = store.open ?? (await store.database);
  let results;
  try {
    results = await db.batch(writes, { transaction: writes.length > 1 });
  } catch (e) {
    log('[database] insert msgs error, each written alone: ' + errorText(e));
    results = await Promise.all(writes.map(async (w) => (await db.batch([w]))[0]));
  }
  let next = 0;
  return built.map((b): Outcome<void> => {
    if (!b.ok) return b;
    const { row } = b.value;
    const result = results[next++];
    if (!result.ok) {
      // The open chat page and the global receive handler both store every received message.
      if (result.error instanceof SqliteError && result.error.isUniqueViolation) return { ok: true, value: undefined };
      log('[database] insert msg error: ' + errorText(result.error));
      return { ok: false, error: result.error };
    }
    // The row as written is the row stored: no read-back for the log.
    log(`[database] msg before inserted to db: ${row.id} - ${row.chatId} - ${row.curUserId} -  ${row.content}`);
    log(`[database] msg after inserted to db: ${row.id} - ${row.chatId} - ${row.curUserId} - ${row.content}`);
    return { ok: true, value: undefined };
  });
}

/** Stores a message; one already stored counts as stored. Refuses a message without an id. */
export async function insertMessage(store: Store, message: Message): Promise<void> {
  const [outcome] = await insertMessages(store, [message]);
  if (!outcome.ok) throw outcome.error;
}

/** Rewrites my stored rows of the messages, in one transaction; failures are logged, never thrown. */
export async function updateMessages(store: Store, messages: readonly Message[]): Promise<void> {
  try {
    const writes = messages.map((m) => {
      const row = messageRow(m);
      return statements.update('chatHistory', row, { where: 'id=? and curUserId=?', whereArgs: [m.id ?? null, row.curUserId] })!;
    });
    if (writes.length === 0) return;
    const db = store.open ?? (await store.database);
    for (const r of await db.batch(writes, { transaction: writes.length > 1 })) {
      if (!r.ok) log('[database: update msg] error: ' + errorText(r.error) + ' ');
    }
  } catch (e) {
    log('[database: update msg] error: ' + errorText(e) + ' ');
  }
}

/** Rewrites my stored row of the message; failures are logged, never thrown. */
export function updateMessage(store: Store, message: Message): Promise<void> {
  return updateMessages(store, [message]);
}

/** Writes a repaired status into the message's own row, only while that row still holds `stale`. */
export async function repairMessageMediaStatus(store: Store, message: Message, stale: MediaStatus): Promise<void> {
  const mine = curUserId();
  if (mine == null || message.id == null || message.mediaStatus == null) return;
  const db = store.open ?? (await store.database);
  await db.execute('update chatHistory set mediaStatus=? where id=? and curUserId=? and mediaStatus=? and bizType IS ? and fromAccount IS ? and toAccount IS ?', [
    mediaStatusText(message.mediaStatus),
    message.id,
    mine,
    mediaStatusText(stale),
    message.bizType,
    message.fromAccount,
    message.toAccount,
  ]);
}

/** My stored message with the id, or null. */
export function messageRead(id: string | null | undefined, me: string | null = curUserId()): StoreRead<Message | null> {
  if (id == null) return { statement: null, read: () => null };
  return {
    statement: statements.query('chatHistory', { where: 'id=? and curUserId=?', whereArgs: [id, me], limit: 1 }),
    read: ([row]) => (row ? readRow('message', row) : null),
  };
}

/**
 * A chat's messages but the online signals: with `forAll` every one, else the window of `days`
 * days up to `toTime`, newest first, optionally a page of it. Null without a current user.
 */
export function chatMessagesRead(chatId: string, { days, forAll = false, limit, offset, toTime }: ChatSearchOptions = {}, me: string | null = curUserId()): StoreRead<ChatSearchResult | null> {
  if (me == null) return { statement: null, read: () => null };
  if (forAll) {
    return {
      statement: statements.query('chatHistory', { where: 'chatId=? and curUserId=? and bizType!=? ', whereArgs: [chatId, me, BizType.isOnline], orderBy: 'rowid' }),
      read: (rows) => ({ messages: _filterNotMatchMsges(chatId, rows, me) }),
    };
  }
  if (toTime == null || days == null) throw new Error('[database] a window search needs toTime and days');
  const from = Time.getTheDateSomeTimeBefore(new Date(toTime), { day: days }).getTime();
  const world = chatId === worldTopicId;
  const args: (string | number)[] = world ? [chatId, BizType.isOnline, from, toTime] : [chatId, me, BizType.isOnline, from, toTime];
  let sql: string;
  if (limit == null) {
    sql = world ? windowSql.world : windowSql.user;
  } else if (offset == null || offset === 0) {
    sql = world ? windowSql.worldLimit : windowSql.userLimit;
    args.push(limit);
  } else {
    sql = world ? windowSql.worldLimitOffset : windowSql.userLimitOffset;
    args.push(limit, offset);
  }
  return {
    statement: statements.raw(sql, args),
    read: (rows) => {
      log('【database】chatId - ' + chatId + ' 找到 ' + rows.length + ' 条 db对应数据：' + rowsText(rows));
      return { messages: [...rows] };
    },
  };
}

/** A chat's newest message that is not an online signal, or null. */
export function latestMessageRead(chatId: string, me: string | null = curUserId()): StoreRead<Message | null> {
  return {
    statement: statements.raw(latestMessageSql, [chatId, me, BizType.isOnline]),
    read: ([row]) => (row ? readRow('message', row) : null),
  };
}

/** An SQL source of rows (chats with a `chatId`, or messages with an `id`), and its values. */
export interface ChatsSql {
  sql: string;
  args: readonly SqlValue[];
}

/** Each chat's newest message, and those of them that have a tombstone in their chat. */
export interface NewestMessages {
  byChat: Map<string, Message>;
  deleted: Set<Message>;
}

/**
 * The newest message of every chat `chats` names, in one statement: for each chat the row that
 * `latestMessageRead` finds, through the same index and order. A chat with none is left out.
 */
export function newestMessagesOfRead(chats: ChatsSql, me: string | null = curUserId()): StoreRead<NewestMessages> {
  const newest = `(select rowid from chatHistory where chatId = j.chatId and curUserId = ? and bizType != ? order by timestamp desc limit 1)`;
  const deleted = deletedHereSql({ id: 'm.id', chatId: 'm.chatId', fromAccount: 'm.fromAccount', toAccount: 'm.toAccount' });
  return {
    statement: statements.raw(`select m.*, ${deleted} as deletedHere from ${chats.sql} j join chatHistory m on m.rowid = ${newest}`, [...deletedHereArgs(me), ...chats.args, me, BizType.isOnline]),
    read: (rows) => {
      const found: NewestMessages = { byChat: new Map(), deleted: new Set() };
      for (const row of rows) {
        const chatId = String(row.chatId);
        if (found.byChat.has(chatId)) continue;
        const message = readRow('message', row);
        found.byChat.set(chatId, message);
        if (row.deletedHere) found.deleted.add(message);
      }
      return found;
    },
  };
}

/** The newest message of each of the chats, in one statement (see `newestMessagesOfRead`). */
export function newestMessagesRead(chatIds: readonly string[], me: string | null = curUserId()): StoreRead<NewestMessages> {
  if (chatIds.length === 0) return { statement: null, read: () => ({ byChat: new Map(), deleted: new Set() }) };
  return newestMessagesOfRead({ sql: '(select value as chatId from json_each(?))', args: [JSON.stringify(chatIds)] }, me);
}

/** My stored messages with the ids an SQL source gives (rows with an `id`), by id, in one statement. */
export function messagesOfRead(ids: ChatsSql, me: string | null = curUserId()): StoreRead<Map<string, Message>> {
  return {
    statement: statements.raw(`select * from chatHistory where curUserId = ? and id in (select id from ${ids.sql})`, [me, ...ids.args]),
    read: (rows) => new Map(rows.map((row) => [String(row.id), readRow('message', row)])),
  };
}

/** My stored messages with the ids, by id, in one statement. */
export function messagesRead(ids: readonly string[], me: string | null = curUserId()): StoreRead<Map<string, Message>> {
  if (ids.length === 0) return { statement: null, read: () => new Map() };
  return messagesOfRead({ sql: '(select value as id from json_each(?))', args: [JSON.stringify(ids)] }, me);
}

/** The number of my stored messages of the chat not yet read (signals not counted); null without a current user. */
export function unreadCountRead(chatId: string, me: string | null = curUserId()): StoreRead<number | null> {
  if (me == null) return { statement: null, read: () => null };
  return {
    statement: statements.raw(chatId === me ? unreadCountSql.self : unreadCountSql.other, [chatId, me, BizType.isOnline, chatId, chatId]),
    read: ([row]) => Number(row?.n ?? 0),
  };
}

export function searchMessage(store: Store, id: string | null | undefined): Promise<Message | null> {
  return store.readOne(messageRead(id));
}

export async function searchChatMessages(store: Store, chatId: string, options: ChatSearchOptions = {}): Promise<ChatSearchResult | null> {
  return store.readOne(chatMessagesRead(chatId, options));
}

export function searchChatLatestMessage(store: Store, chatId: string): Promise<Message | null> {
  return store.readOne(latestMessageRead(chatId));
}

export function searchChatUnreadCount(store: Store, chatId: string): Promise<number | null> {
  return store.readOne(unreadCountRead(chatId));
}

/**
 * What a chat shows when it opens, in one trip to the store: the first page of its window,
 * its unread count and its newest message, each with its own outcome.
 */
export async function searchChatOpening(
  store: Store,
  chatId: string,
  window: ChatSearchOptions,
): Promise<{ page: Outcome<ChatSearchResult | null>; unreadCount: Outcome<number | null>; latest: Outcome<Message | null> }> {
  const [page, unreadCount, latest] = await store.readTogether([chatMessagesRead(chatId, window), unreadCountRead(chatId), latestMessageRead(chatId)]);
  return { page, unreadCount, latest };
}

/** The number of my unread messages of each chat that has any; null without a current user. */
export async function searchUnreadCounts(store: Store): Promise<Map<string, number> | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const db = store.open ?? (await store.database);
  const rows = await db.rawQuery(unreadCountsSql, [mine, BizType.isOnline, mine]);
  return new Map(rows.map((r) => [String(r.chatId), Number(r.n)]));
}

/** Sets the read flag of every stored message of the chat; the number of rows changed, null without a current user. */
export async function setChatMessagesRead(store: Store, chatId: string, { status = true }: { status?: boolean } = {}): Promise<number | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const db = store.open ?? (await store.database);
  let changes = 0;
  for (const r of await db.batch(markReadStatements(chatId, mine, { status }), { transaction: true })) {
    if (!r.ok) throw r.error;
    changes += r.changes;
  }
  return changes;
}

export async function deleteMessage(store: Store, chatId: string, messageId: string): Promise<void> {
  // Without its tombstone a deleted message would come back with the next history sync.
  const tombstone = await store.insertToTable('deletedChat', { chatId, messageId });
  if (tombstone == null) throw new Error('[database] the tombstone of ' + messageId + ' was not written; the message is kept');
  const db = store.open ?? (await store.database);
  const deleted = await db.delete('chatHistory', { where: 'id=? and curUserId=?', whereArgs: [messageId, curUserId()] });
  log('【database】===> deleted msg: ' + messageId + ' - ' + deleted);
}

export async function deleteChatMessages(store: Store, chatId: string): Promise<number> {
  const mine = curUserId();
  const db = store.open ?? (await store.database);
  // One statement writes every row's tombstone, in row order: the peer for a one-to-one chat.
  // Only once they are all written are the rows deleted.
  try {
    await db.execute(
      `insert into deletedChat (chatId, messageId)
       select case when fromAccount IS ? then toAccount else fromAccount end, id
       from chatHistory where chatId=? and curUserId=? order by rowid`,
      [mine, chatId, mine],
    );
  } catch (e) {
    log('[database: insert to table] error: ' + errorText(e));
    throw new Error('[database] the tombstones of chat ' + chatId + ' were not written; its messages are kept', { cause: e });
  }
  return db.delete('chatHistory', { where: 'chatId=? and curUserId=?', whereArgs: [chatId, mine] });
}
