// The message operations of the store: every row is tagged with its owner ("me") and filed
// under the chat it belongs to, whatever chat id the record carries.
import { worldTopicId } from '../../conf/constants';
import { SqliteError } from '../../platform/sqlite';
import { errorText, log } from '../log';
import { mediaStatusText, type MediaStatus } from '../media';
import { BizType, Message, type MessageMap } from '../message';
import { Time } from '../time';
import { curUserId } from '../user';
import type { Store } from './store';
import { readOnlyRow, type ReadOnlyRow } from './read-only-row';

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

/** The chat-page window statements: world room (any account) or one-to-one (mine), by limit and offset. */
export const windowSql = {
  world: 'select * from chatHistory where chatId=? and timestamp>=? and timestamp<=? order by timestamp desc;',
  worldLimit: 'select * from chatHistory where chatId=? and timestamp>=? and timestamp<=? order by timestamp desc limit ?;',
  worldLimitOffset: 'select * from chatHistory where chatId=? and timestamp>=? and timestamp<=? order by timestamp desc limit ? offset ?;',
  user: 'select * from chatHistory where chatId=? and curUserId=?  and timestamp>=? and timestamp<=? order by timestamp desc;',
  userLimit: 'select * from chatHistory where chatId=? and curUserId=? and timestamp>=? and timestamp<=? order by timestamp desc limit ?;',
  userLimitOffset: 'select * from chatHistory where chatId=? and curUserId=? and timestamp>=? and timestamp<=? order by timestamp desc limit ? offset ?;',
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

/** Marks a chat's messages read or unread; rows that already hold the flag are left alone. */
export const markReadSql = {
  self: `update chatHistory set didRead=? where chatId=? and curUserId=? and bizType!=? and didRead IS NOT ? and ${selfChatOnly};`,
  other: `update chatHistory set didRead=? where chatId=? and curUserId=? and bizType!=? and didRead IS NOT ? and ${notSelfChat};`,
} as const;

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
function _filterNotMatchMsges(chatId: string, rows: readonly ReadOnlyRow[]): ReadOnlyRow[] | null {
  const mine = curUserId();
  if (rows.length === 0 || mine == null) return null;
  const selfRow = (r: ReadOnlyRow) => r.fromAccount === chatId && r.toAccount === chatId;
  return chatId === mine ? rows.filter(selfRow) : rows.filter((r) => !selfRow(r));
}

function rowsText(rows: readonly ReadOnlyRow[]): string {
  return rows.map((r) => `[${String(r.id)}, ${String(r.content)}]`).join(', ');
}

/** Stores a message; one already stored counts as stored. Refuses a message without an id. */
export async function insertMessage(store: Store, message: Message): Promise<void> {
  if (message.id == null || message.id === '') throw new Error('[database] a message without an id cannot be stored');
  const db = await store.database;
  const row = messageRow(message);
  try {
    await db.insert('chatHistory', row);
  } catch (e) {
    // The open chat page and the global receive handler both store every received message.
    if (e instanceof SqliteError && e.isUniqueViolation) return;
    log('[database] insert msg error: ' + errorText(e));
    throw e;
  }
  log(`[database] msg before inserted to db: ${row.id} - ${row.chatId} - ${row.curUserId} -  ${row.content}`);
  try {
    // Read back as a plain row: a log line must not repair statuses or write anything.
    const [stored] = await db.query('chatHistory', { where: 'id=? and curUserId=?', whereArgs: [row.id, row.curUserId], limit: 1 });
    if (stored) log(`[database] msg after inserted to db: ${stored.id} - ${stored.chatId} - ${stored.curUserId} - ${stored.content}`);
  } catch (e) {
    log('[database] insert msg read-back error: ' + errorText(e));
  }
}

/** Rewrites my stored row of the message; failures are logged, never thrown. */
export async function updateMessage(store: Store, message: Message): Promise<void> {
  try {
    const db = await store.database;
    const row = messageRow(message);
    await db.update('chatHistory', row, { where: 'id=? and curUserId=?', whereArgs: [message.id, row.curUserId] });
  } catch (e) {
    log('[database: update msg] error: ' + errorText(e) + ' ');
  }
}

/** Writes a repaired status into the message's own row, only while that row still holds `stale`. */
export async function repairMessageMediaStatus(store: Store, message: Message, stale: MediaStatus): Promise<void> {
  const mine = curUserId();
  if (mine == null || message.id == null || message.mediaStatus == null) return;
  const db = await store.database;
  await db.execute(
    'update chatHistory set mediaStatus=? where id=? and curUserId=? and mediaStatus=? and bizType IS ? and fromAccount IS ? and toAccount IS ?',
    [mediaStatusText(message.mediaStatus), message.id, mine, mediaStatusText(stale), message.bizType, message.fromAccount, message.toAccount],
  );
}

export async function searchMessage(store: Store, id: string | null | undefined): Promise<Message | null> {
  if (id == null) return null;
  const db = await store.database;
  const [row] = await db.query('chatHistory', { where: 'id=? and curUserId=?', whereArgs: [id, curUserId()], limit: 1 });
  return row ? Message.fromMap(readOnlyRow(row)) : null;
}

export async function searchChatMessages(store: Store, chatId: string,
  { days, forAll = false, limit, offset, toTime }: ChatSearchOptions = {},
): Promise<ChatSearchResult | null> {
  const mine = curUserId();
  if (mine == null) return null;
  if (forAll) {
    const rows = await store.search('chatHistory', { where: 'chatId=? and curUserId=? and bizType!=? ', whereArgs: [chatId, mine, BizType.isOnline] });
    return { messages: _filterNotMatchMsges(chatId, rows) };
  }
  if (toTime == null || days == null) throw new Error('[database] a window search needs toTime and days');
  const from = Time.getTheDateSomeTimeBefore(new Date(toTime), { day: days }).getTime();
  const world = chatId === worldTopicId;
  const args: (string | number)[] = world ? [chatId, from, toTime] : [chatId, mine, from, toTime];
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
  const db = await store.database;
  const rows = (await db.rawQuery(sql, args)).map(readOnlyRow);
  log('【database】chatId - ' + chatId + ' 找到 ' + rows.length + ' 条 db对应数据：' + rowsText(rows));
  return { messages: rows };
}

export async function searchChatLatestMessage(store: Store, chatId: string): Promise<Message | null> {
  const db = await store.database;
  const [row] = await db.rawQuery(latestMessageSql, [chatId, curUserId(), BizType.isOnline]);
  return row ? Message.fromMap(readOnlyRow(row)) : null;
}

/** The number of my stored messages of the chat not yet read (signals not counted); null without a current user. */
export async function searchChatUnreadCount(store: Store, chatId: string): Promise<number | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const db = await store.database;
  const sql = chatId === mine ? unreadCountSql.self : unreadCountSql.other;
  const [row] = await db.rawQuery(sql, [chatId, mine, BizType.isOnline, chatId, chatId]);
  return Number(row?.n ?? 0);
}

/** Sets the read flag of every stored message of the chat; the number of rows changed, null without a current user. */
export async function setChatMessagesRead(store: Store, chatId: string,
  { status = true }: { status?: boolean } = {},
): Promise<number | null> {
  const mine = curUserId();
  if (mine == null) return null;
  const db = await store.database;
  const flag = status ? 1 : 0;
  const sql = chatId === mine ? markReadSql.self : markReadSql.other;
  return (await db.execute(sql, [flag, chatId, mine, BizType.isOnline, flag, chatId, chatId])).changes;
}

export async function deleteMessage(store: Store, chatId: string, messageId: string): Promise<void> {
  // Without its tombstone a deleted message would come back with the next history sync.
  const tombstone = await store.insertToTable('deletedChat', { chatId, messageId });
  if (tombstone == null) throw new Error('[database] the tombstone of ' + messageId + ' was not written; the message is kept');
  const db = await store.database;
  const deleted = await db.delete('chatHistory', { where: 'id=? and curUserId=?', whereArgs: [messageId, curUserId()] });
  log('【database】===> deleted msg: ' + messageId + ' - ' + deleted);
}

export async function deleteChatMessages(store: Store, chatId: string): Promise<number> {
  const mine = curUserId();
  const db = await store.database;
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
